// Profiles, friends and plims, and invites — by persona.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type Persona, type TestDb, connect, freshDb, newUser, outcome, rpc, rpcValue, sql, together,
} from './harness';

let db: TestDb;
before(async () => {
  db = await freshDb();
});
after(() => db.dispose());

async function invite(who: Persona, kind: 'friend' | 'spouse'): Promise<string> {
  const [row] = await rpc<{ code: string }>(db, who, 'create_invite', { p_kind: kind });
  return row.code;
}
const accept = (who: Persona | null, code: string, replace = false) =>
  outcome(rpc(db, who, 'accept_invite', { p_code: code, p_replace_spouse: replace }));
const pairKind = async (a: Persona, b: Persona) => {
  const [x, y] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  const { rows } = await db.query<{ kind: string }>('select kind from public.relationships where user_a = $1 and user_b = $2', [x, y]);
  return rows[0]?.kind ?? null;
};

describe('profiles', () => {
  it('are made at sign-up with the name from the metadata and the guest flag', async () => {
    const cases = [
      { name: 'Ann', guest: false, want: { display_name: 'Ann', is_guest: false } },
      { name: '  Gus  ', guest: true, want: { display_name: 'Gus', is_guest: true } },
      { name: null, guest: false, want: { display_name: null, is_guest: false } },
      { name: '   ', guest: true, want: { display_name: null, is_guest: true } },
    ];
    for (const c of cases) {
      const u = await newUser(db, { name: c.name, guest: c.guest });
      const rows = await sql(db, u, 'select display_name, is_guest from public.profiles where id = $1', [u.id]);
      assert.deepEqual(rows, [c.want], JSON.stringify(c));
    }
  });

  it('owner edits name and about-me but not the photo path or the guest flag', async () => {
    const owner = await newUser(db, { name: 'Olive' });
    const updated = await sql(db, owner, `update public.profiles set display_name = 'Liv', bio = 'Pasta' where id = $1 returning display_name, bio`, [owner.id]);
    assert.deepEqual(updated, [{ display_name: 'Liv', bio: 'Pasta' }]);
    for (const column of ['avatar_url', 'is_guest']) {
      const value = column === 'is_guest' ? 'true' : "'x/y.jpg'";
      assert.match(await outcome(sql(db, owner, `update public.profiles set ${column} = ${value} where id = $1`, [owner.id])), /permission denied/);
    }
  });

  it('a stranger reads names but changes no one else’s profile; anonymous reads nothing', async () => {
    const owner = await newUser(db, { name: 'Oscar' });
    const stranger = await newUser(db, { name: 'Sam' });
    const seen = await sql(db, stranger, 'select display_name from public.profiles where id = $1', [owner.id]);
    assert.deepEqual(seen, [{ display_name: 'Oscar' }]);
    const changed = await sql(db, stranger, `update public.profiles set display_name = 'hacked' where id = $1 returning id`, [owner.id]);
    assert.deepEqual(changed, []);
    assert.match(await outcome(sql(db, null, 'select * from public.profiles')), /permission denied/);
    for (const write of ['insert into public.profiles (id) values (gen_random_uuid())', `delete from public.profiles where id = '${owner.id}'`]) {
      assert.match(await outcome(sql(db, owner, write)), /permission denied/);
    }
  });
});

describe('relationships', () => {
  it('each side sees and may end the pair; a stranger sees and ends nothing', async () => {
    const owner = await newUser(db);
    const friend = await newUser(db);
    const stranger = await newUser(db);
    await connect(db, owner, friend);
    const [a, b] = owner.id < friend.id ? [owner.id, friend.id] : [friend.id, owner.id];
    assert.deepEqual(await sql(db, stranger, 'select * from public.relationships'), []);
    assert.deepEqual(await sql(db, stranger, 'delete from public.relationships where user_a = $1 and user_b = $2 returning kind', [a, b]), []);
    assert.equal((await sql(db, owner, 'select kind from public.relationships')).length, 1);
    assert.match(await outcome(sql(db, owner, `insert into public.relationships (user_a, user_b, kind) values ($1, $2, 'spouse')`, [a, b])), /permission denied/);
    assert.deepEqual(await sql(db, friend, 'delete from public.relationships where user_a = $1 and user_b = $2 returning kind', [a, b]), [{ kind: 'friend' }]);
  });

  it('spouse_of answers the plim for the caller only', async () => {
    const owner = await newUser(db);
    const plim = await newUser(db);
    const friend = await newUser(db);
    await connect(db, owner, plim, 'spouse');
    await connect(db, owner, friend);
    assert.equal(await rpcValue(db, owner, 'spouse_of', { u: owner.id }), plim.id);
    assert.equal(await rpcValue(db, plim, 'spouse_of', { u: plim.id }), owner.id);
    assert.equal(await rpcValue(db, friend, 'spouse_of', { u: friend.id }), null);
    // asking about someone else gives nothing away
    assert.equal(await rpcValue(db, friend, 'spouse_of', { u: owner.id }), null);
  });
});

describe('invites', () => {
  it('create_invite gives an 8-character code without look-alikes, valid 7 days; guests may not', async () => {
    const owner = await newUser(db);
    const [row] = await rpc<{ code: string; expires_at: Date }>(db, owner, 'create_invite', { p_kind: 'friend' });
    assert.match(row.code, /^[A-HJ-KM-NP-Z2-9]{8}$/);
    const days = (new Date(row.expires_at).getTime() - Date.now()) / 86400000;
    assert.ok(days > 6.99 && days <= 7, `expires in ${days} days`);
    const guest = await newUser(db, { guest: true });
    assert.equal(await outcome(rpc(db, guest, 'create_invite', { p_kind: 'friend' })), 'sign_in_required');
    assert.match(await outcome(rpc(db, null, 'create_invite', { p_kind: 'friend' })), /permission denied/);
  });

  it('invite_preview answers the first row for any session, nothing for unknown codes', async () => {
    const owner = await newUser(db, { name: null });
    const code = await invite(owner, 'spouse');
    const guest = await newUser(db, { guest: true });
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
    await db.query(`update public.invites set expires_at = now() - interval '1 second' where code = $1`, [expired]);
    const fresh = await invite(owner, 'friend');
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

    assert.equal(await accept(owner, await invite(taken, 'spouse')), 'inviter_has_spouse');

    assert.equal(await accept(plim, await invite(owner, 'spouse')), 'allowed');
    assert.equal(await pairKind(owner, plim), 'spouse');

    // the friend upgrades to plim only by replacing the current one
    const code = await invite(friend, 'spouse');
    assert.equal(await accept(owner, code), 'already_has_spouse');
    assert.equal(await pairKind(owner, friend), 'friend');
    assert.equal(await accept(owner, code, true), 'allowed');
    assert.equal(await pairKind(owner, friend), 'spouse');
    assert.equal(await pairKind(owner, plim), 'friend');
    assert.equal(await accept(taken, code), 'invite_used');
  });

  it('two people accepting one code at once: one succeeds, the other gets invite_used', async () => {
    const owner = await newUser(db);
    const first = await newUser(db);
    const second = await newUser(db);
    const code = await invite(owner, 'friend');
    const results = await together(db, [first, second].map((who) => ({
      who,
      run: (tx) => tx.query(`select public.accept_invite(p_code => $1, p_replace_spouse => 'false')`, [code]),
    })));
    const messages = results.map((r) => (r.status === 'fulfilled' ? 'allowed' : (r.reason as Error).message)).sort();
    assert.deepEqual(messages, ['allowed', 'invite_used']);
    const pairs = await db.query<{ n: number }>(
      'select count(*)::int as n from public.relationships where $1 in (user_a, user_b)', [owner.id]);
    assert.equal(pairs.rows[0].n, 1);
  });

  it('two plim invites of one person accepted at once leave them with one plim', async () => {
    const owner = await newUser(db);
    const a = await newUser(db);
    const b = await newUser(db);
    const codes = [await invite(owner, 'spouse'), await invite(owner, 'spouse')];
    const results = await together(db, [a, b].map((who, i) => ({
      who,
      run: (tx) => tx.query(`select public.accept_invite(p_code => $1, p_replace_spouse => 'true')`, [codes[i]]),
    })));
    const messages = results.map((r) => (r.status === 'fulfilled' ? 'allowed' : (r.reason as Error).message)).sort();
    assert.deepEqual(messages, ['allowed', 'inviter_has_spouse']);
    const spouses = await db.query<{ n: number }>(
      `select count(*)::int as n from public.relationships where kind = 'spouse' and $1 in (user_a, user_b)`, [owner.id]);
    assert.equal(spouses.rows[0].n, 1);
  });
});
