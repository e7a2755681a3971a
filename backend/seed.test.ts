// The cities of a first start: loaded while the server answers requests, a city search made meanwhile waits for
// the whole answer, a city added meanwhile for the load's end, a load cut short is done again by the next start,
// and a failed one answers no search. On the embedded database, or on a new database of the PostgreSQL server of
// DATABASE_URL when it is set.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Config } from './config';
import { signJwt } from './jwt';
import { startBackend, type Backend } from './server';
import { freshDatabase, type FreshDatabase } from './testing/startBackend';

/**
 * Signs the token below and is also given to each backend as jwtSecret, so one token is valid on
 * every backend the tests start.
 */
const secret = randomBytes(32).toString('hex');
/**
 * exp is in whole seconds, as JWT has it, hence the division of Date.now() by 1000; the token
 * lasts one hour.
 */
const token = signJwt({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', exp: Math.floor(Date.now() / 1000) + 3600 }, secret);

let root: string;
/**
 * Keyed by the folder name given to config, so a restart under the same name finds the database it
 * left; stays empty without DATABASE_URL.
 */
const databases = new Map<string, FreshDatabase>();
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'munchora-seed-'));
});
after(async () => {
  // Each test closes its backends in a finally, so none is still using a database when it is
  // dropped here.
  for (const db of databases.values()) await db.drop();
  await rm(root, { recursive: true, force: true });
});

/** The settings of a backend on the folder `name`, and on a database of its own when there is a server. */
async function config(name: string): Promise<Config> {
  const admin = process.env.DATABASE_URL;
  // Created only on the first call for a name: the three starts on 'cut' share one database, and
  // with it the rows the first one left.
  if (admin && !databases.has(name)) databases.set(name, await freshDatabase(admin));
  return {
    host: '127.0.0.1', port: 0, dataDir: path.join(root, name), databaseUrl: databases.get(name)?.url, seedOsm: null,
    seedCities: true, jwtSecret: secret, confirmEmail: false, uploadLimitBytes: 1024 * 1024, accessTokenSeconds: 3600,
  };
}

/**
 * Gives back the raw response, whatever its status, because the failure test expects a 503 where
 * searchCities insists on 200.
 */
const askCities = (backend: Backend, query: string) =>
  fetch(`${backend.url}/rest/v1/rpc/search_cities`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_query: query, p_limit: 8 }),
  });

async function searchCities(backend: Backend, query: string): Promise<{ name: string; country: string }[]> {
  const res = await askCities(backend, query);
  assert.equal(res.status, 200);
  return (await res.json()) as { name: string; country: string }[];
}

/**
 * Asks the database directly instead of over HTTP, so it sees a partial load without waiting for
 * the load as a search does.
 */
const cityCount = async (backend: Backend) =>
  (await backend.db.query<{ n: number }>('select count(*)::int as n from public.cities')).rows[0].n;

describe('the cities of a first start', () => {
  it('are loaded while the server answers; a city search made meanwhile waits for the whole answer, a city added for the load', async () => {
    const log: string[] = [];
    const backend = await startBackend(await config('first'), (line) => log.push(line));
    try {
      // Neither this search nor the insert below is awaited yet: both have to be under way while
      // the load still runs.
      const search = searchCities(backend, 'paris');
      const added = fetch(`${backend.url}/rest/v1/cities`, {
        method: 'POST',
        headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ id: 'test-1', name: 'Zqxburg an der Zqx', kind: 'town', lat: 1, lng: 2 }),
      });
      const health = await fetch(`${backend.url}/health`);
      assert.equal(health.status, 200);
      // The line that reports a finished load, 'loaded 130377 cities', ends in ' cities'; its
      // absence here shows that /health was answered before the load ended.
      assert.ok(!log.some((l) => l.endsWith(' cities')), 'the server answered only once the cities were in');
      const during = await search;
      await backend.cities;
      assert.ok(log.includes('loaded 130377 cities'), log.join('\n'));
      // The answer given during the load must equal the one given after it, which a search over
      // only some of the rows could miss.
      assert.deepEqual(during, await searchCities(backend, 'paris'));
      assert.deepEqual([during[0].name, during[0].country], ['Paris', 'France']);
      assert.equal((await added).status, 201);
      assert.deepEqual((await searchCities(backend, 'zqx')).map((c) => c.name), ['Zqxburg an der Zqx']);
    } finally {
      await backend.close();
    }
  });

  it('are loaded again by the next start when their load was cut short; whole, they are left as they are', async () => {
    const cut: string[] = [];
    const first = await startBackend(await config('cut'), (line) => cut.push(line));
    try {
      // Polls every 20 ms until some rows are visible, so that the close below falls after the
      // load's first rows and before its end.
      while ((await cityCount(first)) === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      await first.close();
    }
    assert.ok(cut.includes('the cities were not all loaded: the next start loads them again'), cut.join('\n'));

    const again: string[] = [];
    // The same name brings back the same data. The table is no longer empty, so it is loadCutShort
    // in citiesWanted that asks for the load again.
    const second = await startBackend(await config('cut'), (line) => again.push(line));
    try {
      await second.cities;
      assert.ok(again.includes('loaded 130377 cities'), again.join('\n'));
      // The exact total shows that rows left by the cut load were neither doubled nor lost.
      assert.equal(await cityCount(second), 130377);
      assert.deepEqual((await searchCities(second, 'München'))[0], (await searchCities(second, 'munich'))[0]);
      assert.equal((await searchCities(second, 'München'))[0].name, 'Munich');
    } finally {
      await second.close();
    }

    const later: string[] = [];
    const third = await startBackend(await config('cut'), (line) => later.push(line));
    try {
      await third.cities;
      // No line ending in ' cities' means that this start loaded nothing.
      assert.ok(!later.some((l) => l.endsWith(' cities')), later.join('\n'));
      assert.equal(await cityCount(third), 130377);
    } finally {
      await third.close();
    }
  });

  it('answer no city search from part of them when their load fails', async () => {
    const log: string[] = [];
    const backend = await startBackend(await config('failed'), (line) => log.push(line));
    try {
      // Every row from the next batch on is refused, as a full disk or a broken row would refuse it.
      await backend.db.query('alter table public.cities add constraint refuse_all check (false) not valid');
      // Sent without waiting for the load to fail: the gate holds the search until the load ends,
      // then pass gives false because not every city was in.
      const res = await askCities(backend, 'paris');
      assert.equal(res.status, 503);
      assert.match(((await res.json()) as { message: string }).message, /could not be loaded/);
      assert.ok(log.some((l) => l.startsWith('loading the cities failed: ')), log.join('\n'));
    } finally {
      await backend.close();
    }
  });
});
