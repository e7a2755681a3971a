import { loadEvaluator, needsEvaluator } from '@/services/openingHours';
import { placeFromRow, type Place, type PlaceRow } from '@/services/placeRecord';
import { ratingExtras, withRatings } from '@/services/ratings';
import type { SearchArea } from '@/services/searchArea';
import { supabase } from '@/services/supabase';

export type { OpenState } from '@/services/openingHours';
export type { CreditSource, Place, PlacePhoto, PlaceRow } from '@/services/placeRecord';
export { osmPhoto, placeFromRow } from '@/services/placeRecord';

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
    await evaluatorFor(rows, at);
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

async function placeRows(ids: string[], at: Date): Promise<Place[]> {
  const { data, error } = await supabase.rpc('restaurants_by_id', { p_ids: ids });
  if (error) throw error;
  const rows = (data ?? []) as PlaceRow[];
  await evaluatorFor(rows, at);
  return rows.map((row) => placeFromRow(row, at));
}

/** Loads the opening-hours evaluator (once) when any of the rows needs it to tell whether the place is open. */
async function evaluatorFor(rows: PlaceRow[], at: Date): Promise<void> {
  if (rows.some((row) => needsEvaluator(row.opening_hours, at))) await loadEvaluator();
}

const byIdOf = (places: Place[]) => new Map(places.map((place) => [place.id, place]));

/** Places by id, closed ones included; ids the backend does not know are left out. */
export async function getPlaces(ids: string[], at: Date = new Date()): Promise<Map<string, Place>> {
  if (ids.length === 0) return new Map();
  // The ids are known before the places come, so their ratings and photos are read at the same time.
  const [places, addExtras] = await Promise.all([placeRows(ids, at), ratingExtras(ids)]);
  return byIdOf(addExtras(places));
}

/**
 * Places by id as the map data has them, in one request: without ratings and users' photos, for the
 * overviews that show only a place's name, kind, cuisine and address however many places they hold.
 */
export async function getPlaceRecords(ids: string[], at: Date = new Date()): Promise<Map<string, Place>> {
  if (ids.length === 0) return new Map();
  return byIdOf(await placeRows(ids, at));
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
