/*
 * Covers how invite codes are read out of text, then takes invites through creation, preview,
 * acceptance and refusal against the backend, and ends with the invite parked on the device. The
 * invite calls take no user, so the last `actAs` decides who creates or accepts, and its place
 * between the calls matters. Each backend test makes its own users, which keeps one test's
 * relationships out of another's lists. Refusals are checked twice: by the error's code word and
 * by the text the user reads.
 */
import { errorCode, friendlyError } from '@/services/errorMessages';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import {
  acceptInvite,
  createInvite,
  inviteLink,
  parkInvite,
  parseInviteCode,
  previewInvite,
  takeParkedInvite,
} from '@/services/invites';
import { listPeople } from '@/services/people';
import { befriend, failureOf, losingAnswers } from '@/testing/socialFixtures';

describe('parseInviteCode', () => {
  // A link's code has to end at "/", "?", "#" or the end of the text. In the last row "abc" is
  // under six characters, so the search moves on and finds "zz99zz99" in the second link.
  it.each([
    ['https://munchora.app/i/ab12cd34', 'AB12CD34'],
    ['munchora://i/ab12cd34?from=qr', 'AB12CD34'],
    ['munchora://i/ab12cd34#top', 'AB12CD34'],
    ['munchora://i/ab12cd34/more', 'AB12CD34'],
    ['exp://10.0.0.2:8081/--/i/abc123', 'ABC123'],
    ['https://x.test/i/abcdef123456', 'ABCDEF123456'],
    ['  ab12cd34  ', 'AB12CD34'],
    ['AB12CD34', 'AB12CD34'],
    ['see https://x.test/i/abc and https://x.test/i/zz99zz99', 'ZZ99ZZ99'],
  ])('reads %j as %j', (text, code) => {
    expect(parseInviteCode(text)).toBe(code);
  });

  // The links fail on length (5 and 13 characters), on the case-sensitive "/i/", or on a hyphen
  // after four characters. "abc123" would do inside a link, but a bare code needs exactly 8.
  it.each([
    'https://x.test/i/abc12',
    'https://x.test/i/abcdef1234567',
    'https://x.test/I/ab12cd34',
    'https://x.test/g/ab12cd34',
    'ab12cd3',
    'ab12cd345',
    'ab12-d34',
    'https://x.test/i/ab12-cd34',
    'abc123',
    'abcdef123456',
    '',
  ])('finds no code in %j', (text) => {
    expect(parseInviteCode(text)).toBeNull();
  });
});

describe('invites against the backend', () => {
  it('is made, previewed and accepted, and then shows as used', async () => {
    const ada = await newUser({ name: 'Ada' });
    const ben = await newUser({ name: 'Ben' });
    await actAs(ada);
    const invite = await createInvite('friend');
    expect(invite.code).toMatch(/^[A-Z0-9]{8}$/);
    expect(Date.parse(invite.expires_at)).toBeGreaterThan(Date.now());
    // The round trip holds only for an upper-case code, because parsing upper-cases what it finds.
    expect(parseInviteCode(inviteLink(invite.code))).toBe(invite.code);

    await actAs(ben);
    expect(await previewInvite(invite.code)).toEqual({
      kind: 'friend',
      used: false,
      expired: false,
      inviter_name: 'Ada',
    });
    await acceptInvite(invite.code);
    expect(await listPeople(ben.id)).toEqual([{ id: ada.id, kind: 'friend', name: 'Ada' }]);
    expect(await previewInvite(invite.code)).toMatchObject({ used: true });
    // One accept has to show on both sides, so the list is read again as the inviter.
    await actAs(ada);
    expect(await listPeople(ada.id)).toEqual([{ id: ben.id, kind: 'friend', name: 'Ben' }]);
  });

  it('accepts once more when the answer of an accept that went through was lost', async () => {
    const ada = await newUser({ name: 'Ada' });
    const ben = await newUser({ name: 'Ben' });
    await actAs(ada);
    const { code } = await createInvite('friend');
    await actAs(ben);
    // The repeated accept meets an invite Ben has already used, and must neither fail nor list Ada
    // twice.
    await losingAnswers('/rpc/accept_invite', () => acceptInvite(code), 1);
    expect((await listPeople(ben.id)).map((p) => [p.id, p.kind])).toEqual([[ada.id, 'friend']]);
  });

  it('previews a code that matches nothing as null', async () => {
    await actAs(await newUser());
    // The code is well formed, so null comes from the lookup finding no row.
    expect(await previewInvite('ZZZZ2222')).toBeNull();
  });

  it.each([
    ['own_invite', 'That’s your own invite — send it to someone else.'],
    ['invite_used', 'That invite was already used. Ask for a new one.'],
    ['invite_not_found', 'That invite doesn’t exist. Ask for a new one.'],
    ['invite_expired', 'That invite expired. Ask for a new one.'],
    ['sign_in_required', 'Create an account first — guests can’t do that.'],
  ])('refuses with %s', async (word, text) => {
    // Starts from a valid invite and a fresh accepter; each row then spoils just one thing, so the
    // refusal can only come from that.
    const inviter = await newUser();
    await actAs(inviter);
    let code = (await createInvite('friend')).code;
    let accepter = await newUser();
    if (word === 'own_invite') accepter = inviter;
    if (word === 'invite_not_found') code = 'QQQQ7777';
    if (word === 'sign_in_required') accepter = await newUser({ guest: true });
    // A third user spends the invite, because a repeat by the same accepter is answered like the
    // first accept.
    if (word === 'invite_used') {
      await actAs(await newUser());
      await acceptInvite(code);
    }
    if (word === 'invite_expired') {
      // `createInvite` takes no expiry, so the row is moved a minute into the past directly.
      // Checking the error makes a failed setup show here.
      const { error } = await serviceClient()
        .from('invites')
        .update({ expires_at: new Date(Date.now() - 60_000).toISOString() })
        .eq('code', code);
      expect(error).toBeNull();
    }
    await actAs(accepter);
    const failure = await failureOf(() => acceptInvite(code));
    expect(errorCode(failure)).toBe(word);
    expect(friendlyError(failure)).toBe(text);
  });

  it('asks before replacing a plim, and keeps the old plim as a friend', async () => {
    const [bea, oldPlim, newPlim] = [await newUser({ name: 'Bea' }), await newUser({ name: 'Old' }), await newUser({ name: 'New' })];
    await befriend(oldPlim, bea, 'spouse');
    await actAs(newPlim);
    const code = (await createInvite('spouse')).code;

    await actAs(bea);
    expect(await previewInvite(code)).toMatchObject({ kind: 'spouse', inviter_name: 'New' });
    const failure = await failureOf(() => acceptInvite(code));
    expect(errorCode(failure)).toBe('already_has_spouse');
    expect(friendlyError(failure)).toBe('You already have a plim.');
    // The refusal must leave the old plim in place. The same code is then accepted below, so the
    // refusal must not use up the invite either.
    expect(await listPeople(bea.id)).toEqual([{ id: oldPlim.id, kind: 'spouse', name: 'Old' }]);

    await acceptInvite(code, true);
    expect(await listPeople(bea.id)).toEqual([
      { id: newPlim.id, kind: 'spouse', name: 'New' },
      { id: oldPlim.id, kind: 'friend', name: 'Old' },
    ]);
  });

  it('refuses a plim invite from someone who has a plim', async () => {
    const [inviter, plim, other] = [await newUser(), await newUser(), await newUser()];
    await actAs(inviter);
    // Made while the inviter still has no plim, so the refusal has to come from the state at the
    // time of accepting.
    const code = (await createInvite('spouse')).code;
    await befriend(inviter, plim, 'spouse');
    await actAs(other);
    const failure = await failureOf(() => acceptInvite(code));
    expect(friendlyError(failure)).toBe('They already have a plim.');
  });

  it('parks one invite and gives it back once', async () => {
    // Both values share one storage key, so the second replaces the first, and taking it empties
    // the key. Values are kept as given, "g:" included.
    await parkInvite('first');
    await parkInvite('g:GROUP123');
    expect(await takeParkedInvite()).toBe('g:GROUP123');
    expect(await takeParkedInvite()).toBeNull();
  });
});
