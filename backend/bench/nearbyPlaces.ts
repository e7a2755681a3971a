// npm run bench:places — nearby_restaurants on 100,000 places around a centre (fixed seed):
// p50 and p95 of a first page within 3 km and 25 km, with the position index and without it.
// Runs on embedded PGlite by default; with DATABASE_URL on a throwaway database of that server.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { asRole, openDb, type Db } from '../db';
import { applyMigrations } from '../migrate';
import { percentile } from './percentile';

const PLACES = Number(process.env.BENCH_PLACES ?? 100000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const CENTRE = { lat: 48.137, lng: 11.575 };
const SPREAD_M = 30000; // places lie within 30 km of the centre, evenly over the area
const RADII = [3000, 25000];

type Timing = { p50: number; p95: number };

async function openBenchDb(): Promise<{ db: Db; dispose: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openDb({ dataDir: 'memory://' });
    return { db, dispose: () => db.close() };
  }
  const name = `bench_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = await openDb({ databaseUrl: target.toString() });
  return {
    db,
    async dispose() {
      await db.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

async function seedPlaces(db: Db) {
  const kinds = ['restaurant', 'fast_food', 'cafe', 'bar', 'pub', 'biergarten', 'food_court'];
  const cuisines = ['pizza', 'italian', 'burger', 'sushi', 'kebab', 'indian', 'mexican', 'thai', 'coffee_shop'];
  await db.transaction(async (tx) => {
    // setseed fixes random() for this session, so every run builds the same places
    await tx.query('select setseed(0.20201226)');
    await tx.query(
      `insert into public.places (id, name, kind, cuisine, lat, lng, tags)
       select 'node/' || r.g, 'Place ' || r.g, ($3::text[])[1 + (r.k * 7)::int % 7], array[($4::text[])[1 + (r.c * 9)::int % 9]],
              $1 + (r.dist * cos(r.bearing)) / 111195.0,
              $2 + (r.dist * sin(r.bearing)) / (111195.0 * cos(radians($1))),
              case when r.k < 0.3 then '{"outdoor_seating":"yes"}'::jsonb end
       from (select g, $6::double precision * sqrt(random()) as dist, 2 * pi() * random() as bearing,
                    random() as k, random() as c
             from generate_series(1, $5::int) as g) r`,
      [CENTRE.lat, CENTRE.lng, kinds, cuisines, PLACES, SPREAD_M],
    );
  });
  await db.exec('analyze public.places');
}

async function measure(db: Db, radius: number, runs: number): Promise<Timing> {
  const times: number[] = [];
  // small fixed steps around the centre, so no two runs ask exactly the same
  let seed = 7;
  const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.01;
  await asRole(db, { role: 'authenticated', sub: randomUUID() }, async (tx) => {
    for (let i = 0; i < runs + 5; i += 1) {
      const started = process.hrtime.bigint();
      const { rows } = await tx.query('select id from public.nearby_restaurants($1, $2, $3, 10, 0)', [
        CENTRE.lat + next(), CENTRE.lng + next(), radius,
      ]);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (rows.length !== 10) throw new Error(`expected a full first page, got ${rows.length} rows`);
      if (i >= 5) times.push(ms); // the first calls warm the plan cache
    }
  });
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

export async function benchNearbyPlaces(): Promise<void> {
  const { db, dispose } = await openBenchDb();
  try {
    await applyMigrations(db);
    const seeded = Date.now();
    await seedPlaces(db);
    const out = (s: string) => process.stdout.write(s + '\n');
    out(`nearby_restaurants on ${db.kind}: ${PLACES} places within ${SPREAD_M / 1000} km, first page of 10 (built in ${Date.now() - seeded} ms)`);
    const withIndex = new Map<number, Timing>();
    for (const r of RADII) withIndex.set(r, await measure(db, r, RUNS));
    await db.exec('drop index public.places_earth_pos_id_idx');
    const without = new Map<number, Timing>();
    // a scan of every place per call: fewer runs are enough to see it
    for (const r of RADII) without.set(r, await measure(db, r, Math.max(10, Math.round(RUNS / 10))));
    await db.exec('create index places_earth_pos_id_idx on public.places using gist (earth_pos) include (id) where not gone');
    const f = (n: number) => n.toFixed(2).padStart(8);
    out('radius    index p50  index p95  no index p50  no index p95  ratio (p50)');
    for (const r of RADII) {
      const a = withIndex.get(r)!;
      const b = without.get(r)!;
      out(`${String(r / 1000).padStart(3)} km  ${f(a.p50)} ms ${f(a.p95)} ms   ${f(b.p50)} ms   ${f(b.p95)} ms   ${(b.p50 / a.p50).toFixed(1).padStart(8)}×`);
    }
  } finally {
    await dispose();
  }
}

if (require.main === module) {
  benchNearbyPlaces().catch((e) => {
    process.stderr.write(`bench failed: ${(e as Error).message}\n`);
    process.exit(1);
  });
}
