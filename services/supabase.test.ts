/*
 * Loads the client module afresh, picks out the app-state listener it registers while loading, and
 * calls that listener by hand to see which states start or stop the token refresh.
 */
import type { AppStateStatus } from 'react-native';

describe('foreground refresh', () => {
  it('runs the automatic token refresh only while the app is active', () => {
    let supabase!: typeof import('@/services/supabase').supabase;
    let AppState!: typeof import('react-native').AppState;
    jest.isolateModules(() => {
      ({ AppState } = require('react-native'));
      ({ supabase } = require('@/services/supabase'));
    });
    const listener = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .at(-1)?.[1] as (state: AppStateStatus) => void;
    expect(listener).toBeDefined();

    const seen: string[] = [];
    // Spying after the load still works, because the listener looks the methods up on
    // supabase.auth each time it is called.
    jest.spyOn(supabase.auth, 'startAutoRefresh').mockImplementation(async () => void seen.push('start'));
    jest.spyOn(supabase.auth, 'stopAutoRefresh').mockImplementation(async () => void seen.push('stop'));

    for (const state of ['background', 'active', 'inactive', 'active'] as AppStateStatus[]) listener(state);

    expect(seen).toEqual(['stop', 'start', 'stop', 'start']);
  });
});
