// Test harness for the SQL suites: a fresh database per test file, real users in auth.users, and
// calls made as those users through row level security, the way the API makes them.
// PGlite in memory by default; with DATABASE_URL set, a throwaway database on that server.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { asRole, openDb, type Db, type Row, type Tx } from '../db';
import { applyMigrations } from '../migrate';

export type Persona = { id: string; name: string | null; guest: boolean };
/** Who makes a call: a persona, or null for a request carrying only the publishable key. */
export type Caller = Persona | null;

export type TestDb = Db & { dispose(): Promise<void> };

export async function freshDb(): Promise<TestDb> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openDb({ dataDir: 'memory://' });
    await applyMigrations(db);
    return Object.assign(db, { dispose: () => db.close() });
  }
  const name = `sqltest_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = await openDb({ databaseUrl: target.toString() });
  // the roles are shared by the whole server: test files running side by side set them up one at a time
  await admin.query(`select pg_advisory_lock(hashtext('munchora sql tests'))`);
  try {
    await applyMigrations(db);
  } finally {
    await admin.query(`select pg_advisory_unlock(hashtext('munchora sql tests'))`);
    await admin.end();
  }
  return Object.assign(db, {
    async dispose() {
      await db.close();
      const again = new pg.Client({ connectionString: url });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  });
}

/** Creates an auth user the way sign-up (or anonymous sign-in) does; the profile trigger does the rest. */
export async function newUser(db: Db, opts: { name?: string | null; guest?: boolean } = {}): Promise<Persona> {
  const guest = opts.guest ?? false;
  const name = opts.name === undefined ? 'User' : opts.name;
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (aud, role, email, raw_user_meta_data, is_anonymous)
     values ('authenticated', 'authenticated', $1, $2::jsonb, $3) returning id::text`,
    [guest ? null : `${randomUUID()}@example.test`, JSON.stringify(name === null ? {} : { display_name: name }), guest],
  );
  return { id: rows[0].id, name, guest };
}

export type Cast = { owner: Persona; friend: Persona; plim: Persona; stranger: Persona; guest: Persona };

/** The personas the suites act as: the owner has a friend and a plim; the stranger and the guest know no one. */
export async function cast(db: Db): Promise<Cast> {
  const owner = await newUser(db, { name: 'Olive' });
  const friend = await newUser(db, { name: 'Fred' });
  const plim = await newUser(db, { name: 'Pia' });
  const stranger = await newUser(db, { name: 'Sam' });
  const guest = await newUser(db, { name: 'Gus', guest: true });
  await connect(db, owner, friend);
  await connect(db, owner, plim, 'spouse');
  return { owner, friend, plim, stranger, guest };
}

function claimsOf(who: Caller): Record<string, unknown> & { role: string } {
  if (!who) return { role: 'anon' };
  return { role: 'authenticated', sub: who.id, aud: 'authenticated', is_anonymous: who.guest };
}

/** Runs fn in one transaction as the caller. */
export function as<T>(db: Db, who: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return asRole(db, claimsOf(who), fn);
}

/**
 * A query as the caller. A procedure may answer a failure through the setting response.status, as
 * PostgREST reads it: the transaction is kept, and the call fails with the message of the answer.
 */
export async function sql<T extends Row = Row>(db: Db, who: Caller, text: string, params: unknown[] = []): Promise<T[]> {
  const { rows, status } = await as(db, who, async (tx) => {
    const result = (await tx.query<T>(text, params)).rows;
    const set = (await tx.query<{ status: string | null }>(`select current_setting('response.status', true) as status`)).rows[0];
    return { rows: result, status: set.status };
  });
  if (status && Number(status) >= 400) {
    const answer = Object.values(rows[0] ?? {})[0] as { message?: string } | null | undefined;
    throw new Error(answer?.message ?? `status ${status}`);
  }
  return rows;
}

// Parameters travel as texts (like PostgREST's JSON), so PostgreSQL picks the types from the procedure.
function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v)) return '{' + v.map((x) => '"' + String(x).replace(/(["\\])/g, '\\$1') + '"').join(',') + '}';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function callText(fn: string, args: Record<string, unknown>, scalar: boolean): { text: string; params: unknown[] } {
  if (!/^[a-z_]+$/.test(fn)) throw new Error(`bad procedure name ${fn}`);
  const names = Object.keys(args);
  for (const n of names) if (!/^[a-z_]+$/.test(n)) throw new Error(`bad parameter name ${n}`);
  const list = names.map((n, i) => `${n} => $${i + 1}`).join(', ');
  const text = scalar ? `select public.${fn}(${list}) as value` : `select * from public.${fn}(${list})`;
  return { text, params: names.map((n) => asText(args[n])) };
}

/** Calls a procedure that answers rows (or one object, as a single row). */
export async function rpc<T extends Row = Row>(db: Db, who: Caller, fn: string, args: Record<string, unknown> = {}) {
  const { text, params } = callText(fn, args, false);
  return sql<T>(db, who, text, params);
}

/** Calls a procedure that answers a scalar (or nothing) and gives that value. */
export async function rpcValue<T = unknown>(db: Db, who: Caller, fn: string, args: Record<string, unknown> = {}) {
  const { text, params } = callText(fn, args, true);
  const rows = await sql<{ value: T }>(db, who, text, params);
  return rows[0]?.value;
}

/** The message a refused call fails with, or "allowed" when it did not fail. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    return (e as Error).message;
  }
}

/** Owner-side writes for arranging a case (what the app or another procedure would have made). */
export async function connect(db: Db, a: Persona, b: Persona, kind: 'friend' | 'spouse' = 'friend') {
  const [x, y] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  await db.query('insert into public.relationships (user_a, user_b, kind) values ($1, $2, $3)', [x, y, kind]);
}

export async function addPlaces(db: Db, rows: Array<Partial<PlaceSeed> & { id: string }>) {
  for (const r of rows) {
    await db.query(
      `insert into public.places (id, name, kind, cuisine, lat, lng, tags, gone)
       values ($1, $2, $3, $4::text[], $5, $6, $7::jsonb, $8)`,
      [r.id, r.name ?? r.id, r.kind ?? 'restaurant', asText(r.cuisine ?? []), r.lat ?? 48.137, r.lng ?? 11.575,
        r.tags ? JSON.stringify(r.tags) : null, r.gone ?? false],
    );
  }
}
export type PlaceSeed = { id: string; name: string; kind: string; cuisine: string[]; lat: number; lng: number; tags: Record<string, string>; gone: boolean };

/** A list owned by `owner` holding `places` in order, made as the owner would through the API. */
export async function makeList(
  db: Db,
  owner: Persona,
  places: string[],
  opts: { visibility?: 'friends' | 'private'; planDate?: string | null; createdAt?: string; title?: string } = {},
): Promise<string> {
  const id = await as(db, owner, async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      'insert into public.lists (owner_id, title, plan_date, visibility) values ($1, $2, $3, $4) returning id::text',
      [owner.id, opts.title ?? 'Tonight', opts.planDate ?? null, opts.visibility ?? 'private'],
    );
    for (const [i, p] of places.entries()) {
      await tx.query('insert into public.list_items (list_id, place_id, position) values ($1, $2, $3)', [rows[0].id, p, i]);
    }
    return rows[0].id;
  });
  if (opts.createdAt) await db.query('update public.lists set created_at = $2 where id = $1', [id, opts.createdAt]);
  return id;
}

/** Days relative to today's UTC date, as YYYY-MM-DD. */
export function utcDay(offset: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

/**
 * Runs the calls at the same moment. On a PostgreSQL server each opens its transaction first, all
 * wait for each other, and each stays open a moment after its call, so the procedures really
 * overlap; PGlite runs one transaction at a time.
 */
export async function together<T>(db: Db, calls: Array<{ who: Caller; run: (tx: Tx) => Promise<T> }>) {
  let arrived = 0;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return Promise.allSettled(
    calls.map((c) =>
      as(db, c.who, async (tx) => {
        if (db.kind === 'postgres') {
          await tx.query('select 1');
          arrived += 1;
          if (arrived === calls.length) release();
          await gate;
        }
        const result = await c.run(tx);
        // hold the transaction open a moment, so the others run while this one is not yet committed
        if (db.kind === 'postgres') await tx.query('select pg_sleep(0.05)');
        return result;
      }),
    ),
  );
}

/** A fixed sequence of numbers in [0, 1) for a seed, the same on every run (for randomised cases). */
export function randomNumbers(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
