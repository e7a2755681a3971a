import { render } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/build/testing-library/mock-config';
import { store } from 'expo-router/build/global-state/router-store';

/**
 * The app's router on a route, as `renderRouter` draws it but with real timers throughout: requests that
 * the first screens start while fake timers are on never finish, and leave the backend client waiting.
 */
export function renderApp(routes: { appDir: string; overrides: Record<string, () => React.ReactElement> }, initialUrl = '/') {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const view = render(<ExpoRoot context={getMockContext(routes)} location={initialUrl} />);
  return Object.assign(view, {
    getPathname: () => store.getRouteInfo().pathname,
    getSearchParams: () => store.getRouteInfo().params,
  });
}
