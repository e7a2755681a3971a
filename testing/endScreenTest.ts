import { cleanup } from 'expo-router/testing-library';

import { supabase } from '@/services/supabase';

/**
 * What every screen test leaves behind: the screen unmounted first, so that the sign-out reaches no screen; real
 * timers again, since the backend's client needs them; no spies; and the app's client signed out.
 */
export async function endScreenTest(): Promise<void> {
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
}
