import { router, type Href } from 'expo-router';

/** A navigation target: a path text, or a path pattern with its parameters. */
export type PushTarget = string | { pathname: string; params?: Record<string, string> };

// The last push that went through, for the whole app run; the first push always passes.
let last = { key: '', at: 0 };

/**
 * Pushes a screen unless it comes within 250 ms of the last accepted push, or repeats that push's
 * target within 1000 ms. Dropped calls leave the windows where they were.
 */
export function push(target: PushTarget): void {
  const key = JSON.stringify(target);
  const now = Date.now();
  if (now - last.at < 250) return;
  if (key === last.key && now - last.at < 1000) return;
  last = { key, at: now };
  router.push(target as Href);
}
