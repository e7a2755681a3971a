/** A cuisine tile: starts a deck on places of these map cuisine values. */
export type Flavour = { key: string; label: string; emoji: string; bg: string; cuisines: string[] };

/** An amenity chip: starts a deck on places that carry these map tag keys. */
export type FeatureFilter = { key: string; label: string; emoji: string; tags: string[] };

// The backend compares map values exactly, so spelling variants (doner, döner) each need their own entry.
export const FLAVOURS: readonly Flavour[] = [
  { key: 'pizza', label: 'Pizza', emoji: '🍕', bg: '#FF8A3D', cuisines: ['pizza'] },
  { key: 'italian', label: 'Italian', emoji: '🍝', bg: '#BFE0EA', cuisines: ['italian', 'pasta'] },
  { key: 'burgers', label: 'Burgers', emoji: '🍔', bg: '#F5B8C4', cuisines: ['burger', 'american'] },
  {
    key: 'asian',
    label: 'Asian',
    emoji: '🍜',
    bg: '#4B2E4F',
    cuisines: ['asian', 'chinese', 'japanese', 'sushi', 'thai', 'vietnamese', 'korean', 'ramen'],
  },
  { key: 'kebab', label: 'Kebab', emoji: '🥙', bg: '#F2453D', cuisines: ['kebab', 'turkish', 'doner', 'döner'] },
  { key: 'indian', label: 'Indian', emoji: '🍛', bg: '#FFD46B', cuisines: ['indian', 'curry', 'nepalese'] },
  { key: 'mexican', label: 'Mexican', emoji: '🌮', bg: '#9ED9A8', cuisines: ['mexican', 'tacos', 'burrito', 'tex-mex'] },
  { key: 'cafe', label: 'Coffee', emoji: '☕', bg: '#D9C2A7', cuisines: ['cafe', 'coffee_shop', 'coffee'] },
  { key: 'bars', label: 'Drinks', emoji: '🍺', bg: '#C9C2F2', cuisines: ['bar', 'pub', 'biergarten', 'wine_bar'] },
];

export const FEATURES: readonly FeatureFilter[] = [
  { key: 'vegan', label: 'Vegan', emoji: '🌱', tags: ['diet:vegan'] },
  { key: 'veggie', label: 'Vegetarian', emoji: '🥕', tags: ['diet:vegetarian'] },
  { key: 'terrace', label: 'Terrace', emoji: '\u2600\uFE0F', tags: ['outdoor_seating'] },
  { key: 'takeaway', label: 'Takeaway', emoji: '🥡', tags: ['takeaway'] },
  { key: 'access', label: 'Accessible', emoji: '♿', tags: ['wheelchair'] },
];

