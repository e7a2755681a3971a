// npm run bench:scale — the app's reads on a synthetic country, on a throwaway PostgreSQL server
// (DATABASE_URL; the npm script starts one). Each read is the SQL the local server builds for the
// request the app sends, run as the user themselves with row security on, timed in the database
// session. They are measured twice: after one slice of other users' data and places, and after a
// second slice of the same size; the ratio shows whether a read grows with data that is not its
// answer. At the second size each read is also timed through the server (HTTP, keep-alive), and then
// the realtime fan-out of one change to 0, 25, 100 and 200 subscribers.
// Settings: MUNCHORA_BENCH_SCALE (1: 1,000,000 places, 10,000 users, 150,000 lists, 5,000 groups and
// 100,000 ratings after both slices; 0.02 for a quick run), MUNCHORA_BENCH_MIGRATIONS (apply the
// migrations up to this version only, to measure an earlier schema).
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadCatalogue, type Catalogue, type Table } from '../catalogue';
import { asRole, openDb, quoteIdent as q, type Db } from '../db';
import { loadCities } from '../import/loadCities';
import { signJwt } from '../jwt';
import { applyMigrations, MIGRATIONS_DIR, migrationId } from '../migrate';
import { parseQuery } from '../rest/queryString';
import { buildRead, tableOf, type Built } from '../rest/sql';
import { startBackend, type Backend } from '../server';
import { freshDatabase, type FreshDatabase } from '../testing/startBackend';
import { httpCall } from './httpCall';
import { percentile } from './percentile';
import { measureFanOut } from './realtimeFanOut';
import { addSlice, HALF_COUNTRY, prepareCountry, scaled, settle, type Personas } from './syntheticCountry';

const SCALE = Number(process.env.MUNCHORA_BENCH_SCALE ?? 1);
const MIGRATIONS_UNTIL = process.env.MUNCHORA_BENCH_MIGRATIONS ?? '';
const MAX_RUNS = 200;
const MIN_RUNS = 15;
const BUDGET_MS = 3000;
const WARM_UP = 8;
const FAN_OUT = [0, 25, 100, 200];

type Call = { path: string; body?: unknown };
type Read = { name: string; as: (p: Personas) => string; call: (p: Personas, run: number) => Call };
type Timing = { p50: number; p99: number; rows: number };

const out = (line = '') => process.stdout.write(line + '\n');

/** The where screen's deep page: the 20th request of a swipe session (10 rows, then 50 at a time). */
const DEEP = { p_limit: 50, p_offset: 910 };

function nearby(p: Personas, run: number, radiusKm: number, page: { p_limit: number; p_offset: number }, filter: object): Call {
  // small fixed steps around the centre, so that no two runs ask exactly the same
  const step = (k: number) => (((run * k) % 101) / 101 - 0.5) * 0.01;
  return {
    path: '/rest/v1/rpc/nearby_restaurants',
    body: { p_lat: p.centre.lat + step(37), p_lng: p.centre.lng + step(53), p_radius_m: radiusKm * 1000, ...page, ...filter },
  };
}

/** The Calendar tab's month read for the month shown today, as Part of its month load sends it. */
function calendarMonth(): Call {
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth() - 1, 20);
  const to = new Date(now.getFullYear(), now.getMonth() + 1, 12);
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const query = new URLSearchParams({
    select: 'id,title,plan_date,created_at,owner_id,visibility,location,list_items(place_id,position)',
    or: `(and(plan_date.is.null,created_at.gte.${from.toISOString()},created_at.lt.${to.toISOString()}),and(plan_date.gte.${day(from)},plan_date.lt.${day(to)}))`,
    order: 'created_at.asc',
  });
  return { path: `/rest/v1/lists?${query}`};
}

const READS: Read[] = [
  { name: 'nearby first page, 3 km', as: (p) => p.typical.id, call: (p, r) => nearby(p, r, 3, { p_limit: 10, p_offset: 0 }, {}) },
  { name: 'nearby page 20, 25 km', as: (p) => p.typical.id, call: (p, r) => nearby(p, r, 25, DEEP, {}) },
  { name: 'nearby first page, vegan, 25 km', as: (p) => p.typical.id, call: (p, r) => nearby(p, r, 25, { p_limit: 10, p_offset: 0 }, { p_features: ['diet:vegan'] }) },
  { name: 'nearby page 20, vegan, 25 km', as: (p) => p.typical.id, call: (p, r) => nearby(p, r, 25, DEEP, { p_features: ['diet:vegan'] }) },
  {
    name: 'nearby page 20, Mexican, 25 km',
    as: (p) => p.typical.id,
    call: (p, r) => nearby(p, r, 25, DEEP, { p_cuisines: ['mexican', 'tacos', 'burrito', 'tex-mex'] }),
  },
  {
    name: 'nearby page 20, Asian, 25 km',
    as: (p) => p.typical.id,
    call: (p, r) => nearby(p, r, 25, DEEP, { p_cuisines: ['asian', 'chinese', 'japanese', 'sushi', 'thai', 'vietnamese', 'korean', 'ramen'] }),
  },
  { name: 'Calendar month, typical user', as: (p) => p.typical.id, call: calendarMonth },
  { name: 'Calendar month, many friends', as: (p) => p.social.id, call: calendarMonth },
  {
    name: 'myGroups',
    as: (p) => p.social.id,
    call: () => ({ path: `/rest/v1/groups?${new URLSearchParams({ select: '*,group_members(user_id,nickname,done)', order: 'created_at.desc', limit: '20' })}`}),
  },
  { name: 'search_cities "xq"', as: (p) => p.typical.id, call: () => ({ path: '/rest/v1/rpc/search_cities', body: { p_query: 'xq', p_limit: 8 }}) },
  { name: 'search_cities "mu"', as: (p) => p.typical.id, call: () => ({ path: '/rest/v1/rpc/search_cities', body: { p_query: 'mu', p_limit: 8 }}) },
  {
    name: 'place_reviews',
    as: (p) => p.social.id,
    call: (p) => ({ path: '/rest/v1/rpc/place_reviews', body: { p_place: p.reviewed.placeId, p_limit: 20 }}),
  },
];

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/** One request as supabase-js makes it; answers the parsed body, and fails on any status but 200. */
async function request(b: Backend, token: string, call: Call): Promise<unknown> {
  const body = call.body === undefined ? undefined : JSON.stringify(call.body);
  const headers: Record<string, string> = { apikey: b.publishableKey, Authorization: `Bearer ${token}` };
  if (body) headers['Content-Type'] = 'application/json';
  const { status, text } = await httpCall(`${b.url}${call.path}`, { method: body ? 'POST' : 'GET', headers, body, agent });
  if (status !== 200) throw new Error(`${call.path}: status ${status}: ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

export function accessToken(secret: string, userId: string): string {
  return signJwt({ role: 'authenticated', aud: 'authenticated', sub: userId, is_anonymous: false, exp: Math.floor(Date.now() / 1000) + 6 * 3600 }, secret);
}

/** The statement the server runs for a call, built by its own request compiler. */
function statementOf(cat: Catalogue, call: Call): Built {
  const [route, search] = call.path.split('?');
  const query = parseQuery(new URLSearchParams(search ?? ''));
  const name = route.replace(/^\/rest\/v1\/(rpc\/)?/, '');
  if (!route.startsWith('/rest/v1/rpc/')) return buildRead(cat, tableOf(cat, name), query, `public.${q(name)}`, false);
  // a procedure's rows are read like a table's, from the call with its named arguments out of the JSON body
  const fn = cat.functions.get(name)?.[0];
  if (!fn) throw new Error(`no procedure ${name}`);
  const given = fn.args.filter((a) => a.name in (call.body as object));
  const source = `json_to_record($1::json) as _a(${given.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`;
  const from = `(select _f.* from ${source}, lateral public.${q(name)}(${given.map((a) => `${q(a.name)} => _a.${q(a.name)}`).join(', ')}) _f)`;
  const rows: Table = { name, kind: 'f', columnList: fn.outColumns, columns: new Map(fn.outColumns.map((c) => [c.name, c])), pk: [], uniques: [] };
  return buildRead(cat, rows, query, from, false, [JSON.stringify(call.body)]);
}

/** Runs one call and answers its time in milliseconds and its number of rows. */
type Runner = (read: Read, run: number) => Promise<{ ms: number; rows: number }>;

function inDatabase(db: Db, cat: Catalogue, personas: Personas): Runner {
  return (read, run) =>
    asRole(db, { role: 'authenticated', aud: 'authenticated', sub: read.as(personas), is_anonymous: false }, async (tx) => {
      const { sql, params } = statementOf(cat, read.call(personas, run));
      const t = performance.now();
      const { rows } = await tx.query<{ n: number }>(sql, params);
      return { ms: performance.now() - t, rows: rows[0].n };
    });
}

function throughServer(b: Backend, secret: string, personas: Personas): Runner {
  return async (read, run) => {
    const call = read.call(personas, run);
    const token = accessToken(secret, read.as(personas));
    const t = performance.now();
    const answer = await request(b, token, call);
    return { ms: performance.now() - t, rows: Array.isArray(answer) ? answer.length : 0 };
  };
}

function timing(times: number[], rows: number): Timing {
  return { p50: percentile(times, 50), p99: percentile(times, 99), rows };
}

/**
 * Times a read with each runner in alternation, after a common warm-up (past the calls after which a
 * session keeps a procedure's plans), so that every runner sees the same state of the machine.
 */
async function measure(runners: Runner[], read: Read): Promise<Timing[]> {
  const rows = runners.map(() => 0);
  for (let i = 0; i < WARM_UP; i++) for (const [k, run] of runners.entries()) rows[k] = (await run(read, i)).rows;
  const times: number[][] = runners.map(() => []);
  const started = performance.now();
  const budget = BUDGET_MS * runners.length;
  for (let i = WARM_UP; times[0].length < MAX_RUNS && (times[0].length < MIN_RUNS || performance.now() - started < budget); i++) {
    for (const [k, run] of runners.entries()) times[k].push((await run(read, i)).ms);
  }
  return times.map((t, k) => timing(t, rows[k]));
}

async function measureAll(runners: Runner[]): Promise<Timing[][]> {
  const r: Timing[][] = [];
  for (const read of READS) r.push(await measure(runners, read));
  return r;
}

async function migrationsDir(until: string): Promise<{ dir: string; dispose: () => Promise<void> }> {
  if (!until) return { dir: MIGRATIONS_DIR, dispose: async () => {} };
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-migrations-'));
  for (const f of await readdir(MIGRATIONS_DIR)) {
    if (f.endsWith('.sql') && migrationId(f).version <= until) await copyFile(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
  }
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

async function counts(db: Db): Promise<string> {
  const { rows } = await db.query<Record<string, number>>(
    `select (select count(*) from public.places)::int as places, (select count(*) from public.profiles)::int as users,
            (select count(*) from public.lists)::int as lists, (select count(*) from public.groups)::int as groups,
            (select count(*) from public.place_ratings)::int as ratings`,
  );
  const r = rows[0];
  return `${r.places.toLocaleString('en')} places, ${r.users.toLocaleString('en')} users, ${r.lists.toLocaleString('en')} lists, ` +
    `${r.groups.toLocaleString('en')} groups, ${r.ratings.toLocaleString('en')} ratings`;
}

async function withServer<T>(databaseUrl: string, secret: string, migrations: string, fn: (b: Backend) => Promise<T>): Promise<T> {
  const b = await startBackend({
    host: '127.0.0.1', port: 0, dataDir: 'memory://', databaseUrl, jwtSecret: secret, migrationsDir: migrations,
    seedOsm: null, seedCities: false, confirmEmail: false, uploadLimitBytes: 10 * 1024 * 1024, accessTokenSeconds: 3600,
  });
  try {
    return await fn(b);
  } finally {
    await b.close();
  }
}

const ms = (n: number) => (n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0)).padStart(7);

async function main() {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) throw new Error('DATABASE_URL must name a PostgreSQL server (npm run bench:scale starts one)');
  if (!(SCALE > 0)) throw new Error(`MUNCHORA_BENCH_SCALE must be a positive number, got "${process.env.MUNCHORA_BENCH_SCALE}"`);
  const size = scaled(HALF_COUNTRY, SCALE);
  const migrations = await migrationsDir(MIGRATIONS_UNTIL);
  const secret = randomBytes(32).toString('hex');
  const small = await freshDatabase(adminUrl, 'bench_scale');
  let large: FreshDatabase | null = null;
  const open: Db[] = [];
  const connect = async (url: string) => {
    const db = await openDb({ databaseUrl: url });
    open.push(db);
    return db;
  };
  try {
    let db = await connect(small.url);
    const applied = await applyMigrations(db, { migrationsDir: migrations.dir });
    const server = (await db.query<{ server_version: string }>('show server_version')).rows[0].server_version;
    out(`scale benchmark on PostgreSQL ${server}, ${applied.length} migrations (up to ${applied[applied.length - 1]?.version}), scale ${SCALE}`);
    let t = performance.now();
    await loadCities(db);
    await prepareCountry(db);
    const personas = await addSlice(db, 1, size);
    if (!personas) throw new Error('the first slice made no personas');
    await settle(db);
    out(`size 1: ${await counts(db)} (built in ${((performance.now() - t) / 1000).toFixed(0)} s)`);
    out(
      `personas: ${personas.social.friends} friends and ${personas.social.groups} group plans; ${personas.typical.friends} friends; ` +
        `a place with ${personas.reviewed.ratings} ratings`,
    );
    // the second size is a copy of the first with a second slice added, so both can be measured side by side
    await db.close();
    open.length = 0;
    t = performance.now();
    large = await freshDatabase(adminUrl, 'bench_scale', small.name);
    const big = await connect(large.url);
    await addSlice(big, 2, size);
    await settle(big);
    out(`size 2: ${await counts(big)} (grown in ${((performance.now() - t) / 1000).toFixed(0)} s)`);
    db = await connect(small.url);
    const cat = await loadCatalogue(big);
    const sizes = await measureAll([inDatabase(db, cat, personas), inDatabase(big, cat, personas)]);
    const { served, fanOut } = await withServer(large.url, secret, migrations.dir, async (b) => ({
      served: (await measureAll([throughServer(b, secret, personas)])).map(([w]) => w),
      fanOut: await measureFanOut(b, big, (id) => accessToken(secret, id), personas.social.id, FAN_OUT),
    }));

    out();
    out('in the database, as the user           size 1: p50      p99   size 2: p50      p99   ratio   rows   through the server: p50');
    READS.forEach((read, i) => {
      const [[a, z], w] = [sizes[i], served[i]];
      const rows = a.rows === z.rows ? String(a.rows) : `${a.rows}/${z.rows}`;
      out(
        `${read.name.padEnd(36)} ${ms(a.p50)} ms ${ms(a.p99)} ms   ${ms(z.p50)} ms ${ms(z.p99)} ms  ${(z.p50 / a.p50).toFixed(2).padStart(5)}× ` +
          `${rows.padStart(6)}   ${ms(w.p50)} ms`,
      );
    });
    out();
    out('realtime fan-out of one group change, size 2');
    out('subscribers   write p50       p99   all delivered p50       p99   complete rounds');
    for (const f of fanOut) {
      const d = f.delivered === null ? '                —          —' : `        ${ms(f.delivered.p50)} ms ${ms(f.delivered.p99)} ms`;
      out(`${String(f.subscribers).padStart(11)}  ${ms(f.write.p50)} ms ${ms(f.write.p99)} ms ${d}   ${f.complete}/${f.rounds}`);
    }
  } finally {
    for (const db of open) await db.close();
    await large?.drop();
    await small.drop();
    await migrations.dispose();
    agent.destroy();
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`bench failed: ${(e as Error).stack ?? e}\n`);
      process.exit(1);
    },
  );
}
