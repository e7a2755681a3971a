import { dateFormat } from '@/services/dateFormat';
import type { Review } from '@/services/ratings';

// Day, short month and year in the phone's own language and order ("3 Mar 2026", "Mar 3, 2026").
const OPTIONS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const IN_UTC: Intl.DateTimeFormatOptions = { ...OPTIONS, timeZone: 'UTC' };

/**
 * The date under a review: the day of the visit when there is one, shown as that calendar day wherever
 * the phone is, else the day the review was last changed, in the phone's time zone.
 */
export function reviewDate(review: Pick<Review, 'wentOn' | 'updatedAt'>, locale?: string): string {
  if (review.wentOn) {
    const [y, m, d] = review.wentOn.slice(0, 10).split('-').map(Number);
    // A calendar day, not an instant: written as midnight UTC and read back in UTC, so no zone can shift it.
    const day = new Date(Date.UTC(y, m - 1, d));
    if (y >= 0 && y < 100) day.setUTCFullYear(y);
    return dateFormat(locale, IN_UTC).format(day);
  }
  return dateFormat(locale, OPTIONS).format(new Date(review.updatedAt));
}
