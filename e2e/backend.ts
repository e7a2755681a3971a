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
