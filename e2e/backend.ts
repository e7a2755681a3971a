import type { SupabaseClient } from '@supabase/supabase-js';

import { client, signedUpUser, type SignedIn } from '../backend/testing/clients';

/** What e2e/run.ts hands the journeys: the backend's address and its two keys. */
function settings(): { url: string; key: string; serviceKey: string } {
  const url = process.env.E2E_BACKEND_URL;
  const key = process.env.E2E_BACKEND_KEY;
  const serviceKey = process.env.E2E_SERVICE_KEY;
  if (!url || !key || !serviceKey) throw new Error('No backend settings: run the journeys through e2e/run.ts (npm run e2e).');
  return { url, key, serviceKey };
}

/** A client past row security, for seeding what the app cannot write. */
export function serviceClient(): SupabaseClient {
  const { url, serviceKey } = settings();
  return client(url, serviceKey);
}

/** A client with the app's own key, for signing in as an account past the app. */
export function appKeyClient(): SupabaseClient {
  const { url, key } = settings();
  return client(url, key);
}

/** A new account made over the backend's own API, for the other people of a journey. */
export function backendUser(name: string): Promise<SignedIn> {
  const { url, key } = settings();
  return signedUpUser(url, key, name);
}

/** Inserts (or replaces) places; each journey seeds places of its own with made-up ids. */
export async function seedPlaces(rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await serviceClient().from('places').upsert(rows, { onConflict: 'id', defaultToNull: false });
  if (error) throw error;
}

/** Makes two accounts friends through a real invite of the first one's. */
export async function befriend(inviter: SupabaseClient, invitee: SupabaseClient): Promise<void> {
  const invite = await inviter.rpc('create_invite', { p_kind: 'friend' });
  if (invite.error) throw invite.error;
  const accepted = await invitee.rpc('accept_invite', { p_code: (invite.data as { code: string }).code, p_replace_spouse: false });
  if (accepted.error) throw accepted.error;
}

/** Seeds `n` open places of a journey's own around Munich's Marienplatz; completes with their ids. */
export async function journeyPlaces(label: string, names: string[]): Promise<string[]> {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const rows = names.map((name, i) => ({
    id: `node/journey-${label}-${stamp}-${i}`,
    name,
    kind: 'restaurant',
    cuisine: ['italian'],
    lat: 48.1374 + i * 0.0002,
    lng: 11.5755,
    address: `Marienplatz ${i + 1}, 80331 München`,
    opening_hours: '24/7',
  }));
  await seedPlaces(rows);
  return rows.map((row) => row.id);
}

/** A list of the owner's with the places in order, as the swipe finish writes one. */
export async function listOf(
  owner: { client: SupabaseClient; userId: string },
  places: string[],
  extra: Record<string, unknown> = {},
): Promise<string> {
  const list = await owner.client
    .from('lists')
    .insert({ owner_id: owner.userId, title: 'Tonight · Altstadt', location: { lat: 48.1374, lng: 11.5755, label: 'Altstadt', radiusKm: 1 }, ...extra })
    .select('id')
    .single();
  if (list.error) throw list.error;
  const id = (list.data as { id: string }).id;
  const items = await owner.client.from('list_items').insert(places.map((place_id, position) => ({ list_id: id, place_id, position })));
  if (items.error) throw items.error;
  return id;
}
