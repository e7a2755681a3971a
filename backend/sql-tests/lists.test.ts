// Lists, items and hearts; shares narrowed in rounds; RSVPs — by persona.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type Persona, type TestDb, addPlaces, cast, freshDb, makeList, outcome, rpc, rpcValue, sql, together,
} from './harness';

let db: TestDb;
let owner: Persona, friend: Persona, plim: Persona, stranger: Persona, guest: Persona;
// The cast is shared by all suites. The friend and the plim are connected to the owner, the
// stranger is not, and the guest is turned away wherever an account is required.
before(async () => {
  db = await freshDb();
  ({ owner, friend, plim, stranger, guest } = await cast(db));
  // Six places are enough for a share of five with one left over, "f", that serves as the place
  // not in the list.
  await addPlaces(db, ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id: `node/${id}` })));
});
after(() => db.dispose());

/**
 * P('a') is "node/a", the same form of id that the places above were added under.
 */
const P = (x: string) => `node/${x}`;

describe('lists', () => {
  it('the owner inserts a list and reads its id back, with visibility private by default', async () => {
    // Under row-level security "returning" also needs the right to read the new row, so this
    // covers the insert and the read in one statement.
    const rows = await sql(db, owner, `insert into public.lists (owner_id, title, location) values ($1, $2, $3::jsonb) returning id, visibility`,
      [owner.id, 'Tonight · A very long area label that goes well beyond sixty characters in all', '{"lat":1,"lng":2}']);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].visibility, 'private');
  });

  it('a guest keeps lists of their own too', async () => {
    const rows = await sql(db, guest, `insert into public.lists (owner_id, title) values ($1, 'Tonight') returning id`, [guest.id]);
    assert.equal(rows.length, 1);
  });

  it('nobody inserts a list for someone else, and anonymous inserts nothing', async () => {
    // The two refusals come from different layers: a signed-in user may insert but fails the row
    // policy, while without a persona the table privilege itself is missing.
    assert.match(await outcome(sql(db, stranger, 'insert into public.lists (owner_id) values ($1)', [owner.id])), /row-level security/);
    assert.match(await outcome(sql(db, null, 'insert into public.lists (owner_id) values ($1)', [owner.id])), /permission denied/);
  });

  it('who reads a list, its items and its hearts', async () => {
    const priv = await makeList(db, owner, [P('a')], { visibility: 'private' });
    const open = await makeList(db, owner, [P('a'), P('b')], { visibility: 'friends' });
    // Puts one heart on the open list, so that there is a vote to see or not to see below.
    await rpc(db, friend, 'vote_list', { p_list: open, p_place: P('a'), p_on: true });
    // The number is how many lists the persona should find by that id, one or none.
    const cases: Array<[string, Persona, string, number]> = [
      ['owner, private', owner, priv, 1],
      ['owner, for friends', owner, open, 1],
      ['friend, private', friend, priv, 0],
      ['friend, for friends', friend, open, 1],
      ['plim, private', plim, priv, 0],
      ['plim, for friends', plim, open, 1],
      ['stranger, for friends', stranger, open, 0],
      ['guest, for friends', guest, open, 0],
    ];
    for (const [label, who, list, n] of cases) {
      // Rows a persona may not see are left out without an error, so the test compares counts and
      // not messages.
      const lists = await sql(db, who, 'select title from public.lists where id = $1', [list]);
      const items = await sql(db, who, 'select place_id from public.list_items where list_id = $1', [list]);
      const votes = await sql(db, who, 'select user_id from public.list_votes where list_id = $1', [list]);
      assert.equal(lists.length, n, `${label}: list`);
      // The private list has one item and the open one two, so only presence is compared with n.
      assert.equal(items.length > 0, n > 0, `${label}: items`);
      // The private list has no hearts for anybody. The open one has exactly one, so there the
      // count equals n.
      if (list === open) assert.equal(votes.length, n, `${label}: votes`);
    }
  });

  it('only the owner updates, adds items to and deletes a list; deleting takes its shares and RSVPs along', async () => {
    const list = await makeList(db, owner, [P('a')], { visibility: 'friends' });
    for (const who of [friend, plim, stranger]) {
      // For an update or a delete, the row policy hides the list and the statement touches
      // nothing. The insert further down has no row to hide and fails with an error instead.
      assert.deepEqual(await sql(db, who, `update public.lists set title = 'x' where id = $1 returning id`, [list]), []);
      assert.deepEqual(await sql(db, who, 'delete from public.lists where id = $1 returning id', [list]), []);
      assert.match(await outcome(sql(db, who, 'insert into public.list_items (list_id, place_id, position) values ($1, $2, 9)', [list, P('f')])), /row-level security/);
    }
    // This is refused by privilege and not by row policy: even the owner cannot hand a list to
    // someone else.
    assert.match(await outcome(sql(db, owner, 'update public.lists set owner_id = $2 where id = $1', [list, friend.id])), /permission denied/);
    // The date is read as text, because the driver could turn it into a Date that depends on the
    // time zone.
    const updated = await sql(db, owner, `update public.lists set title = 'Friday', description = 'Late', plan_date = '2030-01-02', visibility = 'private' where id = $1 returning title, plan_date::text`, [list]);
    assert.deepEqual(updated, [{ title: 'Friday', plan_date: '2030-01-02' }]);
    assert.equal((await sql(db, owner, 'insert into public.list_items (list_id, place_id, position) values ($1, $2, 5) returning position', [list, P('b')])).length, 1);
    // The list has just been made private, and sending it to a friend still works.
    const share = await rpc<{ id: string }>(db, owner, 'share_list', { p_list: list, p_to: friend.id });
    assert.deepEqual(await sql(db, owner, 'delete from public.lists where id = $1 returning id', [list]), [{ id: list }]);
    // Read without a persona, so an empty answer means that the share is deleted and not merely
    // hidden.
    assert.deepEqual((await db.query('select id from public.shares where id = $1', [share[0].id])).rows, []);
  });

  it('vote_list: friends and the plim heart a place of a list for friends; everyone else is refused', async () => {
    const open = await makeList(db, owner, [P('a'), P('b')], { visibility: 'friends' });
    const priv = await makeList(db, owner, [P('a')]);
    // Hearts a place, or takes the heart back when "on" is false, and gives the outcome.
    const vote = (who: Persona | null, list: string, place: string, on = true) =>
      outcome(rpc(db, who, 'vote_list', { p_list: list, p_place: place, p_on: on }));
    // The order matters: the third case repeats the first one's heart, and the count after the
    // loop depends on both.
    const cases: Array<[string, Persona | null, string, string, string]> = [
      ['friend', friend, open, P('a'), 'allowed'],
      ['plim', plim, open, P('b'), 'allowed'],
      ['friend again (no second heart)', friend, open, P('a'), 'allowed'],
      ['owner', owner, open, P('a'), 'list_not_found'],
      ['stranger', stranger, open, P('a'), 'list_not_found'],
      ['friend on a private list', friend, priv, P('a'), 'list_not_found'],
      ['friend on a place not in the list', friend, open, P('f'), 'not_a_candidate'],
      ['guest', guest, open, P('a'), 'sign_in_required'],
    ];
    for (const [label, who, list, place, want] of cases) assert.equal(await vote(who, list, place), want, label);
    // Kept out of the table because the message is another one: without a persona the function
    // cannot be called at all, so none of its own errors appear.
    assert.match(await vote(null, open, P('a')), /permission denied/);
    const hearts = async () => (await sql(db, owner, 'select place_id, user_id from public.list_votes where list_id = $1 order by place_id', [open])).length;
    // One heart from the friend on "a" and one from the plim on "b". The friend's second call was
    // allowed but added nothing.
    assert.equal(await hearts(), 2);
    assert.equal(await vote(friend, open, P('a'), false), 'allowed');
    assert.equal(await hearts(), 1);
    // The friend may heart this place through vote_list but cannot write the table directly, so
    // the function's checks apply to each heart.
    assert.match(await outcome(sql(db, friend, 'insert into public.list_votes (list_id, place_id, user_id) values ($1, $2, $3)', [open, P('b'), friend.id])), /permission denied/);
  });
});

describe('list items', () => {
  const items = async (list: string) =>
    (await db.query<{ place_id: string }>('select place_id from public.list_items where list_id = $1 order by place_id', [list])).rows.map((r) => r.place_id);
  // A plain insert without a conflict clause, so whatever keeps a repeated place from failing has
  // to be in the database.
  const add = (who: Persona, list: string, place: string, position: number) =>
    outcome(sql(db, who, 'insert into public.list_items (list_id, place_id, position) values ($1, $2, $3)', [list, place, position]));

  it('the owner putting a place on a list again, twice at once too, keeps it once without a failure', async () => {
    const list = await makeList(db, owner, [P('a')]);
    // The place is already on the list from makeList, so this is the repeat one after another; the
    // pair below is the repeat at the same moment.
    assert.equal(await add(owner, list, P('a'), 1), 'allowed');
    // Each run gets its own transaction, and both insert the same new place while neither can
    // count on seeing the other's row.
    const results = await together(db, [owner, owner].map((who) => ({
      who,
      run: (tx) => tx.query('insert into public.list_items (list_id, place_id, position) values ($1, $2, 1)', [list, P('b')]),
    })));
    // A unique violation in the slower transaction would show up as "rejected".
    assert.deepEqual(results.map((r) => r.status), ['fulfilled', 'fulfilled']);
    assert.deepEqual(await items(list), [P('a'), P('b')]);
  });

  it('somebody else still cannot add to the list, not even a place already on it', async () => {
    const list = await makeList(db, owner, [P('a')]);
    // The place is already there, and still the friend gets the refusal: being a duplicate does
    // not let the insert pass quietly.
    assert.match(await add(friend, list, P('a'), 1), /row-level security/);
    assert.match(await add(friend, list, P('c'), 1), /row-level security/);
    assert.deepEqual(await items(list), [P('a')]);
  });
});

describe('shares', () => {
  // Read without a persona, so a test sees the true state of a share whoever may read it.
  const status = async (id: string) =>
    (await db.query<{ status: string; round: number; result: string[]; updated_at: Date }>('select status, round, result, updated_at from public.shares where id = $1', [id])).rows[0];
  // Makes a new list for each share. Sending an old list again could answer with an earlier share,
  // and the tests would then work on each other's votes.
  const share = async (places: string[], to: Persona = plim) => {
    const list = await makeList(db, owner, places);
    const [row] = await rpc<{ id: string; status: string; round: number; from_user: string; to_user: string }>(db, owner, 'share_list', { p_list: list, p_to: to.id });
    return row;
  };
  const vote = (who: Persona, id: string, place: string, liked: boolean) =>
    outcome(rpc(db, who, 'vote_share', { p_share: id, p_place: place, p_liked: liked }));
  // With "final" true the likes so far are taken as the result, however many there are.
  const finish = (who: Persona, id: string, final: boolean) =>
    outcome(rpc(db, who, 'finish_share_round', { p_share: id, p_final: final }));

  it('share_list refuses guests, other people’s and empty lists, and people who are not connected', async () => {
    const list = await makeList(db, owner, [P('a')]);
    const empty = await makeList(db, owner, []);
    // The guest does not own the list either, yet gets sign_in_required, so signing in is checked
    // before ownership.
    const cases: Array<[string, Persona, string, string, string]> = [
      ['guest', guest, list, owner.id, 'sign_in_required'],
      ['not the owner', friend, list, owner.id, 'list_not_found'],
      ['to a stranger', owner, list, stranger.id, 'not_connected'],
      ['to oneself', owner, list, owner.id, 'not_connected'],
      ['an empty list', owner, empty, friend.id, 'list_empty'],
      ['to a friend', owner, list, friend.id, 'allowed'],
      ['to the plim', owner, list, plim.id, 'allowed'],
    ];
    for (const [label, who, l, to, want] of cases) assert.equal(await outcome(rpc(db, who, 'share_list', { p_list: l, p_to: to })), want, label);
  });

  it('the same list sent to the same person twice at once is one share; started or changed, a send starts another', async () => {
    const list = await makeList(db, owner, [P('a'), P('b')]);
    // Both sends come from the owner and go to the plim, as when a button is pressed twice.
    const results = await together(db, [owner, owner].map((who) => ({
      who,
      run: (tx) => tx.query<{ id: string }>('select (public.share_list(p_list => $1, p_to => $2)).id', [list, plim.id]),
    })));
    // A failed send puts its message in place of the id, so it shows up in the comparison. Two
    // equal messages would pass there, but the count of one share below would not.
    const ids = results.map((r) => (r.status === 'fulfilled' ? r.value.rows[0].id : (r.reason as Error).message));
    assert.equal(ids[0], ids[1]);
    const count = async () => (await db.query('select id from public.shares where list_id = $1', [list])).rows.length;
    assert.equal(await count(), 1);
    // Another receiver gets a share of their own, although the list is unchanged.
    const [other] = await rpc<{ id: string }>(db, owner, 'share_list', { p_list: list, p_to: friend.id });
    assert.notEqual(other.id, ids[0]);
    // The added place makes the list differ from what was sent, so the next send to the plim
    // cannot answer with the old share.
    await sql(db, owner, 'insert into public.list_items (list_id, place_id, position) values ($1, $2, 2)', [list, P('c')]);
    const [changed] = await rpc<{ id: string }>(db, owner, 'share_list', { p_list: list, p_to: plim.id });
    assert.notEqual(changed.id, ids[0]);
    // The vote starts the share, so the send after it opens a new one although the list did not
    // change again.
    await vote(plim, changed.id, P('a'), true);
    const [afterStart] = await rpc<{ id: string }>(db, owner, 'share_list', { p_list: list, p_to: plim.id });
    assert.notEqual(afterStart.id, changed.id);
    // The four are the first share, the friend's, the one after the change and the one after the
    // start.
    assert.equal(await count(), 4);
  });

  it('share_list again (an answer lost on the way) answers the share not yet started, while the list is as it was', async () => {
    const list = await makeList(db, owner, [P('a'), P('b')]);
    const again = async (to: Persona = friend) =>
      (await rpc<{ id: string }>(db, owner, 'share_list', { p_list: list, p_to: to.id }))[0].id;
    const first = await again();
    // The list is unchanged and the friend has not opened the share, so a repeated send is
    // answered with the same id.
    assert.equal(await again(), first);
    const shares = async () => (await db.query('select id from public.shares where list_id = $1', [list])).rows.length;
    assert.equal(await shares(), 1);
    // another receiver, a list that changed since, and a share already started are new shares
    const toPlim = await again(plim);
    assert.notEqual(toPlim, first);
    await sql(db, owner, 'insert into public.list_items (list_id, place_id, position) values ($1, $2, 5)', [list, P('c')]);
    const changed = await again();
    assert.notEqual(changed, first);
    // Here the receiver starts the share by looking at its candidates, without any vote.
    await rpc(db, friend, 'share_candidates', { p_share: changed });
    const third = await again();
    assert.ok(![first, changed, toPlim].includes(third));
    // The first, the plim's, the one after the change and the one after the start.
    assert.equal(await shares(), 4);
  });

  it('both parties read a share, nobody else does', async () => {
    const s = await share([P('a')]);
    assert.deepEqual(s.status, 'pending');
    // The friend is connected to the owner as well but is no party to this share, and so sees
    // nothing.
    for (const [who, n] of [[owner, 1], [plim, 1], [friend, 0], [stranger, 0]] as const) {
      assert.equal((await sql(db, who, 'select id from public.shares where id = $1', [s.id])).length, n);
    }
  });

  it('runs pending → narrowing → round 2 → done, with candidates in list order and updated_at moving on every change', async () => {
    // Five places leave room for a first round with more than three likes, which is what opens a
    // second.
    const s = await share([P('a'), P('b'), P('c'), P('d'), P('e')]);
    const t0 = (await status(s.id)).updated_at;
    // The owner may send and watch the share, but votes belong to the receiver. The error is the
    // same one a stranger gets.
    assert.equal(await outcome(rpc(db, owner, 'vote_share', { p_share: s.id, p_place: P('a'), p_liked: true })), 'list_not_found');
    // the sender may look at the cards without starting the narrowing
    assert.deepEqual(await rpcValue(db, owner, 'share_candidates', { p_share: s.id }), [P('a'), P('b'), P('c'), P('d'), P('e')]);
    // Checked between the two reads: the sender's left the share pending, and the receiver's below
    // moves it on.
    assert.equal((await status(s.id)).status, 'pending');
    assert.deepEqual(await rpcValue(db, plim, 'share_candidates', { p_share: s.id }), [P('a'), P('b'), P('c'), P('d'), P('e')]);
    const t1 = await status(s.id);
    assert.equal(t1.status, 'narrowing');
    // Greater and not equal, so a change of status has to write a new time as well.
    assert.ok(t1.updated_at > t0);
    for (const p of ['a', 'b', 'c', 'd']) assert.equal(await vote(plim, s.id, P(p), true), 'allowed');
    assert.equal(await vote(plim, s.id, P('e'), false), 'allowed');
    // Four likes are more than three, so the round does not settle the share but opens round 2.
    assert.equal(await finish(plim, s.id, false), 'allowed');
    const t2 = await status(s.id);
    assert.deepEqual([t2.status, t2.round], ['narrowing', 2]);
    assert.ok(t2.updated_at > t1.updated_at);
    // The likes of round 1 are the candidates of round 2, still in list order, and "e" has dropped
    // out.
    assert.deepEqual(await rpcValue(db, plim, 'share_candidates', { p_share: s.id }), [P('a'), P('b'), P('c'), P('d')]);
    // It was a candidate in round 1, so votes are checked against the current round and not
    // against the list.
    assert.equal(await vote(plim, s.id, P('e'), true), 'not_a_candidate');
    // "d" is voted on before "b", yet the result below reads b, d: it follows the list and not the
    // order of the votes.
    for (const p of ['d', 'b']) assert.equal(await vote(plim, s.id, P(p), true), 'allowed');
    assert.equal(await vote(plim, s.id, P('a'), false), 'allowed');
    // c is not voted on: it counts as not liked
    assert.equal(await finish(plim, s.id, false), 'allowed');
    // "c" was liked in round 1, which does not count any more. Round 2 has two likes, b and d, and
    // so it ends.
    const t3 = await status(s.id);
    assert.deepEqual([t3.status, t3.round, t3.result], ['done', 2, [P('b'), P('d')]]);
    // The three calls start when this array is built and are awaited one by one; outcome gives an
    // error back as text, so each can be compared with the message.
    for (const [label, p] of [['vote', vote(plim, s.id, P('a'), true)], ['finish', finish(plim, s.id, true)],
      ['candidates', outcome(rpc(db, plim, 'share_candidates', { p_share: s.id }))]] as const) {
      assert.equal(await p, 'share_closed', label);
    }
  });

  it('finishing: no likes is no_match, final takes every like, more than three go round again', async () => {
    // Each case gives the likes in list order, whether the finish is final, and the status and
    // number of picks expected. Three likes end the share, four open another round, and with final
    // set even five are taken.
    const cases: Array<[string, boolean[], boolean, string, number]> = [
      ['nothing liked', [false, false, false, false, false], false, 'no_match', 0],
      ['nothing liked, final', [false, false], true, 'no_match', 0],
      ['three liked', [true, true, true, false, false], false, 'done', 3],
      ['five liked, final', [true, true, true, true, true], true, 'done', 5],
      ['four liked', [true, true, true, true, false], false, 'narrowing', 0],
    ];
    for (const [label, likes, final, want, picks] of cases) {
      // Places are picked by position from six letters, so a case can hold at most six likes.
      const places = likes.map((_, i) => P('abcdef'[i]));
      const s = await share(places);
      for (const [i, liked] of likes.entries()) await vote(plim, s.id, places[i], liked);
      assert.equal(await finish(plim, s.id, final), 'allowed', label);
      const st = await status(s.id);
      assert.equal(st.status, want, label);
      // While a share is still narrowing its result is empty, so four likes in an open round give
      // no picks yet.
      assert.equal(st.result.length, picks, label);
    }
  });

  it('a second finish of a round, from another device or a late reload, leaves the round it opened as it is', async () => {
    const s = await share([P('a'), P('b'), P('c'), P('d'), P('e')]);
    for (const p of ['a', 'b', 'c', 'd']) await vote(plim, s.id, P(p), true);
    await vote(plim, s.id, P('e'), false);
    assert.equal(await finish(plim, s.id, false), 'allowed');
    // Round 2 is open but has no votes, so this call must not close it as no_match.
    assert.equal(await finish(plim, s.id, false), 'allowed');
    // A final finish is ignored here too: with no vote in round 2, taking the likes so far would
    // leave nothing.
    assert.equal(await finish(plim, s.id, true), 'allowed');
    const st = await status(s.id);
    assert.deepEqual([st.status, st.round], ['narrowing', 2]);
    // The candidates are still the four likes of round 1, so the repeated calls dropped none.
    assert.deepEqual(await rpcValue(db, plim, 'share_candidates', { p_share: s.id }), [P('a'), P('b'), P('c'), P('d')]);
    await vote(plim, s.id, P('a'), false);
    for (const p of ['b', 'c', 'd']) await vote(plim, s.id, P(p), true);
    // Now that round 2 has votes, the same call counts again: b, c and d are three likes, enough
    // to end the share.
    assert.equal(await finish(plim, s.id, false), 'allowed');
    const done = await status(s.id);
    assert.deepEqual([done.status, done.result], ['done', [P('b'), P('c'), P('d')]]);
  });

  it('the first vote starts the narrowing; a stranger, a friend who is not the receiver and the sender cannot vote', async () => {
    // Sent to the friend this time, so the plim is someone connected to the owner who is not the
    // receiver.
    const s = await share([P('a'), P('b')], friend);
    for (const who of [stranger, plim, owner]) assert.equal(await vote(who, s.id, P('a'), true), 'list_not_found');
    assert.equal(await vote(guest, s.id, P('a'), true), 'sign_in_required');
    assert.equal(await finish(guest, s.id, true), 'sign_in_required');
    // Reading the cards is refused in the same way as voting: the guest is asked to sign in, and
    // the stranger is told that there is no such list.
    assert.equal(await outcome(rpc(db, guest, 'share_candidates', { p_share: s.id })), 'sign_in_required');
    assert.equal(await outcome(rpc(db, stranger, 'share_candidates', { p_share: s.id })), 'list_not_found');
    // No one has read the candidates successfully before this vote, so it is the vote that moves
    // the share on from pending.
    assert.equal(await vote(friend, s.id, P('a'), true), 'allowed');
    assert.equal((await status(s.id)).status, 'narrowing');
    assert.equal(await vote(friend, s.id, P('f'), true), 'not_a_candidate');
    // The sender can read the receiver's votes. There is one row, so none of the refused votes
    // left a trace.
    assert.equal((await sql(db, owner, 'select liked from public.share_votes where share_id = $1', [s.id])).length, 1);
    assert.equal((await sql(db, stranger, 'select liked from public.share_votes where share_id = $1', [s.id])).length, 0);
  });
});

describe('rsvps', () => {
  it('send_rsvp: the owner invites a voter; refusals by case', async () => {
    const list = await makeList(db, owner, [P('a'), P('b')], { visibility: 'friends' });
    // The heart has to come first: an invitation goes to someone who has hearted that very place.
    await rpc(db, friend, 'vote_list', { p_list: list, p_place: P('a'), p_on: true });
    const send = (who: Persona, place: string, to: Persona) => outcome(rpc(db, who, 'send_rsvp', { p_list: list, p_place: place, p_to: to.id }));
    // The plim has hearted nothing, and the friend hearted "a" but not "b"; both count as
    // not_a_voter. The last case repeats the one before it.
    const cases: Array<[string, Persona, string, Persona, string]> = [
      ['guest', guest, P('a'), friend, 'sign_in_required'],
      ['not the owner', plim, P('a'), friend, 'list_not_found'],
      ['a place not in the list', owner, P('f'), friend, 'not_a_candidate'],
      ['someone who did not heart it', owner, P('a'), plim, 'not_a_voter'],
      ['someone who hearted another place', owner, P('b'), friend, 'not_a_voter'],
      ['a voter', owner, P('a'), friend, 'allowed'],
      ['the same voter again', owner, P('a'), friend, 'allowed'],
    ];
    for (const [label, who, place, to, want] of cases) assert.equal(await send(who, place, to), want, label);
    const rows = await sql(db, friend, 'select status from public.rsvps where list_id = $1', [list]);
    // One row for two allowed invitations: the second met the first and did not add another.
    assert.deepEqual(rows, [{ status: 'pending' }]);
    assert.equal((await sql(db, stranger, 'select id from public.rsvps where list_id = $1', [list])).length, 0);
  });

  it('respond_rsvp: only the invitee answers; declined can turn going, and a re-invite reopens a declined one', async () => {
    const list = await makeList(db, owner, [P('a')], { visibility: 'friends' });
    await rpc(db, friend, 'vote_list', { p_list: list, p_place: P('a'), p_on: true });
    await rpc(db, owner, 'send_rsvp', { p_list: list, p_place: P('a'), p_to: friend.id });
    // The friend reads the id as the invitee, so this also shows that the invitation is visible to
    // them.
    const [{ id }] = await sql<{ id: string }>(db, friend, 'select id from public.rsvps where list_id = $1', [list]);
    const respond = (who: Persona, going: boolean, rsvp = id) => outcome(rpc(db, who, 'respond_rsvp', { p_rsvp: rsvp, p_going: going }));
    // All three get the error of an unknown id, the owner who sent the invitation included. Unlike
    // the other calls here, the guest is not asked to sign in.
    for (const who of [owner, stranger, guest]) assert.equal(await respond(who, true), 'rsvp_not_found');
    assert.equal(await respond(friend, true, '00000000-0000-0000-0000-000000000000'), 'rsvp_not_found');
    // The time of the answer is reduced to whether there is one, so the states can be compared
    // exactly.
    const state = async () => (await sql<{ status: string; responded: boolean }>(db, owner, 'select status, responded_at is not null as responded from public.rsvps where id = $1', [id]))[0];
    assert.equal(await respond(friend, false), 'allowed');
    assert.deepEqual(await state(), { status: 'declined', responded: true });
    // An answer is not final: the invitee can change from declined to going.
    assert.equal(await respond(friend, true), 'allowed');
    assert.deepEqual(await state(), { status: 'going', responded: true });
    // an open answer is left alone by a second invitation
    await rpc(db, owner, 'send_rsvp', { p_list: list, p_place: P('a'), p_to: friend.id });
    // Inviting again must not wipe out a yes, so both the status and the time of the answer stay.
    assert.deepEqual(await state(), { status: 'going', responded: true });
    await respond(friend, false);
    await rpc(db, owner, 'send_rsvp', { p_list: list, p_place: P('a'), p_to: friend.id });
    // After a no, the same call sets the invitation back to pending and clears the time of the
    // answer.
    assert.deepEqual(await state(), { status: 'pending', responded: false });
  });
});
