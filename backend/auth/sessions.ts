// Sessions: a short-lived access token (JWT) and a one-time refresh token, kept only as its digest.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { signJwt } from '../jwt';
import { userById, userJson, type UserRow } from './users';

export type SessionSettings = {
  secret: string;
  accessTokenSeconds: number;
  issuer: string;
  /** How long a refresh token just spent still gives the session it was spent for. */
  refreshReuseSeconds: number;
};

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

/**
 * The token that a refresh token is traded for. It follows from the spent token and the secret, so
 * a second trade of the same token can answer the same successor although only digests are kept.
 */
function successorOf(token: string, secret: string): string {
  return createHmac('sha256', secret).update(`refresh-token:${token}`).digest('base64url');
}

async function newRefreshToken(
  db: Queryable,
  userId: string,
  sessionId: string,
  token: string = randomBytes(32).toString('base64url'),
): Promise<string> {
  await db.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    digest(token),
    userId,
    sessionId,
  ]);
  return token;
}

function sessionAnswer(user: UserRow, method: string, s: SessionSettings, sessionId: string, refresh: string) {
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

export async function sessionFor(db: Queryable, user: UserRow, method: string, s: SessionSettings, sessionId: string = randomUUID()) {
  return sessionAnswer(user, method, s, sessionId, await newRefreshToken(db, user.id, sessionId));
}

export type RefreshRefusal = 'refresh_token_not_found' | 'refresh_token_already_used';

type TokenRow = { id: string; user_id: string; session_id: string; revoked: boolean; recent: boolean };

/** How many trades a reused token may lag behind the session's current one and still be answered. */
const REUSE_CHAIN = 8;

/**
 * Trades a refresh token for a new session in the same sign-in. A token works once; the same token
 * traded again within the reuse interval (two tabs, a retry after a lost answer) gets the session
 * that its first trade made. Using a spent token after that signs that whole session out, since
 * someone else may hold a copy.
 */
export async function refreshSession(db: Db, token: string, s: SessionSettings) {
  return db.transaction(async (tx) => {
    const rowOf = async (t: string) =>
      (
        await tx.query<TokenRow>(
          `select id::text, user_id::text, session_id::text, revoked,
                  updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token_hash = $1 for update`,
          [digest(t), s.refreshReuseSeconds],
        )
      ).rows[0];
    const row = await rowOf(token);
    if (!row) return { refused: 'refresh_token_not_found' as RefreshRefusal };
    const user = await userById(tx, row.user_id);
    if (!user) return { refused: 'refresh_token_not_found' as RefreshRefusal };
    if (!row.revoked) {
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      const next = await newRefreshToken(tx, user.id, row.session_id, successorOf(token, s.secret));
      return { session: sessionAnswer(user, 'token_refresh', s, row.session_id, next) };
    }
    if (row.recent) {
      // Follow the trades made since; a session signed out meanwhile has no live token left.
      let t = token;
      for (let step = 0; step < REUSE_CHAIN; step++) {
        t = successorOf(t, s.secret);
        const later = await rowOf(t);
        if (!later) break;
        if (!later.revoked) return { session: sessionAnswer(user, 'token_refresh', s, row.session_id, t) };
      }
    }
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked', [row.session_id]);
    return { refused: 'refresh_token_already_used' as RefreshRefusal };
  });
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
