// British forms, whatever the phone's language: the calendar's month names, headings and times, in the phone's
// time zone of the moment.
import { dateFormat } from '@/services/dateFormat';

// The British names, written out: a formatter made for them would cost the calendar's first drawing more than all
// of its dates' texts (and a local date's parts are the phone's zone's already).
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
// h23: some engines write midnight as 24:00 when only told not to use 12 hours.
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** "December". */
export function monthName(year: number, month: number): string {
  return MONTHS[new Date(year, month, 1).getMonth()];
}

/** "Friday 19 December". */
export function longDay(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "19:05". */
export function clockTime(date: Date): string {
  return dateFormat('en-GB', CLOCK).format(date);
}
