import { location } from '@/services/location';
import type { Coords } from '@/services/locationTypes';

/** A last known position this old is still good enough. */
export const LAST_FIX_MAX_AGE_MS = 5 * 60 * 1000;
/** How long a fresh position may take. */
export const GPS_TIMEOUT_MS = 10_000;
/** The message of the failure when no position came in time. */
export const GPS_TIMEOUT = 'gps_timeout';

/**
 * Where the phone is: its last known position when that is at most five minutes old, else a fresh one raced
 * against a ten-second timer. A position that comes after the timer has failed is ignored.
 */
export async function currentPosition(): Promise<Coords> {
  const last = await location.lastKnownPosition(LAST_FIX_MAX_AGE_MS);
  if (last) return last;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(GPS_TIMEOUT)), GPS_TIMEOUT_MS);
  });
  // Once either has settled the other can change nothing, so the timer need not keep running.
  return Promise.race([location.currentPosition(), timeout]).finally(() => clearTimeout(timer));
}
