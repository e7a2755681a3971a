import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import InviteLanding from '@/screens/i/[code]';
import { getItem, setItem } from '@/services/deviceStorage';
import { createInvite } from '@/services/invites';
import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';

const PARKED_KEY = 'munchora.pendingInvite';

const landing = (name: string) =>
  function Landing() {
    const { code } = useLocalSearchParams<{ code: string }>();
    return <Text>{`${name}:${code}`}</Text>;
  };

/** The app with its real Home (which takes a parked invite); the landings show their code, or are the real ones. */
function openApp(url: string, overrides: Record<string, () => React.JSX.Element> = {}) {
  const routes = appRoutes('(tabs)/index');
  return renderApp(
    { ...routes, overrides: { ...routes.overrides, 'i/[code]': landing('invite'), 'g/[code]': landing('group'), ...overrides } },
    url,
  );
}

beforeEach(async () => {
  // The guarded push drops a push within 250 ms of the last one, also one that an earlier test made.
  await new Promise((resolve) => setTimeout(resolve, 300));
});

afterEach(endScreenTest);

describe('An invite opened while signed out', () => {
  it('opens a parked value holding a slash as one code, never as a path of its own', async () => {
    await setItem(PARKED_KEY, 'AB/CD');
    await actAs(await newUser({ name: 'Ann' }));
    openApp('/');
    await screen.findByText('invite:AB/CD', {}, { timeout: 10_000 });
    expect(await getItem(PARKED_KEY)).toBeNull();
  });

  it('brings a visitor who signed in after opening an invite back to its landing', async () => {
    await actAs(await newUser({ name: 'Ann' }));
    const { code } = await createInvite('friend');
    await supabase.auth.signOut({ scope: 'local' });

    const view = openApp(`/i/${code}`, { 'i/[code]': InviteLanding });
    const cont = await screen.findByRole('button', { name: 'Continue' }, { timeout: 10_000 });
    await act(async () => fireEvent.press(cont));
    await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));

    // Signing in (or up) flips the guards to Home, which opens the parked landing again, now previewed.
    const bea = await newUser({ name: 'Bea' });
    await act(() => actAs(bea));
    await screen.findByText('Ann added you', {}, { timeout: 10_000 });
    expect(view.getPathname()).toBe(`/i/${code}`);
    expect(await getItem(PARKED_KEY)).toBeNull();
  });
});
