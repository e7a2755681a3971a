// Looking up invite and group codes: a caller who keeps trying codes that match nothing is refused
// for a while, whichever procedure they try them with — by persona.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Persona, type TestDb, freshDb, newUser, outcome, rpc } from './harness';

/**
 * Shared by all tests here. Failures are counted per user, so each test makes its own callers and
 * leaves the planner without wrong guesses.
 */
let db: TestDb;
let planner: Persona;
let plan: { id: string; code: string };
let invite: string;
before(async () => {
  db = await freshDb();
  planner = await newUser(db, { name: 'Petra' });
  [plan] = await rpc<{ id: string; code: string }>(db, planner, 'create_group', {
    p_title: 'Friday', p_location: null, p_deck: ['node/1'], p_description: null, p_plan_date: null,
  });
  [{ code: invite }] = await rpc<{ code: string }>(db, planner, 'create_invite', { p_kind: 'friend' });
});
after(() => db.dispose());

/**
 * Has to agree with the limit the database applies: guesses 0 to 29 are answered, guess 30 is
 * refused.
 */
const LIMIT = 30;
/** A code of the right form that matches nothing. */
const wrong = (n: number) => `ZZ${String(n).padStart(6, '2')}`;

const previewGroup = (who: Persona, code: string) => rpc(db, who, 'group_preview', { p_code: code });
const previewInvite = (who: Persona, code: string) => rpc(db, who, 'invite_preview', { p_code: code });
/**
 * Joining and accepting go through outcome, which gives "allowed" or the error's name; the
 * previews above stay raw so that tests can also compare their rows.
 */
const join = (who: Persona, code: string) => outcome(rpc(db, who, 'join_group', { p_code: code, p_nickname: 'Nick' }));
const accept = (who: Persona, code: string) => outcome(rpc(db, who, 'accept_invite', { p_code: code, p_replace_spouse: false }));

/** Every way of looking a code up, each with a code that matches: what the caller meets. */
async function lookups(who: Persona): Promise<string[]> {
  // The look-ups run one after another in this order. A guest gets a placeholder for accepting,
  // which keeps the list at four entries.
  return [
    await outcome(previewGroup(who, plan.code)),
    await outcome(previewInvite(who, invite)),
    await join(who, plan.code),
    who.guest ? 'skipped' : await accept(who, invite),
  ];
}

describe('failed look-ups of codes', () => {
  it(`answer ${LIMIT} wrong codes as usual, then refuse every look-up, of any code, to that caller alone`, async () => {
    const guest = await newUser(db, { name: 'Gus', guest: true });
    // The padding makes wrong(9) and wrong(29) both ZZ222229, so a repeated wrong code counts
    // again.
    for (let i = 0; i < LIMIT; i += 1) assert.deepEqual(await previewGroup(guest, wrong(i)), [], `guess ${i}`);
    assert.equal(await outcome(previewGroup(guest, wrong(LIMIT))), 'too_many_attempts');
    assert.deepEqual(await lookups(guest), ['too_many_attempts', 'too_many_attempts', 'too_many_attempts', 'skipped']);
    const other = await newUser(db, { name: 'Olga', guest: true });
    assert.equal((await previewGroup(other, plan.code))[0].title, 'Friday');
  });

  it('count the codes that joining and accepting did not find, though those calls fail', async () => {
    const account = await newUser(db, { name: 'Ada' });
    // Fifteen rounds of two failures make 30. Neither procedure reaches the limit alone, so both
    // must add to one count.
    for (let i = 0; i < LIMIT / 2; i += 1) {
      assert.equal(await join(account, wrong(i)), 'group_not_found');
      assert.equal(await accept(account, wrong(i)), 'invite_not_found');
    }
    assert.deepEqual(await lookups(account), ['too_many_attempts', 'too_many_attempts', 'too_many_attempts', 'too_many_attempts']);
  });

  it('never stop a person who mistypes a few codes, and count codes that were found as found', async () => {
    const person = await newUser(db, { name: 'Pia' });
    // Four misses, far below 30; malformed, empty and blank codes also give no rows instead of an
    // error.
    for (const typo of ['ZZ222222', 'abc', '', ' '.repeat(40)]) assert.deepEqual(await previewInvite(person, typo), []);
    const [used] = await rpc<{ code: string }>(db, planner, 'create_invite', { p_kind: 'friend' });
    // Una uses the invite up, so later tries find it but cannot take it.
    assert.equal(await accept(await newUser(db, { name: 'Una' }), used.code), 'allowed');
    // These 35 refusals would pass the limit if a found code counted as a failure.
    for (let i = 0; i < LIMIT + 5; i += 1) assert.equal(await accept(person, used.code), 'invite_used', `try ${i}`);
    // Accepting works here because the shared invite is still unused: the earlier callers were
    // refused or skipped it.
    assert.deepEqual(await lookups(person), ['allowed', 'allowed', 'allowed', 'allowed']);
  });

  it('serve the caller again ten minutes after their failures', async () => {
    const guest = await newUser(db, { name: 'Gil', guest: true });
    for (let i = 0; i < LIMIT; i += 1) await previewGroup(guest, wrong(i));
    assert.equal(await join(guest, plan.code), 'too_many_attempts');
    // Moves this guest's failures back in time instead of waiting; by the next call they are
    // slightly more than ten minutes old.
    await db.query(`update private.code_lookup_failures set failed_at = failed_at - interval '10 minutes' where user_id = $1`, [guest.id]);
    assert.equal(await join(guest, plan.code), 'allowed');
  });
});
