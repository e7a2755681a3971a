/*
 * Checks that a formatter is kept while its options object, locale and time zone stay the same,
 * and replaced when one of them changes.
 */
import { dateFormat } from './dateFormat';
import { inTimeZone } from '@/testing/inTimeZone';

const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

describe('dateFormat', () => {
  it('keeps one formatter per options and locale', () => {
    expect(dateFormat('en-GB', DAY)).toBe(dateFormat('en-GB', DAY));
    expect(dateFormat('de-DE', DAY)).not.toBe(dateFormat('en-GB', DAY));
    // Options are told apart by identity, not content, so an equal copy gets its own formatter.
    expect(dateFormat('en-GB', { ...DAY })).not.toBe(dateFormat('en-GB', DAY));
  });

  it('makes a new one in the zone the phone moved to', () => {
    // London's offsets differ from Tokyo's, so the kept entry is replaced. Tokyo is nine hours
    // ahead of UTC, which makes 10:05 the hour 19.
    const [same, moved, hour] = inTimeZone<[boolean, boolean, string]>(
      'Europe/London',
      `const { dateFormat } = require('./services/dateFormat.ts');
       const HOUR = { hour: '2-digit', hourCycle: 'h23' };
       const first = dateFormat('en-GB', HOUR);
       const same = dateFormat('en-GB', HOUR) === first;
       process.env.TZ = 'Asia/Tokyo';
       const after = dateFormat('en-GB', HOUR);
       done([same, after !== first, after.format(new Date('2025-12-25T10:05:00Z'))]);`,
    );
    expect([same, moved, hour]).toEqual([true, true, '19']);
  });
});
