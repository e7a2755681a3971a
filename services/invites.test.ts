import { parseInviteCode } from '@/services/invites';

// The app's configuration (its link scheme) as a built app carries it; jest has no manifest of its own.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, executionEnvironment: 'standalone', expoConfig: require('../app.json').expo },
  };
});

describe('parseInviteCode', () => {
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
  // Loaded lazily so that the parsing cases above run without a backend.
  const kit = () => ({
    ...(require('@/backend/testing/personas') as typeof import('@/backend/testing/personas')),
    ...(require('@/services/invites') as typeof import('@/services/invites')),
    ...(require('@/services/people') as typeof import('@/services/people')),
    ...(require('@/services/errorMessages') as typeof import('@/services/errorMessages')),
    ...(require('@/services/testing/socialFixtures') as typeof import('@/services/testing/socialFixtures')),
  });

  it('is made, previewed and accepted, and then shows as used', async () => {
    const k = kit();
    const ada = await k.newUser({ name: 'Ada' });
    const ben = await k.newUser({ name: 'Ben' });
    await k.actAs(ada);
    const invite = await k.createInvite('friend');
    expect(invite.code).toMatch(/^[A-Z0-9]{8}$/);
    expect(Date.parse(invite.expires_at)).toBeGreaterThan(Date.now());
    expect(k.parseInviteCode(k.inviteLink(invite.code))).toBe(invite.code);

    await k.actAs(ben);
    expect(await k.previewInvite(invite.code)).toEqual({
      kind: 'friend',
      used: false,
      expired: false,
      inviter_name: 'Ada',
    });
    await k.acceptInvite(invite.code);
    expect(await k.listPeople(ben.id)).toEqual([{ id: ada.id, kind: 'friend', name: 'Ada' }]);
    expect(await k.previewInvite(invite.code)).toMatchObject({ used: true });
    await k.actAs(ada);
    expect(await k.listPeople(ada.id)).toEqual([{ id: ben.id, kind: 'friend', name: 'Ben' }]);
  });

  it('previews a code that matches nothing as null', async () => {
    const k = kit();
    await k.actAs(await k.newUser());
    expect(await k.previewInvite('ZZZZ2222')).toBeNull();
  });

  it.each([
    ['own_invite', 'That’s your own invite — send it to someone else.'],
    ['invite_used', 'That invite was already used. Ask for a new one.'],
    ['invite_not_found', 'That invite doesn’t exist. Ask for a new one.'],
    ['invite_expired', 'That invite expired. Ask for a new one.'],
    ['sign_in_required', 'Create an account first — guests can’t do that.'],
  ])('refuses with %s', async (word, text) => {
    const k = kit();
    const inviter = await k.newUser();
    await k.actAs(inviter);
    let code = (await k.createInvite('friend')).code;
    let accepter = await k.newUser();
    if (word === 'own_invite') accepter = inviter;
    if (word === 'invite_not_found') code = 'QQQQ7777';
    if (word === 'sign_in_required') accepter = await k.newUser({ guest: true });
    if (word === 'invite_used') {
      await k.actAs(await k.newUser());
      await k.acceptInvite(code);
    }
    if (word === 'invite_expired') {
      const { error } = await k
        .serviceClient()
        .from('invites')
        .update({ expires_at: new Date(Date.now() - 60_000).toISOString() })
        .eq('code', code);
      expect(error).toBeNull();
    }
    await k.actAs(accepter);
    const failure = await k.failureOf(() => k.acceptInvite(code));
    expect(k.errorCode(failure)).toBe(word);
    expect(k.friendlyError(failure)).toBe(text);
  });

  it('asks before replacing a plim, and keeps the old plim as a friend', async () => {
    const k = kit();
    const [bea, oldPlim, newPlim] = [await k.newUser({ name: 'Bea' }), await k.newUser({ name: 'Old' }), await k.newUser({ name: 'New' })];
    await k.befriend(oldPlim, bea, 'spouse');
    await k.actAs(newPlim);
    const code = (await k.createInvite('spouse')).code;

    await k.actAs(bea);
    expect(await k.previewInvite(code)).toMatchObject({ kind: 'spouse', inviter_name: 'New' });
    const failure = await k.failureOf(() => k.acceptInvite(code));
    expect(k.errorCode(failure)).toBe('already_has_spouse');
    expect(k.friendlyError(failure)).toBe('You already have a plim.');
    expect(await k.listPeople(bea.id)).toEqual([{ id: oldPlim.id, kind: 'spouse', name: 'Old' }]);

    await k.acceptInvite(code, true);
    expect(await k.listPeople(bea.id)).toEqual([
      { id: newPlim.id, kind: 'spouse', name: 'New' },
      { id: oldPlim.id, kind: 'friend', name: 'Old' },
    ]);
  });

  it('refuses a plim invite from someone who has a plim', async () => {
    const k = kit();
    const [inviter, plim, other] = [await k.newUser(), await k.newUser(), await k.newUser()];
    await k.actAs(inviter);
    const code = (await k.createInvite('spouse')).code;
    await k.befriend(inviter, plim, 'spouse');
    await k.actAs(other);
    const failure = await k.failureOf(() => k.acceptInvite(code));
    expect(k.friendlyError(failure)).toBe('They already have a plim.');
  });

  it('parks one invite and gives it back once', async () => {
    const k = kit();
    await k.parkInvite('first');
    await k.parkInvite('g:GROUP123');
    expect(await k.takeParkedInvite()).toBe('g:GROUP123');
    expect(await k.takeParkedInvite()).toBeNull();
  });
});
