import { MONTH_LOAD_FIRST_REQUESTS, monthLoad, monthLoadKey, monthToLoad } from '@/components/calendar/calendarLoads';
import { startEarly } from '@/components/earlyLoads';
import { LISTS_TAB_FIRST_REQUESTS, listsTabKey, listsTabLoads } from '@/components/lists/listsTabLoads';
import { requestsLeft } from '@/services/supabase';

const settled = (loads: Promise<unknown>[]) => Promise.allSettled(loads).then(() => {});

/**
 * Starts the loads of the tab that a tap opens, when it has any, and completes once their first requests have
 * left (or they are over): a tab shown from the tap at once would be drawn before they could leave.
 */
export function startTabLoads(tab: string, userId: string): Promise<void> | undefined {
  if (!userId) return undefined;
  if (tab === 'lists') {
    const left = requestsLeft(LISTS_TAB_FIRST_REQUESTS);
    const loads = startEarly(listsTabKey(userId), () => listsTabLoads(userId));
    return Promise.race([left, settled(Object.values(loads))]);
  }
  if (tab === 'calendar') {
    const month = monthToLoad();
    const left = requestsLeft(MONTH_LOAD_FIRST_REQUESTS);
    const load = startEarly(monthLoadKey(userId, month), () => monthLoad(userId, month));
    return Promise.race([left, settled([load])]);
  }
  return undefined;
}
