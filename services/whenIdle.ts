// Later than this, a busy app runs it anyway.
const IDLE_WAIT_MS = 2000;

/** Runs `run` once the app has nothing else to do; where the platform cannot tell, as soon as the current work ends. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}
