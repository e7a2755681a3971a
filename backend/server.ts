// The local Supabase-compatible server: REST, auth, storage and realtime over one database.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile, appendFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { rateLimiter } from './auth/rateLimits';
import { handleAuth, type AuthSettings } from './auth/routes';
import { catalogueHolder } from './catalogue';
import { DEFAULT_AUTH_RATE_LIMITS, DEFAULT_REFRESH_REUSE_SECONDS, DEFAULT_REST_MAX_ROWS, DEFAULT_STATEMENT_TIMEOUT_MS, type Config } from './config';
import { adviseKeepAlive, answerClientError, BodyTooLarge, sendJson, setCors, type Req, type Res } from './http';
import { publishableKey, serviceKey } from './jwt';
import { applyMigrations } from './migrate';
import { changeDispatcher } from './realtime/changes';
import { realtimeServer } from './realtime/phoenix';
import { CHANGE_CHANNEL, installChangeTriggers } from './realtime/triggers';
import { callerOf, callerOfToken } from './requestAuth';
import { apiError, toApiError } from './rest/errors';
import { handleRpc } from './rest/rpc';
import { handleTable } from './rest/tables';
import { readCities } from './import/cityRows';
import { copyReadyDatabase, keepReadyDatabase, readyDatabase } from './readyDatabase';
import { citiesWanted, cityGate, nextTransaction, seedCities, seedPlaces } from './seed';
import type { Db } from './db';
import { openServedDatabase } from './servedDatabase';
import { handleStorage, storageError } from './storage/routes';

const HEALTH_TIMEOUT_MS = 2000;

/**
 * deliverMail puts these in the outbox and, when there is a data folder, also appends them to a
 * file there.
 */
export type Mail = { to: string; subject: string; link: string };

export type Backend = {
  url: string;
  publishableKey: string;
  serviceKey: string;
  db: Db;
  /**
   * Settles once the load of the cities has ended, their indexes made and its memory given back. A start that
   * loads them answers requests meanwhile; the reads of cities wait only until every city is in, before the
   * indexes are made. At once when there is nothing to load.
   */
  cities: Promise<void>;
  /** Mails the server would have sent (e-mail confirmation), newest last. */
  outbox: Mail[];
  /** Resolves when every database change so far has been offered to the realtime subscribers. */
  realtimeIdle: () => Promise<void>;
  /** Cuts all realtime connections, as a lost network would (clients rejoin by themselves). */
  dropRealtimeConnections: () => void;
  close: () => Promise<void>;
};

/** The request's address, or null for a request target that is no address at all (it must not take the server down). */
function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://local');
  } catch {
    return null;
  }
}

/**
 * Takes the configured secret first, then a random one for a memory database, and otherwise the
 * one kept in the data folder. A memory secret lasts for one start only, so tokens signed with it
 * are refused by the next.
 */
async function jwtSecret(config: Config): Promise<string> {
  if (config.jwtSecret) return config.jwtSecret;
  if (config.dataDir === 'memory://') return randomBytes(32).toString('hex');
  const file = path.join(config.dataDir, 'jwt-secret');
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch {
    const secret = randomBytes(32).toString('hex');
    // The wx flag creates the file only if it does not exist, so an existing secret is never
    // overwritten. EEXIST is let through because the read below then returns the secret that is
    // there, or fails with the real reason it could not be read.
    await writeFile(file, secret + '\n', { mode: 0o600, flag: 'wx' }).catch(async (e) => {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    });
    return (await readFile(file, 'utf8')).trim();
  }
}

export async function startBackend(config: Config, log: (line: string) => void = () => {}): Promise<Backend> {
  const memory = config.dataDir === 'memory://';
  // A new database gets the cities: copied with the migrations and the sample places from the ready database of
  // an earlier first start when the cache has one, else their rows are made in a thread while the migrations
  // run, and loaded once the server answers requests.
  const fresh = !config.databaseUrl && (memory || !existsSync(path.join(config.dataDir, 'db')));
  const ready = config.seedCities && fresh && config.cacheDir
    ? await readyDatabase(config.cacheDir, config.migrationsDir, config.seedOsm).catch(() => null)
    : null;
  // The folder is held even with DATABASE_URL: stored files and the signing secret live in it.
  const served = await openServedDatabase(config, {
    requestTimeoutMs: config.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    holdFolder: true,
    startFrom: ready ? (dir) => copyReadyDatabase(ready, dir) : undefined,
  });
  const db = served.db;
  // Not while the database is being created: beside it, the thread slowed that down by more than it took.
  const cities = config.seedCities && fresh && !served.copied ? readCities() : undefined;
  const storageRoot = memory ? await mkdtemp(path.join(os.tmpdir(), 'munchora-storage-')) : path.join(config.dataDir, 'storage');
  let server: Server | null = null;
  let kept: Promise<void> | undefined;
  const loading = new AbortController();
  try {
    if (served.copied) log('started from the ready database in the cache');
    const applied = await applyMigrations(db, { migrationsDir: config.migrationsDir });
    if (applied.length) log(`applied ${applied.length} migration(s)`);
    const wantCities = config.seedCities && (await citiesWanted(db));
    if (!wantCities) await cities?.stop();
    await seedPlaces(db, config, log);
    // A database this start made whole, the cache had no good copy of: kept for the next fresh folder. Once its
    // files are copied the server goes on; they are checked and put in place meanwhile.
    const cannotKeep = (e: Error) => log(`could not keep the new database in ${config.cacheDir}: ${e.message}`);
    const keep = ready && !served.copied
      ? async (dir: string) => {
          try {
            kept = (await keepReadyDatabase(ready, dir)).done.catch(cannotKeep);
          } catch (e) {
            cannotKeep(e as Error);
          }
        }
      : undefined;
    const published = new Set(await installChangeTriggers(db));
    const catalogue = catalogueHolder(db);
    await catalogue.reload();
    const secret = await jwtSecret(config);
    const anonKey = publishableKey(secret);
    const outbox: Mail[] = [];
    const dispatcher = changeDispatcher(db, catalogue);
    const unlisten = await db.listen(CHANGE_CHANNEL, dispatcher.onNotify);
    const realtime = realtimeServer({ secret, publishedTables: () => published, ...config.realtime }, catalogue, dispatcher, db);

    let publicUrl = '';
    const auth: AuthSettings = {
      secret,
      accessTokenSeconds: config.accessTokenSeconds,
      refreshReuseSeconds: config.refreshReuseSeconds ?? DEFAULT_REFRESH_REUSE_SECONDS,
      rateLimits: config.authRateLimits ?? DEFAULT_AUTH_RATE_LIMITS,
      limiter: rateLimiter(),
      get issuer() {
        return `${publicUrl}/auth/v1`;
      },
      confirmEmail: config.confirmEmail,
      get publicUrl() {
        return publicUrl;
      },
      log,
      async deliverMail(mail) {
        outbox.push(mail);
        if (!memory) {
          // No mail goes out from this machine: confirmation links land in an outbox file only the owner reads.
          const file = path.join(config.dataDir, 'outbox.txt');
          await appendFile(file, `${new Date().toISOString()} to ${mail.to}: ${mail.subject}\n${mail.link}\n\n`, { mode: 0o600 });
          log(`confirmation mail for ${mail.to} written to ${file}`);
        }
      },
    };

    const cityLoad = cityGate();

    const handle = async (req: Req, res: Res) => {
      adviseKeepAlive(req, res);
      setCors(req, res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      const url = requestUrl(req.url);
      if (!url) return sendJson(res, 400, { message: 'Invalid request path' });
      const rawPath = (req.url ?? '/').split('?')[0];
      let anonymous = true;
      try {
        if (url.pathname.startsWith('/auth/v1/')) {
          const route = url.pathname.slice('/auth/v1/'.length);
          // Confirmation links are opened from a mail, without a key; everything else needs one.
          if (route !== 'verify' && route !== 'health') {
            const apikey = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey');
            if (!apikey) return sendJson(res, 401, { message: 'No API key found in request' });
            if ('status' in callerOfToken(apikey, secret)) return sendJson(res, 401, { message: 'Invalid API key' });
          }
          return await handleAuth(db, auth, req, res, route, url.searchParams);
        }
        if (rawPath.startsWith('/storage/v1/')) {
          const claimsOf = () => {
            const caller = callerOf(req, secret);
            if ('status' in caller) throw storageError(401, 'Unauthorized', caller.message);
            return caller.claims;
          };
          return await handleStorage(db, { root: storageRoot, uploadLimitBytes: config.uploadLimitBytes }, claimsOf, req, res, rawPath.slice('/storage/v1/'.length));
        }
        if (url.pathname.startsWith('/rest/v1/')) {
          const caller = callerOf(req, secret);
          if ('status' in caller) {
            res.setHeader('WWW-Authenticate', `Bearer error="invalid_token", error_description="${caller.message}"`);
            throw apiError(401, caller.code, caller.message);
          }
          anonymous = caller.claims.role === 'anon';
          for (const h of ['accept-profile', 'content-profile']) {
            const profile = req.headers[h];
            if (profile !== undefined && profile !== 'public') {
              throw apiError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
            }
          }
          const ctx = { db, catalogue, claims: caller.claims, maxRows: config.restMaxRows ?? DEFAULT_REST_MAX_ROWS };
          const rest = url.pathname.slice('/rest/v1/'.length);
          // Not an answer from part of the cities while they load.
          if (rest === 'rpc/search_cities' || rest === 'cities') {
            const read = rest !== 'cities' || req.method === 'GET' || req.method === 'HEAD';
            if (!(await cityLoad.pass(read))) {
              throw apiError(503, 'PGRST000', 'the cities could not be loaded: they are loaded again on the next start');
            }
          }
          const rpc = /^rpc\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(rest);
          if (rpc) return await handleRpc(ctx, req, res, rpc[1], url.searchParams);
          if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(rest)) return await handleTable(ctx, req, res, rest, url.searchParams);
          throw apiError(404, 'PGRST125', `Invalid path specified in request URL`);
        }
        if (url.pathname === '/' || url.pathname === '/health') {
          // Up means the database answers, not only this process.
          const up = await db.ping(HEALTH_TIMEOUT_MS);
          return sendJson(res, up ? 200 : 503, { name: 'munchora-backend', status: up ? 'ok' : 'unavailable' });
        }
        sendJson(res, 404, { message: 'no Route matched with those values' });
      } catch (e) {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof BodyTooLarge) {
          return sendJson(res, 413, { code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null });
        }
        const err = toApiError(e, anonymous);
        if (err.status >= 500 && err.status !== 503 && !(e as { code?: string }).code) log(`internal error: ${(e as Error).stack ?? e}`);
        sendJson(res, err.status, err.body);
      }
    };

    server = createServer((req, res) => void handle(req, res));
    server.on('clientError', answerClientError);
    // Idle connections are kept well past the time clients are told (see adviseKeepAlive).
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
    server.on('upgrade', (req, socket, head) => {
      const pathname = requestUrl(req.url)?.pathname;
      if (pathname === '/realtime/v1/websocket' || pathname === '/realtime/v1/websocket/') realtime.upgrade(req, socket, head);
      else socket.destroy();
    });
    // Whatever is written from here on, but by the cities' load, keeps the database out of the cache.
    const keepFrom = wantCities && keep ? await nextTransaction(db) : undefined;
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(config.port, config.host, () => resolve());
    });
    const address = server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    publicUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`;

    if (wantCities) {
      void seedCities(db, log, { rows: cities, signal: loading.signal, keep, keepFrom, rowsIn: cityLoad.rowsIn }).then(
        () => cityLoad.end(true),
        (e: Error) => {
          log(loading.signal.aborted ? 'the cities were not all loaded: the next start loads them again' : `loading the cities failed: ${e.message}`);
          cityLoad.end(false);
        },
      );
    } else cityLoad.end(true);

    let closed = false;
    return {
      url: publicUrl,
      publishableKey: anonKey,
      serviceKey: serviceKey(secret),
      db,
      cities: cityLoad.ended,
      outbox,
      realtimeIdle: () =>
        dispatcher.flushed(async (payload) => {
          await db.query('select pg_notify($1, $2)', [CHANGE_CHANNEL, payload]);
        }),
      dropRealtimeConnections: () => realtime.dropAll(),
      async close() {
        if (closed) return;
        closed = true;
        loading.abort();
        await realtime.close();
        await new Promise<void>((resolve) => {
          server!.close(() => resolve());
          server!.closeAllConnections();
        });
        await unlisten().catch(() => {});
        await dispatcher.idle();
        await cityLoad.ended;
        await kept;
        await served.close();
        if (memory) await rm(storageRoot, { recursive: true, force: true });
      },
    };
  } catch (e) {
    server?.close();
    await cities?.stop();
    await kept;
    await served.close().catch(() => {});
    if (memory) await rm(storageRoot, { recursive: true, force: true });
    throw e;
  }
}
