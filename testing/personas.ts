// Jest-side helpers for service tests against the local backend started by jestGlobalSetup.js:
// real users made through the auth API, and the app's own client switched to act as one of them.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '@/services/supabase';

export type Persona = { id: string; email: string | null; password: string | null; session: Session };

function settings(): { url: string; key: string } {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const key = process.env.EXPO_PUBLIC_SUPABASE_KEY;
  if (!url || !key) throw new Error('no test backend: run these tests through jest with the backend global setup');
  return { url, key };
}

let made = 0;

function detached(key: string): SupabaseClient {
  made += 1;
  return createClient(settings().url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `persona-${made}` },
  });
}

/** Signs a new user up over HTTP (a guest signs in anonymously); every call makes a fresh account. */
export async function newUser(opts: { name?: string; guest?: boolean; email?: string } = {}): Promise<Persona> {
  const c = detached(settings().key);
  const name = opts.name ?? (opts.guest ? 'Guest' : 'Tester');
  if (opts.guest) {
    const { data, error } = await c.auth.signInAnonymously({ options: { data: { display_name: name } } });
    if (error || !data.session || !data.user) throw error ?? new Error('anonymous sign-in gave no session');
    return { id: data.user.id, email: null, password: null, session: data.session };
  }
  made += 1;
  const email = opts.email ?? `tester-${Date.now().toString(36)}-${made}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const password = `pw-${Math.random().toString(36).slice(2, 12)}`;
  const { data, error } = await c.auth.signUp({ email, password, options: { data: { display_name: name } } });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { id: data.user.id, email, password, session: data.session };
}

/** Puts the user's session into the app's one client, so services run as them. */
export async function actAs(user: Persona): Promise<void> {
  const { error } = await supabase.auth.setSession({
    access_token: user.session.access_token,
    refresh_token: user.session.refresh_token,
  });
  if (error) throw error;
}

/** A client with the service role, past row security: for seeding rows the app cannot write. */
export function serviceClient(): SupabaseClient {
  const key = process.env.MUNCHORA_TEST_SERVICE_KEY;
  if (!key) throw new Error('no service key: run these tests through jest with the backend global setup');
  return detached(key);
}

/** Inserts (or replaces) places; keys a row leaves out take the column defaults. */
export async function seedPlaces(rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const { error } = await serviceClient().from('places').upsert(rows, { onConflict: 'id', defaultToNull: false });
  if (error) throw error;
}
