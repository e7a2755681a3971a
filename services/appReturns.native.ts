/*
 * Calls back when the app enters the active state from another state, until the returned function
 * removes the AppState subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { WatchAppReturns } from '@/services/appReturns';

export const watchAppReturns: WatchAppReturns = (onReturn) => {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onReturn();
    last = next;
  });
  return () => subscription.remove();
};
