import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

/** Every route file of the app, by its name under screens/. */
export const ROUTE_NAMES = [
  '(tabs)/index', '(tabs)/lists', '(tabs)/calendar', '(tabs)/friends', 'where', 'swipe', 'list/[id]', 'place/[id]',
  'rate/[id]', 'invite', 'scan', 'share-to', 'share/[id]', 'profile', 'group/new', 'group/[id]/index',
  'group/[id]/swipe', 'soon', 'sign-in', 'i/[code]', 'g/[code]',
] as const;

/** A stand-in screen that shows its route's name, so that a test sees where navigation went. */
export const stubScreen = (name: string) => () => <Text>{`screen:${name}`}</Text>;

/**
 * Opens the app on a route with its real layouts and the real screens named in `real`; every other screen
 * stands in by its name. The router's test renderer turns on fake timers; the backend's client needs real ones.
 */
export function openAppAt(initialUrl: string, real: readonly (typeof ROUTE_NAMES)[number][]) {
  const overrides = Object.fromEntries(ROUTE_NAMES.filter((n) => !real.includes(n)).map((n) => [n, stubScreen(n)]));
  const view = renderRouter({ appDir: './screens', overrides }, { initialUrl });
  jest.useRealTimers();
  return view;
}
