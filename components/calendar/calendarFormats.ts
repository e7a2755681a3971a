// British forms, whatever the phone's language: the calendar's month names, headings and times.
const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'long' });
const LONG_DAY = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long' });
// h23: some engines write midnight as 24:00 when only told not to use 12 hours.
const TIME = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "December". */
export function monthName(year: number, month: number): string {
  return MONTH.format(new Date(year, month, 1));
}

/** "Friday 19 December" (some engines put a comma after the weekday; it is left out). */
export function longDay(date: Date): string {
  return LONG_DAY.format(date).replace(/,/g, '');
}

/** "19:05". */
export function clockTime(date: Date): string {
  return TIME.format(date);
}
