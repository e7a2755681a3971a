// The ready database in the cache: a first start keeps it, the next fresh folder starts from a copy of it and
// ends up with the same database, a copy that is stale or damaged is never used, and none holds a request's writes.
import assert from 'node:assert/strict';
import { cp, mkdir, mkdtemp, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Config } from './config';
import type { Db } from './db';
import { MIGRATIONS_DIR } from './migrate';
import { copyReadyDatabase, readyDatabase } from './readyDatabase';
import { startBackend } from './server';

/**
 * The same extract goes to startBackend as seedOsm and to readyDatabase, so a key worked out in a
 * test names the copy that a start kept.
 */
const FIXTURE = path.resolve(__dirname, '..', '..', 'shared', 'data', 'osm', 'fixture-munich-marienplatz-food.osm');
/**
 * The answers keep this order: the first test looks for Munich in answers[0], so 'München' must
 * stay first.
 */
const QUERIES = ['München', 'Muenchen', 'Cologne', 'par', 'new y', 'São Paulo', 'Mona', 'x'];

let root: string;
let cacheDir: string;
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'munchora-ready-'));
  cacheDir = path.join(root, 'cache');
});
after(() => rm(root, { recursive: true, force: true }));

/**
 * Each name gives a data folder of its own, so a new name is a first start, while the cache is
 * shared by all of them. Port 0 lets the system pick a free port.
 */
function config(name: string): Config {
  // Always the embedded database: only its first start makes and uses the ready copy.
  return {
    host: '127.0.0.1', port: 0, dataDir: path.join(root, name), databaseUrl: undefined, seedOsm: FIXTURE, seedCities: true,
    confirmEmail: false, uploadLimitBytes: 1024 * 1024, accessTokenSeconds: 3600, cacheDir,
  };
}

/** What the first start leaves in the database: migrations, every city as stored, the places, the search's answers. */
async function contents(db: Db) {
  // Reads column v of the first row, so each statement passed in must name its result v.
  const one = async (sql: string) => (await db.query<{ v: unknown }>(sql)).rows[0].v;
  const answers: unknown[] = [];
  for (const q of QUERIES) answers.push((await db.query('select * from public.search_cities($1, 8)', [q])).rows);
  // Cities and places shrink to a count and an md5 over rows sorted by id, so two databases
  // compare as short strings and the order in which rows are stored does not matter.
  return {
    migrations: await one(`select string_agg(version || ' ' || name, ',' order by version) as v from supabase_migrations.schema_migrations`),
    cities: await one(`select count(*)::int || ' ' || md5(string_agg(c::text, E'\\n' order by c.id)) as v from public.cities c`),
    places: await one(`select count(*)::int || ' ' || md5(string_agg(p.id || p.name || p.lat || p.lng || p.tags::text, E'\\n' order by p.id)) as v from public.places p`),
    answers,
  };
}

async function startAndRead(name: string) {
  const log: string[] = [];
  const backend = await startBackend(config(name), (line) => log.push(line));
  try {
    // The server answers before the cities are all in; reading earlier could compare a half-filled
    // table.
    await backend.cities;
    return { log, contents: await contents(backend.db) };
  } finally {
    await backend.close();
  }
}

/** Flips one byte in the middle of the entry's largest file. */
async function damage(dir: string) {
  const files: { file: string; size: number }[] = [];
  const walk = async (d: string) => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) await walk(full);
      else files.push({ file: full, size: (await stat(full)).size });
    }
  };
  await walk(dir);
  const largest = files.sort((a, b) => b.size - a.size)[0];
  // 'r+' opens for reading and writing without emptying the file, so its size stays the same and
  // only the content is wrong.
  const handle = await open(largest.file, 'r+');
  const at = Math.floor(largest.size / 2);
  const { buffer } = await handle.read(Buffer.alloc(1), 0, 1, at);
  // XOR with 0xff turns over all eight bits (0x41 becomes 0xbe), so the byte differs whatever it
  // was. For a file of 8192 bytes it is the one at offset 4096.
  await handle.write(Buffer.from([buffer[0] ^ 0xff]), 0, 1, at);
  await handle.close();
}

describe('the ready database of a first start', () => {
  // Set by the first test and compared against in the damage test, so the tests must run in order;
  // the later ones also need the cache the first one filled.
  let made: Awaited<ReturnType<typeof startAndRead>>;

  it('is kept by a first start and copied by the next fresh folder, which ends up with the same database', async () => {
    made = await startAndRead('first');
    assert.ok(made.log.includes('loaded 130377 cities'), made.log.join('\n'));
    const copied = await startAndRead('second');
    assert.ok(copied.log.includes('started from the ready database in the cache'), copied.log.join('\n'));
    // the sample places came with it, as did the cities
    assert.ok(!copied.log.some((l) => l.startsWith('loaded')), copied.log.join('\n'));
    assert.deepEqual(copied.contents, made.contents);
    // Guards against two databases that are equal only because the search finds nothing in either.
    assert.ok((made.contents.answers[0] as { name: string }[]).some((c) => c.name === 'Munich'));
  });

  it('is not used once a migration or the sample extract differs', async () => {
    const migrations = path.join(root, 'migrations');
    // The extra migration goes into a copy, so the project's own folder stays as it is.
    await cp(MIGRATIONS_DIR, migrations, { recursive: true });
    await writeFile(path.join(migrations, '29991231000000_later.sql'), 'select 1;\n');
    const now = await readyDatabase(cacheDir, MIGRATIONS_DIR, FIXTURE);
    const later = await readyDatabase(cacheDir, migrations, FIXTURE);
    assert.notEqual(later.key, now.key);
    assert.notEqual((await readyDatabase(cacheDir, MIGRATIONS_DIR, null)).key, now.key);
    await mkdir(path.join(root, 'stale'));
    // Pairs the new key with the folder of the existing, undamaged copy, so the refusal has to
    // come from the mismatch and not from a missing folder.
    assert.equal(await copyReadyDatabase({ ...later, dir: now.dir }, path.join(root, 'stale')), false);
    // A refused copy must leave the target empty, since the start goes on to create its database
    // there.
    assert.deepEqual(await readdir(path.join(root, 'stale')), []);
  });

  it('is not used when damaged: the start loads the cities itself, with the same answers, and keeps a good copy again', async () => {
    const ready = await readyDatabase(cacheDir, MIGRATIONS_DIR, FIXTURE);
    await damage(ready.dir);
    assert.equal(await copyReadyDatabase(ready, path.join(root, 'damaged')), false);
    assert.deepEqual(await readdir(path.join(root, 'damaged')), []);
    const loaded = await startAndRead('third');
    assert.ok(loaded.log.includes('loaded 130377 cities'), loaded.log.join('\n'));
    assert.deepEqual(loaded.contents, made.contents);
    // The ready value from before the damage still fits: the inputs are unchanged, so the third
    // start put its good copy under the same key.
    assert.equal(await copyReadyDatabase(ready, path.join(root, 'mended')), true);
  });

  it('is not kept by a first start whose requests wrote to the database while the cities loaded', async () => {
    // The shared cache already holds a copy for these inputs, and a start from it would load no
    // cities; an empty cache forces the load this test needs.
    const elsewhere = path.join(root, 'other-cache');
    const log: string[] = [];
    const backend = await startBackend({ ...config('written'), cacheDir: elsewhere }, (line) => log.push(line));
    try {
      // Sent before backend.cities is awaited, so that the write falls within the load.
      const written = await fetch(`${backend.url}/rest/v1/places`, {
        method: 'POST',
        headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ id: 'node/1', name: 'Written meanwhile', kind: 'cafe', lat: 43.73, lng: 7.42 }),
      });
      assert.equal(written.status, 201);
      await backend.cities;
    } finally {
      await backend.close();
    }
    // Shows that the load itself finished, so the write is what kept the database out of the
    // cache.
    assert.ok(log.includes('loaded 130377 cities'), log.join('\n'));
    assert.ok(log.includes('the new database is not kept in the cache: requests wrote to it while the cities loaded'), log.join('\n'));
    const ready = await readyDatabase(elsewhere, MIGRATIONS_DIR, FIXTURE);
    assert.equal(await copyReadyDatabase(ready, path.join(root, 'not-kept')), false);
  });
});
