// Users in auth.users, and the user object as the auth API answers it.
import type { Queryable } from '../db';

/**
 * Reads and creates rows of auth.users and turns a row into the user object that clients receive.
 * The lookups and the insert all select the same column list, so each of them yields a complete
 * row of this shape. A lookup without a match answers null, which the caller has to handle. The
 * password hash travels in the row for server code and is left out when the row is turned into an
 * answer.
 */
export type UserRow = {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
};

/**
 * Shared by both lookups and by the returning clause of the insert; a field added to UserRow must
 * be added here too, or it is undefined at run time although the type promises it.
 */
const COLUMNS = `id::text as id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

/**
 * Null stays null, so an unconfirmed address or a missing sign-in time is answered as null; a
 * string that is no date makes toISOString throw.
 */
function iso(d: Date | string | null): string | null {
  if (d === null) return null;
  return (d instanceof Date ? d : new Date(d)).toISOString();
}

export async function userById(db: Queryable, id: string): Promise<UserRow | null> {
  // An id of the wrong length or with other characters answers null without a query. Refreshing a
  // session calls this inside a transaction, which a database error would abort.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const r = await db.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function userByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  // Both sides are lowered, so Ann@x and ann@x find the same row; the row keeps the spelling it
  // was stored with.
  const r = await db.query<UserRow>(`select ${COLUMNS} from auth.users where lower(email) = lower($1)`, [email]);
  return r.rows[0] ?? null;
}

export async function insertUser(
  db: Queryable,
  u: {
    email: string | null;
    passwordHash: string | null;
    confirmed: boolean;
    anonymous: boolean;
    metadata: Record<string, unknown>;
    confirmationToken: string | null;
  },
): Promise<UserRow> {
  // Ends up in the app metadata: an anonymous user gets provider "anonymous" and providers
  // ["anonymous"].
  const provider = u.anonymous ? 'anonymous' : 'email';
  // The case has no else branch, so an unconfirmed user gets a null email_confirmed_at. Both
  // metadata objects are passed as JSON text and cast to jsonb.
  const r = await db.query<UserRow>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
        raw_user_meta_data, is_anonymous, confirmation_token)
     values ('authenticated', 'authenticated', $1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb, $6, $7)
     returning ${COLUMNS}`,
    [
      u.email,
      u.passwordHash,
      u.confirmed,
      JSON.stringify({ provider, providers: [provider] }),
      JSON.stringify(u.metadata),
      u.anonymous,
      u.confirmationToken,
    ],
  );
  return r.rows[0];
}

export function userJson(u: UserRow) {
  // Anonymous users and users without an email get an empty list; others get one email identity
  // that reuses the user's own id and dates.
  const identities = u.is_anonymous || !u.email
    ? []
    : [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id },
          provider: 'email',
          last_sign_in_at: iso(u.last_sign_in_at),
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
          email: u.email,
        },
      ];
  // Fields are picked one by one rather than spread from the row, which keeps encrypted_password
  // out of the answer. Null metadata becomes an empty object and a null email an empty string.
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    phone: '',
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}
