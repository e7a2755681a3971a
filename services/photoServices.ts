/**
 * Where the outside photo services are reached: settings, with the public services as defaults.
 * Read on each use so that a test or a self-hosted mirror can point elsewhere.
 */

/** Wikimedia Commons: photo files, photo pages and the metadata web API. */
export function commonsUrl(): string {
  return process.env.EXPO_PUBLIC_COMMONS_URL || 'https://commons.wikimedia.org';
}

/** The Panoramax picture service: pictures and the search by id. */
export function panoramaxUrl(): string {
  return process.env.EXPO_PUBLIC_PANORAMAX_URL || 'https://api.panoramax.xyz';
}

/** The Panoramax viewer, for a picture's own page. */
export function panoramaxViewerUrl(): string {
  return process.env.EXPO_PUBLIC_PANORAMAX_VIEWER_URL || 'https://api.panoramax.xyz';
}
