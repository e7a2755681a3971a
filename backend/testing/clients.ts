// supabase-js clients for backend tests on Node: no stored sessions, ws as the WebSocket.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

export function client(url: string, key: string, accessToken?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
  });
}

export function uniqueEmail(label = 'user'): string {
  return `${label}-${randomBytes(5).toString('hex')}@example.test`;
}

export type SignedIn = { client: SupabaseClient; id: string; email: string; password: string; accessToken: string; refreshToken: string };

/** Signs a new user up through the auth API; the client then acts as them. */
export async function signedUpUser(url: string, key: string, name = 'Ann', email = uniqueEmail()): Promise<SignedIn> {
  const c = client(url, key);
  const password = 'secret-' + randomBytes(4).toString('hex');
  const { data, error } = await c.auth.signUp({ email, password, options: { data: { display_name: name } } });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { client: c, id: data.user.id, email, password, accessToken: data.session.access_token, refreshToken: data.session.refresh_token };
}
