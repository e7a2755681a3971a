import type { Coords, Location } from '@/services/locationTypes';

/*
 * A browser's location service, on the Geolocation API itself. Expo's web module would report a permission
 * prompt whose position failed as a refusal, and hands out a cached position of any age.
 */

function geolocation(): Geolocation {
  // Absent outside a secure context (a page served over plain http from another machine).
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('location_unavailable');
  return navigator.geolocation;
}

function coordsOf(position: GeolocationPosition): Coords {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

function ask(options: PositionOptions): Promise<Coords> {
  const service = geolocation();
  return new Promise((resolve, reject) =>
    service.getCurrentPosition(
      (position) => resolve(coordsOf(position)),
      (failure) => reject(Object.assign(new Error(failure.message || 'location_failed'), { code: failure.code })),
      options,
    ),
  );
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

const PERMISSION_DENIED = 1;
// Counted by the browser from the user's answer on, so a slow answer to the prompt is not cut short.
const PROMPT_FIX_TIMEOUT_MS = 10_000;

export const location = {
  async requestPermission() {
    geolocation();
    const state = await permissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // The browser asks only when a position is wanted; a position that then fails still means "granted".
    try {
      await ask({ maximumAge: Infinity, timeout: PROMPT_FIX_TIMEOUT_MS });
      return true;
    } catch (failure) {
      return (failure as { code?: number }).code !== PERMISSION_DENIED;
    }
  },
  async lastKnownPosition(maxAgeMs) {
    // With no time allowed, the browser answers only from its cache of recent positions.
    try {
      return await ask({ maximumAge: maxAgeMs, timeout: 0 });
    } catch {
      return null;
    }
  },
  async currentPosition() {
    return ask({ enableHighAccuracy: false, maximumAge: 0 });
  },
} satisfies Location;
