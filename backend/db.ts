// The database seam: one interface over embedded PGlite and a PostgreSQL server (`pg`).
// Nothing above this file knows which one it runs on.
import { PGlite } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import pg from 'pg';

export type Row = Record<string, unknown>;
export type Queryable = { query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> };
/** A transaction handle; `exec` runs a multi-statement script inside it. */
export type Tx = Queryable & { exec(sql: string): Promise<void> };
export type Db = Queryable & {
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  kind: 'pglite' | 'postgres';
};

export type DbOptions = { dataDir?: string; databaseUrl?: string };

/** The roles a request may run as; anything else is refused before it reaches SQL. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export async function openDb(opts: DbOptions): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPglite(opts.dataDir ?? 'memory://');
}

async function openPglite(dataDir: string): Promise<Db> {
  const lite = await PGlite.create({
    dataDir,
    extensions: { cube, earthdistance, unaccent, pgcrypto, pg_trgm, btree_gist },
  });
  // Times leave the database as UTC texts (and "today" is the UTC day), whatever the machine's zone.
  await lite.exec(`set timezone to 'UTC'`);
  return {
    kind: 'pglite',
    async query<T extends Row = Row>(sql: string, params?: unknown[]) {
      const r = await lite.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows };
    },
    async exec(sql: string) {
      await lite.exec(sql);
    },
    transaction<T>(fn: (tx: Tx) => Promise<T>) {
      // PGlite has one session, so its transactions are serialised by the library itself.
      return lite.transaction(async (t) =>
        fn({
          async query<R extends Row = Row>(sql: string, params?: unknown[]) {
            const r = await t.query<R>(sql, params as unknown[] | undefined);
            return { rows: r.rows };
          },
          async exec(sql: string) {
            await t.exec(sql);
          },
        }),
      );
    },
    async listen(channel, onPayload) {
      const unlisten = await lite.listen(channel, onPayload);
      return async () => {
        await unlisten();
      };
    },
    async close() {
      await lite.close();
    },
  };
}

async function openPostgres(databaseUrl: string): Promise<Db> {
  // Times leave the database as UTC texts (and "today" is the UTC day), whatever the server's zone.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, options: '-c TimeZone=UTC' });
  // Idle clients can fail when the server goes away; the pool replaces them, so only keep the process alive.
  pool.on('error', () => {});
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  async function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const c = new pg.Client({ connectionString: databaseUrl, options: '-c TimeZone=UTC' });
    c.on('error', () => {});
    await c.connect();
    c.on('notification', (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    listener = c;
    return c;
  }

  return {
    kind: 'postgres',
    async query<T extends Row = Row>(sql: string, params?: unknown[]) {
      const r = await pool.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows };
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn({
          async query<R extends Row = Row>(sql: string, params?: unknown[]) {
            const r = await client.query<R>(sql, params as unknown[] | undefined);
            return { rows: r.rows };
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        });
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const c = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await c.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const s = handlers.get(channel);
        if (!s) return;
        s.delete(onPayload);
        if (s.size === 0) {
          handlers.delete(channel);
          await c.query(`unlisten ${quoteIdent(channel)}`).catch(() => {});
        }
      };
    },
    async close() {
      if (listener) await listener.end().catch(() => {});
      await pool.end();
    },
  };
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * Runs fn in one transaction as the given role with the request's claims set, so that
 * row level security and `auth.uid()` decide what fn may read and write.
 */
export async function asRole<T>(
  db: Db,
  claims: Record<string, unknown> & { role: string },
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  if (!(API_ROLES as readonly string[]).includes(claims.role)) {
    throw Object.assign(new Error(`role "${claims.role}" does not exist`), { code: '22023' });
  }
  return db.transaction(async (tx) => {
    // set_config(..., true) keeps both settings local to this transaction, which matters on PGlite's single session.
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
      [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role],
    );
    return fn(tx);
  });
}
