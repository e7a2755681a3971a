// The server's settings, read once from the environment with local defaults.
import { existsSync } from 'node:fs';
import path from 'node:path';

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
  /** The longest one statement of a request may run (milliseconds); 0 is no limit. */
  statementTimeoutMs?: number;
};

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;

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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const seed = env.MUNCHORA_SEED_OSM;
  let seedOsm: string | null;
  if (seed === 'none') seedOsm = null;
  else if (seed) seedOsm = path.resolve(seed);
  else seedOsm = existsSync(DEFAULT_SEED_OSM) ? DEFAULT_SEED_OSM : null;
  const dataDir = env.MUNCHORA_DATA_DIR || path.join(repoRoot, '.munchora');
  return {
    host: env.MUNCHORA_BACKEND_HOST || '127.0.0.1',
    port: positiveInt(env.MUNCHORA_BACKEND_PORT, 54321, 'MUNCHORA_BACKEND_PORT'),
    dataDir: dataDir === 'memory://' ? dataDir : path.resolve(dataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.MUNCHORA_JWT_SECRET || undefined,
    seedOsm,
    seedCities: env.MUNCHORA_SEED_CITIES !== 'none',
    confirmEmail: flag(env.MUNCHORA_AUTH_CONFIRM_EMAIL, false),
    uploadLimitBytes: positiveInt(env.MUNCHORA_STORAGE_MAX_BYTES, 10 * 1024 * 1024, 'MUNCHORA_STORAGE_MAX_BYTES'),
    accessTokenSeconds: positiveInt(env.MUNCHORA_JWT_EXPIRY, 3600, 'MUNCHORA_JWT_EXPIRY'),
    statementTimeoutMs: positiveInt(env.MUNCHORA_STATEMENT_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS, 'MUNCHORA_STATEMENT_TIMEOUT_MS'),
  };
}
