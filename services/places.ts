import { openState, type OpenState } from '@/services/openingHours';
import { commonsUrl, panoramaxUrl, panoramaxViewerUrl } from '@/services/photoServices';
import type { PhotoUpload } from '@/services/placePhotos';
import { withRatings } from '@/services/ratings';
import { supabase } from '@/services/supabase';
import type { SearchArea } from '@/services/tonight';

export type { OpenState } from '@/services/openingHours';

/** Where a map photo comes from, for its credit line and its page. */
export type CreditSource = { source: 'Wikimedia Commons' | 'Panoramax'; ref: string; page: string };

/** A photo of a place: a map photo with its credit, or a user's upload. */
export type PlacePhoto = { uri: string; credit?: CreditSource; upload?: PhotoUpload };

/** A backend place row. */
export type PlaceRow = {
  id: string;
  name: string;
  kind: string;
  cuisine: string[] | null;
  lat: number;
  lng: number;
  distance_m?: number | null;
  address: string | null;
  phone: string | null;
  website: string | null;
  opening_hours: string | null;
  tags: Record<string, string> | null;
  gone: boolean;
};

export type Place = {
  id: string;
  name: string;
  kind: string;
  cuisine: string | null;
  emoji: string;
  lat: number;
  lng: number;
  distanceM: number | null;
  address: string | null;
  phone: string | null;
  website: string | null;
  openingHours: string | null;
  open: OpenState;
  tags: Record<string, string>;
  description: string | null;
  menuUrl: string | null;
  gone: boolean;
  photos: PlacePhoto[];
  rating: number | null;
  ratingCount: number;
};

/** A city search result. */
export type City = {
  id: string;
  name: string;
  name_en: string | null;
  country: string | null;
  kind: string;
  population: number | null;
  lat: number;
  lng: number;
};

export const RADIUS_CHOICES_KM = [1, 3, 5, 10, 25] as const;
export const DEFAULT_RADIUS_KM = 3;

const FIRST_PAGE = 10;
const NEXT_PAGE = 50;
const MAX_REQUESTS = 5;
const ENOUGH_PLACES = 4;

export const KIND_LABELS: Readonly<Record<string, string>> = {
  restaurant: 'Restaurant',
  fast_food: 'Fast food',
  cafe: 'Café',
  bar: 'Bar',
  pub: 'Pub',
  biergarten: 'Beer garden',
  food_court: 'Food court',
};

// The order decides: the first key found inside a value wins (italian_pizza is pizza, cupcake is cake).
const EMOJI_TABLE: readonly (readonly [string, string])[] = [
  ['sushi', '🍣'], ['ramen', '🍜'], ['japanese', '🍣'], ['pizza', '🍕'], ['italian', '🍝'],
  ['mexican', '🌮'], ['burger', '🍔'], ['vegan', '🥗'], ['vegetarian', '🥗'], ['salad', '🥗'],
  ['thai', '🍜'], ['chinese', '🥟'], ['dumpling', '🥟'], ['korean', '🍖'], ['indian', '🍛'],
  ['vietnamese', '🍲'], ['steak', '🥩'], ['seafood', '🦞'], ['fish', '🐟'], ['greek', '🫒'],
  ['mediterranean', '🫒'], ['lebanese', '🧆'], ['falafel', '🧆'], ['kebab', '🥙'], ['turkish', '🥙'],
  ['french', '🥐'], ['crepe', '🥞'], ['pancake', '🥞'], ['spanish', '🥘'], ['tapas', '🥘'],
  ['cake', '🍰'], ['dessert', '🧁'], ['ice_cream', '🍨'], ['coffee', '☕'], ['donut', '🍩'],
  ['sandwich', '🥪'], ['chicken', '🍗'], ['barbecue', '🍖'], ['bbq', '🍖'], ['georgian', '🥟'],
  ['lithuanian', '🥔'], ['regional', '🥘'], ['asian', '🍜'], ['cafe', '☕'], ['bar', '🍸'],
  ['pub', '🍺'], ['biergarten', '🍺'], ['fast_food', '🍟'],
];
export const DEFAULT_EMOJI = '\u{1F37D}\uFE0F';

const AMENITIES: readonly { key: string; values: readonly string[]; label: string }[] = [
  { key: 'diet:vegan', values: ['yes', 'only'], label: '🌱 Vegan options' },
  { key: 'diet:vegetarian', values: ['yes', 'only'], label: '🥕 Vegetarian' },
  { key: 'diet:gluten_free', values: ['yes', 'only'], label: '🌾 Gluten-free' },
  { key: 'outdoor_seating', values: ['yes'], label: '\u2600\uFE0F Outdoor seating' },
  { key: 'wheelchair', values: ['yes'], label: '♿ Wheelchair access' },
  { key: 'takeaway', values: ['yes', 'only'], label: '🥡 Takeaway' },
  { key: 'delivery', values: ['yes'], label: '🛵 Delivery' },
  { key: 'reservation', values: ['yes', 'recommended', 'required'], label: '📅 Reservations' },
];

/** Map values as words: ice_cream is Ice Cream, tex-mex is Tex-Mex. */
function titleCase(value: string): string {
  return value.replace(/_/g, ' ').replace(/\b[A-Za-z0-9]/g, (c) => c.toUpperCase());
}

/** The cuisine text of a place: its first two cuisines, or its kind's label without any. */
export function cuisineText(cuisines: readonly string[], kind: string): string | null {
  if (cuisines.length > 0) return cuisines.slice(0, 2).map(titleCase).join(', ');
  return KIND_LABELS[kind] ?? null;
}

/** One emoji for a place: from its cuisines in order, then its kind. */
export function placeEmoji(cuisines: readonly string[], kind: string): string {
  for (const value of [...cuisines, kind]) {
    const row = EMOJI_TABLE.find(([key]) => value.includes(key));
    if (row) return row[1];
  }
  return DEFAULT_EMOJI;
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

const PANORAMAX_ID = /^[0-9a-f-]{36}$/;

/** The map photo of a place's "photo" tag ("commons:<file>" or "panoramax:<picture id>"), or null. */
export function osmPhoto(value: string | null | undefined): { uri: string; credit: CreditSource } | null {
  if (!value) return null;
  if (value.startsWith('commons:')) {
    const name = decodeName(value.slice('commons:'.length));
    const address = encodeURIComponent(name.replace(/ /g, '_'));
    const site = commonsUrl();
    return {
      uri: `${site}/wiki/Special:FilePath/${address}?width=960`,
      credit: { source: 'Wikimedia Commons', ref: name, page: `${site}/wiki/File:${address}` },
    };
  }
  if (value.startsWith('panoramax:')) {
    const id = value.slice('panoramax:'.length);
    if (!PANORAMAX_ID.test(id)) return null;
    return {
      uri: `${panoramaxUrl()}/api/pictures/${id}/sd.jpg`,
      credit: { source: 'Panoramax', ref: id, page: `${panoramaxViewerUrl()}/#focus=pic&pic=${id}` },
    };
  }
  return null;
}

/** A place as the app shows it, with its open state at the instant; ratings and uploads come later. */
export function placeFromRow(row: PlaceRow, at: Date): Place {
  const cuisines = row.cuisine ?? [];
  const tags = row.tags ?? {};
  const photo = osmPhoto(tags.photo);
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    cuisine: cuisineText(cuisines, row.kind),
    emoji: placeEmoji(cuisines, row.kind),
    lat: row.lat,
    lng: row.lng,
    distanceM: row.distance_m ?? null,
    address: row.address,
    phone: row.phone,
    website: row.website,
    openingHours: row.opening_hours,
    open: openState(row.opening_hours, at),
    tags,
    description: tags['description:en'] ?? tags.description ?? null,
    menuUrl: tags['website:menu'] ?? null,
    gone: row.gone,
    photos: photo ? [photo] : [],
    rating: null,
    ratingCount: 0,
  };
}

/**
 * The places of an area that are not closed, page by page: the first request asks for 10 rows, later ones
 * for 50, until 4 places are kept, 5 requests are made or the area runs out (token null).
 */
export async function searchPlaces(
  area: SearchArea,
  pageToken: string | null = null,
  at: Date = new Date(),
): Promise<{ places: Place[]; nextPageToken: string | null }> {
  let offset = pageToken ? Number.parseInt(pageToken, 10) || 0 : 0;
  const kept: Place[] = [];
  let nextPageToken: string | null = null;
  for (let request = 1; ; request++) {
    const limit = request === 1 ? FIRST_PAGE : NEXT_PAGE;
    const params: Record<string, unknown> = {
      p_lat: area.lat,
      p_lng: area.lng,
      p_radius_m: Math.round(area.radiusKm * 1000),
      p_limit: limit,
      p_offset: offset,
    };
    if (area.cuisines && area.cuisines.length > 0) params.p_cuisines = area.cuisines;
    if (area.features && area.features.length > 0) params.p_features = area.features;
    const { data, error } = await supabase.rpc('nearby_restaurants', params);
    if (error) throw error;
    const rows = (data ?? []) as PlaceRow[];
    for (const row of rows) {
      const place = placeFromRow(row, at);
      if (place.open !== 'closed') kept.push(place);
    }
    offset += rows.length;
    if (rows.length < limit) break;
    if (kept.length >= ENOUGH_PLACES || request >= MAX_REQUESTS) {
      nextPageToken = String(offset);
      break;
    }
  }
  return { places: await withRatings(kept), nextPageToken };
}

/** Places by id, closed ones included; ids the backend does not know are left out. */
export async function getPlaces(ids: string[], at: Date = new Date()): Promise<Map<string, Place>> {
  const byId = new Map<string, Place>();
  if (ids.length === 0) return byId;
  const { data, error } = await supabase.rpc('restaurants_by_id', { p_ids: ids });
  if (error) throw error;
  const places = await withRatings(((data ?? []) as PlaceRow[]).map((row) => placeFromRow(row, at)));
  for (const place of places) byId.set(place.id, place);
  return byId;
}

export async function searchCities(query: string): Promise<City[]> {
  const { data, error } = await supabase.rpc('search_cities', { p_query: query, p_limit: 8 });
  if (error) throw error;
  return (data ?? []) as City[];
}

export function cityName(city: City): string {
  return city.name_en ?? city.name;
}

export function cityLabel(city: City): string {
  return city.country ? `${cityName(city)}, ${city.country}` : cityName(city);
}

/** The amenity labels that hold for a place, in a fixed order. */
export function featureLabels(place: Pick<Place, 'tags'>): string[] {
  return AMENITIES.filter(({ key, values }) => {
    const value = place.tags[key];
    return !!value && values.includes(value);
  }).map(({ label }) => label);
}

/** "990 m" below a kilometre (to the nearest 10 m), else "1.2 km". */
export function distanceLabel(metres: number | null | undefined): string | null {
  if (metres == null) return null;
  if (metres < 1000) return `${Math.floor(metres / 10 + 0.5) * 10} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}
