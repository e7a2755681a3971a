import { isoDay } from '@/services/localDay';

/** The local day `offset` calendar days after today (before it when negative). */
export function dayFromToday(offset: number): string {
  const now = new Date();
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
}
