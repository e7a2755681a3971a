import type { Place } from '@/services/places';

// Tried in this order; a row matches when any of its words occurs anywhere in the text.
const WASHES: readonly (readonly [readonly string[], string])[] = [
  [['pizza', 'italian', 'pasta'], '#FFE1D6'],
  [['sushi', 'japanese', 'ramen', 'asian', 'thai', 'chinese', 'vietnamese', 'korean'], '#FFE4EC'],
  [['burger', 'fast', 'american', 'chicken'], '#FFEFC9'],
  [['vegan', 'vegetarian', 'salad', 'healthy'], '#DDF4E2'],
  [['coffee', 'cafe', 'bakery', 'cake', 'dessert', 'ice'], '#F3E5D8'],
  [['bar', 'pub', 'beer', 'cocktail', 'wine'], '#E6E3FA'],
  [['mexican', 'spanish', 'tapas', 'greek', 'turkish', 'kebab', 'lebanese'], '#FFE8CF'],
  [['indian', 'curry'], '#FFE6C7'],
  [['seafood', 'fish'], '#D9EEF7'],
];

const DEFAULT_WASH = '#FFE3CC';

/** Every wash a place can have. */
export const WASH_COLOURS: readonly string[] = [...WASHES.map(([, colour]) => colour), DEFAULT_WASH];

/** The background tint behind a place that has no photo, from its cuisine text and its kind. */
export function washFor(place: Pick<Place, 'cuisine' | 'kind'>): string {
  const text = `${place.cuisine ?? ''} ${place.kind}`.toLowerCase();
  for (const [words, colour] of WASHES) {
    if (words.some((word) => text.includes(word))) return colour;
  }
  return DEFAULT_WASH;
}
