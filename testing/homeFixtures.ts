import { isoDay } from '@/services/localDay';
import { lonelyCentre } from '@/testing/lonelyCentre';
import { newUser, seedPlaces, serviceClient } from '@/testing/personas';
import { befriend } from '@/testing/socialFixtures';

let areas = 0;

/**
 * Seeds `n` open places around a centre of their own, nearest first, far from the sample data and from every
 * other area, so that a search there finds exactly them.
 */
export async function seedArea(n: number, name = 'Spot'): Promise<{ lat: number; lng: number; ids: string[] }> {
  areas += 1;
  const stamp = `${Date.now().toString(36)}${areas}${Math.random().toString(36).slice(2, 6)}`;
  const { lat, lng } = await lonelyCentre();
  const rows = Array.from({ length: n }, (_, i) => ({
    id: `node/${stamp}${String(i).padStart(3, '0')}`,
    name: `${name} ${i + 1}`,
    kind: 'restaurant',
    cuisine: ['pizza'],
    lat: lat + (i + 1) * 0.0001,
    lng,
    opening_hours: '24/7',
  }));
  await seedPlaces(rows);
  return { lat, lng, ids: rows.map((r) => r.id) };
}

/** A search area around a seeded centre. */
export const areaAt = (centre: { lat: number; lng: number }, label = 'Testville') => ({
  lat: centre.lat,
  lng: centre.lng,
  label,
  radiusKm: 1,
});

/** A list of the user's with the given places, made at `createdAt` (now when left out), past the app's own insert. */
export async function seedList(
  ownerId: string,
  placeIds: string[],
  extra: { created_at?: string; plan_date?: string; title?: string; visibility?: string } = {},
): Promise<string> {
  const service = serviceClient();
  const { data, error } = await service
    .from('lists')
    .insert({ owner_id: ownerId, title: 'Seeded', ...extra })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: string }).id;
  if (placeIds.length > 0) {
    const items = await service.from('list_items').insert(placeIds.map((place_id, position) => ({ list_id: id, place_id, position })));
    if (items.error) throw items.error;
  }
  return id;
}

/** Inserts rows into a table past row security; fails on the backend's error. */
export async function seedRows(table: string, rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await serviceClient().from(table).insert(rows);
  if (error) throw error;
}

/** The local day `n` days before today. */
export const daysAgo = (n: number) => isoDay(new Date(Date.now() - n * 86_400_000));

/**
 * Ann and her friend Bea went out together `days` days ago: a list of Ann's for that day with one new place, and
 * Bea's yes to Ann's RSVP for it.
 */
export async function outingWithFriend(days: number, placeName = 'Osteria') {
  const ann = await newUser({ name: 'Ann' });
  const bea = await newUser({ name: 'Bea' });
  await befriend(ann, bea);
  const [placeId] = (await seedArea(1, placeName)).ids;
  const listId = await seedList(ann.id, [placeId], { plan_date: daysAgo(days) });
  await seedRows('rsvps', [{ list_id: listId, place_id: placeId, from_user: ann.id, to_user: bea.id, status: 'going' }]);
  return { ann, bea, placeId, listId };
}
