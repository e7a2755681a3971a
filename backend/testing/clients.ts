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

/** Makes two users friends through an invite of the first, unless they already are. */
export async function befriend(a: SignedIn, other: SignedIn): Promise<void> {
  const { data } = await a.client.from('relationships').select('user_a, user_b');
  if ((data ?? []).some((r) => r.user_a === other.id || r.user_b === other.id)) return;
  const invite = await a.client.rpc('create_invite', { p_kind: 'friend' });
  if (invite.error) throw invite.error;
  const accepted = await other.client.rpc('accept_invite', { p_code: invite.data.code, p_replace_spouse: false });
  if (accepted.error) throw accepted.error;
}
