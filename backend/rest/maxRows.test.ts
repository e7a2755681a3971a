// A hosted project answers at most 1,000 rows per level of a read (its max-rows); this server does
// the same by default, so a read that would lose rows there loses them here too.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { configFromEnv, DEFAULT_REST_MAX_ROWS } from '../config';
import { startTestBackend, type TestBackend } from '../testing/startBackend';

/**
 * Holds 1,005 rows, five more than the default cap, so a capped read is clearly shorter than a
 * full one. All numbers belong to owner 1, which makes that owner's embedded list just as long.
 * The two functions cover a set of table rows and a set of plain integers.
 */
const SCHEMA = `
create table public.scratch_owners (id int primary key);
create table public.scratch_numbers (n int primary key, owner_id int not null references public.scratch_owners);
insert into public.scratch_owners values (1);
insert into public.scratch_numbers select n, 1 from generate_series(1, 1005) n;
create function public.scratch_numbers_all() returns setof public.scratch_numbers language sql stable as 'select * from public.scratch_numbers';
create function public.scratch_values() returns setof int language sql stable as 'select n from generate_series(1, 1005) n';
`;

let dir: string;
/**
 * Both servers run the same schema and differ only in restMaxRows: this one keeps the default, the
 * other sets 0.
 */
let capped: TestBackend;
let uncapped: TestBackend;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'munchora-max-rows-'));
  // The file must be written before the backends start, since they are given this directory as
  // their migrations.
  await writeFile(path.join(dir, '20260101000000_scratch.sql'), SCHEMA);
  [capped, uncapped] = await Promise.all([startTestBackend({ migrationsDir: dir }), startTestBackend({ migrationsDir: dir, restMaxRows: 0 })]);
});
after(async () => {
  // The servers are closed before the directory they were started with is removed.
  await Promise.all([capped.close(), uncapped.close()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Calls with the service key. Headers from init are spread last, so a test can add Prefer or
 * replace a default. The range is null when the response has no Content-Range, and an empty body
 * counts as no rows.
 */
async function get(b: TestBackend, pathAndQuery: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  const res = await fetch(`${b.url}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: { apikey: b.serviceKey, Authorization: `Bearer ${b.serviceKey}`, 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, range: res.headers.get('content-range'), rows: text === '' ? [] : (JSON.parse(text) as unknown[]) };
}

describe('max-rows', () => {
  it('is 1,000 unless set, and 0 switches it off', () => {
    assert.equal(DEFAULT_REST_MAX_ROWS, 1000);
    // Lets configFromEnv read a made-up environment, so the test neither depends on nor changes
    // process.env.
    const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;
    assert.equal(configFromEnv(env({})).restMaxRows, 1000);
    assert.equal(configFromEnv(env({ MUNCHORA_REST_MAX_ROWS: '0' })).restMaxRows, 0);
    assert.throws(() => configFromEnv(env({ MUNCHORA_REST_MAX_ROWS: 'many' })), /MUNCHORA_REST_MAX_ROWS/);
  });

  // Columns are name, query, extra headers, status, Content-Range and row count. Without a count
  // the total is unknown and shown as *, with status 200. With count=exact the total of 1,005
  // exceeds the 1,000 rows sent, so the status is 206. Offset 1000 leaves 1,005 - 1,000 = 5 rows,
  // numbered 1000 to 1004: the cap limits the rows of one answer, not how far a client can page.
  const reads: [string, string, Record<string, string>, number, string, number][] = [
    ['a table read', 'scratch_numbers?select=n&order=n', {}, 200, '0-999/*', 1000],
    ['a table read asking for more', 'scratch_numbers?select=n&order=n&limit=2000', {}, 200, '0-999/*', 1000],
    ['a counted table read', 'scratch_numbers?select=n&order=n', { Prefer: 'count=exact' }, 206, '0-999/1005', 1000],
    ['a read past the cap', 'scratch_numbers?select=n&order=n&offset=1000', {}, 200, '1000-1004/*', 5],
    ['a procedure returning rows', 'rpc/scratch_numbers_all?select=n&order=n', {}, 200, '0-999/*', 1000],
    ['a procedure returning values, counted', 'rpc/scratch_values', { Prefer: 'count=exact' }, 206, '0-999/1005', 1000],
  ];
  for (const [name, query, headers, status, range, n] of reads) {
    it(`caps ${name} with the Content-Range a hosted project gives`, async () => {
      const r = await get(capped, query, { headers });
      assert.deepEqual([r.status, r.range, r.rows.length], [status, range, n]);
    });
  }

  it('caps the rows of an embedded list too', async () => {
    // The outer read yields a single owner, so only a cap applied to the inner list can bring its
    // 1,005 numbers down to 1,000.
    const r = await get(capped, 'scratch_owners?select=id,scratch_numbers(n)');
    assert.equal((r.rows[0] as { scratch_numbers: unknown[] }).scratch_numbers.length, 1000);
  });

  it('leaves the rows a write returns uncapped, as a hosted project does', async () => {
    // The filter n=gt.0 matches all 1,005 rows, and owner_id is set to the value it already has,
    // so the shared data stays the same for the other tests.
    const r = await get(capped, 'scratch_numbers?n=gt.0&select=n', { method: 'PATCH', headers: { Prefer: 'return=representation' }, body: { owner_id: 1 } });
    assert.deepEqual([r.status, r.rows.length], [200, 1005]);
  });

  it('answers every row with max-rows 0', async () => {
    // The count is asked for to show that a complete answer has status 200, not 206: the range
    // 0-1004 covers the whole total of 1,005.
    const table = await get(uncapped, 'scratch_numbers?select=n', { headers: { Prefer: 'count=exact' } });
    const values = await get(uncapped, 'rpc/scratch_values');
    const embedded = await get(uncapped, 'scratch_owners?select=id,scratch_numbers(n)');
    assert.deepEqual(
      [table.status, table.range, table.rows.length, values.rows.length, (embedded.rows[0] as { scratch_numbers: unknown[] }).scratch_numbers.length],
      [200, '0-1004/1005', 1005, 1005, 1005],
    );
  });
});
