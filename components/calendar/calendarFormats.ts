// British forms, whatever the phone's language: the calendar's month names, headings and times, in the phone's
// time zone of the moment.
import { dateFormat } from '@/services/dateFormat';

const MONTH: Intl.DateTimeFormatOptions = { month: 'long' };
const LONG_DAY: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
// h23: some engines write midnight as 24:00 when only told not to use 12 hours.
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** "December". */
export function monthName(year: number, month: number): string {
  return dateFormat('en-GB', MONTH).format(new Date(year, month, 1));
}

/** "Friday 19 December" (some engines put a comma after the weekday; it is left out). */
export function longDay(date: Date): string {
  return dateFormat('en-GB', LONG_DAY).format(date).replace(/,/g, '');
}

/** "19:05". */
export function clockTime(date: Date): string {
  return dateFormat('en-GB', CLOCK).format(date);
}
