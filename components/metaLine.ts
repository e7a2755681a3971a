import { distanceLabel, type Place } from '@/services/places';

/** The line under a place's name: its cuisine and distance, each when known. */
export function metaLine(place: Place): string {
  return [place.cuisine, distanceLabel(place.distanceM)].filter(Boolean).join(' · ');
}
