// HS256 JSON Web Tokens with Node's crypto: the keys, the users' access tokens and their checks.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role: string; exp?: number; sub?: string };

export type JwtError = { code: 'PGRST301' | 'PGRST303'; message: string };

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** Checks signature, algorithm and expiry; answers the claims or the reason the token is refused. */
export function verifyJwt(token: string, secret: string, now = Date.now()): { claims: Claims } | { error: JwtError } {
  const parts = token.split('.');
  if (parts.length !== 3) return { error: { code: 'PGRST301', message: 'Expected 3 parts in JWT; got ' + parts.length } };
  const [head, body, sig] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { error: { code: 'PGRST301', message: 'JWT cryptographic operation failed' } };
  }
  if (header.alg !== 'HS256') return { error: { code: 'PGRST301', message: 'Wrong or unsupported encoding algorithm' } };
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { error: { code: 'PGRST301', message: 'JWT cryptographic operation failed' } };
  }
  if (typeof claims !== 'object' || claims === null || typeof claims.role !== 'string') {
    return { error: { code: 'PGRST301', message: 'JWT claims have no role' } };
  }
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp * 1000 <= now)) {
    return { error: { code: 'PGRST303', message: 'JWT expired' } };
  }
  return { claims };
}

/** The key an app ships with; the same secret always gives the same key. */
export function publishableKey(secret: string): string {
  return signJwt({ iss: 'munchora', role: 'anon' }, secret);
}

/** The service-role key, for trusted tooling only (seeding, tests); never handed to the app. */
export function serviceKey(secret: string): string {
  return signJwt({ iss: 'munchora', role: 'service_role' }, secret);
}
