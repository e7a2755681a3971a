import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

/** The local backend that `npm start` runs; a hosted project is chosen through the two settings. */
const LOCAL_URL = 'http://127.0.0.1:54321';
const LOCAL_PUBLISHABLE_KEY = 'munchora-local-publishable-key';

// Expo inlines EXPO_PUBLIC_* settings at build time only when they are read literally like this.
const url = process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_URL;
const key = process.env.EXPO_PUBLIC_SUPABASE_KEY || LOCAL_PUBLISHABLE_KEY;

// Who waits for the client's next requests to leave (requestsLeft), and for how many more.
let waiting: { count: number; tell: () => void }[] = [];

/** The browser's fetch, telling those who wait that a request is on its way. */
const fetchAndTell: typeof fetch = (input, init) => {
  const sent = fetch(input, init);
  for (const waiter of waiting) if (--waiter.count === 0) waiter.tell();
  waiting = waiting.filter((waiter) => waiter.count > 0);
  return sent;
};

/** Completes once the client has handed its next `count` requests to the network. */
export function requestsLeft(count = 1): Promise<void> {
  return new Promise((tell) => waiting.push({ count, tell }));
}

/** The one backend client of the app, shared by every service and screen. */
export const supabase = createClient(url, key, {
  global: { fetch: fetchAndTell },
  auth: {
    storage: AsyncStorage,
    persistSession: true,
    autoRefreshToken: true,
    // Opened links (invites, group plans) must never sign anybody in.
    detectSessionInUrl: false,
  },
});

// Tokens are refreshed only while the app is in the foreground; the listener lives as long as the app.
AppState.addEventListener('change', (state) => {
  if (state === 'active') {
    supabase.auth.startAutoRefresh();
  } else {
    supabase.auth.stopAutoRefresh();
  }
});
