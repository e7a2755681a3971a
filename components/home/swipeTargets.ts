import type { PushTarget } from '@/services/guardedPush';
import type { SearchArea } from '@/services/searchArea';

type Params = Record<string, string>;

/**
 * Where a deck starts from Home: the swipe screen on the last area (its position, label and radius first),
 * or, without one, the where screen, which passes the parameters on. The plim flag comes before `extra`.
 */
export function swipeTarget(lastArea: SearchArea | null, withPlim: boolean, extra: Params = {}): PushTarget {
  const params: Params = { ...(withPlim ? { plim: '1' } : {}), ...extra };
  if (!lastArea) return { pathname: '/where', params };
  return {
    pathname: '/swipe',
    params: {
      lat: String(lastArea.lat),
      lng: String(lastArea.lng),
      label: lastArea.label,
      radius: String(lastArea.radiusKm),
      ...params,
    },
  };
}

/** The where screen as the area button and the search row open it: with the plim flag when it is on. */
export function whereTarget(withPlim: boolean): PushTarget {
  return withPlim ? { pathname: '/where', params: { plim: '1' } } : { pathname: '/where' };
}
