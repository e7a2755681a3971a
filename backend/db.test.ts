import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, writeFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { asRole, openDb, type Db } from './db';
import { applyMigrations } from './migrate';

const user = '11111111-1111-4111-8111-111111111111';
const other = '22222222-2222-4222-8222-222222222222';

describe('database seam', () => {
  let db: Db;
  let dir: string;

  before(async () => {
    db = await openDb({ dataDir: 'memory://', databaseUrl: process.env.DATABASE_URL });
    dir = await mkdtemp(path.join(os.tmpdir(), 'munchora-mig-'));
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
    assert.equal(rows[0].n, 1);
  });

  it('lets row level security decide what a role reads and writes', async () => {
    await db.query('insert into public.scratch_notes (owner, body) values ($1, $2), ($3, $4)', [
      user,
      'mine',
      other,
      'theirs',
    ]);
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
    const { rows } = await db.query<{ r: string; c: string | null }>(
      `select current_user as r, nullif(current_setting('request.jwt.claims', true), '') as c`,
    );
    assert.notEqual(rows[0].r, 'anon');
    assert.equal(rows[0].c, null);
  });

  it('refuses roles outside the API roles', async () => {
    await assert.rejects(asRole(db, { role: 'postgres' }, (tx) => tx.query('select 1')));
  });

  it('delivers notifications to listeners', async () => {
    const got = new Promise<string>((resolve) => {
      void db.listen('scratch_channel', resolve).then(() => db.query(`select pg_notify('scratch_channel', 'hi')`));
    });
    assert.equal(await got, 'hi');
  });
});
