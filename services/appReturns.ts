/**
 * Calls `onReturn` whenever the app may have missed changes and should read again: in a browser when the network
 * comes back and when the page becomes visible again (a hidden tab's connection is throttled, and may be dropped);
 * on the phone when the app comes back to the foreground. Returns the function that stops listening.
 */
export type WatchAppReturns = (onReturn: () => void) => () => void;

export const watchAppReturns: WatchAppReturns = (onReturn) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') onReturn();
  };
  window.addEventListener('online', onReturn);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', onReturn);
    document.removeEventListener('visibilitychange', visible);
  };
};
