/*
 * Checks that the British month, day and clock texts follow a time zone changed after their first
 * use in the same process.
 */
import { inTimeZone } from '@/testing/inTimeZone';

describe('the calendar formats after the phone changes its time zone', () => {
  it('name months, days and times in the new zone', () => {
    const [month, day, time] = inTimeZone<string[]>(
      'Europe/London',
      `const { clockTime, longDay, monthName } = require('./components/calendar/calendarFormats.ts');
       monthName(2025, 10); longDay(new Date(2025, 10, 1)); clockTime(new Date());
       process.env.TZ = 'Asia/Tokyo';
       done([monthName(2025, 11), longDay(new Date(2025, 11, 25)), clockTime(new Date('2025-12-25T10:05:00Z'))]);`,
    );
    expect(month).toBe('December');
    expect(day).toBe('Thursday 25 December');
    // 10:05 UTC is 19:05 in Tokyo, nine hours ahead; London would give 10:05.
    expect(time).toBe('19:05');
  });
});
