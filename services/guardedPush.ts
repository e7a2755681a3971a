import { router, useNavigationContainerRef, type Href } from 'expo-router';
import { useEffect } from 'react';

import { showAfter } from '@/services/showAfter';

/** A navigation target: a path text, or a path pattern with its parameters. */
export type PushTarget = string | { pathname: string; params?: Record<string, string> };

// How many times the screens in view have changed during this app run.
let views = 0;
// The last push that went through, for the whole app run, and the view it was made from; the first push always
// passes.
let last = { key: '', at: 0, view: -1 };

/**
 * Pushes a screen unless it comes within 250 ms of the last accepted push from the same view (a double tap, or two
 * rows tapped at once), or repeats that push's target within 1000 ms. A push from a screen that has come into
 * view since (the pushed screen itself, or the one gone back to) is a new decision on what the person sees, and
 * only the repeat rule holds it. Dropped calls leave the windows where they were. `beforeNavigating` runs only
 * for a push that goes through, just before it: to start what the new screen will ask for while it is being
 * drawn. What it hands back (its requests leaving) is waited for where a screen is drawn before they could leave.
 */
export function push(target: PushTarget, beforeNavigating?: () => void | Promise<void>): void {
  const key = JSON.stringify(target);
  const now = Date.now();
  if (now - last.at < 250 && views === last.view) return;
  if (key === last.key && now - last.at < 1000) return;
  last = { key, at: now, view: views };
  showAfter(beforeNavigating?.() ?? undefined, () => router.push(target as Href));
}

/** Marks that the screens in view have changed: a push, a replace, a back or another tab has taken effect. */
export function screensChanged(): void {
  views += 1;
}

/** Keeps the guard told of every change of the screens in view; the root layout runs it once. */
export function useScreenChanges(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => navigation.addListener('state', screensChanged), [navigation]);
}
