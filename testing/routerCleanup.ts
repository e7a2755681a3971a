/**
 * Import this first in a test file that renders the app through expo-router's `renderRouter`, before the
 * testing library itself. The router's test renderer turns on fake timers, and the backend's client needs real
 * ones, so such tests switch to real timers after rendering; left so, the router's own timers make the testing
 * library's clean-up after the test wait for ever. This hook, declared before the library's, unmounts the app and
 * hands back fake timers first, whether the test passed or failed. The file's own after-each then switches to real
 * timers again for its backend clean-up.
 */
afterEach(() => {
  // Loaded here, not at the top, so that this hook is declared before the one the testing library declares.
  const { cleanup } = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  cleanup();
  jest.useFakeTimers();
});

export {};
