import { Text } from 'react-native';

/** Every screen route of the app (the layouts stay real). */
export const SCREEN_ROUTES = [
  '(tabs)/index', '(tabs)/lists', '(tabs)/calendar', '(tabs)/friends', 'where', 'swipe', 'list/[id]', 'place/[id]',
  'rate/[id]', 'invite', 'scan', 'share-to', 'share/[id]', 'profile', 'group/new', 'group/[id]/index',
  'group/[id]/swipe', 'soon', 'sign-in', 'i/[code]', 'g/[code]',
] as const;

/**
 * The router's routes for a test: the real screens of `keep`, and every other screen stood in for by a text
 * naming its route ("screen:where"), so that the root stack finds all the screens it declares.
 */
export function appRoutes(...keep: (typeof SCREEN_ROUTES)[number][]) {
  const stubbed = SCREEN_ROUTES.filter((name) => !keep.includes(name));
  return {
    appDir: './screens',
    overrides: Object.fromEntries(stubbed.map((name) => [name, () => <Text>{`screen:${name}`}</Text>])),
  };
}
