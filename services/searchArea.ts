/**
 * What a deck searches: a centre, its label, a radius and optional cuisine or amenity filters. Saved without the
 * filters as the last area and as a group plan's location; a deck's list keeps it whole.
 */
export type SearchArea = {
  lat: number;
  lng: number;
  label: string;
  radiusKm: number;
  cuisines?: string[];
  features?: string[];
};
