// The wire contract the app relies on: the 35 procedures with their parameter names and answer
// shapes, what a caller without a session may touch, and the tables the phones follow live.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type TestDb, freshDb, newUser, outcome, sql } from './harness';

/**
 * One database serves the whole file. The tests read the catalogs, add users or expect refusals,
 * so none depends on what another left behind.
 */
let db: TestDb;
before(async () => {
  db = await freshDb();
});
after(() => db.dispose());

// name, parameters in order, answer: rows (a set), object (one row of a table), scalar type, or void.
// accept_invite and join_group answer a value: a code that matches nothing is answered as an error
// through response.status, so that its count of failed look-ups is kept.
const PROCEDURES: Array<[string, string, string]> = [
  ['nearby_restaurants', 'p_lat p_lng p_radius_m p_limit p_offset p_cuisines p_features', 'rows'],
  ['restaurants_by_id', 'p_ids', 'rows'],
  ['search_cities', 'p_query p_limit', 'rows'],
  ['place_rating_summary', 'p_places', 'rows'],
  ['place_reviews', 'p_place p_limit', 'rows'],
  ['rate_place', 'p_place p_stars p_review p_went_on', 'void'],
  ['unrate_place', 'p_place', 'void'],
  ['skip_rating', 'p_place', 'void'],
  ['places_to_rate', '', 'rows'],
  ['add_place_photo', 'p_place p_path', 'void'],
  ['delete_place_photo', 'p_photo', 'void'],
  ['report_place_photo', 'p_photo', 'void'],
  ['set_avatar', 'p_path', 'void'],
  ['register_push_token', 'p_token p_platform', 'void'],
  ['unregister_push_token', 'p_token', 'void'],
  ['create_invite', 'p_kind', 'object'],
  ['invite_preview', 'p_code', 'rows'],
  ['accept_invite', 'p_code p_replace_spouse', 'jsonb'],
  ['share_list', 'p_list p_to', 'object'],
  ['share_candidates', 'p_share', 'text[]'],
  ['vote_share', 'p_share p_place p_liked', 'void'],
  ['finish_share_round', 'p_share p_final', 'void'],
  ['vote_list', 'p_list p_place p_on', 'void'],
  ['send_rsvp', 'p_list p_place p_to', 'void'],
  ['respond_rsvp', 'p_rsvp p_going', 'void'],
  ['spouse_of', 'u', 'uuid'],
  ['create_group', 'p_title p_location p_deck p_description p_plan_date', 'object'],
  ['update_group', 'p_group p_title p_description p_plan_date', 'object'],
  ['group_tally', 'p_group', 'rows'],
  ['group_place_voters', 'p_group', 'rows'],
  ['vote_group', 'p_group p_place p_liked', 'void'],
  ['finish_group', 'p_group', 'void'],
  ['close_group_early', 'p_group', 'void'],
  ['group_preview', 'p_code', 'rows'],
  ['join_group', 'p_code p_nickname', 'jsonb'],
];

type Proc = { name: string; args: string; retset: boolean; rettype: string; typtype: string; definer: boolean; config: string[] | null; anon: boolean; authenticated: boolean; overloads: number };

/**
 * Reads the PostgreSQL catalogs, so the tests see what the migrations really created. `pronargs`
 * counts input parameters only, so the slice of `proargnames` drops the output columns of a
 * function that returns a table.
 */
async function procedures(): Promise<Map<string, Proc>> {
  const { rows } = await db.query<Proc>(`
    select p.proname as name,
           coalesce(array_to_string(p.proargnames[1:p.pronargs], ' '), '') as args,
           p.proretset as retset, format_type(p.prorettype, null) as rettype, t.typtype::text as typtype,
           p.prosecdef as definer, p.proconfig as config,
           has_function_privilege('anon', p.oid, 'execute') as anon,
           has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
           count(*) over (partition by p.proname)::int as overloads
    from pg_proc p join pg_type t on t.oid = p.prorettype
    where p.pronamespace = 'public'::regnamespace`);
  // The map keeps one row per name, so two functions sharing a name would collapse into one here.
  // The window count in the query is taken before that and still shows them.
  return new Map(rows.map((r) => [r.name, r]));
}

describe('procedures', () => {
  it('are exactly the 35, with their parameter names and answer shapes, one of each name', async () => {
    const procs = await procedures();
    // This works both ways: a listed procedure missing from the database fails, and so does a
    // function in public that has no entry in PROCEDURES.
    assert.deepEqual([...procs.keys()].sort(), PROCEDURES.map(([n]) => n).sort());
    for (const [name, args, answer] of PROCEDURES) {
      const p = procs.get(name)!;
      assert.equal(p.overloads, 1, `${name} overloads`);
      assert.equal(p.args, args, `${name} parameters`);
      // The order of these questions matters. A function returning a set of table rows also has a
      // composite type ('c'), so `retset` comes first; a single row, as from create_invite, then
      // becomes 'object'. What is left goes by its type name, such as 'jsonb' for join_group.
      const shape = p.retset ? 'rows' : p.rettype === 'void' ? 'void' : p.typtype === 'c' ? 'object' : p.rettype;
      assert.equal(shape, answer, `${name} answer`);
      // The privilege check also counts rights granted to PUBLIC. PostgreSQL lets PUBLIC execute
      // new functions by default, so a new procedure fails here for anon unless that right is
      // taken away.
      assert.deepEqual([p.anon, p.authenticated], [false, true], `${name} callers`);
      // `config` is an array, so a whole entry must equal this text, and a null config fails too.
      // With the path fixed on the function, names in its body do not resolve through the caller's
      // search_path.
      assert.ok(p.config?.includes('search_path=""'), `${name} search_path`);
    }
  });

  it('leave the optional search filters and the replace flag out when not sent', async () => {
    const u = await newUser(db);
    // Named arguments can be left out only where the procedure declares defaults. Without them
    // PostgreSQL finds no matching function, and `outcome` gives that message instead of
    // 'allowed'.
    assert.equal(await outcome(sql(db, u, 'select * from public.nearby_restaurants(p_lat => 1, p_lng => 1, p_radius_m => 1000, p_limit => 10, p_offset => 0)')), 'allowed');
    // This error is the wanted result: the call resolved without p_replace_spouse and got as far
    // as looking up the code.
    assert.equal(await outcome(sql(db, u, `select public.accept_invite(p_code => 'ABCDEFGH')`)), 'invite_not_found');
  });
});

describe('a caller without a session', () => {
  const TABLES = ['profiles', 'relationships', 'lists', 'list_items', 'list_votes', 'shares', 'share_votes', 'rsvps', 'groups',
    'group_members', 'group_votes', 'place_photos', 'place_ratings', 'places', 'cities', 'invites', 'push_tokens',
    'rating_skips', 'place_photo_reports', 'share_round_places'];
  it('reads and writes no table', async () => {
    for (const t of TABLES) {
      // Row level security alone would give an empty result, which counts as 'allowed'. Matching
      // the permission error demands that the role lacks the right itself. Each call has its own
      // transaction, so one refusal does not spoil the next.
      assert.match(await outcome(sql(db, null, `select * from public.${t} limit 1`)), /permission denied/, t);
      assert.match(await outcome(sql(db, null, `delete from public.${t}`)), /permission denied/, t);
    }
  });

  it('the internal tables are out of reach for signed-in users too', async () => {
    const u = await newUser(db);
    for (const t of ['invites', 'push_tokens', 'rating_skips', 'place_photo_reports', 'share_round_places']) {
      assert.match(await outcome(sql(db, u, `select * from public.${t} limit 1`)), /permission denied/, t);
    }
  });
});

describe('realtime', () => {
  it('publishes exactly the tables the screens follow', async () => {
    const { rows } = await db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by tablename`);
    assert.deepEqual(rows.map((r) => r.tablename), ['group_members', 'groups', 'list_votes', 'rsvps', 'shares']);
  });

  // The query follows relreplident: 'i' takes the columns of the index marked as replica identity,
  // 'd' those of the primary key. Any other setting, such as full, gives an empty identity and
  // fails the comparison.
  it('tell of a delete no more than a random key, and the list or group that the screens filter on', async () => {
    // A hosted project sends a delete to every subscriber whose filters its replica identity meets,
    // with the primary key as the old record and no row security: neither may name a person.
    const { rows } = await db.query<{ table: string; identity: string[]; key: string[] }>(`
      select c.relname as table,
        array(select a.attname::text from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
              where i.indrelid = c.oid and case c.relreplident when 'i' then i.indisreplident when 'd' then i.indisprimary else false end
              order by a.attname) as identity,
        array(select a.attname::text from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
              where i.indrelid = c.oid and i.indisprimary order by a.attname) as key
      from pg_class c join pg_publication_tables t on t.tablename = c.relname and t.schemaname = 'public'
      where t.pubname = 'supabase_realtime' and c.relnamespace = 'public'::regnamespace order by c.relname`);
    // Column names are sorted, so their order in the index does not matter. For group_members and
    // list_votes the identity is wider than the key: it adds group_id or list_id, while the key
    // stays a lone id.
    assert.deepEqual(rows, [
      { table: 'group_members', identity: ['group_id', 'id'], key: ['id'] },
      { table: 'groups', identity: ['id'], key: ['id'] },
      { table: 'list_votes', identity: ['id', 'list_id'], key: ['id'] },
      { table: 'rsvps', identity: ['id'], key: ['id'] },
      { table: 'shares', identity: ['id'], key: ['id'] },
    ]);
  });
});
