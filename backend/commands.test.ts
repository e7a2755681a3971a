// The backend's commands as a user runs them: `npm run backend` (main.ts) and `npm run import:osm`.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDb } from './db';
import { readOsmPlaces } from './import/osmPlaces';
import { startBackend } from './server';
import { client } from './testing/clients';
import { openToOthers } from './testing/fileModes';
import { alive, cleanEnv, freePort, gone, repoRoot, runTs, start, type Finished } from './testing/processes';
import { freshDatabase } from './testing/startBackend';

const MAIN = path.join(repoRoot, 'backend', 'main.ts');
const IMPORT = path.join(repoRoot, 'backend', 'import', 'importOsmCli.ts');
const FIXTURE = path.resolve(repoRoot, '..', 'shared', 'data', 'osm', 'fixture-munich-marienplatz-food.osm');

let scratch: string;
/** Backends started through another process: ended here should a test fail to end them. */
const strays: number[] = [];
before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'munchora-commands-'));
});
after(async () => {
  for (const pid of strays) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await rm(scratch, { recursive: true, force: true });
});

let folders = 0;
const newDataDir = () => path.join(scratch, `data-${++folders}`);

/** A failure as the user should see it: one line on stderr, no stack trace, a non-zero exit. */
function assertOneLineFailure(r: Finished, pattern: RegExp) {
  assert.notEqual(r.status, 0, `exit status (stderr: ${r.stderr})`);
  const lines = r.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line, got:\n${r.stderr}`);
  assert.match(lines[0], pattern);
  assert.doesNotMatch(r.stderr, /\n\s+at /);
}

describe('a bad setting or a missing file', () => {
  it('is named in one line, before anything is started, and never shows the database password', async (t) => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const takenPort = (taken.address() as net.AddressInfo).port;
    const closedPort = await freePort();
    const password = 'hunter2-not-to-be-shown';
    const unreachable = `postgres://munchora:${password}@127.0.0.1:${closedPort}/munchora`;
    await writeFile(path.join(scratch, 'notes.txt'), 'shopping: bread, milk\n');
    await writeFile(path.join(scratch, 'page.osm'), '<?xml version="1.0"?>\n<html><body>not a map</body></html>\n');
    await writeFile(path.join(scratch, 'fake.osm.pbf'), Buffer.from('PK\u0003\u0004 a zip file, not an extract'));
    const cases: Array<{ name: string; file: string; args?: string[]; env: Record<string, string>; error: RegExp }> = [
      { name: 'a port out of range', file: MAIN, env: { MUNCHORA_BACKEND_PORT: '99999' }, error: /MUNCHORA_BACKEND_PORT must be a port number from 0 to 65535, got "99999"/ },
      { name: 'a port that is taken', file: MAIN, env: { MUNCHORA_BACKEND_PORT: String(takenPort) }, error: new RegExp(`port ${takenPort} on 127\\.0\\.0\\.1 is taken.*MUNCHORA_BACKEND_PORT`) },
      { name: 'an unreachable DATABASE_URL', file: MAIN, env: { DATABASE_URL: unreachable }, error: new RegExp(`DATABASE_URL at 127\\.0\\.0\\.1:${closedPort}: connection refused`) },
      { name: 'a missing sample-places file', file: MAIN, env: { MUNCHORA_SEED_OSM: path.join(scratch, 'gone.osm.pbf') }, error: /MUNCHORA_SEED_OSM names .*gone\.osm\.pbf, which does not exist/ },
      { name: 'an import into an unreachable DATABASE_URL', file: IMPORT, args: [FIXTURE], env: { DATABASE_URL: unreachable }, error: new RegExp(`^import failed: .*DATABASE_URL at 127\\.0\\.0\\.1:${closedPort}`) },
      { name: 'an import of a missing file', file: IMPORT, args: [path.join(scratch, 'gone.osm.pbf')], env: {}, error: /^import failed: .*gone\.osm\.pbf does not exist$/ },
      { name: 'an import of a text file', file: IMPORT, args: [path.join(scratch, 'notes.txt')], env: {}, error: /^import failed: .*notes\.txt is not OpenStreetMap data/ },
      { name: 'an import of an XML file that is no extract', file: IMPORT, args: [path.join(scratch, 'page.osm')], env: {}, error: /^import failed: .*page\.osm is not OpenStreetMap data/ },
      { name: 'an import of a file named like an extract', file: IMPORT, args: [path.join(scratch, 'fake.osm.pbf')], env: {}, error: /^import failed: .*fake\.osm\.pbf is not OpenStreetMap data/ },
    ];
    try {
      const results = await Promise.all(
        cases.map(async (c) => {
          const dataDir = newDataDir();
          const env = cleanEnv({ MUNCHORA_DATA_DIR: dataDir, MUNCHORA_SEED_CITIES: 'none', MUNCHORA_SEED_OSM: 'none', MUNCHORA_BACKEND_PORT: '0', ...c.env });
          return { c, dataDir, r: await runTs(c.file, c.args ?? [], env) };
        }),
      );
      for (const { c, dataDir, r } of results) {
        await t.test(c.name, () => {
          assertOneLineFailure(r, c.error);
          assert.ok(!r.stderr.includes(password) && !r.stdout.includes(password), 'the password stays out of the output');
          if (c.file === IMPORT && !c.env.DATABASE_URL) assert.ok(!existsSync(dataDir), 'no database was made for a wrong file');
        });
      }
    } finally {
      taken.close();
    }
  });
});

describe('npm run import:osm', { skip: process.env.DATABASE_URL ? 'runs on PGlite only' : false }, () => {
  it('fills the database the backend serves from the folder, keeps its files the owner’s, and waits for a running backend', async () => {
    const dataDir = newDataDir();
    const expected = (await readOsmPlaces(FIXTURE)).places.length;
    const env = cleanEnv({ MUNCHORA_DATA_DIR: dataDir });
    // With every file open to all by default, only the import's own care keeps them to the owner.
    const umask = process.umask(0);
    const importing = runTs(IMPORT, [FIXTURE], env);
    process.umask(umask);
    const imported = await importing;
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, new RegExp(`^imported ${expected} places`));
    assert.deepEqual(await openToOthers(dataDir), []);
    // Nothing but the served database and the lock beside it: no second database in the folder's root.
    assert.deepEqual((await readdir(dataDir)).filter((n) => !/^(db|backend\.\d+\.(lock|released))$/.test(n)), []);

    const backend = await startBackend({
      host: '127.0.0.1', port: 0, dataDir, seedOsm: null, seedCities: false, confirmEmail: false,
      uploadLimitBytes: 1024 * 1024, accessTokenSeconds: 3600,
    });
    try {
      const served = await client(backend.url, backend.serviceKey).from('places').select('id', { count: 'exact', head: true });
      assert.equal(served.error, null);
      assert.equal(served.count, expected);
      const refused = await runTs(IMPORT, [FIXTURE], env);
      assertOneLineFailure(refused, new RegExp(`^import failed: another backend \\(process ${process.pid}\\) is using ${dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}; stop it first$`));
    } finally {
      await backend.close();
    }
  });
});

describe('npm run import:osm with DATABASE_URL', { skip: process.env.DATABASE_URL ? false : 'needs DATABASE_URL' }, () => {
  it('fills that database and leaves the data folder alone', async () => {
    const fresh = await freshDatabase(process.env.DATABASE_URL!);
    const dataDir = newDataDir();
    try {
      const imported = await runTs(IMPORT, [FIXTURE], cleanEnv({ MUNCHORA_DATA_DIR: dataDir, DATABASE_URL: fresh.url }));
      assert.equal(imported.status, 0, imported.stderr);
      const db = await openDb({ databaseUrl: fresh.url });
      try {
        const { rows } = await db.query<{ n: number }>('select count(*)::integer as n from public.places');
        assert.equal(rows[0].n, (await readOsmPlaces(FIXTURE)).places.length);
      } finally {
        await db.close();
      }
      assert.ok(!existsSync(dataDir));
    } finally {
      await fresh.drop();
    }
  });
});

describe('a running backend', { skip: process.env.DATABASE_URL ? 'runs on PGlite only' : false }, () => {
  const env = () => cleanEnv({ MUNCHORA_DATA_DIR: newDataDir(), MUNCHORA_SEED_OSM: 'none', MUNCHORA_SEED_CITIES: 'none', MUNCHORA_BACKEND_PORT: '0' });
  // A parent that starts the backend with a channel to it (as npm start does) and tells its id.
  const PARENT = `const { spawn } = require('node:child_process');
    const b = spawn(process.execPath, ['--import', 'tsx', ${JSON.stringify(MAIN)}], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    process.stdout.write('BACKEND_PID=' + b.pid + '\\n');`;

  it('stops in order, freeing its port and folder, on SIGHUP and when its parent is gone however it ended', async (t) => {
    const cases = [
      { name: 'SIGHUP (its terminal closed)', parent: false, end: (p: { backend: number }) => process.kill(p.backend, 'SIGHUP') },
      { name: 'its parent killed', parent: true, end: (p: { parent: number }) => process.kill(p.parent, 'SIGKILL') },
    ];
    await Promise.all(
      cases.map(async (c) => {
        const e = env();
        const run = c.parent
          ? start(process.execPath, ['-e', PARENT], { env: e })
          : start(process.execPath, ['--import', 'tsx', MAIN], { env: e });
        const pid = c.parent ? Number((await run.waitFor(/BACKEND_PID=(\d+)/))[1]) : run.child.pid!;
        strays.push(pid);
        const url = new URL((await run.waitFor(/MUNCHORA_BACKEND_READY url=(\S+)/))[1]);
        c.end({ backend: pid, parent: run.child.pid! });
        const stopped = await gone(pid).then(() => true, () => false);
        await t.test(c.name, async () => {
          assert.ok(stopped, 'the backend stopped');
          await run.finished;
          // Released in order: the release mark is written by close(), and the port is free again.
          assert.ok((await readdir(e.MUNCHORA_DATA_DIR!)).some((n) => /^backend\.\d+\.released$/.test(n)), 'the lock was released');
          const again = net.createServer();
          await new Promise<void>((resolve, reject) => {
            again.once('error', reject);
            again.listen(Number(url.port), url.hostname, () => resolve());
          });
          again.close();
        });
      }),
    );
  });
});
