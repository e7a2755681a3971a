// British forms, whatever the phone's language: the calendar's month names, headings and times. Each formatter is
// made on its call: a formatter keeps the time zone of the moment it was made.

/** "December". */
export function monthName(year: number, month: number): string {
  return new Intl.DateTimeFormat('en-GB', { month: 'long' }).format(new Date(year, month, 1));
}

/** "Friday 19 December" (some engines put a comma after the weekday; it is left out). */
export function longDay(date: Date): string {
  return new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long' }).format(date).replace(/,/g, '');
}

/** "19:05". */
export function clockTime(date: Date): string {
  // h23: some engines write midnight as 24:00 when only told not to use 12 hours.
  return new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}
