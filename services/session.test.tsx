/*
 * Mounts AuthProvider around a small probe and checks what useSession hands out. The first group
 * replaces the auth client's answers with fakeAuth, so a test decides when the stored session and
 * the auth events arrive and in which order. The second group signs a real user in and rewrites
 * the session kept in AsyncStorage before the provider mounts, so that the backend's verdict on
 * the token decides the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup as cleanupRender, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { signJwt } from '@/backend/jwt';
import { AuthProvider, useSession } from '@/services/session';
import { supabase } from '@/services/supabase';
import { fakeAuth, fakeSession } from '@/testing/fakeAuth';
import { actAs, newUser } from '@/testing/personas';
import { unprinted } from '@/testing/requestSpy';

/**
 * Folds the hook's result into one string: 'loading' hides any session, then comes the user id, or
 * 'none' without a session.
 */
function Probe() {
  const { session, loading } = useSession();
  return <Text testID="state">{loading ? 'loading' : (session?.user.id ?? 'none')}</Text>;
}

const shown = () => screen.getByTestId('state').props.children as string;

afterEach(() => jest.restoreAllMocks());

describe('AuthProvider', () => {
  it('starts loading and ends with the stored session', async () => {
    const auth = fakeAuth();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(shown()).toBe('loading');
    await act(async () => auth.answerStored(fakeSession('stored')));
    expect(shown()).toBe('stored');
  });

  // Each row plays its steps in order and expects the state of the last one. With 'event' then
  // 'stored', the probe shows 'event' first and ends on 'stored'.
  it.each([
    ['the stored answer after an event', ['event', 'stored'], 'stored'],
    ['an event after the stored answer', ['stored', 'event'], 'event'],
    ['a sign-out event after the stored answer', ['stored', 'signed-out'], 'none'],
    ['the stored answer of no session after a sign-in event', ['event', 'no-stored'], 'none'],
  ])('lets the later answer win: %s', async (_name, order, expected) => {
    const auth = fakeAuth();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    for (const step of order) {
      await act(async () => {
        if (step === 'stored') auth.answerStored(fakeSession('stored'));
        if (step === 'no-stored') auth.answerStored(null);
        if (step === 'event') auth.emit('SIGNED_IN', fakeSession('event'));
        if (step === 'signed-out') auth.emit('SIGNED_OUT', null);
      });
      // Whichever answer comes first ends the loading, even one without a session.
      expect(shown()).not.toBe('loading');
    }
    expect(shown()).toBe(expected);
  });

  it('ends loading as signed out when the stored session cannot be read', async () => {
    const auth = fakeAuth();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // A rejected read has to end the loading too, or the app would wait forever.
    await act(async () => auth.failStored(new Error('storage broken')));
    expect(shown()).toBe('none');
  });

  it('ends its subscription on unmount and ignores a late answer', async () => {
    const auth = fakeAuth();
    const view = render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    view.unmount();
    expect(auth.unsubscribe).toHaveBeenCalledTimes(1);
    // The answer arrives when nothing is mounted any more; handling it must not throw.
    await act(async () => auth.answerStored(fakeSession()));
  });

  it('gives loading with no session outside any provider', () => {
    render(<Probe />);
    expect(shown()).toBe('loading');
  });
});

describe('a stored session the backend no longer accepts', () => {
  /** Signs a real user in through the app's client, then rewrites the stored copy of their session. */
  async function storedSession(rewrite: (session: Record<string, unknown>) => void): Promise<void> {
    // Signing in makes the client write its session to AsyncStorage, where the key is then found
    // by its ending.
    await actAs(await newUser({ name: 'Ann' }));
    const key = (await AsyncStorage.getAllKeys()).find((name) => name.endsWith('-auth-token'));
    if (!key) throw new Error('the client stored no session');
    const stored = JSON.parse((await AsyncStorage.getItem(key)) as string) as Record<string, unknown>;
    // The callback changes the parsed session in place; its return value is not used.
    rewrite(stored);
    await AsyncStorage.setItem(key, JSON.stringify(stored));
    // The client reads its storage again only at start; a fresh start is what this stands for.
    await (supabase.auth as unknown as { _recoverAndRefresh(): Promise<void> })._recoverAndRefresh();
  }

  // Keeps the user's claims and signs them again with a different secret. The expiry lies an hour
  // ahead, so the token does not look expired and its signature is what the backend has to refuse.
  function forged(session: Record<string, unknown>) {
    const claims = JSON.parse(Buffer.from(String(session.access_token).split('.')[1], 'base64url').toString('utf8'));
    session.access_token = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 }, 'some-other-secret');
  }

  // The provider is unmounted before the sign-out, and the network is back for it.
  afterEach(async () => {
    cleanupRender();
    jest.restoreAllMocks();
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('ends the session when the token is signed with another secret', async () => {
    await storedSession(forged);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // The refusal takes a round trip to the backend, hence the longer timeout.
    await waitFor(() => expect(shown()).toBe('none'), { timeout: 10_000 });
    // The client itself must have dropped the session, not just the provider's state.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('keeps a session the backend accepts, and one it cannot be asked about', async () => {
    await storedSession(() => {});
    // Without a mock the spy only records, and requests still go out. It is set after
    // storedSession so that calls made while signing in are not counted.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // Waits until the backend was asked about the user; checking earlier would pass before any
    // verdict could arrive.
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledWith(expect.stringContaining('/auth/v1/user'), expect.anything()));
    const { data } = await supabase.auth.getSession();
    expect(shown()).toBe(data.session?.user.id);

    // The first provider has to be gone before the stored session is replaced under it.
    cleanupRender();
    await storedSession(forged);
    // The token is as bad as in the test before, but no request gets through, so nobody can refuse
    // it and the session stays.
    fetchSpy.mockRejectedValue(unprinted(new TypeError('Network request failed')));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(shown()).not.toBe('loading'));
    // A sign-out could follow shortly after loading ends, so the test leaves it 300 ms to show up
    // before checking.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(shown()).not.toBe('none');
  });
});
