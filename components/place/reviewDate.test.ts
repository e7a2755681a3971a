/*
 * Checks which day a review's date shows and how language and time zone change it. The zone cases
 * pass a script to `inTimeZone` and compare the pair it gives to `done`.
 */
import { inTimeZone } from '@/testing/inTimeZone';

import { reviewDate } from './reviewDate';

describe('reviewDate', () => {
  it.each<[string, string | null, string, string]>([
    ['the visit day', '2026-03-01', '2026-05-20T10:00:00Z', '1 Mar 2026'],
    ['the day of the last change without a visit day', null, '2026-05-20T10:00:00Z', '20 May 2026'],
  ])('writes %s in the phone’s language', (_case, wentOn, updatedAt, shown) => {
    expect(reviewDate({ wentOn, updatedAt }, 'en-GB')).toBe(shown);
  });

  it('follows the phone’s language and order', () => {
    // An empty `updatedAt` makes an invalid date, which would throw when formatted, so these cases
    // also prove it isn't read.
    expect(reviewDate({ wentOn: '2026-03-01', updatedAt: '' }, 'en-US')).toBe('Mar 1, 2026');
    expect(reviewDate({ wentOn: '2026-03-01', updatedAt: '' }, 'de-DE')).toBe('1. März 2026');
  });

  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'keeps the visit day in %s, and reads the last change in that zone',
    (zone) => {
      const shown = inTimeZone<[string, string]>(
        zone,
        `const { reviewDate } = require('./components/place/reviewDate.ts');
         done([
           reviewDate({ wentOn: '2026-03-01', updatedAt: '2026-03-01T02:00:00Z' }, 'en-GB'),
           reviewDate({ wentOn: null, updatedAt: '2026-03-01T02:00:00Z' }, 'en-GB'),
         ]);`,
      );
      // 02:00 UTC on 1 March is still 18:00 on 28 February in Los Angeles (UTC−8), but 16:00 on 1
      // March in Kiritimati (UTC+14).
      const changed = { 'America/Los_Angeles': '28 Feb 2026', 'Pacific/Kiritimati': '1 Mar 2026', UTC: '1 Mar 2026' }[zone];
      expect(shown).toEqual(['1 Mar 2026', changed]);
    },
  );
});
