/*
 * Runs the REST interface end to end: a test backend is started once, and supabase-js clients or
 * plain fetch calls talk to it over HTTP while direct database queries check what was really
 * stored. Three users share the setup: Ann owns a list, Bob is her friend and Carol is a stranger
 * to both. The tests build on each other in file order; the list turns from private to
 * friends-visible early on, and later reads by Bob depend on that. Tables of cases hold functions
 * instead of ready values, because the users and the backend exist only after the setup hook has
 * run.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../testing/startBackend';
import { befriend, client, signedUpUser, type SignedIn } from '../testing/clients';
import { signJwt } from '../jwt';

/**
 * These variables are filled by the before hook. They are still undefined while the describe
 * bodies run, so use them only inside tests or functions called from tests.
 */
let b: TestBackend;
let ann: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let annList: string;

/**
 * Asks the database directly instead of going through the API. The cast to int lets the count
 * arrive as a plain number, which one test subtracts.
 */
const failedLookups = async (user: string) =>
  (await b.db.query<{ n: number }>('select count(*)::int as n from private.code_lookup_failures where user_id = $1', [user])).rows[0].n;

/** A request with an exact query string, as another client than supabase-js might send it. */
async function raw(path: string, init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  // Ann is the caller unless a token is given. The given headers are spread last, so they can
  // replace the defaults.
  const res = await fetch(`${b.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: b.publishableKey,
      Authorization: `Bearer ${init.token ?? ann.accessToken}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first, because an answer such as 204 has no body and parsing it as JSON would
  // throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

before(async () => {
  b = await startTestBackend();
  // The sign-ups do not depend on each other and run together; what follows needs their ids and
  // tokens.
  [ann, bob, carol] = await Promise.all([
    signedUpUser(b.url, b.publishableKey, 'Ann'),
    signedUpUser(b.url, b.publishableKey, 'Bob'),
    signedUpUser(b.url, b.publishableKey, 'Carol'),
  ]);
  // Only Ann and Bob become friends. Carol stays outside, which gives the visibility tests their
  // negative case.
  await befriend(ann, bob);
  // Places are written straight to the database. Later tests read these values back, among them
  // the name with a comma and parentheses, and the coordinates and tags of the first place.
  await b.db.query(
    `insert into public.places (id, name, kind, cuisine, lat, lng, tags) values
     ('node/1', 'Pasta Bar', 'restaurant', '{italian,pasta}', 48.137, 11.575, '{"wheelchair":"yes"}'),
     ('way/2', 'Café (am Markt), 2', 'cafe', '{}', 48.138, 11.576, null)`,
  );
  // No visibility and no plan_date are given. The first visibility test relies on the list
  // starting out private, and the calendar test on its missing date.
  const made = await ann.client
    .from('lists')
    .insert({ owner_id: ann.id, title: 'Tonight · Altstadt', location: { lat: 48.1, lng: 11.5, label: 'Altstadt', radiusKm: 3 } })
    .select('id')
    .single();
  // supabase-js returns errors in the result instead of throwing, so a failed setup step would go
  // unnoticed without this check.
  assert.equal(made.error, null);
  annList = made.data!.id;
  // Two items with positions 0 and 1: the count tests expect a total of 2, and the embed tests use
  // the positions to tell the items apart.
  const items = await ann.client.from('list_items').insert([
    { list_id: annList, place_id: 'node/1', position: 0 },
    { list_id: annList, place_id: 'way/2', position: 1 },
  ]);
  assert.equal(items.error, null);
});
// Runs even when tests have failed, so the backend is closed either way.
after(() => b.close());

describe('reads under row security', () => {
  it('answers the profiles of given ids with only the selected columns', async () => {
    // Sorting by name fixes the row order for the comparison. The strict comparison would also
    // fail on a column that was not selected.
    const { data, error } = await ann.client.from('profiles').select('id, display_name, avatar_url').in('id', [ann.id, bob.id]).order('display_name');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: ann.id, display_name: 'Ann', avatar_url: null },
      { id: bob.id, display_name: 'Bob', avatar_url: null },
    ]);
  });

  it('shows a private list to its owner only, and a friends list to friends but not strangers', async () => {
    // A row hidden by row security is simply absent and raises no error, so visibility is measured
    // as 1 or 0 rows.
    const seen = async (who: SignedIn) => (await who.client.from('lists').select('id').eq('id', annList)).data?.length;
    assert.deepEqual([await seen(ann), await seen(bob), await seen(carol)], [1, 0, 0]);
    // This change stays for the rest of the run, and the calendar test below reads the list as Bob
    // because of it. No select follows the update, hence status 204 without a body.
    const upd = await ann.client.from('lists').update({ visibility: 'friends' }).eq('id', annList);
    assert.equal(upd.error, null);
    assert.equal(upd.status, 204);
    assert.deepEqual([await seen(ann), await seen(bob), await seen(carol)], [1, 1, 0]);
  });

  it('answers the calendar read: an or of two and-trees, one-to-many embed as an array, ordered', async () => {
    // The window reaches one day (86400000 ms) back and one day ahead, so a list created moments
    // ago falls inside.
    const from = new Date(Date.now() - 86400_000).toISOString();
    const to = new Date(Date.now() + 86400_000).toISOString();
    // The list has no plan_date, so it matches through the first and-tree. The second tree, a week
    // of fixed dates, matches no list at this point.
    const { data, error } = await bob.client
      .from('lists')
      .select('id, title, plan_date, created_at, owner_id, visibility, location, list_items(place_id, position)')
      .or(`and(plan_date.is.null,created_at.gte.${from},created_at.lt.${to}),and(plan_date.gte.2026-01-01,plan_date.lt.2026-01-08)`)
      .order('created_at', { ascending: true });
    assert.equal(error, null);
    assert.equal(data!.length, 1);
    const list = data![0];
    // Compares the order of the keys as well: columns come in the order of the select, with the
    // embed in its place.
    assert.deepEqual(Object.keys(list), ['id', 'title', 'plan_date', 'created_at', 'owner_id', 'visibility', 'location', 'list_items']);
    assert.equal(list.title, 'Tonight · Altstadt');
    // Timestamps must carry the offset +00:00 and not "Z"; the fraction of a second may be
    // missing.
    assert.match(list.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    assert.deepEqual(list.location, { lat: 48.1, lng: 11.5, label: 'Altstadt', radiusKm: 3 });
    // The request asks for no order within the embed, so the items are sorted here before the
    // comparison.
    assert.deepEqual(
      [...list.list_items].sort((x, y) => x.position - y.position),
      [{ place_id: 'node/1', position: 0 }, { place_id: 'way/2', position: 1 }],
    );
  });

  it('filters parents by an !inner many-to-one embed and answers it as an object', async () => {
    const start = new Date(Date.now() - 3600_000).toISOString();
    // With !inner, a failed filter on the embedded list removes the item itself. The three calls
    // below vary the caller and the owner asked for.
    const q = (who: SignedIn, owner: string) =>
      who.client.from('list_items').select('place_id, lists!inner(owner_id, created_at)').eq('lists.owner_id', owner).gte('lists.created_at', start);
    const mine = await q(ann, ann.id);
    assert.equal(mine.error, null);
    assert.deepEqual(mine.data!.map((r) => r.place_id).sort(), ['node/1', 'way/2']);
    // The cast tells the type checker that the embed is a single object, since an item belongs to
    // one list.
    assert.equal((mine.data![0].lists as unknown as { owner_id: string }).owner_id, ann.id);
    // Empty because no item Ann can read lies in a list owned by Bob. Carol's result below is
    // empty for another reason: she may not see Ann's rows at all.
    const othersFilter = await q(ann, bob.id);
    assert.deepEqual(othersFilter.data, []);
    const stranger = await q(carol, ann.id);
    assert.deepEqual(stranger.data, []);
  });

  it('sets a many-to-one embed to null when its filter fails, without !inner', async () => {
    // The counterpart of the test above: without !inner the item stays and only its embed becomes
    // null. The filter on place_id narrows the result to one row.
    const { data } = await ann.client.from('list_items').select('place_id, lists(title)').eq('lists.title', 'something else').eq('place_id', 'node/1');
    assert.deepEqual(data, [{ place_id: 'node/1', lists: null }]);
  });

  it('answers the shares read with the shared list title embedded, newest first, limited', async () => {
    // Creates the share that the read below expects, so Ann must see exactly one and Carol none.
    const shared = await ann.client.rpc('share_list', { p_list: annList, p_to: bob.id });
    assert.equal(shared.error, null);
    assert.equal(typeof shared.data.id, 'string');
    const read = (who: SignedIn) =>
      who.client.from('shares').select('id, list_id, from_user, to_user, status, round, result, updated_at, lists(title)').order('updated_at', { ascending: false }).limit(20);
    const [a, c] = await Promise.all([read(ann), read(carol)]);
    assert.equal(a.error, null);
    assert.equal(a.data!.length, 1);
    // updated_at differs from run to run and is blanked on both sides. The value of result is
    // taken from the answer itself, so the comparison fixes the other fields.
    assert.deepEqual({ ...a.data![0], updated_at: undefined }, {
      id: shared.data.id, list_id: annList, from_user: ann.id, to_user: bob.id, status: 'pending', round: 1,
      result: a.data![0].result, updated_at: undefined, lists: { title: 'Tonight · Altstadt' },
    });
    assert.deepEqual(c.data, []);
  });

  it('counts exactly with Content-Range, also for a head request', async () => {
    // The count covers the matching rows before the limit is applied: one row comes back, but the
    // count is 2.
    const { count, data, error } = await ann.client.from('list_items').select('place_id', { count: 'exact' }).limit(1);
    assert.equal(error, null);
    assert.equal(count, 2);
    assert.equal(data!.length, 1);
    // A head request has no body, so its count can only come from the response headers.
    const head = await ann.client.from('list_items').select('*', { count: 'exact', head: true });
    assert.equal(head.count, 2);
    // Content-Range counts from zero: skipping one row and taking one gives first 1, last 1, of 2
    // in total.
    const r = await raw('/rest/v1/list_items?select=place_id&limit=1&offset=1', { headers: { Prefer: 'count=exact' } });
    assert.equal(r.headers.get('content-range'), '1-1/2');
  });

  it('answers .single() with no row as PGRST116 406 and .maybeSingle() as null', async () => {
    // The list exists, but row security hides it from Carol, so single() finds zero rows, just as
    // for an unknown id.
    const single = await carol.client.from('lists').select('id').eq('id', annList).single();
    assert.equal(single.status, 406);
    assert.deepEqual(single.error, {
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
      hint: null,
    });
    // The same empty result is no error here, since maybeSingle() accepts zero rows.
    const maybe = await carol.client.from('lists').select('id').eq('id', annList).maybeSingle();
    assert.deepEqual([maybe.error, maybe.data], [null, null]);
  });

  it("answers the caller's own pairs, and groups with their members embedded", async () => {
    const pairs = async (who: SignedIn) => (await who.client.from('relationships').select('user_a, user_b, kind')).data;
    // A pair is stored once, with the smaller id as user_a. The ids differ in each run, so the
    // expected order is worked out by sorting.
    const expected = [{ user_a: [ann.id, bob.id].sort()[0], user_b: [ann.id, bob.id].sort()[1], kind: 'friend' }];
    assert.deepEqual([await pairs(ann), await pairs(bob), await pairs(carol)], [expected, expected, []]);

    // Ann's call also makes her the first member. Bob needs the returned code to join, so the two
    // calls cannot run together.
    const made = await ann.client.rpc('create_group', {
      p_title: 'Friday', p_location: { lat: 48.1, lng: 11.5, label: 'Altstadt', radiusKm: 3 }, p_deck: ['node/1', 'way/2'], p_description: null, p_plan_date: '2026-05-01',
    });
    assert.equal(made.error, null);
    await bob.client.rpc('join_group', { p_code: made.data.code, p_nickname: 'Bobby' });
    const mine = await ann.client.from('groups').select('*, group_members(user_id, nickname, done)').order('created_at', { ascending: false }).limit(20);
    assert.equal(mine.error, null);
    const g = mine.data![0];
    assert.deepEqual([g.id, g.title, g.plan_date, g.deck, g.status], [made.data.id, 'Friday', '2026-05-01', ['node/1', 'way/2'], 'open']);
    // These columns are checked for presence only, as some of their values are made up anew in
    // each run.
    assert.ok(['id', 'code', 'planner_id', 'result_list_id', 'closed_at', 'group_members'].every((k) => k in g));
    // Both sides are sorted in the same way, because the order of members in the embed is not
    // requested and the ids vary.
    assert.deepEqual(
      g.group_members.map((m: { user_id: string; nickname: string; done: boolean }) => [m.user_id, m.nickname, m.done]).sort(),
      [[ann.id, 'Ann', false], [bob.id, 'Bobby', false]].sort(),
    );
    // Here the order is requested: Ann joined when the group was made, Bob after her.
    const members = await ann.client.from('group_members').select('user_id, nickname, done').eq('group_id', made.data.id).order('joined_at', { ascending: true });
    assert.deepEqual(members.data!.map((m) => m.nickname), ['Ann', 'Bobby']);
    assert.deepEqual((await carol.client.from('groups').select('id')).data, []);
  });

  it('matches in-lists whose values hold commas and parentheses', async () => {
    // An id without a matching place is left out without an error, so three ids give two rows.
    const { data, error } = await ann.client.rpc('restaurants_by_id', { p_ids: ['way/2', 'node/1', 'node/404'] });
    assert.equal(error, null);
    assert.equal(data.length, 2);
    // The value "x,(y)" has to travel in double quotes. If the parser ignored them, the comma
    // would split it into two values and the parentheses would nest.
    const items = await ann.client.from('list_items').select('place_id').in('place_id', ['way/2', 'x,(y)']);
    assert.deepEqual(items.data, [{ place_id: 'way/2' }]);
  });
});

describe('writes under row security', () => {
  it('refuses an insert that the policies forbid with 42501', async () => {
    // Bob names Ann as the owner. The code is 42501 for both callers below, but the status
    // differs: 403 for a signed-in user, 401 for an anonymous one.
    const asBob = await bob.client.from('lists').insert({ owner_id: ann.id, title: 'Not mine' });
    assert.equal(asBob.status, 403);
    assert.equal(asBob.error?.code, '42501');
    const anon = client(b.url, b.publishableKey);
    const asAnon = await anon.from('lists').insert({ owner_id: ann.id, title: 'Nobody' });
    assert.equal(asAnon.status, 401);
    assert.equal(asAnon.error?.code, '42501');
  });

  it('inserts nothing for an empty list of rows, even as the service role', async () => {
    const count = async () => (await b.db.query<{ n: number }>('select count(*)::int as n from public.places')).rows[0].n;
    const before = await count();
    // The service role is not held back by row security, so an unchanged count must come from the
    // empty list itself and not from a policy.
    const svc = client(b.url, b.serviceKey);
    const plain = await svc.from('places').insert([]);
    const returned = await svc.from('places').insert([]).select('id');
    // An empty insert still counts as a success with 201; with a select it answers an empty array.
    assert.deepEqual([plain.status, plain.error, returned.status, returned.data], [201, null, 201, []]);
    assert.equal(await count(), before);
  });

  it('returns the updated row with return=representation and deletes with 204', async () => {
    const made = await ann.client.from('lists').insert({ owner_id: ann.id, title: 'Scratch' }).select('id, title, plan_date').single();
    assert.equal(made.error, null);
    const upd = await ann.client.from('lists').update({ title: 'Renamed', plan_date: '2026-03-04' }).eq('id', made.data!.id).select('title, plan_date');
    assert.deepEqual(upd.data, [{ title: 'Renamed', plan_date: '2026-03-04' }]);
    // Bob's delete matches no row he may touch, which is not an error and also gives 204. The
    // status proves nothing here, so the next line checks that the row is still there.
    const byBob = await bob.client.from('lists').delete().eq('id', made.data!.id);
    assert.equal(byBob.status, 204);
    assert.equal((await ann.client.from('lists').select('id').eq('id', made.data!.id)).data!.length, 1);
    const del = await ann.client.from('lists').delete().eq('id', made.data!.id);
    assert.equal(del.status, 204);
    assert.equal((await ann.client.from('lists').select('id').eq('id', made.data!.id)).data!.length, 0);
  });
});

describe('upserts, embedded modifiers and the browser', () => {
  it('upserts on a conflict column, merging or ignoring duplicates', async () => {
    const svc = client(b.url, b.serviceKey);
    // The row leaves out cuisine. With defaultToNull false the column default fills it, which
    // shows as an empty array in the merged row.
    const rows = [{ id: 'node/9', name: 'First', kind: 'bar', lat: 48.1, lng: 11.5 }];
    assert.equal((await svc.from('places').upsert(rows, { onConflict: 'id', defaultToNull: false })).error, null);
    const merged = await svc.from('places').upsert([{ ...rows[0], name: 'Second' }], { onConflict: 'id', defaultToNull: false }).select('id, name, cuisine');
    assert.deepEqual(merged.data, [{ id: 'node/9', name: 'Second', cuisine: [] }]);
    // A skipped duplicate is not returned, so the answer is empty. The read that follows confirms
    // that the name is still "Second".
    const ignored = await svc.from('places').upsert([{ ...rows[0], name: 'Third' }], { onConflict: 'id', ignoreDuplicates: true, defaultToNull: false }).select('id');
    assert.deepEqual(ignored.data, []);
    const now = await svc.from('places').select('name').eq('id', 'node/9').single();
    assert.equal(now.data!.name, 'Second');
  });

  it('orders and limits an embedded array on its own', async () => {
    // The modifiers name the embedded table, so they apply to the items and not to the lists.
    // Descending positions 1, 0 cut to one item leave way/2.
    const { data, error } = await ann.client
      .from('lists')
      .select('id, list_items(place_id, position)')
      .eq('id', annList)
      .order('position', { referencedTable: 'list_items', ascending: false })
      .limit(1, { referencedTable: 'list_items' });
    assert.equal(error, null);
    assert.deepEqual(data![0].list_items, [{ place_id: 'way/2', position: 1 }]);
  });

  it('answers a browser preflight for the headers supabase-js sends', async () => {
    // Sent with plain fetch, because a preflight comes from the browser itself and not from the
    // client library.
    const res = await fetch(`${b.url}/rest/v1/lists`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'apikey, authorization, content-profile, prefer' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(res.headers.get('access-control-allow-headers')!, /prefer/);
    // A browser script can read Content-Range, and with it the count, only if the server exposes
    // that header.
    assert.match(res.headers.get('access-control-expose-headers')!, /Content-Range/);
  });
});

describe('procedures', () => {
  // Each case is a name, a call and a check of its answer. Calls are wrapped in functions because
  // this table is built before the users exist.
  const cases: [string, () => PromiseLike<{ status: number; data: unknown; error: unknown }>, (r: { status: number; data: unknown; error: unknown }) => void][] = [
    ['a scalar answers the bare value', () => ann.client.rpc('spouse_of', { u: ann.id }), (r) => assert.deepEqual([r.status, r.data], [200, null])],
    ['a read-only call may come as GET with the arguments in the query', () => ann.client.rpc('restaurants_by_id', { p_ids: ['node/1'] }, { get: true }),
      (r) => assert.deepEqual([r.status, (r.data as { id: string }[]).map((p) => p.id)], [200, ['node/1']])],
    ['a set can be filtered, ordered and limited like a table', () => ann.client.rpc('restaurants_by_id', { p_ids: ['node/1', 'way/2'] }).select('id, name').neq('kind', 'bar').order('id', { ascending: false }).limit(1),
      (r) => assert.deepEqual(r.data, [{ id: 'way/2', name: 'Café (am Markt), 2' }])],
    ['a procedure that writes refuses GET, as a read-only call, and writes nothing', async () => {
      // The rows are counted inside the call, before and after the request, since the check
      // receives the answer alone.
      const count = async () => (await b.db.query<{ n: number }>('select count(*)::int as n from public.invites')).rows[0].n;
      const before = await count();
      const r = await ann.client.rpc('create_invite', { p_kind: 'friend' }, { get: true });
      assert.equal(await count(), before);
      return r;
    }, (r) => assert.deepEqual([r.status, (r.error as { code: string } | null)?.code], [405, '25006'])],
    ['a row answers an object', () => ann.client.rpc('create_invite', { p_kind: 'spouse' }), (r) => {
      assert.equal(r.status, 200);
      assert.match((r.data as { code: string }).code, /^[A-Z0-9]{8}$/);
    }],
    ['a set answers an array', () => ann.client.rpc('restaurants_by_id', { p_ids: ['node/1'] }), (r) => {
      const rows = r.data as { id: string; lat: number; cuisine: string[]; tags: unknown }[];
      // Values keep their JSON types: a number for lat, an array for cuisine and an object for
      // tags.
      assert.deepEqual([rows[0].id, rows[0].lat, rows[0].cuisine, rows[0].tags], ['node/1', 48.137, ['italian', 'pasta'], { wheelchair: 'yes' }]);
    }],
    ['a void procedure answers 204', () => bob.client.rpc('vote_list', { p_list: annList, p_place: 'node/1', p_on: true }), (r) => assert.deepEqual([r.status, r.error], [204, null])],
    ['an unknown procedure answers PGRST202 404', () => ann.client.rpc('no_such_procedure', {}), (r) => {
      assert.equal(r.status, 404);
      assert.equal((r.error as { code: string }).code, 'PGRST202');
    }],
    ['unknown arguments answer PGRST202', () => ann.client.rpc('spouse_of', { v: ann.id }), (r) => assert.equal((r.error as { code: string }).code, 'PGRST202')],
    ['a code word arrives as the message, unchanged, with P0001 400', async () => {
      // Ann tries to accept her own invite, so the procedure raises its code word own_invite.
      const inv = await ann.client.rpc('create_invite', { p_kind: 'friend' });
      return ann.client.rpc('accept_invite', { p_code: inv.data.code, p_replace_spouse: false });
    }, (r) => {
      assert.equal(r.status, 400);
      assert.deepEqual([(r.error as { code: string }).code, (r.error as { message: string }).message], ['P0001', 'own_invite']);
    }],
    ['a failure answered through response.status arrives like a raised one, and what the call wrote is kept', async () => {
      // The failed attempt must leave one row behind. An ordinary raised error would roll that row
      // back together with the rest of the call, so the difference of 1 shows that the write was
      // committed.
      const before = await failedLookups(carol.id);
      const r = await carol.client.rpc('join_group', { p_code: 'ZZZZZZZZ', p_nickname: 'Carol' });
      return { ...r, counted: (await failedLookups(carol.id)) - before };
    }, (r) => {
      assert.equal(r.status, 400);
      assert.deepEqual([(r.error as { code: string }).code, (r.error as { message: string }).message], ['P0001', 'group_not_found']);
      assert.equal((r as { counted?: number }).counted, 1);
    }],
    ['a procedure revoked from anon answers 401', () => client(b.url, b.publishableKey).rpc('create_invite', { p_kind: 'friend' }), (r) => {
      // This client has no signed-in user, so the missing right is answered with 401 and not 403.
      assert.equal(r.status, 401);
      assert.equal((r.error as { code: string }).code, '42501');
    }],
  ];
  // The cases are registered in the order of the table and run against the same data.
  for (const [name, call, check] of cases) it(name, async () => check(await call()));
});

describe('tokens', () => {
  // Token times are in seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The tokens are functions for the same reason as the calls above: the secret and Ann's token
  // are known only once the backend runs.
  const tokenCases: [string, () => string, string][] = [
    ['expired', () => signJwt({ role: 'authenticated', sub: ann.id, exp: now() - 10 }, b.jwtSecret), 'PGRST303'],
    ['signed with another secret', () => signJwt({ role: 'service_role' }, 'not-the-secret'), 'PGRST301'],
    ['with a role outside the API', () => signJwt({ role: 'postgres' }, b.jwtSecret), 'PGRST301'],
    ['tampered after signing', () => {
      // Keeps the header and signature of a valid token and swaps the payload, so the signature no
      // longer fits the content.
      const [h, , s] = ann.accessToken.split('.');
      const body = Buffer.from(JSON.stringify({ role: 'service_role', sub: ann.id })).toString('base64url');
      return `${h}.${body}.${s}`;
    }, 'PGRST301'],
    ['not a token at all', () => 'garbage', 'PGRST301'],
  ];
  for (const [name, token, code] of tokenCases) {
    it(`refuses a token ${name} with 401`, async () => {
      // The apikey header stays valid, so the bearer token alone decides the outcome.
      const r = await raw('/rest/v1/lists?select=id', { token: token() });
      assert.equal(r.status, 401);
      assert.equal(r.body.code, code);
    });
  }

  it('lets the service role read past row security', async () => {
    const svc = client(b.url, b.serviceKey);
    // The service role is neither the owner nor a friend, so the row can only show up because row
    // security does not apply to it.
    const { data } = await svc.from('lists').select('id').eq('id', annList);
    assert.equal(data!.length, 1);
  });
});

describe('bad input', () => {
  // Joins id, title and visibility of the lists into one string in id order, so two equal strings
  // mean that none of these changed. Other columns are not covered.
  const state = async () =>
    (await b.db.query<{ s: string }>(`select string_agg(id::text || ':' || title || ':' || visibility, ',' order by id) as s from public.lists`)).rows[0].s;

  // Each entry gives a name, a query, the error code expected for GET and the status. PGRST100
  // stands for text that cannot be parsed, 42703 for a well-formed query naming an unknown column.
  // The two deep cases nest twelve levels, above the parser's limit of 8.
  const refused: [string, string, string, number][] = [
    ['a quote in select', 'select=id,"title', 'PGRST100', 400],
    ['a semicolon in select', 'select=id;delete from public.lists', 'PGRST100', 400],
    ['a cast in select', 'select=id::text', 'PGRST100', 400],
    ['an unknown column in select', 'select=nope', '42703', 400],
    ['an unknown embed', 'select=id,nope(id)', 'PGRST200', 400],
    ['a filter key that is not a name', 'select=id&title;drop=eq.x', 'PGRST100', 400],
    ['an unknown filter column', 'select=id&nope=eq.1', '42703', 400],
    ['an unknown operator', 'select=id&title=drop.x', 'PGRST100', 400],
    ['an operator without a value', 'select=id&title=eq', 'PGRST100', 400],
    ['an unbalanced or', 'select=id&or=(title.eq.a,and(title.eq.b)', 'PGRST100', 400],
    ['an or naming an unknown column', 'select=id&or=(nope.eq.a,title.eq.b)', '42703', 400],
    ['deep nesting', `select=id&or=(${'and('.repeat(12)}title.eq.a${')'.repeat(12)})`, 'PGRST100', 400],
    ['deep embedding', `select=${'lists('.repeat(12)}id${')'.repeat(12)}`, 'PGRST100', 400],
    ['an order with a semicolon', 'select=id&order=title;drop', 'PGRST100', 400],
    ['an order on an unknown column', 'select=id&order=nope.asc', '42703', 400],
    ['an order with an unknown direction', 'select=id&order=title.sideways', 'PGRST100', 400],
    ['a negative limit', 'select=id&limit=-1', 'PGRST100', 400],
    ['a limit with SQL', 'select=id&limit=1;drop table public.lists', 'PGRST100', 400],
    ['a filter on an embed not selected', 'select=id&list_items.place_id=eq.x', 'PGRST108', 400],
    ['an unknown table', 'x', 'PGRST205', 404],
  ];
  for (const [name, query, code, status] of refused) {
    it(`refuses ${name} and changes nothing`, async () => {
      const before = await state();
      // The query "x" is a marker for the missing table and is replaced by a path of its own.
      const table = query === 'x' ? 'no_such_table?select=id' : `lists?${query}`;
      for (const method of ['GET', 'PATCH', 'DELETE']) {
        // Were the query accepted, PATCH would rename lists and DELETE would remove them. Either
        // would show in the state compared at the end.
        const r = await raw(`/rest/v1/${table}`, { method, body: method === 'PATCH' ? { title: 'pwned' } : undefined });
        // Writes refuse ordering and filters on embeds before they look at names.
        const expected = method !== 'GET' && (code === 'PGRST108' || query.includes('order=')) ? 'PGRST100' : code;
        assert.equal(r.status, status, `${method} ${query}: ${JSON.stringify(r.body)}`);
        assert.equal(r.body.code, expected, `${method} ${query}`);
        // An error body must have exactly these four keys, whatever the cause.
        assert.deepEqual(Object.keys(r.body).sort(), ['code', 'details', 'hint', 'message']);
      }
      assert.equal(await state(), before);
    });
  }

  it('passes hostile values only as parameters', async () => {
    const before = await state();
    // Encoding keeps the quote and semicolons inside the title value. The answer 200 with no rows
    // shows that the text was merely compared with titles.
    const r = await raw(`/rest/v1/lists?select=id&title=eq.${encodeURIComponent("x'; delete from public.lists; --")}`);
    assert.deepEqual([r.status, r.body], [200, []]);
    // Here the unknown name is in the body and not in the query, which has its own code, PGRST204.
    const upd = await raw(`/rest/v1/lists?id=eq.${annList}`, { method: 'PATCH', body: { nope: 1 } });
    assert.deepEqual([upd.status, upd.body.code], [400, 'PGRST204']);
    assert.equal(await state(), before);
  });
});
