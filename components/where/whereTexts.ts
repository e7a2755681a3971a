import { GPS_TIMEOUT } from '@/services/currentPosition';
import { dayLabel } from '@/services/localDay';
import type { City } from '@/services/places';

export const LOCATION_DENIED = 'Location permission denied — pick a city instead.';
export const LOCATION_TIMEOUT = 'Your phone didn’t find a location in time — check that location is on, or pick a city.';
export const LOCATION_FAILED = 'Couldn’t get your location — pick a city instead.';

/** The where screen's title: a group plan, then the plim, then a planned day, else tonight. */
export function whereTitle({ group, plim, day }: { group: boolean; plim: boolean; day: string }): string {
  if (group) return 'Where’s the group going?';
  if (plim) return 'Tonight with Plim 💞';
  if (day) return `Where on ${dayLabel(day)}?`;
  return 'Where tonight?';
}

export function locationFailureText(failure: unknown): string {
  return (failure as { message?: unknown } | null)?.message === GPS_TIMEOUT ? LOCATION_TIMEOUT : LOCATION_FAILED;
}

const POPULATION = new Intl.NumberFormat();

/** A match's second line: city or town, its people in the phone's own grouping, and its local name. */
export function cityDetail(city: City): string {
  let line = city.kind === 'city' ? 'City' : 'Town';
  if (city.population) line += ` · ${POPULATION.format(city.population)} people`;
  if (city.name_en && city.name_en !== city.name) line += ` · ${city.name}`;
  return line;
}
