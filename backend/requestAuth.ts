// Who is calling: the verified claims of the request's bearer token (or its API key).
import type { Claims } from './jwt';
import { verifyJwt } from './jwt';
import { API_ROLES } from './db';
import type { Req } from './http';

export type Caller = { claims: Claims; token: string };
export type CallerError = { status: 401; code: string; message: string };

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerOf(req: Req): string | null {
  const auth = req.headers.authorization;
  return typeof auth === 'string' ? (/^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] ?? null) : null;
}

export function callerOf(req: Req, secret: string): Caller | CallerError {
  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey : null;
  if (apikey && 'status' in callerOfToken(apikey, secret)) {
    return { status: 401, code: 'PGRST301', message: 'Invalid API key' };
  }
  const token = bearerOf(req) ?? apikey;
  if (!token) return { status: 401, code: 'PGRST301', message: 'No API key found in request' };
  return callerOfToken(token, secret);
}

// Verified tokens, so that a client's every request does not pay for the signature check again.
const verified = new Map<string, { secret: string; claims: Claims }>();
const CACHE_SIZE = 1000;

export function callerOfToken(token: string, secret: string): Caller | CallerError {
  const hit = verified.get(token);
  if (hit && hit.secret === secret && (typeof hit.claims.exp !== 'number' || hit.claims.exp * 1000 > Date.now())) {
    return { claims: hit.claims, token };
  }
  const checked = verifyJwt(token, secret);
  if ('error' in checked) return { status: 401, code: checked.error.code, message: checked.error.message };
  if (!(API_ROLES as readonly string[]).includes(checked.claims.role)) {
    return { status: 401, code: 'PGRST301', message: `role "${checked.claims.role}" is not allowed` };
  }
  if (verified.size >= CACHE_SIZE) verified.delete(verified.keys().next().value!);
  verified.set(token, { secret, claims: checked.claims });
  return { claims: checked.claims, token };
}
