/*
 * Follows an invite link from the landing screen to its outcome. Signed out, the code is parked on
 * the device and the user is led to sign-in; signed in, the invite is previewed, accepted or
 * refused. The app has one shared client, so the order of sign-ins matters: the inviter makes the
 * code first, then the invitee signs in, and then the link is opened. Outcomes are checked in the
 * pathname and, after an accept, in the invitee's list of people.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { getItem } from '@/services/deviceStorage';
import { createInvite, acceptInvite } from '@/services/invites';
import { listPeople } from '@/services/people';
import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { befriend } from '@/testing/socialFixtures';

function openApp(url: string) {
  return renderApp(appRoutes('i/[code]'), url);
}

type User = Awaited<ReturnType<typeof newUser>>;

/** An invite made by `inviter`; the app's client is left signed out. */
async function inviteFrom(inviter: User, kind: 'friend' | 'spouse' = 'friend'): Promise<string> {
  // createInvite takes no user, so the invite belongs to whoever is signed in at that moment.
  await actAs(inviter);
  const { code } = await createInvite(kind);
  // The local scope ends this client's session and leaves the user's other sessions alone.
  await supabase.auth.signOut({ scope: 'local' });
  return code;
}

afterEach(endScreenTest);

describe('InviteLanding signed out', () => {
  it('asks nothing of the backend, parks the code and leads to sign-in', async () => {
    // A spy without an implementation still lets requests through; it just records them for the
    // check at the end.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const view = openApp('/i/ABCD2345');
    await screen.findByText('You’re invited to Munchora', {}, { timeout: 10_000 });
    expect(screen.getByText('Sign in or create an account, and we’ll bring you right back here.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
    expect(await getItem('munchora.pendingInvite')).toBe('ABCD2345');
    // Other requests are allowed here; what must not happen is a preview lookup before anyone has
    // signed in.
    expect(fetchSpy.mock.calls.some(([url]) => String(url).includes('invite_preview'))).toBe(false);
  });
});

describe('InviteLanding signed in', () => {
  it('previews a friend invite and accepts it, then shows the friends', async () => {
    const ann = await newUser({ name: 'Ann' });
    const bea = await newUser({ name: 'Bea' });
    const code = await inviteFrom(ann);
    await actAs(bea);
    const view = openApp(`/i/${code}`);
    await screen.findByText('Ann added you', {}, { timeout: 10_000 });
    expect(screen.getByText('Share Tonight lists with each other.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add friend' })));
    await waitFor(() => expect(view.getPathname()).toBe('/friends'));
    expect(await listPeople(bea.id)).toEqual([{ id: ann.id, kind: 'friend', name: 'Ann' }]);
  });

  it('asks before replacing the plim, and keeps the old plim as a friend', async () => {
    const ann = await newUser({ name: 'Ann' });
    const bea = await newUser({ name: 'Bea' });
    const cem = await newUser({ name: 'Cem' });
    // Bea starts with Cem as her plim, which is what makes the accept below stop and ask.
    await befriend(cem, bea, 'spouse');
    const code = await inviteFrom(ann, 'spouse');
    await actAs(bea);
    const view = openApp(`/i/${code}`);
    await screen.findByText('Ann wants you as their plim 💞', {}, { timeout: 10_000 });
    expect(screen.getByText('You’ll get “Tonight with Plim” and can narrow lists together.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Be their plim' })));
    // This is the question's title, without a full stop. The same words with a full stop are
    // checked below to be absent, and since string matching is exact, the two don't collide.
    await screen.findByText('You already have a plim', {}, { timeout: 10_000 });
    expect(screen.getByText('Make Ann your plim instead? Your current plim stays as a friend.')).toBeOnTheScreen();
    expect(screen.queryByText('You already have a plim.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes, Ann 💞' })));
    await waitFor(() => expect(view.getPathname()).toBe('/friends'));
    // Arrays are compared in order, so the new plim must come first, with the old one kept as a
    // friend.
    expect(await listPeople(bea.id)).toEqual([
      { id: ann.id, kind: 'spouse', name: 'Ann' },
      { id: cem.id, kind: 'friend', name: 'Cem' },
    ]);
  });

  it('shows a refused accept under the invitation and lets the user try again', async () => {
    const ann = await newUser({ name: 'Ann' });
    const code = await inviteFrom(ann);
    // Ann opens her own link: the preview still works, and the refusal comes with the accept.
    await actAs(ann);
    openApp(`/i/${code}`);
    await screen.findByText('Ann added you', {}, { timeout: 10_000 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add friend' })));
    await screen.findByText('That’s your own invite — send it to someone else.');
    expect(screen.getByRole('button', { name: 'Add friend' })).toBeOnTheScreen();
  });

  it.each([
    ['used', 'Invite already used'],
    ['unknown', 'Invite not found'],
  ])('tells of an invite that is %s', async (state, title) => {
    const ann = await newUser({ name: 'Ann' });
    // Stays in place for the unknown case, where no invite is made; the used case overwrites it.
    let code = 'ZZZZ9999';
    if (state === 'used') {
      code = await inviteFrom(ann);
      // Someone other than Ann has to use up the code, because her own accept would be refused.
      await actAs(await newUser({ name: 'Dan' }));
      await acceptInvite(code);
    }
    await actAs(await newUser({ name: 'Bea' }));
    const view = openApp(`/i/${code}`);
    await screen.findByText(title, {}, { timeout: 10_000 });
    // A used invite still names its inviter, while an unknown code has no name to show.
    expect(screen.getByText(state === 'used' ? 'Ask Ann for a new one.' : 'Ask them for a new code.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Home' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});
