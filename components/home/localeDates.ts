import { dateFormat } from '@/services/dateFormat';
import { fromIso } from '@/services/localDay';

// Home's dates follow the phone's own locale, unlike the app's en-GB dates elsewhere.
const DAY_AND_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const dayAndMonth = () => dateFormat(undefined, DAY_AND_MONTH);

/** A local day ("2025-03-07") as its numeric day and short month: the same calendar day in every time zone. */
export function visitDayText(day: string): string {
  return dayAndMonth().format(fromIso(day));
}

/** A backend timestamp as the day and short month it falls on in the phone's time zone. */
export function stampDayText(stamp: string): string {
  return dayAndMonth().format(new Date(stamp));
}
