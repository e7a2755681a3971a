/** A position in degrees. */
export type Coords = { latitude: number; longitude: number };

/** The platform's location service: the few calls the where screen needs. */
export type Location = {
  /** Asks for the foreground location permission; completes with whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** The last known position when the platform has one at most `maxAgeMs` old, else null. */
  lastKnownPosition(maxAgeMs: number): Promise<Coords | null>;
  /** A fresh position at balanced accuracy. */
  currentPosition(): Promise<Coords>;
};
