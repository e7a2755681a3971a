import { placeFromRow, type Place, type PlaceRow } from '@/services/placeRecord';

/** A place record as the places service builds it, from a row with sensible defaults. */
export function testPlace(id: string, row: Partial<PlaceRow> = {}, extra: Partial<Place> = {}): Place {
  const place = placeFromRow(
    {
      id,
      name: `Place ${id}`,
      kind: 'restaurant',
      cuisine: [],
      lat: 48.137,
      lng: 11.575,
      distance_m: 120,
      address: null,
      phone: null,
      website: null,
      opening_hours: null,
      tags: null,
      gone: false,
      ...row,
    },
    new Date(),
  );
  return { ...place, ...extra };
}
