// Profiles, friends and plims, and invites — by persona.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type Persona, type TestDb, addPlaces, connect, freshDb, makeList, newUser, outcome, rpc, rpcValue, sql, together,
} from './harness';

/**
 * One database serves the whole file and nothing is rolled back between tests, so tests make their
 * own personas and scope their counts to those ids. It is assigned in the before hook, so code
 * that runs while the suites are being registered must not use it.
 */
let db: TestDb;
before(async () => {
  db = await freshDb();
});
after(() => db.dispose());

/**
 * Creates the invite as the given persona and keeps just its code. A refusal is not turned into
 * text here, so tests of refusals call the procedure through outcome instead.
 */
async function invite(who: Persona, kind: 'friend' | 'spouse'): Promise<string> {
  const [row] = await rpc<{ code: string }>(db, who, 'create_invite', { p_kind: kind });
  return row.code;
}
/**
 * Resolves to text: 'allowed', or the message of the error, which lets a test compare success and
 * refusal the same way. Replacing a plim has to be asked for; by default the accepter keeps the
 * current one.
 */
const accept = (who: Persona | null, code: string, replace = false) =>
  outcome(rpc(db, who, 'accept_invite', { p_code: code, p_replace_spouse: replace }));
/**
 * A pair is stored once, with the smaller id in user_a, so the two ids must be sorted before the
 * lookup or half of the calls would miss the row. Comparing the lower-case uuid strings gives the
 * same order as Postgres gives the uuids. Null means that the two are not connected.
 */
const pairKind = async (a: Persona, b: Persona) => {
  const [x, y] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  const { rows } = await db.query<{ kind: string }>('select kind from public.relationships where user_a = $1 and user_b = $2', [x, y]);
  return rows[0]?.kind ?? null;
};

describe('profiles', () => {
  it('are made at sign-up with the name from the metadata and the guest flag', async () => {
    // The name is trimmed and a blank one becomes null: '  Gus  ' is stored as 'Gus', while three
    // spaces are stored as no name at all.
    const cases = [
      { name: 'Ann', guest: false, want: { display_name: 'Ann', is_guest: false } },
      { name: '  Gus  ', guest: true, want: { display_name: 'Gus', is_guest: true } },
      { name: null, guest: false, want: { display_name: null, is_guest: false } },
      { name: '   ', guest: true, want: { display_name: null, is_guest: true } },
    ];
    for (const c of cases) {
      const u = await newUser(db, { name: c.name, guest: c.guest });
      const rows = await sql(db, u, 'select display_name, is_guest from public.profiles where id = $1', [u.id]);
      // Comparing the whole result with a one-element array also checks that sign-up made exactly
      // one profile row. The message names the failing case, since the four share one test.
      assert.deepEqual(rows, [c.want], JSON.stringify(c));
    }
  });

  it('owner edits name and about-me but not the photo path or the guest flag', async () => {
    const owner = await newUser(db, { name: 'Olive' });
    // The returning clause matters: an update that matches no visible row succeeds silently, so
    // the returned row is the proof that something was changed.
    const updated = await sql(db, owner, `update public.profiles set display_name = 'Liv', bio = 'Pasta' where id = $1 returning display_name, bio`, [owner.id]);
    assert.deepEqual(updated, [{ display_name: 'Liv', bio: 'Pasta' }]);
    // These columns are refused by privilege, which raises an error even on the owner's own row. A
    // column name cannot be bound as a parameter, so it is put into the statement text, along with
    // a literal of the type that column needs.
    for (const column of ['avatar_url', 'is_guest']) {
      const value = column === 'is_guest' ? 'true' : "'x/y.jpg'";
      assert.match(await outcome(sql(db, owner, `update public.profiles set ${column} = ${value} where id = $1`, [owner.id])), /permission denied/);
    }
  });

  it('a stranger neither reads nor changes another’s profile; anonymous reads nothing', async () => {
    const owner = await newUser(db, { name: 'Oscar' });
    const stranger = await newUser(db, { name: 'Sam' });
    // Row policies filter instead of raising: a signed-in stranger gets an empty result here and
    // from the update below, whereas a missing table privilege gives 'permission denied'. The two
    // kinds of refusal need different assertions.
    assert.deepEqual(await sql(db, stranger, 'select display_name from public.profiles where id = $1', [owner.id]), []);
    const changed = await sql(db, stranger, `update public.profiles set display_name = 'hacked' where id = $1 returning id`, [owner.id]);
    assert.deepEqual(changed, []);
    assert.match(await outcome(sql(db, null, 'select * from public.profiles')), /permission denied/);
    // The delete aims at the caller's own row, so its refusal comes from the missing privilege and
    // not from whose row it is.
    for (const write of ['insert into public.profiles (id) values (gen_random_uuid())', `delete from public.profiles where id = '${owner.id}'`]) {
      assert.match(await outcome(sql(db, owner, write)), /permission denied/);
    }
  });
});

describe('who sees whose profile', () => {
  // Olive has a friend (Fred), a plim (Pia) and a friend who hearts her lists (Vera); she plans a
  // group that Max and the guest Gus joined, shared a list with Shay and invited Rita to a place.
  // Sam shares nothing with anyone.
  let p: Record<'olive' | 'fred' | 'pia' | 'vera' | 'max' | 'gus' | 'shay' | 'rita' | 'sam', Persona>;
  // Set at the end of the before hook and read again by the test of the preview procedures.
  let groupCode: string;
  before(async () => {
    const names = { olive: 'Olive', fred: 'Fred', pia: 'Pia', vera: 'Vera', max: 'Max', gus: 'Gus', shay: 'Shay', rita: 'Rita', sam: 'Sam' };
    // The nine sign-ups run concurrently because none depends on another. Object.fromEntries loses
    // the key names, hence the cast back to the declared record.
    p = Object.fromEntries(await Promise.all(Object.entries(names).map(async ([k, name]) =>
      [k, await newUser(db, { name, guest: k === 'gus' })]))) as typeof p;
    await connect(db, p.olive, p.fred);
    await connect(db, p.olive, p.pia, 'spouse');
    await connect(db, p.olive, p.vera);
    await addPlaces(db, [{ id: 'node/seen-1' }]);
    const forFriends = await makeList(db, p.olive, ['node/seen-1'], { visibility: 'friends' });
    // Two voters on one friends list are what make Vera visible to Fred and Pia, who have no
    // relationship with her. Pia does not vote, so Fred gets no sight of her through this list.
    for (const voter of [p.fred, p.vera]) await rpc(db, voter, 'vote_list', { p_list: forFriends, p_place: 'node/seen-1', p_on: true });
    const privateList = await makeList(db, p.olive, ['node/seen-1']);
    // The share and the RSVP go to two different people who have no other tie to Olive, so each of
    // them can see her through a single kind of link. The rows are inserted directly, without the
    // procedures that normally make them.
    await db.query('insert into public.shares (list_id, from_user, to_user) values ($1, $2, $3)', [privateList, p.olive.id, p.shay.id]);
    await db.query('insert into public.rsvps (list_id, place_id, from_user, to_user) values ($1, $2, $3, $4)',
      [privateList, 'node/seen-1', p.olive.id, p.rita.id]);
    const [group] = await rpc<{ code: string }>(db, p.olive, 'create_group', {
      p_title: 'Friday', p_location: null, p_deck: ['node/seen-1'], p_description: null, p_plan_date: null,
    });
    groupCode = group.code;
    for (const member of [p.max, p.gus]) await rpc(db, member, 'join_group', { p_code: groupCode, p_nickname: member.name });
  });

  // The query is limited to the nine personas of this suite, because other tests in the file leave
  // profiles in the same database. Sorting by name makes the answer one stable string, such as
  // 'Gus Max Olive'.
  const seenBy = async (who: Persona) => {
    const everyone = Object.values(p).map((x) => x.id);
    const rows = await sql<{ display_name: string }>(db, who, 'select display_name from public.profiles where id = any ($1::uuid[]) order by display_name', [`{${everyone.join(',')}}`]);
    return rows.map((r) => r.display_name).join(' ');
  };

  // Each row holds the key of a persona and not the persona itself: this table is built while the
  // suite is registered, before the hook has filled p.
  const views: Array<[string, keyof typeof p, string]> = [
    ['the owner: her people, group, share and RSVP', 'olive', 'Fred Gus Max Olive Pia Rita Shay Vera'],
    ['a friend: the owner and who hearts her lists he can see', 'fred', 'Fred Olive Vera'],
    ['the plim: the same for her', 'pia', 'Fred Olive Pia Vera'],
    ['a group member: the group', 'max', 'Gus Max Olive'],
    ['a guest in the group: the group', 'gus', 'Gus Max Olive'],
    ['the receiver of a share: its sender', 'shay', 'Olive Shay'],
    ['an invitee of an RSVP: its sender', 'rita', 'Olive Rita'],
    ['a stranger: only himself', 'sam', 'Sam'],
  ];
  for (const [label, who, want] of views) {
    it(`lets ${label}`, async () => {
      // Looking up p[who] inside the test body delays it until the before hook has run; done in
      // the loop outside, it would read an undefined p.
      assert.equal(await seenBy(p[who]), want);
    });
  }

  it('still names the inviter, the planner and reviewers to those who may see them through procedures', async () => {
    const [invite] = await rpc<{ code: string }>(db, p.olive, 'create_invite', { p_kind: 'friend' });
    // Sam cannot read Olive's profile row, as the views above show, yet the procedure hands out
    // her name to a holder of the code. The same holds for the planner of the group and for Fred
    // as a reviewer below.
    assert.deepEqual((await rpc(db, p.sam, 'invite_preview', { p_code: invite.code })).map((r) => r.inviter_name), ['Olive']);
    assert.deepEqual((await rpc(db, p.sam, 'group_preview', { p_code: groupCode })).map((r) => r.planner_name), ['Olive']);
    await rpc(db, p.fred, 'rate_place', { p_place: 'node/seen-1', p_stars: 4, p_review: 'Good', p_went_on: null });
    assert.deepEqual((await rpc(db, p.sam, 'place_reviews', { p_place: 'node/seen-1', p_limit: 20 })).map((r) => r.display_name), ['Fred']);
  });

  // Changes the shared cast, then ends the pair it made, so that Sam is back to seeing nobody but
  // himself.
  it('follows the relationships as they change: a new friend is seen, an ended pair no longer', async () => {
    const code = (await rpc<{ code: string }>(db, p.sam, 'create_invite', { p_kind: 'friend' }))[0].code;
    await rpc(db, p.max, 'accept_invite', { p_code: code, p_replace_spouse: false });
    assert.equal(await seenBy(p.sam), 'Max Sam');
    // The smaller id goes into user_a, as the table stores it; the other order would delete
    // nothing and leave Max visible.
    const [a, b] = p.sam.id < p.max.id ? [p.sam.id, p.max.id] : [p.max.id, p.sam.id];
    // Runs as Sam and not through db.query, so ending the pair also passes the rules that apply to
    // a signed-in member of it.
    await sql(db, p.sam, 'delete from public.relationships where user_a = $1 and user_b = $2', [a, b]);
    assert.equal(await seenBy(p.sam), 'Sam');
  });
});

describe('relationships', () => {
  it('each side sees and may end the pair; a stranger sees and ends nothing', async () => {
    const owner = await newUser(db);
    const friend = await newUser(db);
    const stranger = await newUser(db);
    await connect(db, owner, friend);
    const [a, b] = owner.id < friend.id ? [owner.id, friend.id] : [friend.id, owner.id];
    // There is no where clause on purpose: whatever pairs the database holds by now, a persona
    // without relationships must get none of them.
    assert.deepEqual(await sql(db, stranger, 'select * from public.relationships'), []);
    assert.deepEqual(await sql(db, stranger, 'delete from public.relationships where user_a = $1 and user_b = $2 returning kind', [a, b]), []);
    // Confirms that the stranger's delete, which raised no error, really left the pair in place.
    assert.equal((await sql(db, owner, 'select kind from public.relationships')).length, 1);
    // Even a member of the pair cannot write the table directly, so nobody can turn a friend into
    // a plim without an invite. The privilege is checked before the row, which is why the error is
    // not about a duplicate pair.
    assert.match(await outcome(sql(db, owner, `insert into public.relationships (user_a, user_b, kind) values ($1, $2, 'spouse')`, [a, b])), /permission denied/);
    // The friend ends it here, not the owner, which shows that either side of the pair may delete
    // it.
    assert.deepEqual(await sql(db, friend, 'delete from public.relationships where user_a = $1 and user_b = $2 returning kind', [a, b]), [{ kind: 'friend' }]);
  });

  it('spouse_of answers the plim for the caller only', async () => {
    const owner = await newUser(db);
    const plim = await newUser(db);
    const friend = await newUser(db);
    await connect(db, owner, plim, 'spouse');
    // The owner has a plim and a friend at once, so the procedure has to choose by the kind of the
    // pair and not simply take the other side of some relationship.
    await connect(db, owner, friend);
    assert.equal(await rpcValue(db, owner, 'spouse_of', { u: owner.id }), plim.id);
    assert.equal(await rpcValue(db, plim, 'spouse_of', { u: plim.id }), owner.id);
    // The friend does have a relationship, but not of the spouse kind, so the answer is null and
    // not the owner's id.
    assert.equal(await rpcValue(db, friend, 'spouse_of', { u: friend.id }), null);
    // asking about someone else gives nothing away
    assert.equal(await rpcValue(db, friend, 'spouse_of', { u: owner.id }), null);
  });
});

describe('invites', () => {
  it('create_invite gives an 8-character code without look-alikes, valid 7 days; guests may not', async () => {
    const owner = await newUser(db);
    const [row] = await rpc<{ code: string; expires_at: Date }>(db, owner, 'create_invite', { p_kind: 'friend' });
    // The pattern leaves out I, L, O, 0 and 1, which leaves 23 letters and 8 digits to draw from.
    assert.match(row.code, /^[A-HJ-KM-NP-Z2-9]{8}$/);
    // The difference in milliseconds is divided by the length of a day. The lower bound of 6.99
    // leaves about 14 minutes for the time between creating the invite and this check; the upper
    // bound demands that the code does not live longer than seven days.
    const days = (new Date(row.expires_at).getTime() - Date.now()) / 86400000;
    assert.ok(days > 6.99 && days <= 7, `expires in ${days} days`);
    const guest = await newUser(db, { guest: true });
    // A guest has a session and reaches the procedure, which answers with its own error word.
    // Without a session the call is stopped by privilege before the procedure runs, hence the
    // pattern in the next check.
    assert.equal(await outcome(rpc(db, guest, 'create_invite', { p_kind: 'friend' })), 'sign_in_required');
    assert.match(await outcome(rpc(db, null, 'create_invite', { p_kind: 'friend' })), /permission denied/);
  });

  it('invite_preview answers the first row for any session, nothing for unknown codes', async () => {
    // An inviter without a name is used on purpose, to exercise the fallback 'Someone'.
    const owner = await newUser(db, { name: null });
    const code = await invite(owner, 'spouse');
    const guest = await newUser(db, { guest: true });
    // The code is matched after trimming and without regard to case, so a pasted or hand-typed one
    // still works. The owner previewing the own code is not refused; that happens on accepting.
    for (const [who, asked] of [[guest, code.toLowerCase()], [owner, ` ${code} `]] as const) {
      assert.deepEqual(await rpc(db, who, 'invite_preview', { p_code: asked }), [
        { kind: 'spouse', used: false, expired: false, inviter_name: 'Someone' },
      ]);
    }
    assert.deepEqual(await rpc(db, guest, 'invite_preview', { p_code: 'ZZZZZZZZ' }), []);
  });

  it('accept_invite refuses in order: guest, unknown, own, used, expired', async () => {
    const owner = await newUser(db);
    const friend = await newUser(db);
    const other = await newUser(db);
    const guest = await newUser(db, { guest: true });
    const used = await invite(owner, 'friend');
    assert.equal(await accept(friend, used), 'allowed');
    const expired = await invite(owner, 'friend');
    // Moves the expiry into the past directly, as no wait in a test could outlast seven days.
    await db.query(`update public.invites set expires_at = now() - interval '1 second' where code = $1`, [expired]);
    const fresh = await invite(owner, 'friend');
    // The order shows where a case breaks two rules at once: the owner's own used code answers
    // 'own_invite', so ownership is checked before use. The fresh code can be shared by several
    // cases because a refused attempt does not consume it.
    const cases: Array<[string, Persona, string, string]> = [
      ['a guest', guest, fresh, 'sign_in_required'],
      ['an unknown code', other, 'QQQQQQQQ', 'invite_not_found'],
      ['the own code', owner, fresh, 'own_invite'],
      ['the own used code', owner, used, 'own_invite'],
      ['a used code', other, used, 'invite_used'],
      ['an expired code', other, expired, 'invite_expired'],
    ];
    for (const [label, who, code, want] of cases) assert.equal(await accept(who, code), want, label);
  });

  it('a friend invite connects the two, matched case-insensitively, and keeps an existing plim pair', async () => {
    const owner = await newUser(db);
    const friend = await newUser(db);
    assert.equal(await accept(friend, (await invite(owner, 'friend')).toLowerCase()), 'allowed');
    assert.equal(await pairKind(owner, friend), 'friend');
    const plim = await newUser(db);
    await connect(db, owner, plim, 'spouse');
    // Accepting a friend invite from one's own plim succeeds but must not downgrade the pair,
    // which the next check confirms.
    assert.equal(await accept(plim, await invite(owner, 'friend')), 'allowed');
    assert.equal(await pairKind(owner, plim), 'spouse');
  });

  it('a plim invite: inviter_has_spouse, already_has_spouse, replacing keeps the old plim as a friend', async () => {
    const owner = await newUser(db);
    const friend = await newUser(db);
    const plim = await newUser(db);
    const taken = await newUser(db);
    const takenPlim = await newUser(db);
    await connect(db, owner, friend);
    await connect(db, taken, takenPlim, 'spouse');

    // The owner has no plim yet, so this refusal can come only from the inviter's side.
    assert.equal(await accept(owner, await invite(taken, 'spouse')), 'inviter_has_spouse');

    assert.equal(await accept(plim, await invite(owner, 'spouse')), 'allowed');
    assert.equal(await pairKind(owner, plim), 'spouse');

    // the friend upgrades to plim only by replacing the current one
    const code = await invite(friend, 'spouse');
    // The refusal leaves both the pair and the code untouched, which is why the same code can be
    // accepted two steps later with replacing switched on.
    assert.equal(await accept(owner, code), 'already_has_spouse');
    assert.equal(await pairKind(owner, friend), 'friend');
    assert.equal(await accept(owner, code, true), 'allowed');
    assert.equal(await pairKind(owner, friend), 'spouse');
    assert.equal(await pairKind(owner, plim), 'friend');
    // This persona has a plim as well, yet hears that the code is used: that check comes before
    // the one on the accepter's plim.
    assert.equal(await accept(taken, code), 'invite_used');
  });

  it('the accepter accepting again (an answer lost on the way) is done; anyone else still gets invite_used', async () => {
    const owner = await newUser(db);
    const friend = await newUser(db);
    const other = await newUser(db);
    const code = await invite(owner, 'friend');
    assert.equal(await accept(friend, code), 'allowed');
    // The repeat is told 'allowed' like the first call, so a client that never received the first
    // answer can simply try again.
    assert.equal(await accept(friend, code), 'allowed');
    assert.equal(await accept(other, code), 'invite_used');
    assert.equal(await pairKind(owner, friend), 'friend');

    // a plim invite accepted by replacing: the repeat leaves the new plim and the old one as they are
    const plim = await newUser(db);
    const old = await newUser(db);
    await connect(db, plim, old, 'spouse');
    const plimCode = await invite(owner, 'spouse');
    // Replacing is needed because this accepter already has a plim, who then becomes a friend.
    assert.equal(await accept(plim, plimCode, true), 'allowed');
    // The flag no longer matters on a repeat. With false, a normal run would end in
    // 'already_has_spouse', as the accepter now has a plim, so the repeat must be recognised
    // before that check.
    for (const replace of [true, false]) assert.equal(await accept(plim, plimCode, replace), 'allowed');
    assert.deepEqual([await pairKind(owner, plim), await pairKind(plim, old)], ['spouse', 'friend']);

    // once the pair is gone, or is no longer plims, the code is simply used
    const pair = (a: Persona, b: Persona) => (a.id < b.id ? [a.id, b.id] : [b.id, a.id]);
    // A repeat counts as done only while the pair the invite made still stands. Without that rule
    // an old code could bring back a friendship that one side has ended.
    await db.query('delete from public.relationships where user_a = $1 and user_b = $2', pair(owner, friend));
    assert.equal(await accept(friend, code), 'invite_used');
    // The pair still exists here but its kind no longer matches the invite, and that is enough to
    // refuse the repeat.
    await db.query(`update public.relationships set kind = 'friend' where user_a = $1 and user_b = $2`, pair(owner, plim));
    assert.equal(await accept(plim, plimCode), 'invite_used');
  });

  it('two people accepting one code at once: one succeeds, the other gets invite_used', async () => {
    const owner = await newUser(db);
    const first = await newUser(db);
    const second = await newUser(db);
    const code = await invite(owner, 'friend');
    // Each persona runs the call on its own tx, and together reports how each one settled instead
    // of throwing at the first failure.
    const results = await together(db, [first, second].map((who) => ({
      who,
      run: (tx) => tx.query(`select public.accept_invite(p_code => $1, p_replace_spouse => 'false')`, [code]),
    })));
    // Either of the two may win the race, so the messages are sorted before they are compared.
    const messages = results.map((r) => (r.status === 'fulfilled' ? 'allowed' : (r.reason as Error).message)).sort();
    assert.deepEqual(messages, ['allowed', 'invite_used']);
    // The owner's id may be in either column, depending on how it sorts against the winner's, so
    // both are searched. A count of one shows that the loser left no half-made pair behind.
    const pairs = await db.query<{ n: number }>(
      'select count(*)::int as n from public.relationships where $1 in (user_a, user_b)', [owner.id]);
    assert.equal(pairs.rows[0].n, 1);
  });

  it('the same person accepting one code on two devices at once: both succeed, one friendship; parted, it is used', async () => {
    const owner = await newUser(db);
    const taker = await newUser(db);
    const other = await newUser(db);
    const code = await invite(owner, 'friend');
    // The same persona takes both places, so the call that comes second finds the code already
    // used by itself and must be answered as a repeat.
    const results = await together(db, [taker, taker].map((who) => ({
      who,
      run: (tx) => tx.query(`select public.accept_invite(p_code => $1, p_replace_spouse => 'false')`, [code]),
    })));
    assert.deepEqual(results.map((r) => (r.status === 'fulfilled' ? 'allowed' : (r.reason as Error).message)), ['allowed', 'allowed']);
    assert.equal(await pairKind(owner, taker), 'friend');
    assert.equal(await accept(other, code), 'invite_used');
    const [a, b] = owner.id < taker.id ? [owner.id, taker.id] : [taker.id, owner.id];
    await db.query('delete from public.relationships where user_a = $1 and user_b = $2', [a, b]);
    assert.equal(await accept(taker, code), 'invite_used');
    // The refused attempt must not have made the friendship again.
    assert.equal(await pairKind(owner, taker), null);
  });

  it('two plim invites of one person accepted at once leave them with one plim', async () => {
    const owner = await newUser(db);
    const a = await newUser(db);
    const b = await newUser(db);
    // Two separate codes, so guarding against double use of one code does not help here; the limit
    // of one plim has to hold for the inviter across both calls.
    const codes = [await invite(owner, 'spouse'), await invite(owner, 'spouse')];
    const results = await together(db, [a, b].map((who, i) => ({
      who,
      run: (tx) => tx.query(`select public.accept_invite(p_code => $1, p_replace_spouse => 'true')`, [codes[i]]),
    })));
    const messages = results.map((r) => (r.status === 'fulfilled' ? 'allowed' : (r.reason as Error).message)).sort();
    // The loser is refused although both calls ask for replacing: that flag gives up the
    // accepter's plim, never the inviter's.
    assert.deepEqual(messages, ['allowed', 'inviter_has_spouse']);
    const spouses = await db.query<{ n: number }>(
      `select count(*)::int as n from public.relationships where kind = 'spouse' and $1 in (user_a, user_b)`, [owner.id]);
    assert.equal(spouses.rows[0].n, 1);
  });
});
