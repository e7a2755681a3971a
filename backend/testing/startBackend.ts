// Starts a backend in this process for node:test: a free port, a fresh in-memory database (or, with
// DATABASE_URL set, a fresh database on that PostgreSQL server, dropped again on close).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { AuthRateLimits, Config } from '../config';
import { quoteIdent } from '../db';
import { startBackend, type Backend } from '../server';

export type TestBackend = Backend & { jwtSecret: string };

export const TEST_AUTH_RATE_LIMITS: AuthRateLimits = {
  signInsAndUpsPerAddress: 100_000,
  signInsPerAccount: 100_000,
  anonymousPerAddress: 100_000,
  refreshesPerAddress: 100_000,
};

export type FreshDatabase = { name: string; url: string; drop: () => Promise<void> };

/**
 * A new database on the server at adminUrl (named after `prefix`), empty or a copy of the database
 * `template` (which nobody may be connected to), and how to drop it again.
 */
export async function freshDatabase(adminUrl: string, prefix = 'munchora_test', template?: string): Promise<FreshDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}${template ? ` template ${quoteIdent(template)}` : ''}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startTestBackend(overrides: Partial<Config> = {}): Promise<TestBackend> {
  const jwtSecret = overrides.jwtSecret ?? randomBytes(32).toString('hex');
  const adminUrl = overrides.databaseUrl ?? process.env.DATABASE_URL;
  const fresh = adminUrl ? await freshDatabase(adminUrl) : null;
  const config: Config = {
    host: '127.0.0.1',
    port: 0,
    dataDir: 'memory://',
    seedOsm: null,
    seedCities: false,
    confirmEmail: false,
    uploadLimitBytes: 10 * 1024 * 1024,
    accessTokenSeconds: 3600,
    // Suites sign many users up from one address within seconds; tests of the limits set their own.
    authRateLimits: TEST_AUTH_RATE_LIMITS,
    ...overrides,
    jwtSecret,
    databaseUrl: fresh?.url,
  };
  try {
    const backend = await startBackend(config);
    return {
      ...backend,
      jwtSecret,
      async close() {
        await backend.close();
        await fresh?.drop();
      },
    };
  } catch (e) {
    await fresh?.drop();
    throw e;
  }
}
