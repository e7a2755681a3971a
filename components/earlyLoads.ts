// Loads that a tap starts before the screen showing them is drawn, so that their requests are under way
// meanwhile; the screen's own load takes them instead of starting them again.

// Loads not taken this soon after the tap belong to a screen that never came.
const TAKEN_WITHIN_MS = 5000;

const started = new Map<string, { at: number; loads: unknown }>();

/** Starts a screen's loads under `key` (which names the screen and what it loads for). */
export function startEarly<T>(key: string, start: () => T): T {
  const now = Date.now();
  // Those of screens that never came are let go.
  for (const [other, entry] of started) if (now - entry.at > TAKEN_WITHIN_MS) started.delete(other);
  const loads = start();
  started.set(key, { at: now, loads });
  return loads;
}

/** The loads started under `key`, once; null when none were started, or too long ago. */
export function takeEarly<T>(key: string): T | null {
  const entry = started.get(key);
  started.delete(key);
  return entry && Date.now() - entry.at <= TAKEN_WITHIN_MS ? (entry.loads as T) : null;
}
