// Group plans from creation to the tally and the result list — by persona.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Persona, type TestDb, freshDb, newUser, outcome, rpc, sql, together } from './harness';

/**
 * Database and personas are shared by all tests here, so groups and lists pile up under the same
 * planner. Assertions therefore look up one group by id or compare counts before and after.
 */
let db: TestDb;
let planner: Persona, member: Persona, guest: Persona, stranger: Persona;
before(async () => {
  db = await freshDb();
  planner = await newUser(db, { name: 'Paula' });
  member = await newUser(db, { name: 'Max' });
  guest = await newUser(db, { name: 'Gus', guest: true });
  stranger = await newUser(db, { name: 'Sam' });
});
after(() => db.dispose());

/**
 * Only the columns the tests look at, named as in public.groups. `result_list_id` is null while
 * there is no result list: before closing, after a close without picks, or once the planner has
 * deleted the list.
 */
type Group = { id: string; code: string; status: string; deck: string[]; result: string[]; result_list_id: string | null; closed_at: Date | null; title: string; description: string | null; planner_id: string };

/**
 * Always creates as the planner, and `extra` is spread last so that it can replace any default.
 * The spaces around the title are deliberate: later checks expect 'Friday'. Because create_group
 * can answer an existing plan, a test that leaves a default plan without joins or votes may hand
 * that same plan to the next test.
 */
async function create(deck = ['node/1', 'node/2', 'node/3'], extra: Record<string, unknown> = {}): Promise<Group> {
  const [g] = await rpc<Group>(db, planner, 'create_group', {
    p_title: ' Friday ', p_location: { lat: 48.1, lng: 11.5, label: 'Munich', radiusKm: 3 }, p_deck: deck,
    p_description: null, p_plan_date: '2030-05-01', ...extra,
  });
  return g;
}
/**
 * Reads over the test connection itself, not as a persona, so the state can be checked whoever is
 * allowed to see it.
 */
const group = async (id: string) => (await db.query<Group>('select * from public.groups where id = $1', [id])).rows[0];
/**
 * These helpers never reject: they give 'allowed' or the error message. An arranging step that
 * ignores the answer would also hide a refusal, so compare the text where success matters. An
 * unknown code also arrives as a message, because `sql` turns the response.status answer into an
 * error.
 */
const join = (who: Persona, code: string, nickname = 'Nick') => outcome(rpc(db, who, 'join_group', { p_code: code, p_nickname: nickname }));
const vote = (who: Persona, id: string, place: string, liked: boolean) => outcome(rpc(db, who, 'vote_group', { p_group: id, p_place: place, p_liked: liked }));
const finish = (who: Persona, id: string) => outcome(rpc(db, who, 'finish_group', { p_group: id }));

describe('create and join', () => {
  it('create_group again (an answer lost on the way) answers the same plan while nobody else has joined or voted', async () => {
    const deck = ['node/71', 'node/72'];
    const first = await create(deck);
    assert.equal((await create(deck)).id, first.id);
    // Each variant changes one thing: the title, the date, or the order of the same two places.
    // All three must give a new plan, so the deck is compared with its order.
    const others = [await create(deck, { p_title: 'Saturday' }), await create(deck, { p_plan_date: null }), await create(['node/72', 'node/71'])];
    assert.ok(others.every((g) => g.id !== first.id));
    // A second member makes the first plan ineligible for reuse, so the same request now starts a
    // new one.
    await join(member, first.code);
    const afterJoin = await create(deck);
    assert.notEqual(afterJoin.id, first.id);
    // The planner's own vote is enough to end reuse as well. The next create must match neither
    // the joined plan nor the one voted on.
    assert.equal(await vote(planner, afterJoin.id, 'node/71', true), 'allowed');
    assert.ok(![first.id, afterJoin.id].includes((await create(deck)).id));
    // The same request from another person must not be answered with the planner's plan. The count
    // below finds exactly one group with this deck owned by the member.
    assert.equal(await outcome(rpc(db, member, 'create_group', {
      p_title: 'Friday', p_location: { lat: 48.1, lng: 11.5, label: 'Munich', radiusKm: 3 }, p_deck: deck, p_description: null, p_plan_date: '2030-05-01',
    })), 'allowed');
    const mine = await db.query('select id from public.groups where planner_id = $1 and deck = $2', [member.id, deck]);
    assert.equal(mine.rows.length, 1);
  });

  it('create_group: the planner is the first member, not done; the deck keeps its first order once per place', async () => {
    // node/2 appears twice and keeps its first position, so four entries become node/2, node/1,
    // way/3.
    const g = await create(['node/2', 'node/1', 'node/2', 'way/3']);
    assert.deepEqual([g.status, g.title, g.deck], ['open', 'Friday', ['node/2', 'node/1', 'way/3']]);
    assert.match(g.code, /^[A-Z2-9]{8}$/);
    assert.deepEqual(await sql(db, planner, 'select user_id, nickname, done from public.group_members where group_id = $1', [g.id]),
      [{ user_id: planner.id, nickname: 'Paula', done: false }]);
    // The guest has a session, so execute rights do not stop the call; the procedure itself
    // refuses anonymous users.
    assert.equal(await outcome(rpc(db, guest, 'create_group', { p_title: 'x', p_location: null, p_deck: ['node/1'], p_description: null, p_plan_date: null })), 'sign_in_required');
    assert.equal(await outcome(create([])), 'list_empty');
  });

  it('group_preview answers anyone with the code; join_group adds members, guests included, once', async () => {
    const g = await create();
    const preview = async (who: Persona, code: string) => rpc(db, who, 'group_preview', { p_code: code });
    assert.deepEqual(await preview(stranger, g.code.toLowerCase()),
      [{ title: 'Friday', planner_name: 'Paula', member_count: 1, deck_size: 3, status: 'open' }]);
    // An unknown code gives no rows and no error in the preview, whereas join_group answers
    // group_not_found for the same code.
    assert.deepEqual(await preview(guest, 'NOPE2345'), []);
    assert.equal(await join(member, g.code), 'allowed');
    // The code is accepted in lower case with spaces around it, and the nickname is trimmed to
    // 'Gussy'. Joining again below succeeds but changes nothing: the name 'Other' is not taken
    // over and the member count stays at 3.
    assert.equal(await join(guest, ` ${g.code.toLowerCase()} `, '  Gussy  '), 'allowed');
    assert.equal(await join(guest, g.code, 'Other'), 'allowed');
    assert.equal(await join(stranger, 'NOPE2345'), 'group_not_found');
    const members = await sql(db, guest, 'select nickname from public.group_members where group_id = $1 order by joined_at', [g.id]);
    assert.deepEqual(members.map((m) => m.nickname), ['Paula', 'Nick', 'Gussy']);
    assert.equal((await preview(stranger, g.code))[0].member_count, 3);
  });

  it('who reads the group, its members and votes', async () => {
    const g = await create();
    await join(member, g.code);
    await vote(member, g.id, 'node/1', true);
    await vote(planner, g.id, 'node/1', false);
    // The numbers are the rows each persona should see of groups, members and votes. Two votes
    // exist for node/1, yet planner and member each count 1. Outsiders get empty results and not
    // an error, because row level security filters the rows.
    const cases: Array<[string, Persona, number, number, number]> = [
      ['planner', planner, 1, 2, 1],
      ['member', member, 1, 2, 1],
      ['stranger', stranger, 0, 0, 0],
      ['guest who did not join', guest, 0, 0, 0],
    ];
    for (const [label, who, groups, members, votes] of cases) {
      assert.equal((await sql(db, who, 'select id from public.groups where id = $1', [g.id])).length, groups, label);
      assert.equal((await sql(db, who, 'select user_id from public.group_members where group_id = $1', [g.id])).length, members, label);
      // each member sees only their own votes
      assert.equal((await sql(db, who, 'select place_id from public.group_votes where group_id = $1', [g.id])).length, votes, label);
    }
    // Even the planner, acting on their own group, has no direct write access to votes or status.
    // Changes go through the procedures, which check membership, deck and state.
    assert.match(await outcome(sql(db, planner, 'insert into public.group_votes (group_id, place_id, user_id, liked) values ($1, $2, $3, true)', [g.id, 'node/2', planner.id])), /permission denied/);
    assert.match(await outcome(sql(db, planner, `update public.groups set status = 'closed' where id = $1`, [g.id])), /permission denied/);
  });
});

describe('voting and closing', () => {
  it('vote_group refuses strangers, cards outside the deck and closed groups', async () => {
    const g = await create();
    await join(guest, g.code);
    const cases: Array<[string, Persona, string, string]> = [
      ['guest member', guest, 'node/1', 'allowed'],
      ['planner', planner, 'node/2', 'allowed'],
      ['stranger', stranger, 'node/1', 'group_not_found'],
      ['a card outside the deck', guest, 'node/9', 'not_a_candidate'],
    ];
    for (const [label, who, place, want] of cases) assert.equal(await vote(who, g.id, place, true), want, label);
    await rpc(db, planner, 'close_group_early', { p_group: g.id });
    // The guest is a member and node/3 is in the deck, so only the closed state can be the reason
    // for this refusal.
    assert.equal(await vote(guest, g.id, 'node/3', true), 'group_closed');
  });

  it('update_group: planner only, while open; the answer is the updated group', async () => {
    const g = await create();
    await join(member, g.code);
    // Returns the bare promise, so refusals can be wrapped in `outcome` and the successful call
    // can still be read as a row.
    const update = (who: Persona) => rpc<Group>(db, who, 'update_group', { p_group: g.id, p_title: ' Saturday ', p_description: '', p_plan_date: null });
    assert.equal(await outcome(update(member)), 'not_planner');
    await join(guest, g.code);
    // Having joined does not help a guest: the sign-in rule answers before the planner rule that
    // the ordinary member met above.
    assert.equal(await outcome(update(guest)), 'sign_in_required');
    assert.equal(await outcome(update(stranger)), 'group_not_found');
    const [updated] = await update(planner);
    // The title comes back trimmed and the empty description is stored as null.
    assert.deepEqual([updated.title, updated.description, updated.id], ['Saturday', null, g.id]);
    await rpc(db, planner, 'close_group_early', { p_group: g.id });
    assert.equal(await outcome(update(planner)), 'group_closed');
  });

  it('closes when every member is done: tally, result in tally order and the planner’s private result list', async () => {
    const deck = ['node/1', 'node/2', 'node/3', 'node/4', 'node/5'];
    const g = await create(deck);
    const third = await newUser(db, { name: 'Tess' });
    for (const who of [member, guest, third]) await join(who, g.code);
    // Positions match `people` below. A shorter array means the rest did not vote, so node/4 has
    // two voters in a group of four.
    const votes: Record<string, boolean[]> = {
      // planner, member, guest, third
      'node/1': [true, true, false, true], // 3 of 4
      'node/2': [true, true, true, true], // everyone
      'node/3': [true, false, false, false], // 1 of 4: out
      'node/4': [true, true], // 2 of 2 voters, everyone who voted
      // node/5: nobody voted: out
    };
    const people = [planner, member, guest, third];
    for (const [place, likes] of Object.entries(votes)) {
      for (const [i, liked] of likes.entries()) assert.equal(await vote(people[i], g.id, place, liked), 'allowed');
    }
    // Three of four are done, the planner among them, and the group must stay open. Only the last
    // member's call closes it.
    for (const who of [planner, member, guest]) assert.equal(await finish(who, g.id), 'allowed');
    assert.equal((await group(g.id)).status, 'open');
    assert.equal(await finish(third, g.id), 'allowed');
    const closed = await group(g.id);
    assert.equal(closed.status, 'closed');
    assert.ok(closed.closed_at);
    // The order follows the number of likes, 4, 3, 2, and not the share: node/4 has all of its
    // voters but still comes after node/1 with 3 of 4.
    assert.deepEqual(closed.result, ['node/2', 'node/1', 'node/4']);
    const tally = await rpc(db, guest, 'group_tally', { p_group: g.id });
    assert.deepEqual(tally, [
      { place_id: 'node/2', likes: 4, voters: 4, unanimous: true },
      { place_id: 'node/1', likes: 3, voters: 4, unanimous: false },
      { place_id: 'node/4', likes: 2, voters: 2, unanimous: true },
    ]);
    assert.equal(await outcome(rpc(db, stranger, 'group_tally', { p_group: g.id })), 'group_not_found');
    // The date is cast to text so that it compares as a plain string and not as a Date object.
    // Reading as the planner also shows that the owner can see the list.
    const list = await sql(db, planner, 'select title, visibility, plan_date::text, owner_id from public.lists where id = $1', [closed.result_list_id]);
    assert.deepEqual(list, [{ title: 'Friday', visibility: 'private', plan_date: '2030-05-01', owner_id: planner.id }]);
    const items = await sql(db, planner, 'select place_id from public.list_items where list_id = $1 order by position', [closed.result_list_id]);
    assert.deepEqual(items.map((i) => i.place_id), closed.result);
    assert.equal(await finish(member, g.id), 'group_closed');
    // the planner may delete the result list; the group stays, without it
    assert.equal((await sql(db, planner, 'delete from public.lists where id = $1 returning id', [closed.result_list_id])).length, 1);
    // Deleting the list clears only the link; the three picks stay stored on the group itself.
    assert.deepEqual([(await group(g.id)).result_list_id, (await group(g.id)).result.length], [null, 3]);
    assert.equal(await join(stranger, g.code), 'group_closed');
    assert.equal((await rpc(db, stranger, 'group_preview', { p_code: g.code }))[0].status, 'closed');
  });

  it('group_place_voters lists the likes for the planner only; the planner RSVPs likers of the result list', async () => {
    const g = await create(['node/1', 'node/2']);
    await join(guest, g.code, 'Gussy');
    await vote(guest, g.id, 'node/1', true);
    await vote(guest, g.id, 'node/2', false);
    await vote(planner, g.id, 'node/1', true);
    for (const fn of ['group_place_voters', 'close_group_early']) {
      assert.equal(await outcome(rpc(db, guest, fn, { p_group: g.id })), 'sign_in_required', `guest member: ${fn}`);
    }
    assert.equal(await outcome(rpc(db, stranger, 'group_place_voters', { p_group: g.id })), 'group_not_found');
    // The member has not joined yet, so the answer is the same as for a stranger. After joining,
    // the same call gives not_planner.
    assert.equal(await outcome(rpc(db, member, 'close_group_early', { p_group: g.id })), 'group_not_found');
    await join(member, g.code);
    assert.equal(await outcome(rpc(db, member, 'close_group_early', { p_group: g.id })), 'not_planner');
    assert.equal(await outcome(rpc(db, member, 'group_place_voters', { p_group: g.id })), 'not_planner');
    assert.equal(await outcome(rpc(db, planner, 'close_group_early', { p_group: g.id })), 'allowed');
    assert.equal(await outcome(rpc(db, planner, 'close_group_early', { p_group: g.id })), 'group_closed');
    const voters = await rpc(db, planner, 'group_place_voters', { p_group: g.id });
    // The guest's dislike of node/2 leaves no row. Sorting makes the comparison independent of the
    // order the procedure answers in.
    assert.deepEqual(voters.map((v) => [v.place_id, v.nickname]).sort(), [['node/1', 'Gussy'], ['node/1', 'Paula']]);
    const listId = (await group(g.id)).result_list_id;
    const send = (to: Persona, place: string) => outcome(rpc(db, planner, 'send_rsvp', { p_list: listId, p_place: place, p_to: to.id }));
    // The member joined but never voted for node/1, so no RSVP may go to them. The guest liked it
    // and can be asked, and may also answer.
    assert.equal(await send(member, 'node/1'), 'not_a_voter');
    assert.equal(await send(guest, 'node/1'), 'allowed');
    const [rsvp] = await sql<{ id: string }>(db, guest, 'select id from public.rsvps where list_id = $1', [listId]);
    assert.equal(await outcome(rpc(db, guest, 'respond_rsvp', { p_rsvp: rsvp.id, p_going: true })), 'allowed');
  });

  it('an early close with no picks leaves no result list', async () => {
    const g = await create();
    // The only vote is a dislike, so closing finds no pick: the result is an empty array and no
    // list is made.
    await vote(planner, g.id, 'node/1', false);
    await rpc(db, planner, 'close_group_early', { p_group: g.id });
    const closed = await group(g.id);
    assert.deepEqual([closed.status, closed.result, closed.result_list_id], ['closed', [], null]);
  });

  it('two members finishing at once close the group exactly once', async () => {
    const g = await create(['node/1']);
    await join(member, g.code);
    await vote(planner, g.id, 'node/1', true);
    await vote(member, g.id, 'node/1', true);
    const listsOfPlanner = async () =>
      (await db.query<{ n: number }>('select count(*)::int as n from public.lists where owner_id = $1', [planner.id])).rows[0].n;
    // The planner already owns result lists from earlier tests, so only the difference counts.
    // Inside this test the name hides the imported `before` hook.
    const before = await listsOfPlanner();
    const results = await together(db, [planner, member].map((who) => ({
      who,
      // Uses the transaction that `together` opened; `rpc` would start another one and lose the
      // overlap. On PostgreSQL both calls overlap, while PGlite runs them one after the other.
      run: (tx) => tx.query('select public.finish_group(p_group => $1)', [g.id]),
    })));
    // Neither caller may fail: whichever comes second is the one that completes the group, not one
    // that finds it closed.
    assert.deepEqual(results.map((r) => r.status), ['fulfilled', 'fulfilled']);
    const closed = await group(g.id);
    assert.deepEqual([closed.status, closed.result], ['closed', ['node/1']]);
    // one close, one result list
    assert.equal(await listsOfPlanner(), before + 1);
  });
});
