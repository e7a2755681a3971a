// The database seam: one interface over embedded PGlite and a PostgreSQL server (`pg`).
// Nothing above this file knows which one it runs on.
import pg from 'pg';
import type { Db, DbOptions, QueryResult, Queryable, Row, Tx, TxOptions } from './dbTypes';
import { openPglite } from './pglite';

export type { Db, DbOptions, QueryResult, Queryable, Row, Tx, TxOptions } from './dbTypes';

/** The roles a request may run as; anything else is refused before it reaches SQL. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export async function openDb(opts: DbOptions): Promise<Db> {
  const timeout = opts.requestTimeoutMs ?? 0;
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, timeout);
  return openPglite(opts.dataDir ?? 'memory://', timeout, opts.fillNew);
}

/**
 * An error of the connection rather than of a statement (the server is down, restarting or out of
 * reach): the API answers it 503 and the next request tries a new connection.
 */
export function unavailable(cause: unknown): Error {
  return Object.assign(new Error('Database connection error. Retrying the connection.'), { unavailable: true, cause });
}

/** pg reports a statement's failure with its SQLSTATE; anything else is the connection failing. */
function connectionFailure(e: unknown): Error {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? (e as Error) : unavailable(e);
}

const LISTENER_RETRY_MS = [250, 500, 1000, 2000, 5000];

const CONNECT_FAILURES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name cannot be looked up',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'the host is out of reach',
  ENETUNREACH: 'the network is out of reach',
  ENOENT: 'no server socket there',
};

/**
 * Connects once before anything else, so that a server out of reach is named (host and port, never
 * the password) when the command starts, rather than retried like a server gone away later.
 */
async function checkReachable(connection: pg.ClientConfig): Promise<void> {
  let c: pg.Client;
  try {
    c = new pg.Client({ ...connection, connectionTimeoutMillis: 10_000 });
  } catch {
    throw new Error('DATABASE_URL is not a valid address (postgres://<user>:<password>@<host>:<port>/<database>)');
  }
  c.on('error', () => {});
  try {
    await c.connect();
  } catch (e) {
    const where = c.host.startsWith('/') ? `the socket folder ${c.host} (port ${c.port})` : `${c.host}:${c.port}`;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
      throw new Error(`the PostgreSQL server of DATABASE_URL at ${where} refused the connection: ${(e as Error).message}`);
    }
    const why = (typeof code === 'string' && CONNECT_FAILURES[code]) || (/timeout/i.test((e as Error).message) ? 'no answer' : (e as Error).message);
    throw new Error(`cannot reach the PostgreSQL server of DATABASE_URL at ${where}: ${why}`);
  } finally {
    await c.end().catch(() => {});
  }
}

async function openPostgres(databaseUrl: string, requestTimeoutMs: number): Promise<Db> {
  // Times leave the database as UTC texts (and "today" is the UTC day), whatever the server's zone.
  const connection = { connectionString: databaseUrl, options: '-c TimeZone=UTC' };
  await checkReachable(connection);
  const pool = new pg.Pool({ ...connection, max: 10, connectionTimeoutMillis: 10_000 });
  // Idle clients can fail when the server goes away; the pool replaces them, so only keep the process alive.
  pool.on('error', () => {});
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  /** The one connection that LISTENs; when it is lost it is made again and listens on every channel again. */
  function listenerClient(): Promise<pg.Client> {
    if (listener) return Promise.resolve(listener);
    if (connecting) return connecting;
    const c = new pg.Client(connection);
    const lost = () => {
      if (listener === c) listener = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      reconnectLater();
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    connecting = (async () => {
      try {
        await c.connect();
        for (const channel of handlers.keys()) await c.query(`listen ${quoteIdent(channel)}`);
      } catch (e) {
        c.removeAllListeners('end');
        void c.end().catch(() => {});
        throw unavailable(e);
      }
      retries = 0;
      listener = c;
      return c;
    })().finally(() => {
      connecting = null;
    });
    return connecting;
  }

  function reconnectLater() {
    if (closed || retryTimer || handlers.size === 0) return;
    const wait = LISTENER_RETRY_MS[Math.min(retries++, LISTENER_RETRY_MS.length - 1)];
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      listenerClient().catch(reconnectLater);
    }, wait);
  }

  /** Runs a statement on the pool or on one connection of it. */
  async function run<R extends Row>(client: pg.Pool | pg.ClientBase, sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    try {
      const r = await client.query<R>(sql, params as unknown[] | undefined);
      return { rows: r.rows, rowCount: r.rowCount ?? undefined };
    } catch (e) {
      throw connectionFailure(e);
    }
  }

  const query = <T extends Row = Row>(sql: string, params?: unknown[]) => run<T>(pool, sql, params);

  return {
    kind: 'postgres',
    requestTimeoutMs,
    query,
    async exec(sql: string) {
      await query(sql);
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>, opts: TxOptions = {}) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (e) {
        throw unavailable(e);
      }
      // A connection that fails while checked out reports it here (unheard, it would end the process),
      // and is then closed instead of going back to the pool.
      let broken: Error | undefined;
      const onError = (e: Error) => {
        broken ??= e;
      };
      client.on('error', onError);
      try {
        const timeout = opts.timeoutMs ? `; set local statement_timeout = ${Math.floor(opts.timeoutMs)}` : '';
        await run(client, `begin${timeout}`);
        if (opts.settings) await run(client, opts.settings.sql, opts.settings.params);
        const result = await fn({
          query: <R extends Row = Row>(sql: string, params?: unknown[]) => run<R>(client, sql, params),
          async exec(sql: string) {
            await run(client, sql);
          },
        });
        await run(client, opts.rollback ? 'rollback' : 'commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch((r: Error) => {
          broken ??= r;
        });
        throw e;
      } finally {
        client.off('error', onError);
        client.release(broken ?? false);
      }
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      const fresh = !set;
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
      }
      set.add(onPayload);
      if (fresh) {
        try {
          await run(await listenerClient(), `listen ${quoteIdent(channel)}`);
        } catch (e) {
          // Not listening after all: the caller hears of it now, not by notifications later.
          handlers.delete(channel);
          throw e;
        }
      }
      return async () => {
        const s = handlers.get(channel);
        if (!s) return;
        s.delete(onPayload);
        if (s.size === 0) {
          handlers.delete(channel);
          if (listener) await listener.query(`unlisten ${quoteIdent(channel)}`).catch(() => {});
        }
      };
    },
    async releaseMemory() {},
    async ping(timeoutMs: number) {
      // A connection of its own: the pool may be busy while the server answers.
      const c = new pg.Client({ ...connection, connectionTimeoutMillis: timeoutMs, query_timeout: timeoutMs });
      c.on('error', () => {});
      try {
        await c.connect();
        await c.query('select 1');
        return true;
      } catch {
        return false;
      } finally {
        void c.end().catch(() => {});
      }
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const c = listener ?? (await connecting?.catch(() => null));
      listener = null;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => {});
      }
      await pool.end();
    },
  };
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** A text as an SQL string literal, for the few places (DDL) that take no parameters. */
export function quoteLiteral(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

/**
 * Runs fn in one transaction as the given role with the request's claims set, so that
 * row level security and `auth.uid()` decide what fn may read and write.
 */
export async function asRole<T>(
  db: Db,
  claims: Record<string, unknown> & { role: string },
  fn: (tx: Tx) => Promise<T>,
  opts: { rollback?: boolean } = {},
): Promise<T> {
  if (!(API_ROLES as readonly string[]).includes(claims.role)) {
    throw Object.assign(new Error(`role "${claims.role}" does not exist`), { code: '22023' });
  }
  return db.transaction(fn, {
    // set_config(..., true) keeps both settings local to this transaction, which matters on PGlite's single session.
    settings: {
      sql: `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
      params: [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role],
    },
    timeoutMs: db.requestTimeoutMs,
    caller: typeof claims.sub === 'string' && claims.sub ? claims.sub : claims.role,
    rollback: opts.rollback,
  });
}
