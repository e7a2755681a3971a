// /auth/v1: sign-up (with e-mail or anonymous), password and refresh-token grants, the current user,
// sign-out and e-mail confirmation. Users live in auth.users so the database's own triggers run.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { BodyTooLarge, parseJson, readBody, sendEmpty, sendJson, type Req, type Res } from '../http';
import { verifyJwt, type Claims } from '../jwt';
import { bearerOf } from '../requestAuth';
import type { AuthRateLimits } from '../config';
import { hashPassword, verifyPassword } from './passwords';
import type { Budget, RateLimiter } from './rateLimits';
import { digest, refreshSession, sessionFor, signOut, type SessionSettings } from './sessions';
import { insertUser, userByEmail, userById, userJson, type UserRow } from './users';

/**
 * Handed to each route function. It extends the session settings, so the same object can be passed
 * on to sessionFor and refreshSession.
 */
export type AuthSettings = SessionSettings & {
  /**
   * When true, sign-up mails a link and answers without a session, and password sign-in is refused
   * until the link is opened. When false, a new user counts as confirmed at once.
   */
  confirmEmail: boolean;
  /** Where confirmation mails go on a machine without mail: an outbox the developer can read. */
  deliverMail: (mail: { to: string; subject: string; link: string }) => Promise<void>;
  /**
   * The confirmation link is this value followed directly by `/auth/v1/verify`, so it should not
   * end in a slash.
   */
  publicUrl: string;
  log: (line: string) => void;
  rateLimits: AuthRateLimits;
  /**
   * Holds the budgets in memory, so the same instance has to serve all requests; a new one per
   * request would start full each time.
   */
  limiter: RateLimiter;
};

const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A refusal meant for the caller. Route code throws it through `fail` and handleAuth turns it into
 * the JSON answer; errors of other kinds end there as a 500.
 */
class AuthError extends Error {
  constructor(
    public status: number,
    public errorCode: string,
    message: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The `never` return type lets the compiler narrow after a check: past `if (!token) fail(...)` the
 * token is known to be a string. Callers rely on this instead of writing a return.
 */
function fail(status: number, errorCode: string, message: string, extra: Record<string, unknown> = {}): never {
  throw new AuthError(status, errorCode, message, extra);
}

/**
 * Window lengths in seconds, as Budget expects. A max of 3 over 300 seconds gives one request back
 * every 100 seconds.
 */
const FIVE_MINUTES = 300;
const HOUR = 3600;

/** Spends one request of the key's budget, or answers 429 as the hosted auth service does. */
function limit(s: AuthSettings, key: string, budget: Budget): void {
  if (!s.limiter.take(key, budget)) fail(429, 'over_request_rate_limit', 'Request rate limit reached');
}

/** The caller's network address: limits are per address (this server sits behind no proxy). */
function addressOf(req: Req): string {
  // Requests whose address is no longer known fall under the empty string and share one budget.
  return req.socket.remoteAddress ?? '';
}

/**
 * Password sign-ins and e-mail sign-ups use the same key, so with a limit of 3, three sign-ups
 * leave nothing for a sign-in from that address.
 */
function limitSignInsAndUps(s: AuthSettings, req: Req): void {
  limit(s, `sign-in-up:${addressOf(req)}`, { max: s.rateLimits.signInsAndUpsPerAddress, windowSeconds: FIVE_MINUTES });
}

async function jsonBody(req: Req): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, 1024 * 1024)).toString('utf8');
  // An empty body counts as an empty object, which leaves it to each route to say which field is
  // missing.
  if (raw.trim() === '') return {};
  try {
    const v = parseJson(raw);
    // Arrays, null and bare values such as 5 are valid JSON but have no named fields, so they fall
    // through to the same 400 as broken JSON.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  // Stands outside the try block; inside it, the catch would swallow the error thrown here.
  fail(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * Treats a value of the wrong type as absent, so an e-mail sent as a number gets the answer for a
 * missing one.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Anything that is not a plain JSON object counts as no metadata and is not refused.
 */
function metadataOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** User metadata rides in every access token, which has to fit in a request header. */
const MAX_METADATA_BYTES = 4096;

/**
 * Measures the bytes of the JSON text, not characters. A display_name of 300 plain letters makes
 * 319 bytes with its key and punctuation, while a letter such as é counts as two.
 */
function checkMetadataSize(metadata: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(metadata)) > MAX_METADATA_BYTES) {
    fail(400, 'validation_failed', `User metadata must be at most ${MAX_METADATA_BYTES} bytes`);
  }
}

/**
 * Shared by sign-up and password change. A missing, empty or non-string password gets 400; one
 * that is too short gets 422 with the reasons in `weak_password`. The return value is narrowed to
 * string for the caller.
 */
function checkPassword(password: string | undefined): string {
  if (!password) fail(400, 'validation_failed', 'Signup requires a valid password');
  if (password.length < MIN_PASSWORD) {
    fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters`, {
      weak_password: { reasons: ['length'], message: `Password should be at least ${MIN_PASSWORD} characters` },
    });
  }
  return password;
}

/**
 * Takes the caller's identity from the bearer token alone. No token gives 401, a token that fails
 * verification gives 403.
 */
function userClaims(req: Req, s: AuthSettings): Claims & { sub: string } {
  const token = bearerOf(req);
  if (!token) fail(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const checked = verifyJwt(token, s.secret);
  if ('error' in checked) fail(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${checked.error.message}`);
  const sub = checked.claims.sub;
  // A token can verify and still name no user. The routes use `sub` as the user id, so it has to
  // be a non-empty string.
  if (typeof sub !== 'string' || !sub) fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
  return checked.claims as Claims & { sub: string };
}

/**
 * Answers either a session or, when confirmation is on, only the user. Budgets are spent before
 * the input is checked, so refused attempts count as well.
 */
async function signUp(db: Db, req: Req, body: Record<string, unknown>, s: AuthSettings) {
  const metadata = metadataOf(body.data);
  const emailRaw = text(body.email)?.trim();
  // Only a request with no e-mail, phone or password is anonymous. One with just a password or a
  // phone goes on to the e-mail path and is refused there for the missing e-mail.
  if (!emailRaw && !text(body.phone) && body.password === undefined) {
    // Has its own key and an hourly window, so guests do not use up the budget for sign-ins.
    limit(s, `anonymous:${addressOf(req)}`, { max: s.rateLimits.anonymousPerAddress, windowSeconds: HOUR });
    checkMetadataSize(metadata);
    const user = await insertUser(db, {
      email: null,
      passwordHash: null,
      confirmed: false,
      anonymous: true,
      metadata,
      confirmationToken: null,
    });
    return sessionFor(db, user, 'anonymous', s);
  }
  limitSignInsAndUps(s, req);
  checkMetadataSize(metadata);
  if (!emailRaw) fail(400, 'validation_failed', 'To signup, please provide your email');
  const email = emailRaw.toLowerCase();
  if (!EMAIL.test(email) || email.length > 255) fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const password = checkPassword(text(body.password));
  // Gives the usual duplicate its answer before the costly password hash is computed. It cannot
  // settle a race, which is why the insert below handles the unique index too.
  if (await userByEmail(db, email)) fail(422, 'user_already_exists', 'User already registered');
  // The mail carries the token and the database only its digest; `verify` digests what the link
  // brings and compares that. 24 random bytes become 32 URL-friendly characters.
  const token = s.confirmEmail ? randomBytes(24).toString('base64url') : null;
  let user: UserRow;
  try {
    user = await insertUser(db, {
      email,
      passwordHash: await hashPassword(password),
      confirmed: !s.confirmEmail,
      anonymous: false,
      metadata,
      confirmationToken: token ? digest(token) : null,
    });
  } catch (e) {
    // Two sign-ups with one address at the same moment: the unique index decides.
    if ((e as { code?: string }).code === '23505') fail(422, 'user_already_exists', 'User already registered');
    throw e;
  }
  if (token) {
    await s.deliverMail({
      to: email,
      subject: 'Confirm your signup',
      link: `${s.publicUrl}/auth/v1/verify?type=signup&token=${token}`,
    });
    return userJson(user);
  }
  await db.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
  // Reads the user again so that the session is built from the row as it stands after the update.
  return sessionFor(db, (await userById(db, user.id))!, 'password', s);
}

async function passwordGrant(db: Db, req: Req, body: Record<string, unknown>, s: AuthSettings) {
  limitSignInsAndUps(s, req);
  const email = text(body.email)?.trim().toLowerCase();
  const password = text(body.password);
  if (!email || !password) fail(400, 'validation_failed', 'missing email or phone');
  // Guesses at one account are limited however many addresses they come from.
  limit(s, `sign-in:${email.slice(0, 320)}`, { max: s.rateLimits.signInsPerAccount, windowSeconds: FIVE_MINUTES });
  const user = await userByEmail(db, email);
  // Runs even without a user: verifyPassword then hashes against its dummy value and returns
  // false, so an unknown address costs about the same time as a wrong password.
  const ok = await verifyPassword(password, user?.encrypted_password);
  if (!user || !ok) fail(400, 'invalid_credentials', 'Invalid login credentials');
  // Comes after the password check, so only someone who knows the password learns that the address
  // is unconfirmed.
  if (!user.email_confirmed_at) fail(400, 'email_not_confirmed', 'Email not confirmed');
  await db.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
  return sessionFor(db, (await userById(db, user.id))!, 'password', s);
}

async function refreshGrant(db: Db, req: Req, body: Record<string, unknown>, s: AuthSettings) {
  limit(s, `refresh:${addressOf(req)}`, { max: s.rateLimits.refreshesPerAddress, windowSeconds: FIVE_MINUTES });
  const token = text(body.refresh_token);
  if (!token) fail(400, 'validation_failed', 'Refresh Token is required');
  // Refusals come back as a value, not an exception, and become a 400 below. Database failures
  // still throw and end as a 500, which keeps the two apart for the client.
  const result = await refreshSession(db, token, s);
  if ('refused' in result) {
    fail(
      400,
      result.refused!,
      result.refused === 'refresh_token_already_used'
        ? 'Invalid Refresh Token: Already Used'
        : 'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  return result.session;
}

async function updateUser(db: Db, claims: Claims & { sub: string }, body: Record<string, unknown>) {
  // A token can outlive its user, so a valid signature does not prove that the row is still there.
  const user = await userById(db, claims.sub);
  if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (body.data !== undefined) {
    // Measures the merged result, because small updates add up: two of 3000 bytes under different
    // keys would each pass alone but together exceed 4096. The spread mirrors the `||` in the SQL,
    // where a top-level key replaces the old one and nested objects are not merged.
    checkMetadataSize({ ...(user.raw_user_meta_data ?? {}), ...metadataOf(body.data) });
    await db.query(
      `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
      [user.id, JSON.stringify(metadataOf(body.data))],
    );
  }
  if (body.password !== undefined) {
    const password = checkPassword(text(body.password));
    await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
      user.id,
      await hashPassword(password),
    ]);
  }
  return userJson((await userById(db, user.id))!);
}

async function verify(db: Db, params: URLSearchParams): Promise<boolean> {
  const token = params.get('token') ?? params.get('token_hash');
  if (!token) return false;
  // Finding, confirming and clearing happen in one statement, so a link works once: the second
  // time no row holds the digest and the result is false. The coalesce keeps an earlier
  // confirmation time.
  const r = await db.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = null, updated_at = now()
     where confirmation_token = $1 returning id`,
    [digest(token)],
  );
  return r.rows.length === 1;
}

/**
 * Picks the branch by route and method. Handlers are awaited inside the try, so whatever they
 * throw reaches the catch below and becomes an answer.
 */
export async function handleAuth(db: Db, s: AuthSettings, req: Req, res: Res, route: string, params: URLSearchParams): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    if (route === 'health' && method === 'GET') return sendJson(res, 200, { name: 'munchora-auth', description: 'local auth' });
    if (route === 'settings' && method === 'GET') {
      return sendJson(res, 200, {
        external: { email: true, anonymous_users: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: !s.confirmEmail,
        phone_autoconfirm: false,
      });
    }
    if (route === 'signup' && method === 'POST') return sendJson(res, 200, await signUp(db, req, await jsonBody(req), s));
    if (route === 'token' && method === 'POST') {
      const grant = params.get('grant_type');
      const body = await jsonBody(req);
      if (grant === 'password') return sendJson(res, 200, await passwordGrant(db, req, body, s));
      if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(db, req, body, s));
      fail(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (route === 'user' && method === 'GET') {
      const claims = userClaims(req, s);
      const user = await userById(db, claims.sub);
      if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return sendJson(res, 200, userJson(user));
    }
    if (route === 'user' && method === 'PUT') {
      // The token is checked before the body is read, so a caller without a valid one is refused
      // first.
      const claims = userClaims(req, s);
      return sendJson(res, 200, await updateUser(db, claims, await jsonBody(req)));
    }
    if (route === 'logout' && method === 'POST') {
      const claims = userClaims(req, s);
      // A token without a usable session_id leaves this undefined, and signOut then has only the
      // user and the scope to go by.
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
      await signOut(db, claims.sub, sessionId, params.get('scope') ?? 'global');
      return sendEmpty(res, 204);
    }
    if (route === 'verify' && method === 'GET') {
      const ok = await verify(db, params);
      // Plain text instead of JSON, since a person opens this link from a mail. A bad link is
      // therefore answered here and not thrown as an AuthError.
      res.writeHead(ok ? 200 : 400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(ok ? 'Your e-mail address is confirmed. You can sign in now.' : 'This confirmation link is invalid or was used already.');
      return;
    }
    // Reached also by a known route with the wrong method, such as GET on signup.
    fail(404, 'not_found', 'Not found');
  } catch (e) {
    if (e instanceof AuthError) {
      // The text goes out as both `msg` and `message`. `extra` is spread last, so a key in it
      // would replace a standard one of the same name.
      return sendJson(res, e.status, { code: e.status, error_code: e.errorCode, msg: e.message, message: e.message, ...e.extra });
    }
    if (e instanceof BodyTooLarge) {
      return sendJson(res, 413, { code: 413, error_code: 'request_too_large', msg: 'Request body too large', message: 'Request body too large' });
    }
    // Anything else is the server's own failure: a 5xx, so that a client keeps its session and retries.
    s.log(`auth ${route} failed: ${(e as Error).stack ?? e}`);
    // The details stay in the log; the caller gets only a general text.
    return sendJson(res, 500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure', message: 'Unexpected failure' });
  }
}
