// Text limits: what the app cuts while typing, the database refuses beyond — by persona.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Persona, type TestDb, freshDb, makeList, newUser, outcome, rpc, sql } from './harness';

let db: TestDb;
let owner: Persona;
before(async () => {
  db = await freshDb();
  owner = await newUser(db, { name: 'Olive' });
});
after(() => db.dispose());

/**
 * "é" is one character but two bytes in UTF-8, so a limit counted in bytes would refuse text(40)
 * as 80 and fail the test.
 */
const text = (n: number) => 'é'.repeat(n);

/**
 * Creates a plan with a deck of one place as the given persona and hands back its row; the code in
 * it is what a member joins with.
 */
async function planFor(who: Persona, title = 'Friday'): Promise<{ id: string; code: string; title: string }> {
  const [g] = await rpc<{ id: string; code: string; title: string }>(db, who, 'create_group', {
    p_title: title, p_location: null, p_deck: ['node/1'], p_description: null, p_plan_date: null,
  });
  return g;
}

describe('text limits', () => {
  it('take texts up to each limit and refuse one character more, naming the limit', async () => {
    const list = await makeList(db, owner, []);
    const plan = await planFor(owner);
    // Each case is a label, an update with the text as its one parameter, and the greatest length
    // allowed.
    const cases: Array<[string, string, number]> = [
      ['profile name', `update public.profiles set display_name = $1 where id = '${owner.id}'`, 40],
      ['about-me', `update public.profiles set bio = $1 where id = '${owner.id}'`, 160],
      ['list description', `update public.lists set description = $1 where id = '${list}'`, 280],
      ['list title', `update public.lists set title = $1 where id = '${list}'`, 1000],
    ];
    for (const [label, statement, max] of cases) {
      // outcome turns a call into "allowed" or its error message, so both sides of the limit can
      // be compared as strings.
      assert.equal(await outcome(sql(db, owner, statement, [text(max)])), 'allowed', label);
      // The pattern takes any constraint name that ends in _length; the label tells which case
      // failed.
      assert.match(await outcome(sql(db, owner, statement, [text(max + 1)])), /violates check constraint "\w+_length"/, label);
    }
    // Sends title and description together. Each refused call below breaks one limit and keeps the
    // other, so the constraint named in the error belongs to the field being tested.
    const update = (title: string, description: string | null) =>
      outcome(rpc(db, owner, 'update_group', { p_group: plan.id, p_title: title, p_description: description, p_plan_date: null }));
    assert.equal(await update(text(60), text(280)), 'allowed');
    assert.match(await update(text(61), null), /groups_title_length/);
    assert.match(await update('Friday', text(281)), /groups_description_length/);
  });

  it('refuse a 7 MB list title with a short, clear error', async () => {
    const list = await makeList(db, owner, []);
    // 7,340,032 characters of one byte each.
    const huge = 'x'.repeat(7 * 1024 * 1024);
    const message = await outcome(sql(db, owner, 'update public.lists set title = $1 where id = $2', [huge, list]));
    // Compared whole, which shows that the error does not carry the huge title back with it.
    assert.equal(message, 'new row for relation "lists" violates check constraint "lists_title_length"');
    // The same constraint has to hold for a new row, not just for a change to an old one.
    const inserted = await outcome(sql(db, owner, 'insert into public.lists (owner_id, title) values ($1, $2)', [owner.id, huge]));
    assert.match(inserted, /lists_title_length/);
  });

  it('keep the Tonight list’s title whole however long its area label', async () => {
    // The label has 84 characters, so four of them and the ten of "Tonight · " make 346: far
    // beyond the 60 of a plan title and within the 1000 of a list title.
    const label = 'Landeshauptstadt München, Stadtbezirk Altstadt-Lehel, Graggenauer Viertel am Platzl '.repeat(4);
    const rows = await sql(db, owner, 'insert into public.lists (owner_id, title) values ($1, $2) returning title', [owner.id, `Tonight · ${label}`]);
    assert.equal(rows[0].title, `Tonight · ${label}`);
  });

  it('cut what the app does not cut itself: the default plan title, nicknames, the sign-up name', async () => {
    const longLabel = 'Sankt Johann im Pongau an der Salzach, Land Salzburg, Österreich';
    // 13 characters of prefix and 64 of label make 77. create_group cuts that to 60, whereas
    // update_group above refuses 61.
    const plan = await planFor(owner, `Group plan · ${longLabel}`);
    assert.equal(plan.title, `Group plan · ${longLabel}`.slice(0, 60));
    const member = await newUser(db, { name: 'M'.repeat(300) });
    // Sign-up cuts 300 characters to the 40 that a profile update accepts, so a long name does not
    // stop the sign-up.
    assert.equal((await sql(db, member, 'select display_name from public.profiles where id = $1', [member.id]))[0].display_name, 'M'.repeat(40));
    // Joining works with a nickname of 45 characters, and the row read next holds the first 30.
    assert.equal(await outcome(rpc(db, member, 'join_group', { p_code: plan.code, p_nickname: 'N'.repeat(45) })), 'allowed');
    const nick = await sql(db, member, 'select nickname from public.group_members where group_id = $1 and user_id = $2', [plan.id, member.id]);
    assert.equal(nick[0].nickname, 'N'.repeat(30));
  });
});

describe('size limits', () => {
  // "node/" takes five characters, so n - 5 digits give an id of exactly n. It needs n to be at
  // least 5.
  const id = (n: number) => `node/${'1'.repeat(n - 5)}`;
  const area = { lat: 48.137, lng: 11.575, label: 'Altstadt', radiusKm: 3, cuisines: ['pizza'], features: ['outdoor_seating'] };
  // Gives the outcome and not the row, since the tests here ask whether a plan is taken or
  // refused.
  const group = (deck: string[], location: unknown = null) =>
    outcome(rpc(db, owner, 'create_group', { p_title: 'Friday', p_location: location, p_deck: deck, p_description: null, p_plan_date: null }));

  it('take a place id of what map ids need, in lists and decks, and refuse a longer one', async () => {
    const list = await makeList(db, owner, []);
    const item = (place: string) =>
      outcome(sql(db, owner, 'insert into public.list_items (list_id, place_id, position) values ($1, $2, 0)', [list, place]));
    assert.equal(await item(id(64)), 'allowed');
    assert.match(await item(id(65)), /list_items_place_id_length/);
    assert.match(await item('x'.repeat(100_000)), /list_items_place_id_length/);
    assert.equal(await group([id(64)]), 'allowed');
    // The deck has just two places, so it is the long id inside it that breaks the deck's
    // constraint.
    assert.match(await group(['node/1', id(65)]), /groups_deck_size/);
    assert.match(await outcome(rpc(db, owner, 'skip_rating', { p_place: id(65) })), /rating_skips_place_id_length/);
  });

  it('take a deck of 200 places and refuse more, however many the caller sends', async () => {
    // The ids are all different, so no repeat can shrink the deck before it is counted.
    const deck = (n: number) => Array.from({ length: n }, (_, i) => `node/${i + 1}`);
    assert.equal(await group(deck(200)), 'allowed');
    // This is a message of its own and names no constraint; a deck a hundred times the limit gets
    // the same one.
    assert.equal(await group(deck(201)), 'a deck holds at most 200 places');
    assert.equal(await group(deck(20_000)), 'a deck holds at most 200 places');
  });

  it('take a search area as a location, and refuse anything that is not a small object', async () => {
    // Encoding to JSON first lets one parameter carry an object, an array or a bare string.
    // "Altstadt" arrives as a valid JSON string, so its refusal comes from the constraint and not
    // from the parser.
    const locate = (location: unknown) =>
      outcome(sql(db, owner, 'insert into public.lists (owner_id, title, location) values ($1, $2, $3::jsonb)', [owner.id, 'Tonight', JSON.stringify(location)]));
    assert.equal(await locate(area), 'allowed');
    // A label of 1000 two-byte characters still fits, while 9000 single-byte ones do not.
    assert.equal(await locate({ ...area, label: 'é'.repeat(1000) }), 'allowed');
    assert.match(await locate({ ...area, label: 'x'.repeat(9000) }), /lists_location_size/);
    // A small array is refused by the same constraint as an object that is too large.
    assert.match(await locate([area]), /lists_location_size/);
    assert.match(await locate('Altstadt'), /lists_location_size/);
    assert.equal(await group(['node/1'], area), 'allowed');
    assert.match(await group(['node/1'], { ...area, label: 'x'.repeat(9000) }), /groups_location_size/);
  });

  it('keep the five push tokens a user registered last, each of a token’s length', async () => {
    // The tokens belong to a guest, so registering a phone needs no full account.
    const guest = await newUser(db, { name: 'Gus', guest: true });
    const register = (token: string) => outcome(rpc(db, guest, 'register_push_token', { p_token: token, p_platform: 'android' }));
    // Reads the table without a persona and sorts by token, which makes the lists below
    // comparable.
    const tokens = async () =>
      (await db.query<{ token: string }>('select token from public.push_tokens where user_id = $1 order by token', [guest.id])).rows.map((r) => r.token);
    assert.equal(await register('t'.repeat(512)), 'allowed');
    assert.match(await register('t'.repeat(513)), /push_tokens_token_length/);
    // Removes the long token, so it does not take one of the five places counted next.
    await rpc(db, guest, 'unregister_push_token', { p_token: 't'.repeat(512) });
    // Token i is dated back 100 - i seconds: token-1 by 99 and token-7 by 93. That fixes their
    // order without waiting between calls.
    for (let i = 1; i <= 7; i += 1) {
      assert.equal(await register(`token-${i}`), 'allowed');
      // registered one after another: each is the newest
      await db.query(`update public.push_tokens set updated_at = now() - make_interval(secs => $2) where token = $1`, [`token-${i}`, 100 - i]);
    }
    // Seven were registered, and the two oldest made way for the last two.
    assert.deepEqual(await tokens(), ['token-3', 'token-4', 'token-5', 'token-6', 'token-7']);
    // A phone registering again keeps its token among the five.
    await db.query(`update public.push_tokens set updated_at = now() - interval '1 hour' where token = 'token-3'`);
    // token-3 was just made the oldest by an hour, and registering it again makes it the newest.
    // token-8 therefore pushes out token-4.
    assert.equal(await register('token-3'), 'allowed');
    assert.equal(await register('token-8'), 'allowed');
    assert.deepEqual(await tokens(), ['token-3', 'token-5', 'token-6', 'token-7', 'token-8']);
  });
});
