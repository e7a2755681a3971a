// Sessions: a short-lived access token (JWT) and a one-time refresh token, kept only as its digest.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { signJwt } from '../jwt';
import { userById, userJson, type UserRow } from './users';

export type SessionSettings = { secret: string; accessTokenSeconds: number; issuer: string };

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function accessToken(user: UserRow, sessionId: string, method: string, s: SessionSettings): { token: string; exp: number } {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + s.accessTokenSeconds;
  const token = signJwt(
    {
      aud: 'authenticated',
      exp,
      iat: now,
      iss: s.issuer,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    s.secret,
  );
  return { token, exp };
}

async function newRefreshToken(db: Queryable, userId: string, sessionId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    digest(token),
    userId,
    sessionId,
  ]);
  return token;
}

export async function sessionFor(db: Queryable, user: UserRow, method: string, s: SessionSettings, sessionId: string = randomUUID()) {
  const refresh = await newRefreshToken(db, user.id, sessionId);
  const { token, exp } = accessToken(user, sessionId, method, s);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: s.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

export type RefreshRefusal = 'refresh_token_not_found' | 'refresh_token_already_used';

/**
 * Trades a refresh token for a new session in the same sign-in. A token works once; using a spent
 * one again signs that whole session out, since someone else may hold a copy.
 */
export async function refreshSession(db: Db, token: string, s: SessionSettings) {
  const result = await db.transaction(async (tx) => {
    const found = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
      `select id::text, user_id::text, session_id::text, revoked from auth.refresh_tokens where token_hash = $1 for update`,
      [digest(token)],
    );
    const row = found.rows[0];
    if (!row) return { refused: 'refresh_token_not_found' as RefreshRefusal };
    if (row.revoked) {
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1', [row.session_id]);
      return { refused: 'refresh_token_already_used' as RefreshRefusal };
    }
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    const user = await userById(tx, row.user_id);
    if (!user) return { refused: 'refresh_token_not_found' as RefreshRefusal };
    return { session: await sessionFor(tx, user, 'token_refresh', s, row.session_id) };
  });
  return result;
}

export async function signOut(db: Queryable, userId: string, sessionId: string | undefined, scope: string): Promise<void> {
  if (scope === 'local' && sessionId) {
    await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1', [sessionId]);
  } else if (scope === 'others' && sessionId) {
    await db.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1 and session_id <> $2',
      [userId, sessionId],
    );
  } else {
    await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1', [userId]);
  }
}
