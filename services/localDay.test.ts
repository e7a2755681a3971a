/*
 * Pins down how days written as YYYY-MM-DD are made, read, labelled and compared in the phone's
 * local time. The clock is set to one Saturday evening before each test, so words such as Today
 * and Tomorrow have fixed answers. Cases that depend on a time zone pass a script to inTimeZone
 * with the zone to use and, where the current time matters, a time of their own.
 */
import { dayLabel, defaultListTitle, fromIso, isoDay, isPastDay, listDay, nextDays } from './localDay';
import { inTimeZone } from '@/testing/inTimeZone';

// Saturday 19 December 2026, 20:30 on the phone's clock.
const NOW = new Date(2026, 11, 19, 20, 30);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('isoDay and fromIso', () => {
  // The first minute and the last minute of a day must both keep their local date, and a year
  // below 1000 is padded to four digits so that the form stays the same length.
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(987, 2, 9, 12), '0987-03-09'],
  ])('writes %s as %s', (date, day) => {
    expect(isoDay(date)).toBe(day);
  });

  it('defaults to now', () => {
    expect(isoDay()).toBe('2026-12-19');
  });

  it('reads a day as local midnight and rolls over out-of-range parts', () => {
    const d = fromIso('2026-03-08');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 2, 8, 0, 0]);
    // February 2026 has 28 days, so the 30th lands two days later on 2 March; in the leap year
    // 2024 it lands on 1 March.
    expect(isoDay(fromIso('2026-02-30'))).toBe('2026-03-02');
    expect(isoDay(fromIso('2024-02-30'))).toBe('2024-03-01');
  });

  it('gives every valid day of a leap year back unchanged', () => {
    let date = new Date(2028, 0, 1);
    const seen: string[] = [];
    while (date.getFullYear() === 2028) {
      const day = isoDay(date);
      expect(isoDay(fromIso(day))).toBe(day);
      seen.push(day);
      // Steps by calendar date, not by 24 hours, because a day on which the clocks change is
      // shorter or longer and could be skipped or repeated.
      date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
    }
    expect(seen).toHaveLength(366);
    expect(seen).toContain('2028-02-29');
  });
});

describe('dayLabel', () => {
  // The day before today gets no word of its own, and a date in the next year is shown without the
  // year.
  it.each([
    ['2026-12-19', 'Today'],
    ['2026-12-20', 'Tomorrow'],
    ['2026-12-18', 'Fri 18 Dec'],
    ['2026-12-25', 'Fri 25 Dec'],
    ['2027-01-04', 'Mon 4 Jan'],
  ])('labels %s as %s', (day, label) => {
    expect(dayLabel(day)).toBe(label);
  });

  it('says Tomorrow on New Year’s Eve for the first of January', () => {
    jest.setSystemTime(new Date(2026, 11, 31, 23, 0));
    expect(dayLabel('2027-01-01')).toBe('Tomorrow');
  });
});

describe('nextDays', () => {
  it('gives fourteen consecutive days from today by default', () => {
    const days = nextDays();
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('2026-12-19');
    expect(days[13]).toBe('2027-01-01');
    expect(days).toContain('2026-12-31');
  });

  it('gives nothing for 0', () => {
    expect(nextDays(0)).toEqual([]);
  });

  // Each row gives the zone, the current time and the expected second and third day. In the first,
  // London's clock shows 23:30 on 28 March; 24 hours later it is 00:30 on the 30th, so adding
  // hours would skip the 29th. In the second it is 00:30 on 25 October, and 24 hours later is
  // still the 25th. In São Paulo, midnight of 4 November 2018 did not exist.
  it.each([
    ['Europe/London', '2026-03-28T23:30:00Z', '2026-03-29', '2026-03-30'],
    ['Europe/London', '2026-10-24T23:30:00Z', '2026-10-26', '2026-10-27'],
    ['America/Sao_Paulo', '2018-11-03T12:00:00Z', '2018-11-04', '2018-11-05'],
  ])('steps calendar days across a clock change in %s', (zone, now, second, third) => {
    const days = inTimeZone<string[]>(
      zone,
      `const { nextDays } = require('./services/localDay.ts'); done(nextDays(4));`,
      now,
    );
    expect(days).toHaveLength(4);
    expect(days[1]).toBe(second);
    expect(days[2]).toBe(third);
    expect(new Set(days).size).toBe(4);
  });
});

describe('after the phone changes its time zone', () => {
  // The first label is made in London on purpose, so that anything kept from it would show up
  // after the switch. Midnight of 25 December in Tokyo is 15:00 on the 24th in London, which a
  // formatter left in the old zone would call Wed 24 Dec.
  it('labels and titles days in the new zone', () => {
    const [label, title] = inTimeZone<string[]>(
      'Europe/London',
      `const { dayLabel, defaultListTitle } = require('./services/localDay.ts');
       dayLabel('2025-12-24');
       process.env.TZ = 'Asia/Tokyo';
       done([dayLabel('2025-12-25'), defaultListTitle('Shibuya', '2025-12-26')]);`,
      '2025-12-20T12:00:00Z',
    );
    expect(label).toBe('Thu 25 Dec');
    expect(title).toBe('Fri 26 Dec · Shibuya');
  });
});

describe('defaultListTitle', () => {
  it.each([
    [undefined, 'Tonight · Schwabing'],
    ['', 'Tonight · Schwabing'],
    ['2026-12-19', 'Tonight · Schwabing'],
    ['2026-12-20', 'Tomorrow · Schwabing'],
    ['2026-12-23', 'Wed 23 Dec · Schwabing'],
  ])('titles a list for day %p', (day, title) => {
    expect(defaultListTitle('Schwabing', day)).toBe(title);
  });

  it('cuts the title to 60 code units, inside the label if need be', () => {
    const title = defaultListTitle('A'.repeat(80));
    expect(title).toHaveLength(60);
    // "Tonight · " takes 10 code units, which leaves 50 of the 80 letters.
    expect(title).toBe(`Tonight · ${'A'.repeat(50)}`);
  });
});

describe('listDay', () => {
  it('takes the plan day when there is one', () => {
    expect(listDay({ plan_date: '2027-02-14', created_at: '2026-12-19T10:00:00Z' })).toBe('2027-02-14');
  });

  it('takes the local day of creation otherwise, which ahead of UTC may be the next date', () => {
    // Berlin is one hour ahead of UTC in December: 23:10 UTC on the 18th is 00:10 on the 19th,
    // while 22:55 is still 23:55 on the 18th.
    const days = inTimeZone<string[]>(
      'Europe/Berlin',
      `const { listDay } = require('./services/localDay.ts');
       done([
         listDay({ created_at: '2026-12-18T23:10:00.000Z' }),
         listDay({ plan_date: null, created_at: '2026-12-18T23:10:00+00:00' }),
         listDay({ created_at: '2026-12-18T22:55:00Z' }),
       ]);`,
    );
    expect(days).toEqual(['2026-12-19', '2026-12-19', '2026-12-18']);
  });
});

describe('isPastDay', () => {
  // Today is not past, and neither is a missing day. The last day of 2025 is past although its
  // month and day come later than today's.
  it.each([
    ['2026-12-18', true],
    ['2025-12-31', true],
    ['2026-12-19', false],
    ['2026-12-20', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p is past: %p', (day, past) => {
    expect(isPastDay(day)).toBe(past);
  });
});
