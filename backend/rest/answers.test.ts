// Answers that a hosted project gives and this server must give the same way, or refuse plainly:
// preferences, media types, counts, upserts and embeds of one-to-one and self-referencing keys.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startBackend';

/**
 * These three are filled by the file-level before hook and shared by every suite. The tests run
 * one after another against the same database, so what one test writes is still there for the next
 * until reset runs.
 */
let b: TestBackend;
let svc: SupabaseClient;
let dir: string;

/**
 * The fixture is written out as a migration, so the tables, their keys and the function exist once
 * the backend is up. scratch_items starts empty and gets its rows from reset; scratch_events has
 * its one row from here and no test changes it.
 */
const SCHEMA = `
create table public.scratch_items (id int primary key, name text, size int, note text);
create table public.scratch_owners (id int primary key, name text not null);
-- The key of a passport is also the key of its owner: one owner, one passport.
create table public.scratch_passports (owner_id int primary key references public.scratch_owners (id), number text not null);
create table public.scratch_collections (id int primary key, parent_id int references public.scratch_collections (id), name text not null);
create table public.scratch_events (id int primary key, at timestamptz not null);
insert into public.scratch_events values (1, '2026-01-01T00:00:00Z');
create function public.scratch_items_from(p_min int) returns setof public.scratch_items
  language sql stable as 'select * from public.scratch_items where id >= p_min';
`;

/**
 * Reads straight from the database rather than through REST, so a test compares what is stored
 * with what was answered. The order by id makes two snapshots comparable with deepEqual.
 */
async function items(): Promise<{ id: number; name: string; size: number | null }[]> {
  return (await b.db.query<{ id: number; name: string; size: number | null }>('select id, name, size from public.scratch_items order by id')).rows;
}

/**
 * For requests whose headers or exact text matter. init.headers is spread last, so a case can
 * replace the defaults, Content-Type included. A body is turned into JSON whatever the type says:
 * the text/csv case sends a quoted JSON string. The answer stays text because a 204, a HEAD and a
 * CSV answer hold no JSON to parse.
 */
async function raw(pathAndQuery: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  const res = await fetch(`${b.url}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: { apikey: b.serviceKey, Authorization: `Bearer ${b.serviceKey}`, 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

// The order matters: the migration must be in the directory before the backend starts from it, and
// the client needs the url and key that only a started backend has.
before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'munchora-answers-'));
  await writeFile(path.join(dir, '20260101000000_scratch.sql'), SCHEMA);
  b = await startTestBackend({ migrationsDir: dir });
  svc = client(b.url, b.serviceKey);
});
// The backend is closed first, so nothing is still running on the directory when it is removed.
after(async () => {
  await b.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Restores scratch_items only, also removing rows that earlier tests added. Many expected numbers
 * rest on these four rows: three have size 10, one has size 20, and only row 2 has a note.
 */
async function reset() {
  await b.db.exec(`
    delete from public.scratch_items;
    insert into public.scratch_items values (1, 'one', 10, null), (2, 'two', 10, 'x'), (3, 'three', 10, null), (4, 'four', 20, null);
  `);
}

describe('preferences', () => {
  // Runs once for the suite, not before each test. Row 4 therefore keeps the size 21 that the
  // max-affected test gives it, until the first case of the table below calls reset itself.
  before(reset);

  it('rolls a change back with tx=rollback, answering what it would have returned', async () => {
    const before = await items();
    const upd = await svc.from('scratch_items').update({ name: 'renamed' }).eq('id', 1).select('id, name').rollback();
    // The answer shows the new name although the row keeps the old one; only the comparison with
    // the snapshot at the end proves the rollback. The insert below asks for no rows back and
    // still answers 201.
    assert.deepEqual([upd.status, upd.data], [200, [{ id: 1, name: 'renamed' }]]);
    const ins = await svc.from('scratch_items').insert({ id: 9, name: 'nine' }).rollback();
    assert.deepEqual([ins.status, ins.error], [201, null]);
    assert.deepEqual(await items(), before);
  });

  it('refuses with PGRST124 and changes nothing when more rows match than max-affected under strict handling', async () => {
    const before = await items();
    // Three rows have size 10, so checkMaxAffected sees 3 > 2 and throws inside the transaction,
    // which undoes the change.
    const strict = { Prefer: 'handling=strict, max-affected=2' };
    const upd = await raw('scratch_items?size=eq.10', { method: 'PATCH', headers: strict, body: { size: 11 } });
    assert.equal(upd.status, 400);
    assert.deepEqual(JSON.parse(upd.text), {
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 3 rows',
      hint: null,
    });
    const del = await raw('scratch_items?size=eq.10', { method: 'DELETE', headers: strict });
    assert.deepEqual([del.status, JSON.parse(del.text).code], [400, 'PGRST124']);
    // The limit holds for rows a function returns as well: p_min=1 yields all four rows, and 4 > 2
    // is refused.
    const rpc = await raw('rpc/scratch_items_from?p_min=1', { headers: strict });
    assert.deepEqual([rpc.status, JSON.parse(rpc.text).code], [400, 'PGRST124']);
    assert.deepEqual(await items(), before);
    // The boundary case: only row 4 has size 20, and 1 > 1 is false, so the change goes through.
    // Without return=representation the answer is an empty 204.
    const within = await raw('scratch_items?size=eq.20', { method: 'PATCH', headers: { Prefer: 'handling=strict, max-affected=1' }, body: { size: 21 } });
    assert.equal(within.status, 204);
    assert.deepEqual((await items()).map((i) => i.size), [10, 10, 10, 21]);
  });

  // Each entry is the test's name, its Prefer header and the expected status. The PATCH below
  // matches three rows, so max-affected=1 would be exceeded in the first case if it counted
  // without strict handling.
  const lenient: [string, string, number][] = [
    ['max-affected without strict handling is ignored', 'max-affected=1', 204],
    ['an unknown preference is ignored', 'frobnicate=yes', 204],
    ['an unknown preference under strict handling is refused with PGRST122', 'handling=strict, frobnicate=yes', 400],
    ['an unknown time zone under strict handling is refused with PGRST122', 'handling=strict, timezone=Jupiter/Red_Spot', 400],
  ];
  for (const [name, prefer, status] of lenient) {
    it(name, async () => {
      // The accepted cases write a note and the test before this table changed a size, so each
      // case starts from the same four rows.
      await reset();
      const r = await raw('scratch_items?size=eq.10', { method: 'PATCH', headers: { Prefer: prefer }, body: { note: 'n' } });
      assert.equal(r.status, status, r.text);
      if (status === 400) {
        assert.equal(JSON.parse(r.text).code, 'PGRST122');
        // The details name the refused preference after this prefix; for a time zone,
        // applyTimezone builds it as "Invalid preferences: timezone=Jupiter/Red_Spot".
        assert.match(JSON.parse(r.text).details, /^Invalid preferences: /);
      }
      assert.equal((await items()).length, 4);
    });
  }

  it('answers times in the zone that Prefer: timezone names, and ignores a zone it does not know', async () => {
    // Gives the status, the time and the Preference-Applied header together. The header is null
    // when no preference was honoured, because withApplied then leaves it out.
    const at = async (prefer?: string) => {
      const r = await raw('scratch_events?select=at', { headers: prefer ? { Prefer: prefer } : {} });
      return [r.status, JSON.parse(r.text)[0].at, r.headers.get('preference-applied')];
    };
    assert.deepEqual(await at('timezone=Asia/Kolkata'), [200, '2026-01-01T05:30:00+05:30', 'timezone=Asia/Kolkata']);
    // The failed set_config is rolled back to its savepoint, so the read after it still works in
    // the same transaction, and the zone is not listed as applied.
    assert.deepEqual(await at('timezone=Jupiter/Red_Spot'), [200, '2026-01-01T00:00:00+00:00', null]);
    // Asked last on purpose of order: the zone set for the first request lasts only for its
    // transaction, so a request without the preference gets UTC again.
    assert.deepEqual(await at(), [200, '2026-01-01T00:00:00+00:00', null]);
  });

  it('answers return=headers-only with the created row in Location', async () => {
    // Row 7 stays in the table after this test; the reset of the next suite that uses
    // scratch_items removes it.
    const r = await raw('scratch_items', { method: 'POST', headers: { Prefer: 'return=headers-only' }, body: { id: 7, name: 'seven' } });
    assert.deepEqual([r.status, r.headers.get('location'), r.text], [201, '/scratch_items?id=eq.7', '']);
  });
});

describe('upserts', () => {
  before(reset);
  it('answers 200 with the row when a row holding only its key merges, and 201 when one is inserted', async () => {
    // With only the key sent there is no other column to overwrite, so name and size must come
    // back as reset left them, and the row must be returned although nothing in it changed.
    const merged = await svc.from('scratch_items').upsert({ id: 1 }, { onConflict: 'id' }).select();
    assert.deepEqual([merged.status, merged.data], [200, [{ id: 1, name: 'one', size: 10, note: null }]]);
    const changed = await svc.from('scratch_items').upsert({ id: 2, name: 'deux' }, { onConflict: 'id', defaultToNull: false }).select('id, name');
    assert.deepEqual([changed.status, changed.data], [200, [{ id: 2, name: 'deux' }]]);
    // A mixed batch: id 2 exists and merges, id 5 is new. One inserted row is enough to make the
    // status 201 instead of 200.
    const made = await svc.from('scratch_items').upsert([{ id: 2, name: 'two' }, { id: 5, name: 'five' }], { onConflict: 'id', defaultToNull: false }).select('id, name');
    assert.deepEqual([made.status, made.data], [201, [{ id: 2, name: 'two' }, { id: 5, name: 'five' }]]);
  });
});

describe('embeds', () => {
  // Owners go in before passports because of the foreign key. Bob has no passport, for the empty
  // side of the embed. The collections form a tree: 1 holds 2 and 3, and 2 holds 4.
  before(async () => {
    await b.db.exec(`
      insert into public.scratch_owners values (1, 'Ann'), (2, 'Bob');
      insert into public.scratch_passports values (1, 'P-1');
      insert into public.scratch_collections values (1, null, 'root'), (2, 1, 'left'), (3, 1, 'right'), (4, 2, 'leaf');
    `);
  });

  it('embeds a one-to-one relationship as an object from either side', async () => {
    // owner_id is the primary key of scratch_passports, so an owner has at most one passport. The
    // embed is therefore an object or null, where an ordinary reverse reference would give an
    // array.
    const owners = await svc.from('scratch_owners').select('name, scratch_passports(number)').order('id');
    assert.deepEqual(owners.data, [
      { name: 'Ann', scratch_passports: { number: 'P-1' } },
      { name: 'Bob', scratch_passports: null },
    ]);
    const passports = await svc.from('scratch_passports').select('number, scratch_owners(name)');
    assert.deepEqual(passports.data, [{ number: 'P-1', scratch_owners: { name: 'Ann' } }]);
  });

  it('embeds the rows that point to a row of a table referring to itself, and its parent through the key column', async () => {
    const tree = await svc.from('scratch_collections').select('name, scratch_collections(name)').in('id', [1, 4]).order('id');
    // Checked first so that a refused embed fails with its own error, not at the data! below.
    assert.equal(tree.error, null);
    // order('id') sorts the outer rows only, so the embedded children are sorted here by name
    // before comparing. A row without children gives an empty array, not null.
    assert.deepEqual(
      tree.data!.map((c) => ({ ...c, scratch_collections: [...(c.scratch_collections as { name: string }[])].sort((x, y) => x.name.localeCompare(y.name)) })),
      [
        { name: 'root', scratch_collections: [{ name: 'left' }, { name: 'right' }] },
        { name: 'leaf', scratch_collections: [] },
      ],
    );
    // Naming the column parent_id turns the direction round: the embed follows the key to the one
    // parent. Leaf (4) points to 2, so it gets left; root has no parent and gets null.
    const parents = await svc.from('scratch_collections').select('name, parent:parent_id(name)').in('id', [1, 4]).order('id');
    assert.deepEqual(parents.data, [{ name: 'root', parent: null }, { name: 'leaf', parent: { name: 'left' } }]);
  });
});

describe('media types', () => {
  before(reset);

  it('answers text/csv with a header line and one line per row', async () => {
    const r = await svc.from('scratch_items').select('id, name, note').in('id', [1, 2]).order('id').csv();
    // A null is an empty field, which is why row 1 ends in a comma. The lines are joined by
    // newlines, with none after the last.
    assert.deepEqual([r.status, r.data], [200, 'id,name,note\n1,one,\n2,two,x']);
    // The value holds a comma and quotes, so the field is wrapped in quotes and the inner ones are
    // doubled. This also shows that a write answers in CSV when asked for its rows.
    const quoted = await raw('scratch_items?select=name&id=eq.1', { method: 'PATCH', headers: { Accept: 'text/csv', Prefer: 'return=representation' }, body: { name: 'a "quoted", name' } });
    assert.deepEqual([quoted.status, quoted.headers.get('content-type'), quoted.text], [200, 'text/csv; charset=utf-8', 'name\n"a ""quoted"", name"']);
  });

  const refused: [string, string][] = [
    ['an execution plan', 'application/vnd.pgrst.plan+json; for="application/json"; options=analyze;'],
    ['an execution plan as text', 'application/vnd.pgrst.plan+text'],
    ['XML', 'text/xml'],
    ['GeoJSON', 'application/geo+json'],
  ];
  for (const [name, accept] of refused) {
    it(`refuses ${name} with 406 PGRST107`, async () => {
      const r = await raw('scratch_items?select=id', { headers: { Accept: accept } });
      assert.equal(r.status, 406);
      const body = JSON.parse(r.text);
      assert.equal(body.code, 'PGRST107');
      assert.match(body.message, /^None of these media types are available: /);
    });
  }

  it('answers explain() from supabase-js with the error, not the rows', async () => {
    const r = await svc.from('scratch_items').select('id').explain();
    assert.deepEqual([r.status, (r.error as { code?: string } | null)?.code], [406, 'PGRST107']);
  });

  it('leaves out null values with nulls=stripped', async () => {
    // Row 1 has a null note and loses the property altogether; row 2 keeps its 'x'.
    const r = await raw('scratch_items?select=id,note&id=in.(1,2)&order=id', { headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' } });
    assert.deepEqual(JSON.parse(r.text), [{ id: 1 }, { id: 2, note: 'x' }]);
  });
});

describe('counts', () => {
  before(reset);

  it('counts the rows of inserts, updates, deletes and procedure calls with count=exact', async () => {
    // Rows 10 and 11 are inserted, updated and deleted again within this test, so the later counts
    // still find four rows.
    const ins = await svc.from('scratch_items').insert([{ id: 10, name: 'a' }, { id: 11, name: 'b' }], { count: 'exact' });
    const upd = await svc.from('scratch_items').update({ size: 1 }, { count: 'exact' }).gte('id', 10);
    const del = await svc.from('scratch_items').delete({ count: 'exact' }).gte('id', 10);
    // The count is taken before the limit: p_min=2 matches rows 2, 3 and 4, so it is 3 while only
    // one row is returned.
    const rpc = await svc.rpc('scratch_items_from', { p_min: 2 }, { count: 'exact' }).limit(1);
    assert.deepEqual([ins.count, upd.count, del.count, rpc.count], [2, 2, 2, 3]);
    assert.equal((rpc.data as unknown[]).length, 1);
  });

  const kinds: ('planned' | 'estimated')[] = ['planned', 'estimated'];
  for (const kind of kinds) {
    it(`answers a head request with count=${kind} 206 and the range of the total`, async () => {
      const r = await raw('scratch_items?limit=2', { method: 'HEAD', headers: { Prefer: `count=${kind}` } });
      assert.equal(r.status, 206);
      // A HEAD answer has no body, so the range is all there is to check. These totals are planner
      // estimates, so only their form is tested, not the number.
      assert.match(r.headers.get('content-range') ?? '', /^0-1\/\d+$/);
      const js = await svc.from('scratch_items').select('*', { count: kind, head: true });
      assert.equal(typeof js.count, 'number');
    });
  }

  it('answers a part of an exactly counted read 206, and an offset past the end 416', async () => {
    // Traced through readRange: offset 1 with 2 rows gives 1-2, and 2 < 4 makes it 206. The full
    // read has 4 < 4 false, so 200. Offset 9 > 4 throws the 416.
    const part = await raw('scratch_items?select=id&limit=2&offset=1', { headers: { Prefer: 'count=exact' } });
    assert.deepEqual([part.status, part.headers.get('content-range')], [206, '1-2/4']);
    const whole = await raw('scratch_items?select=id', { headers: { Prefer: 'count=exact' } });
    assert.deepEqual([whole.status, whole.headers.get('content-range')], [200, '0-3/4']);
    const past = await raw('scratch_items?select=id&offset=9', { headers: { Prefer: 'count=exact' } });
    assert.deepEqual([past.status, JSON.parse(past.text).code], [416, 'PGRST103']);
    // Range counts rows from 0, so 1-2 means the second and third row. No count was asked for, so
    // the total is an asterisk.
    const ranged = await raw('scratch_items?select=id&order=id', { headers: { Range: '1-2' } });
    assert.deepEqual([ranged.headers.get('content-range'), JSON.parse(ranged.text)], ['1-2/*', [{ id: 2 }, { id: 3 }]]);
  });
});

describe('singular answers', () => {
  before(reset);
  it('answers single() on several rows as the hosted server words it', async () => {
    // Three rows have size 10, so singular throws with the wording for more than one row; no rows
    // at all would get its other message.
    const r = await svc.from('scratch_items').select('id').eq('size', 10).single();
    assert.equal(r.status, 406);
    assert.deepEqual(r.error, {
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: 'The result contains 3 rows',
      hint: null,
    });
  });
});

describe('features not served, refused plainly', () => {
  // Each entry is the name, the path and query, the request options, and the expected status and
  // error code. An empty options object means a plain GET with the service key.
  const refused: [string, string, { method?: string; headers?: Record<string, string>; body?: unknown }, number, string][] = [
    ['an aggregate', 'scratch_items?select=count()', {}, 400, 'PGRST123'],
    ['an aggregate of a column', 'scratch_items?select=size.sum()', {}, 400, 'PGRST123'],
    ['a spread embed', 'scratch_passports?select=number,...scratch_owners(name)', {}, 400, 'PGRST100'],
    ['a cast', 'scratch_items?select=id::text', {}, 400, 'PGRST100'],
    ['a JSON path in select', 'scratch_items?select=note->>a', {}, 400, 'PGRST100'],
    ['a JSON path in a filter', 'scratch_items?select=id&note->>a=eq.1', {}, 400, 'PGRST100'],
    ['a full-text operator', 'scratch_items?select=id&name=fts.one', {}, 400, 'PGRST100'],
    ['a range operator', 'scratch_items?select=id&size=sl.[1,2]', {}, 400, 'PGRST100'],
    ['an any/all modifier', 'scratch_items?select=id&name=like(any).{o*,t*}', {}, 400, 'PGRST100'],
    ['another schema', 'scratch_items?select=id', { headers: { 'Accept-Profile': 'private' } }, 406, 'PGRST106'],
    ['a PUT', 'scratch_items?id=eq.1', { method: 'PUT', body: { id: 1, name: 'one' } }, 405, 'PGRST117'],
    ['a CSV body', 'scratch_items', { method: 'POST', headers: { 'Content-Type': 'text/csv' }, body: 'id,name' }, 415, 'PGRST107'],
  ];
  for (const [name, query, init, status, code] of refused) {
    it(`refuses ${name} with ${status} ${code}`, async () => {
      const r = await raw(query, init);
      // Parsing the text also requires the refusal to be JSON. The whole answer is passed as the
      // assertion message, so a failing case shows what the server said.
      assert.deepEqual([r.status, JSON.parse(r.text).code], [status, code], r.text);
    });
  }
});
