/*
 * Answers the location calls on a phone through expo-location and reduces each fix to its latitude
 * and longitude. Failures of the library pass on to the caller.
 */
import * as ExpoLocation from 'expo-location';

import type { Location } from '@/services/locationTypes';

/** The phone's location service. */
export const location = {
  async requestPermission() {
    const { granted } = await ExpoLocation.requestForegroundPermissionsAsync();
    return granted;
  },
  async lastKnownPosition(maxAgeMs) {
    // The age is in milliseconds; without a recent enough fix the answer is null.
    const fix = await ExpoLocation.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    return fix ? { latitude: fix.coords.latitude, longitude: fix.coords.longitude } : null;
  },
  async currentPosition() {
    const fix = await ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.Balanced });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
} satisfies Location;
