/*
 * Renders the app's real route layouts around stubbed screens and checks which routes a user
 * reaches with and without a session. Tests go through openApp, which installs the fake auth,
 * renders at a URL and then answers the pending read of the stored session; after that they emit
 * auth events, push routes or press tabs. Results are read from the router's pathname and state
 * and from the stub's text, which names the route that drew it.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeAuth, fakeSession } from '@/testing/fakeAuth';

// The layouts are the real ones; every screen is stood in for by its route name.
const stub = (name: string) => () => <Text>{`screen:${name}`}</Text>;
const STUBBED = [
  '(tabs)/index', '(tabs)/lists', '(tabs)/calendar', '(tabs)/friends', 'soon', 'where', 'swipe', 'list/[id]', 'place/[id]', 'rate/[id]', 'invite', 'scan', 'share-to', 'share/[id]', 'profile',
  'group/new', 'group/[id]/index', 'group/[id]/swipe', 'sign-in', 'i/[code]', 'g/[code]',
];
/**
 * Keys are route names, so '/list/7' draws 'screen:list/[id]' and not its id. Only the names
 * listed are replaced, which leaves the layouts and their guards running.
 */
const routes = { appDir: './screens', overrides: Object.fromEntries(STUBBED.map((name) => [name, stub(name)])) };

afterEach(() => jest.restoreAllMocks());

/**
 * The fake auth has to stand before rendering, because the mounting app asks it for the stored
 * session. The async act lets the guards settle on the answer before the test goes on; null is the
 * answer for no session.
 */
async function openApp(initialUrl: string, session: 'stored' | 'none') {
  const auth = fakeAuth();
  const view = renderRouter(routes, { initialUrl });
  // Nothing at all may be drawn before the stored session has been read.
  expect(screen.queryAllByText(/./)).toHaveLength(0);
  await act(async () => auth.answerStored(session === 'stored' ? fakeSession() : null));
  return { auth, view };
}

describe('root stack guards', () => {
  it('opens on Home with a stored session', async () => {
    const { view } = await openApp('/', 'stored');
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('screen:(tabs)/index')).toBeOnTheScreen();
    expect(screen.queryByText('screen:sign-in')).toBeNull();
  });

  it('opens on sign-in without a session', async () => {
    const { view } = await openApp('/', 'none');
    expect(view.getPathname()).toBe('/sign-in');
    expect(screen.getByText('screen:sign-in')).toBeOnTheScreen();
  });

  // Both landings stay open in either state, so the path must remain the one asked for. The as
  // const keeps the second column typed as 'stored' or 'none', which openApp demands; plain
  // strings would not compile.
  it.each([
    ['/g/ABC123', 'stored', 'screen:g/[code]'],
    ['/g/ABC123', 'none', 'screen:g/[code]'],
    ['/i/XYZ', 'stored', 'screen:i/[code]'],
    ['/i/XYZ', 'none', 'screen:i/[code]'],
  ] as const)('reaches %s when the session is %s', async (url, session, text) => {
    const { view } = await openApp(url, session);
    expect(view.getPathname()).toBe(url);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each(['/where', '/profile', '/list/7', '/soon?f=group', '/lists'])(
    'shows sign-in for the signed-in route %s while signed out',
    async (url) => {
      const { view } = await openApp(url, 'none');
      expect(view.getPathname()).toBe('/sign-in');
      expect(screen.getByText('screen:sign-in')).toBeOnTheScreen();
    },
  );

  it('leaves sign-in for Home when a session arrives', async () => {
    const { auth, view } = await openApp('/', 'none');
    await act(async () => auth.emit('SIGNED_IN', fakeSession()));
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByText('screen:sign-in')).toBeNull();
  });

  it('leaves only sign-in when signing out with several screens stacked', async () => {
    const { auth, view } = await openApp('/', 'stored');
    act(() => router.push('/where'));
    act(() => router.push('/list/7'));
    act(() => router.push('/profile'));
    expect(view.getPathname()).toBe('/profile');
    // The root stack's routes sit one level down, in the state of the first route. Being a
    // function, this reads the current state at each call, so it serves before and after signing
    // out; a missing state gives an empty list and fails the comparison.
    const stacked = () => (view.getRouterState()?.routes[0]?.state?.routes ?? []).map((route) => route.name);
    expect(stacked()).toEqual(['(tabs)', 'where', 'list/[id]', 'profile']);

    await act(async () => auth.emit('SIGNED_OUT', null));

    expect(view.getPathname()).toBe('/sign-in');
    expect(stacked()).toEqual(['sign-in']);
    expect(router.canGoBack()).toBe(false);
  });

  it('keeps a showing landing when the guards flip', async () => {
    const { auth, view } = await openApp('/g/ABC123', 'none');
    await act(async () => auth.emit('SIGNED_IN', fakeSession('guest')));
    expect(view.getPathname()).toBe('/g/ABC123');
    expect(screen.getByText('screen:g/[code]')).toBeOnTheScreen();
  });

  it.each([
    ['/swipe', false],
    ['/share/5', false],
    ['/group/9/swipe', false],
    ['/where', true],
    ['/list/7', true],
    ['/group/9', true],
    ['/soon', true],
  ])('sets the back gesture on %s to %s', async (url, enabled) => {
    await openApp('/', 'stored');
    act(() => router.push(url));
    // The native stack's own screens carry a presentation; the tab scenes do not.
    const native = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'RNSScreen' && node.props.stackPresentation !== undefined,
    );
    // Home's tabs come first and the pushed route second; the first stays swipeable whatever the
    // second says.
    expect(native).toHaveLength(2);
    expect(native[0].props.gestureEnabled).toBe(true);
    expect(native[1].props.gestureEnabled).toBe(enabled);
  });

  it('switches tabs through the pill tab bar', async () => {
    const { view } = await openApp('/', 'stored');
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Lists',
      'Calendar',
      'Friends',
    ]);
    fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
    expect(view.getPathname()).toBe('/calendar');
    expect(screen.getByText('screen:(tabs)/calendar')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Calendar' })).toBeSelected();
    // A second press on the selected tab must leave the path as it is.
    fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
    expect(view.getPathname()).toBe('/calendar');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(view.getPathname()).toBe('/');
  });
});
