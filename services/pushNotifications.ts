import { router, type Href } from 'expo-router';
import { useEffect } from 'react';

import { getItem, removeItem, setItem } from '@/services/deviceStorage';
import { pushToken } from '@/services/pushToken';
import { supabase } from '@/services/supabase';

const TOKEN_KEY = 'push-token';
// The backend sends through the Android push service only.
const PLATFORM = 'android';

if (pushToken.supported) pushToken.presentInForeground();

/**
 * Registers the phone with the backend for push and keeps the token on the phone. Completes with the
 * registered token, or null when push is unsupported, the permission is not granted or a step failed.
 */
export async function registerForPush(): Promise<string | null> {
  if (!pushToken.supported) return null;
  try {
    await pushToken.ensureChannel();
    let status = await pushToken.permission();
    if (status !== 'granted') status = await pushToken.requestPermission();
    if (status !== 'granted') return null;
    const token = await pushToken.deviceToken();
    const { error } = await supabase.rpc('register_push_token', { p_token: token, p_platform: PLATFORM });
    if (error) return null;
    await setItem(TOKEN_KEY, token);
    return token;
  } catch {
    return null;
  }
}

/** Unregisters the stored token from the backend and forgets it; the backend's answer is not examined. */
export async function unregisterPush(): Promise<void> {
  const token = await getItem(TOKEN_KEY);
  if (!token) return;
  try {
    await supabase.rpc('unregister_push_token', { p_token: token });
  } catch {
    // The token is forgotten on the phone all the same.
  }
  await removeItem(TOKEN_KEY).catch(() => {});
}

/** The route a notification's data names: its `href` when that is a text starting with "/". */
export function notificationRoute(data: unknown): string | null {
  const href = (data as { href?: unknown } | null | undefined)?.href;
  return typeof href === 'string' && href.startsWith('/') ? href : null;
}

/**
 * Starts what runs while a user is signed in on a supported phone: the registration, the launch
 * notification, and the listeners for taps and token changes. `open` pushes a route onto the stack.
 * Returns the stop that removes the listeners.
 */
export function startPushRegistration(open: (path: string) => void): () => void {
  if (!pushToken.supported) return () => {};
  let stopped = false;
  const follow = (data: unknown) => {
    const path = notificationRoute(data);
    if (path && !stopped) open(path);
  };

  void registerForPush();

  void pushToken.launchData().then(
    async (data) => {
      if (data === null || data === undefined) return;
      follow(data);
      // Cleared so that coming back into the app later does not open it again.
      await pushToken.clearLaunch().catch(() => {});
    },
    () => {},
  );

  // The platform keeps a tapped notification as its last response too; cleared so that the launch check
  // of a later sign-in in the same run does not open it a second time.
  const stopTaps = pushToken.onTap((data) => {
    follow(data);
    void pushToken.clearLaunch().catch(() => {});
  });
  const stopTokens = pushToken.onTokenChange((token) => {
    void Promise.resolve(supabase.rpc('register_push_token', { p_token: token, p_platform: PLATFORM })).catch(
      () => {},
    );
    void setItem(TOKEN_KEY, token).catch(() => {});
  });

  return () => {
    stopped = true;
    stopTaps();
    stopTokens();
  };
}

/** The push registration of the root stack: runs while `signedIn`, stops when it turns false or the stack goes. */
export function usePushRegistration(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    return startPushRegistration((path) => router.push(path as Href));
  }, [signedIn]);
}
