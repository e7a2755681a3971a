/*
 * Starts a separate backend process that demands e-mail confirmation and takes the sign-in screen
 * through a sign-up and a refused sign-in. The order is strict: the process prints a ready line,
 * its address and key go into the environment, and only then are the client and the screen loaded.
 * After the test the process is stopped and its exit awaited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { act, fireEvent, render, waitFor } from '@testing-library/react-native';

import { colors } from '@/components/theme';

// A backend of its own that wants e-mail addresses confirmed. The app's client is pointed at it before
// it is created, so the screen and the client are required only inside the test.
let backend: ChildProcess;

beforeAll(async () => {
  // Runs the backend with the same Node binary as the tests, with tsx loading the TypeScript. The
  // script path is relative, so the working directory has to be the folder above this one.
  // Standard output is piped because the ready line is read from it.
  backend = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...process.env,
      MUNCHORA_BACKEND_PORT: '0',
      MUNCHORA_DATA_DIR: 'memory://',
      MUNCHORA_JWT_SECRET: randomBytes(32).toString('hex'),
      MUNCHORA_AUTH_CONFIRM_EMAIL: 'on',
      MUNCHORA_SEED_OSM: 'none',
      MUNCHORA_SEED_CITIES: 'none',
    },
  });
  // Output is collected because a chunk can end anywhere: if the marker arrives split over two
  // chunks, it is found once the second one is added.
  const ready = await new Promise<string>((resolve, reject) => {
    let output = '';
    backend.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('MUNCHORA_BACKEND_READY'));
      if (line) resolve(line);
    });
    // An exit before the ready line fails the setup at once instead of letting it run into the
    // timeout. After the promise has resolved, this rejection has no effect, so the normal
    // shutdown does not trigger it.
    backend.once('exit', (code) => reject(new Error(`the backend ended with ${code}`)));
  });
  process.env.EXPO_PUBLIC_SUPABASE_URL = /url=(\S+)/.exec(ready)![1];
  process.env.EXPO_PUBLIC_SUPABASE_KEY = /publishable_key=(\S+)/.exec(ready)![1];
}, 60_000);

afterAll(async () => {
  // A process that has already exited emits no further exit event, and waiting for one would hang.
  if (backend.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the event cannot be missed.
  const ended = new Promise((resolve) => backend.once('exit', resolve));
  backend.kill('SIGTERM');
  await ended;
});

it('asks to confirm the e-mail address, stays in sign-up mode and signs nobody in', async () => {
  const SignInScreen = (require('@/screens/sign-in') as typeof import('@/screens/sign-in')).default;
  const { supabase } = require('@/services/supabase') as typeof import('@/services/supabase');
  const email = `confirm-${randomBytes(4).toString('hex')}@example.org`;

  const screen = render(<SignInScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }));
  fireEvent.changeText(screen.getByPlaceholderText('Your name'), 'Cora');
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password (6+ characters)'), 'secret-enough');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create account' })));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Create account' })).not.toBeBusy());

  const message = await screen.findByText('Check your email to confirm your account, then sign in.');
  // The request to confirm is a notice, so it has the ink colour and not the one used for the
  // refusal at the end.
  expect(message).toHaveStyle({ color: colors.ink });
  expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  expect(screen.getByPlaceholderText('Your name')).toHaveDisplayValue('Cora');
  expect((await supabase.auth.getSession()).data.session).toBeNull();

  // Before the address is confirmed, signing in shows the service's own words.
  fireEvent.press(screen.getByRole('button', { name: 'Have an account? Sign in' }));
  expect(screen.queryByText('Check your email to confirm your account, then sign in.')).toBeNull();
  // E-mail and password are not typed again: switching the mode keeps them.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy());
  // The same credentials sent directly supply the expected wording, so the test does not fix the
  // service's text.
  const refused = await supabase.auth.signInWithPassword({ email, password: 'secret-enough' });
  expect(refused.error?.message).toBeTruthy();
  expect(await screen.findByText(refused.error!.message)).toHaveStyle({ color: colors.nahh });
});
