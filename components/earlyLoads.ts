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

// A finger resting longer than this before its tap has what it started begun again by the tap, so that what the
// tap shows is never older than a tap's moment.
const PRESS_FRESH_MS = 1000;

/**
 * What a finger coming down on a control started, kept for the tap that lifts it: the finger is the user's intent,
 * and what it starts is mostly answered by the time it lifts. One press at a time; a press given up is forgotten
 * at the next one.
 */
export function pressedAhead<T>() {
  let pressed: { key: string; at: number; started: T } | null = null;
  return {
    press(key: string, start: () => T): void {
      pressed = { key, at: Date.now(), started: start() };
    },
    /** What the press on `key` started, once, while fresh; undefined otherwise. */
    take(key: string): T | undefined {
      const press = pressed;
      pressed = null;
      return press && press.key === key && Date.now() - press.at <= PRESS_FRESH_MS ? press.started : undefined;
    },
  };
}
