import type { PushTarget } from '@/services/guardedPush';
import { DEFAULT_RADIUS_KM } from '@/services/places';
import type { SearchArea } from '@/services/searchArea';

/**
 * Where "Continue swiping" leads for a list: its stored area's deck, or the where screen when the list has no
 * stored position. The area's cuisines and features stay behind: the new deck searches the whole area.
 */
export function continueSwipingTarget(listId: string, location: SearchArea | null | undefined): PushTarget {
  if (location?.lat == null || location?.lng == null) return { pathname: '/where', params: { continue: listId } };
  return {
    pathname: '/swipe',
    params: {
      lat: String(location.lat),
      lng: String(location.lng),
      label: location.label || 'Near you',
      radius: String(location.radiusKm ?? DEFAULT_RADIUS_KM),
      continue: listId,
    },
  };
}
