import { loadCalendarEntries, monthWindow, type CalendarEntry } from '@/services/calendarEntries';

/** A month as the calendar shows it: the year and the month from 0 to 11. */
export type ShownMonth = { year: number; month: number };

// The month the calendar showed last, which its next focus loads; today's before it was first shown.
let lastShown: ShownMonth | null = null;

/** The calendar's month load: the entries of the month's window, none when the lists cannot be read. */
export function monthLoad(userId: string, { year, month }: ShownMonth): Promise<CalendarEntry[]> {
  const { from, to } = monthWindow(year, month);
  return loadCalendarEntries(userId, from, to).catch(() => []);
}

export function rememberShownMonth(shown: ShownMonth): void {
  lastShown = shown;
}

/** The month that the calendar's next focus will load. */
export function monthToLoad(): ShownMonth {
  const today = new Date();
  return lastShown ?? { year: today.getFullYear(), month: today.getMonth() };
}

export const monthLoadKey = (userId: string, { year, month }: ShownMonth) => `calendar:${userId}:${year}-${month}`;

/** Its first request is the read of the month's lists. */
export const MONTH_LOAD_FIRST_REQUESTS = 1;
