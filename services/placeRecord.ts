import { openState, type OpenState } from '@/services/openingHours';
import { commonsUrl, panoramaxUrl, panoramaxViewerUrl } from '@/services/photoServices';
import type { PhotoUpload } from '@/services/placePhotos';

/*
 * How a backend place row becomes the app's place record. Kept apart from the service calls so that it
 * needs no backend client.
 */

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

/** Map values as words: ice_cream is Ice Cream, tex-mex is Tex-Mex. */
function titleCase(value: string): string {
  return value.replace(/_/g, ' ').replace(/\b[A-Za-z0-9]/g, (c) => c.toUpperCase());
}

/** The cuisine text of a place: its first two cuisines, or its kind's label without any. */
export function cuisineText(cuisines: readonly string[], kind: string): string | null {
  if (cuisines.length > 0) return cuisines.slice(0, 2).map(titleCase).join(', ');
  return KIND_LABELS[kind] ?? null;
}

// The emoji of each tag value seen, or null for none: a screen of hundreds of places repeats few values, and
// scanning the table for each costs more than the rest of their records. Kept small: the values are outside text.
const emojiOfValue = new Map<string, string | null>();
const EMOJI_VALUES_KEPT = 2000;

function valueEmoji(value: string): string | null {
  let emoji = emojiOfValue.get(value);
  if (emoji === undefined) {
    emoji = EMOJI_TABLE.find(([key]) => value.includes(key))?.[1] ?? null;
    if (emojiOfValue.size >= EMOJI_VALUES_KEPT) emojiOfValue.clear();
    emojiOfValue.set(value, emoji);
  }
  return emoji;
}

/** One emoji for a place: from its cuisines in order, then its kind. */
export function placeEmoji(cuisines: readonly string[], kind: string): string {
  for (const value of cuisines) {
    const emoji = valueEmoji(value);
    if (emoji) return emoji;
  }
  return valueEmoji(kind) ?? DEFAULT_EMOJI;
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
