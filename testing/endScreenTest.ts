import { cleanup } from 'expo-router/testing-library';

import { supabase } from '@/services/supabase';
import { closeRealtime } from '@/testing/socialFixtures';

/**
 * What every screen test leaves behind: the screen unmounted first, so that the sign-out reaches no screen; real
 * timers again, since the backend's client needs them; no spies; no channel and no realtime connection (the
 * client would keep an idle one open for most of a minute, holding the test run open); and the app's client
 * signed out.
 */
export async function endScreenTest(): Promise<void> {
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await closeRealtime();
  await supabase.auth.signOut({ scope: 'local' });
}
