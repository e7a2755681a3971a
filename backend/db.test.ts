/*
 * Exercises the database seam through openDb, on embedded PGlite or, when DATABASE_URL is set, on
 * a PostgreSQL server, with the same expectations for both. The first suite shares one database:
 * its opening test applies a scratch migration, and the row level security test needs the table
 * that this creates. The second suite opens a database with a 400 ms request timeout to see a
 * runaway statement stopped. The last one puts a proxy in front of a real server and cuts it.
 * Scratch tables are dropped afterwards because a server keeps them between runs.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, writeFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { asRole, openDb, type Db } from './db';
import { applyMigrations } from './migrate';
import { startTcpProxy } from './testing/tcpProxy';

const user = '11111111-1111-4111-8111-111111111111';
const other = '22222222-2222-4222-8222-222222222222';

describe('database seam', () => {
  let db: Db;
  let dir: string;

  before(async () => {
    db = await openDb({ dataDir: 'memory://', databaseUrl: process.env.DATABASE_URL });
    dir = await mkdtemp(path.join(os.tmpdir(), 'munchora-mig-'));
    // The file name carries both parts of the record: the digits become the version and the rest,
    // without its extension, the name, as the first test expects. Both policies are for
    // authenticated alone, so anon has none.
    await writeFile(
      path.join(dir, '20260101000000_scratch_notes.sql'),
      `create table public.scratch_notes (id serial primary key, owner uuid not null, body text);
       alter table public.scratch_notes enable row level security;
       create policy "Owners read their notes" on public.scratch_notes for select to authenticated
         using (owner = (select auth.uid()));
       create policy "Owners write their notes" on public.scratch_notes for insert to authenticated
         with check (owner = (select auth.uid()));`,
    );
  });
  after(async () => {
    await db.exec('drop table if exists public.scratch_notes');
    // Without this a server would still list the version as applied on the next run, and the first
    // test would get an empty list where it expects one migration.
    await db.query(`delete from supabase_migrations.schema_migrations where version = '20260101000000'`);
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('applies bootstrap and migrations once, then records them', async () => {
    const first = await applyMigrations(db, { migrationsDir: dir });
    assert.deepEqual(first, [{ version: '20260101000000', name: 'scratch_notes' }]);
    const again = await applyMigrations(db, { migrationsDir: dir });
    assert.deepEqual(again, []);
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from pg_publication where pubname = 'supabase_realtime'`,
    );
    // Counted after the second run, so a bootstrap that failed on or duplicated what it had
    // already made would show here.
    assert.equal(rows[0].n, 1);
  });

  it('lets row level security decide what a role reads and writes', async () => {
    // Runs outside asRole, as the session's own role, so rows for both owners can be planted
    // without meeting the insert policy.
    await db.query('insert into public.scratch_notes (owner, body) values ($1, $2), ($3, $4)', [
      user,
      'mine',
      other,
      'theirs',
    ]);
    // The sub claim reaches auth.uid() through the settings that asRole makes first in the
    // transaction. Of the two rows only the one owned by that id passes the policy.
    const seen = await asRole(db, { role: 'authenticated', sub: user }, (tx) =>
      tx.query<{ body: string; me: string }>('select body, auth.uid()::text as me from public.scratch_notes'),
    );
    assert.deepEqual(seen.rows, [{ body: 'mine', me: user }]);
    await assert.rejects(
      asRole(db, { role: 'authenticated', sub: user }, (tx) =>
        tx.query('insert into public.scratch_notes (owner, body) values ($1, $2)', [other, 'forged']),
      ),
      (e: { code?: string }) => e.code === '42501',
    );
    const anon = await asRole(db, { role: 'anon' }, (tx) => tx.query('select * from public.scratch_notes'));
    assert.equal(anon.rows.length, 0);
    const service = await asRole(db, { role: 'service_role' }, (tx) =>
      tx.query('select * from public.scratch_notes'),
    );
    assert.equal(service.rows.length, 2);
  });

  it('leaves the session as the owner after a request, also when it failed', async () => {
    await asRole(db, { role: 'anon' }, (tx) => tx.query('select 1')).catch(() => {});
    await assert.rejects(asRole(db, { role: 'anon' }, (tx) => tx.query('select nope')));
    // Once a transaction-local custom setting has ended, PostgreSQL may report it as an empty
    // string instead of null, so nullif treats the two alike.
    const { rows } = await db.query<{ r: string; c: string | null }>(
      `select current_user as r, nullif(current_setting('request.jwt.claims', true), '') as c`,
    );
    assert.notEqual(rows[0].r, 'anon');
    assert.equal(rows[0].c, null);
  });

  it('serves the next statements after one that exhausts the database stack, in a transaction or alone', async () => {
    // A hundred thousand nested arrays make the jsonb parser recurse past the stack depth limit.
    // The text goes once through asRole and once through a plain query, and a simple statement
    // after each proves the session still usable.
    const deep = '['.repeat(100_000);
    await assert.rejects(asRole(db, { role: 'anon' }, (tx) => tx.query('select $1::jsonb', [deep])));
    assert.deepEqual((await db.query('select 1 as ok')).rows, [{ ok: 1 }]);
    await assert.rejects(db.query('select $1::jsonb', [deep]));
    const after = await asRole(db, { role: 'anon' }, (tx) => tx.query<{ ok: number }>('select 2 as ok'));
    assert.deepEqual(after.rows, [{ ok: 2 }]);
  });

  it('answers a read made again after its table changed with the table as it is now', async () => {
    await db.exec(`create table public.scratch_shape (id int primary key); insert into public.scratch_shape values (1);
                   grant select on public.scratch_shape to anon`);
    // The SQL text stays the same on both calls, so a plan or row description remembered from the
    // first would clash with the added column on the second.
    const read = async () =>
      (await asRole(db, { role: 'anon' }, (tx) => tx.query('select * from public.scratch_shape where id = $1', ['1']))).rows;
    assert.deepEqual(await read(), [{ id: 1 }]);
    await db.exec(`alter table public.scratch_shape add column label text default 'new'`);
    assert.deepEqual(await read(), [{ id: 1, label: 'new' }]);
    await db.exec('drop table public.scratch_shape');
  });

  it('refuses roles outside the API roles', async () => {
    // asRole checks the name against API_ROLES before it opens a transaction, so this rejects even
    // where a role called postgres exists.
    await assert.rejects(asRole(db, { role: 'postgres' }, (tx) => tx.query('select 1')));
  });

  it('delivers notifications to listeners', async () => {
    const got = new Promise<string>((resolve) => {
      // The notification is sent only after listen has resolved, since PostgreSQL does not keep
      // notifications for sessions that start listening later.
      void db.listen('scratch_channel', resolve).then(() => db.query(`select pg_notify('scratch_channel', 'hi')`));
    });
    assert.equal(await got, 'hi');
  });

  it('keeps data, settings of the session and listeners when it gives back the memory of a load', async () => {
    await db.exec('drop table if exists public.scratch_released; create table public.scratch_released (n int)');
    await db.query('insert into public.scratch_released values (1), (2)');
    const heard: string[] = [];
    await db.listen('scratch_released_channel', (p) => heard.push(p));
    // On PGlite this restarts the database, so rows, the UTC time zone and the channel must all be
    // carried over. On a server releaseMemory does nothing and the same checks simply hold.
    await db.releaseMemory();
    const { rows } = await db.query<{ n: number; zone: string }>(
      `select count(*)::int as n, current_setting('timezone') as zone from public.scratch_released`,
    );
    assert.deepEqual(rows, [{ n: 2, zone: 'UTC' }]);
    await db.query(`select pg_notify('scratch_released_channel', 'after')`);
    await eventually(async () => heard.includes('after'));
    await db.exec('drop table public.scratch_released');
  });
});

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes at once. One slow check can overrun ms, as a running check is not interrupted.
 */
async function eventually(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a statement that outlives the request timeout', () => {
  let db: Db;
  before(async () => {
    db = await openDb({ dataDir: 'memory://', databaseUrl: process.env.DATABASE_URL, requestTimeoutMs: 400 });
    await applyMigrations(db, { migrationsDir: path.join(os.tmpdir(), 'munchora-no-migrations') }); // the API roles
    await db.exec('drop table if exists public.scratch_kept; create table public.scratch_kept (n int primary key)');
    await db.query('insert into public.scratch_kept values (1)');
  });
  after(async () => {
    await db.exec('drop table if exists public.scratch_kept');
    await db.close();
  });

  it('is stopped with 57014, its transaction rolled back, and the database goes on with committed data and listeners', async () => {
    const heard: string[] = [];
    await db.listen('scratch_after_timeout', (p) => heard.push(p));
    const started = Date.now();
    const runaway = asRole(db, { role: 'service_role' }, async (tx) => {
      // This insert succeeds before the timeout strikes, so finding only the row 1 afterwards
      // shows that the whole transaction was undone, not just the stopped statement.
      await tx.query('insert into public.scratch_kept values (2)');
      await tx.query('select count(*) from generate_series(1, 10000000000)');
    });
    await assert.rejects(runaway, (e: { code?: string }) => e.code === '57014');
    // The limit is 400 ms for a statement; the bound is ten times that, leaving room for slow
    // machines while still far below what ten billion rows would take.
    assert.ok(Date.now() - started < 4000, `stopped after ${Date.now() - started} ms`);
    const { rows } = await db.query<{ n: number }>('select n from public.scratch_kept order by n');
    assert.deepEqual(rows, [{ n: 1 }]);
    assert.equal(await db.ping(2000), true);
    await db.query(`select pg_notify('scratch_after_timeout', 'still heard')`);
    await eventually(async () => heard.includes('still heard'));
  });

  it('does not stop work outside requests, such as migrations', async () => {
    // A plain query passes no timeoutMs; only asRole hands the request timeout to a transaction.
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from generate_series(1, 3000000)');
    assert.equal(rows[0].n, 3000000);
  });
});

describe('a PostgreSQL server that goes away', { skip: process.env.DATABASE_URL ? false : 'needs DATABASE_URL' }, () => {
  it('fails what was under way, answers errors while it is away and serves again, listeners too, once it is back', async () => {
    const proxy = await startTcpProxy(process.env.DATABASE_URL!);
    // The proxy has to be passing traffic here, because openDb connects once up front and throws
    // if the server cannot be reached.
    const db = await openDb({ databaseUrl: proxy.url });
    try {
      const heard: string[] = [];
      await db.listen('scratch_back_again', (p) => heard.push(p));
      // The connection drops while a transaction holds it between two statements.
      const held = db.transaction(async (tx) => {
        await tx.query('select 1');
        proxy.cut();
        await new Promise((r) => setTimeout(r, 200));
        await tx.query('select 2');
      });
      await assert.rejects(held);
      // The seam marks a failure as unavailable when it carries no five-character SQLSTATE, which
      // tells a lost connection from a faulty statement.
      await assert.rejects(db.query('select 1'), (e: { unavailable?: boolean }) => e.unavailable === true);
      assert.equal(await db.ping(1000), false);
      proxy.restore();
      assert.deepEqual((await db.query('select 1 as x')).rows, [{ x: 1 }]);
      assert.equal(await db.ping(1000), true);
      // The listener reconnects on its own timer, with waits growing from 250 ms to 5 seconds. A
      // notification sent before it listens again is lost, so each round sends a new one.
      await eventually(async () => {
        await db.query(`select pg_notify('scratch_back_again', 'back')`);
        return heard.includes('back');
      });
    } finally {
      await db.close();
      await proxy.close();
    }
  });
});
