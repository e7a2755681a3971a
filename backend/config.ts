// The server's settings, read once from the environment with local defaults.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_REALTIME_LIMITS, type RealtimeLimits } from './realtime/limits';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export type Config = {
  host: string;
  port: number; // 0 picks a free port
  dataDir: string; // 'memory://' keeps nothing between runs
  databaseUrl?: string;
  jwtSecret?: string; // without it a random one is made and kept in the data folder
  seedOsm: string | null; // an OSM extract to load on first start, or null
  seedCities: boolean;
  confirmEmail: boolean; // sign-up answers without a session until the address is confirmed
  uploadLimitBytes: number;
  accessTokenSeconds: number;
  migrationsDir?: string;
  /** Where a first start keeps its new database ready for the next fresh folder (readyDatabase.ts); none without. */
  cacheDir?: string;
  /** The longest one statement of a request may run (milliseconds); 0 is no limit. */
  statementTimeoutMs?: number;
  /** How long a refresh token just spent still gives the session it was spent for (default 10 s). */
  refreshReuseSeconds?: number;
  /** Requests the auth routes take before answering 429 (defaults: `DEFAULT_AUTH_RATE_LIMITS`). */
  authRateLimits?: AuthRateLimits;
  realtime?: Partial<RealtimeLimits>; // caps on joined channels; defaults in realtime/limits.ts
  /** The most rows a read answers, per level, as a hosted project's max-rows (default 1000); 0 is no cap. */
  restMaxRows?: number;
};

/** Each limit counts requests over its window; 0 switches it off. */
export type AuthRateLimits = {
  /** Sign-ins and e-mail sign-ups per address, per 5 minutes. */
  signInsAndUpsPerAddress: number;
  /** Sign-in attempts per account (the e-mail address given), per 5 minutes. */
  signInsPerAccount: number;
  /** Anonymous sign-ups per address, per hour. */
  anonymousPerAddress: number;
  /** Token refreshes per address, per 5 minutes. */
  refreshesPerAddress: number;
};

// As a hosted project has them; the per-account limit has no hosted counterpart.
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signInsAndUpsPerAddress: 30,
  signInsPerAccount: 10,
  anonymousPerAddress: 30,
  refreshesPerAddress: 1800,
};
export const DEFAULT_REFRESH_REUSE_SECONDS = 10;

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;

/** A hosted project answers at most this many rows per request. */
export const DEFAULT_REST_MAX_ROWS = 1000;

export const DEFAULT_CACHE_DIR = path.join(repoRoot, 'node_modules', '.cache', 'munchora');

export const DEFAULT_SEED_OSM = path.resolve(repoRoot, '..', 'shared', 'data', 'osm', 'munich-altstadt-food-2020-07-20.osm.pbf');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function portNumber(value: string | undefined, fallback: number, name: string): number {
  const n = positiveInt(value, fallback, name);
  if (n > 65535) throw new Error(`${name} must be a port number from 0 to 65535, got "${value}"`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const seed = env.MUNCHORA_SEED_OSM;
  let seedOsm: string | null;
  if (seed === 'none') seedOsm = null;
  else if (seed) {
    seedOsm = path.resolve(seed);
    // Found now rather than after the migrations, when the places would be loaded.
    if (!existsSync(seedOsm)) throw new Error(`MUNCHORA_SEED_OSM names ${seedOsm}, which does not exist (\`none\` loads no sample places)`);
  } else seedOsm = existsSync(DEFAULT_SEED_OSM) ? DEFAULT_SEED_OSM : null;
  const dataDir = env.MUNCHORA_DATA_DIR || path.join(repoRoot, '.munchora');
  const cacheDir = env.MUNCHORA_CACHE_DIR || DEFAULT_CACHE_DIR;
  return {
    host: env.MUNCHORA_BACKEND_HOST || '127.0.0.1',
    port: portNumber(env.MUNCHORA_BACKEND_PORT, 54321, 'MUNCHORA_BACKEND_PORT'),
    dataDir: dataDir === 'memory://' ? dataDir : path.resolve(dataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.MUNCHORA_JWT_SECRET || undefined,
    seedOsm,
    seedCities: env.MUNCHORA_SEED_CITIES !== 'none',
    cacheDir: cacheDir === 'none' ? undefined : path.resolve(cacheDir),
    confirmEmail: flag(env.MUNCHORA_AUTH_CONFIRM_EMAIL, false),
    uploadLimitBytes: positiveInt(env.MUNCHORA_STORAGE_MAX_BYTES, 10 * 1024 * 1024, 'MUNCHORA_STORAGE_MAX_BYTES'),
    accessTokenSeconds: positiveInt(env.MUNCHORA_JWT_EXPIRY, 3600, 'MUNCHORA_JWT_EXPIRY'),
    statementTimeoutMs: positiveInt(env.MUNCHORA_STATEMENT_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS, 'MUNCHORA_STATEMENT_TIMEOUT_MS'),
    refreshReuseSeconds: positiveInt(env.MUNCHORA_AUTH_REFRESH_REUSE_SECONDS, DEFAULT_REFRESH_REUSE_SECONDS, 'MUNCHORA_AUTH_REFRESH_REUSE_SECONDS'),
    authRateLimits: {
      signInsAndUpsPerAddress: positiveInt(env.MUNCHORA_AUTH_RATE_SIGN_IN_UP, DEFAULT_AUTH_RATE_LIMITS.signInsAndUpsPerAddress, 'MUNCHORA_AUTH_RATE_SIGN_IN_UP'),
      signInsPerAccount: positiveInt(env.MUNCHORA_AUTH_RATE_SIGN_IN_ACCOUNT, DEFAULT_AUTH_RATE_LIMITS.signInsPerAccount, 'MUNCHORA_AUTH_RATE_SIGN_IN_ACCOUNT'),
      anonymousPerAddress: positiveInt(env.MUNCHORA_AUTH_RATE_ANONYMOUS, DEFAULT_AUTH_RATE_LIMITS.anonymousPerAddress, 'MUNCHORA_AUTH_RATE_ANONYMOUS'),
      refreshesPerAddress: positiveInt(env.MUNCHORA_AUTH_RATE_REFRESH, DEFAULT_AUTH_RATE_LIMITS.refreshesPerAddress, 'MUNCHORA_AUTH_RATE_REFRESH'),
    },
    restMaxRows: positiveInt(env.MUNCHORA_REST_MAX_ROWS, DEFAULT_REST_MAX_ROWS, 'MUNCHORA_REST_MAX_ROWS'),
    realtime: {
      maxChannelsPerSocket: positiveInt(
        env.MUNCHORA_REALTIME_MAX_CHANNELS_PER_SOCKET,
        DEFAULT_REALTIME_LIMITS.maxChannelsPerSocket,
        'MUNCHORA_REALTIME_MAX_CHANNELS_PER_SOCKET',
      ),
      maxJoinsPerUser: positiveInt(env.MUNCHORA_REALTIME_MAX_JOINS_PER_USER, DEFAULT_REALTIME_LIMITS.maxJoinsPerUser, 'MUNCHORA_REALTIME_MAX_JOINS_PER_USER'),
    },
  };
}
