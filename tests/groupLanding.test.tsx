/*
 * Opens group links in the app's router and checks what a visitor sees and how joining goes, both
 * signed out and signed in. Plans come from a planner called Pia, after which the app's client is
 * signed out; the signed-in tests then sign in a user of their own. Signed out, the landing shows
 * a general invitation and joins as an anonymous guest; with a session it also previews the plan.
 * Failures are switched on and off by request path, so a test can let the same press fail first
 * and succeed later.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { getItem } from '@/services/deviceStorage';
import * as groups from '@/services/groups';
import { groupMembers } from '@/services/groups';
import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { deferred } from '@/testing/deferred';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { failWhile } from '@/testing/requestSpy';
import { newGroupPlan } from '@/testing/socialFixtures';

function openApp(url: string) {
  return renderApp(appRoutes('g/[code]'), url);
}

/** A plan of three places by a planner named Pia; the app's client is left signed out. */
async function planByPia(): Promise<{ id: string; code: string }> {
  const { group } = await newGroupPlan(3, { plannerName: 'Pia' });
  // The local scope ends the session of this client only, so the next step starts as a visitor
  // without an account.
  await supabase.auth.signOut({ scope: 'local' });
  return { id: group.id, code: group.code };
}

/**
 * Looked up afresh on each use, because the landing draws again when the session or the preview
 * changes.
 */
const nameField = () => screen.getByLabelText('Your name');

afterEach(endScreenTest);

describe('GroupLanding signed out', () => {
  it('joins as a guest under the trimmed nickname, cut at 30, and opens the plan', async () => {
    const plan = await planByPia();
    const view = openApp(`/g/${plan.code}`);
    await screen.findByText('You’re invited to a group plan', {}, { timeout: 10_000 });
    expect(screen.getByText('Everyone swipes the same places — the ones most of you like win.')).toBeOnTheScreen();
    const join = screen.getByRole('button', { name: 'Join as guest' });
    // Three spaces trim to nothing, so the name counts as empty and the button must stay disabled.
    fireEvent.changeText(nameField(), '   ');
    expect(join).toBeDisabled();

    // Two spaces and 33 letters make 35 characters. The field cuts them to 30, spaces included,
    // which leaves 28 letters; trimming at the join then gives a nickname of 28, not 30.
    fireEvent.changeText(nameField(), `  ${'G'.repeat(33)}`);
    expect(nameField().props.value).toBe(`  ${'G'.repeat(28)}`);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join as guest' })));
    await waitFor(() => expect(view.getPathname()).toBe(`/group/${plan.id}`), { timeout: 10_000 });

    const { data } = await supabase.auth.getSession();
    // Joining as a guest creates a real session for an anonymous user, which is what makes the
    // member row possible.
    expect(data.session?.user.is_anonymous).toBe(true);
    const members = await groupMembers(plan.id);
    expect(members.map((member) => member.nickname).sort()).toEqual(['G'.repeat(28), 'Pia']);
  });

  it('keeps a guest whose join failed signed in, and joins on the next press without signing in again', async () => {
    const plan = await planByPia();
    // Join requests fail until `failing` is set to false below. The guest sign-in uses another
    // path and still succeeds.
    const joins = failWhile('/rpc/join_group');
    const view = openApp(`/g/${plan.code}`);
    await screen.findByText('You’re invited to a group plan', {}, { timeout: 10_000 });
    fireEvent.changeText(nameField(), 'Gus');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join as guest' })));
    expect(await screen.findByText('Something went wrong. Try again.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    const { data: first } = await supabase.auth.getSession();
    // Signing in comes before joining, so the failed join leaves a session behind, and the next
    // press has to build on it.
    expect(first.session?.user.is_anonymous).toBe(true);

    // The guest's own session loads the preview; the name typed stays.
    await screen.findByText('Friday food', {}, { timeout: 10_000 });
    expect(nameField().props.value).toBe('Gus');
    joins.failing = false;
    // The label has changed from "Join as guest", because the visitor now has a session.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join the group' })));
    await waitFor(() => expect(view.getPathname()).toBe(`/group/${plan.id}`), { timeout: 10_000 });
    const { data: second } = await supabase.auth.getSession();
    // The same user id shows that the second press did not create another anonymous user.
    expect(second.session?.user.id).toBe(first.session?.user.id);
  });

  it('parks the plan for a visitor who signs in first', async () => {
    // No plan is made for this code; the test is only about the code being kept through the way to
    // sign-in.
    const view = openApp('/g/ABCD2345');
    const signIn = await screen.findByRole('button', { name: 'I have an account — sign in' }, { timeout: 10_000 });
    await act(async () => fireEvent.press(signIn));
    await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
    // The prefix "g:" in front of the code marks the parked invite as one to a group plan.
    expect(await getItem('munchora.pendingInvite')).toBe('g:ABCD2345');
  });
});

describe('GroupLanding signed in', () => {
  it('previews the plan, fills in the profile name and joins', async () => {
    const plan = await planByPia();
    const me = await newUser({ name: 'Ann' });
    await actAs(me);
    const view = openApp(`/g/${plan.code}`);
    await screen.findByText('Friday food', {}, { timeout: 10_000 });
    // Only Pia has joined so far, hence "1 in"; the three places are those planByPia asks for.
    expect(screen.getByText('Pia is planning · 1 in · 3 places to swipe')).toBeOnTheScreen();
    // The profile name may arrive after the preview, so it is waited for before joining under it.
    await waitFor(() => expect(nameField().props.value).toBe('Ann'));
    expect(screen.queryByRole('button', { name: 'I have an account — sign in' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join the group' })));
    await waitFor(() => expect(view.getPathname()).toBe(`/group/${plan.id}`), { timeout: 10_000 });
    expect((await groupMembers(plan.id)).some((member) => member.user_id === me.id && member.nickname === 'Ann')).toBe(
      true,
    );
  });

  it('clears a failed reload’s text beside the kept preview when the join starts', async () => {
    const plan = await planByPia();
    await actAs(await newUser({ name: 'Ann' }));
    const view = openApp(`/g/${plan.code}`);
    await screen.findByText('Friday food', {}, { timeout: 10_000 });
    await waitFor(() => expect(nameField().props.value).toBe('Ann'));

    // The session changes (a refreshed token) and the preview's reload fails: the preview stays beside the text.
    const previews = failWhile('/rpc/group_preview');
    // The error check makes sure the refresh itself went through, so the text that follows comes
    // from the failed preview.
    await act(async () => {
      const { error } = await supabase.auth.refreshSession();
      expect(error).toBeNull();
    });
    await screen.findByText('Something went wrong. Try again.', {}, { timeout: 10_000 });
    expect(screen.getByText('Friday food')).toBeOnTheScreen();
    previews.failing = false;

    // Holds the join open between the press and its answer. Without this, the landing could be
    // left at once, and the text would be gone whether or not the press cleared it.
    const joined = deferred();
    // Taken before the spy replaces it; otherwise the replacement would call itself.
    const realJoin = groups.joinGroup;
    jest.spyOn(groups, 'joinGroup').mockImplementation(async (...args) => {
      await joined.promise;
      return realJoin(...args);
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join the group' })));
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
    await act(async () => joined.resolve());
    await waitFor(() => expect(view.getPathname()).toBe(`/group/${plan.id}`), { timeout: 10_000 });
  });

  it('shows the signed-out landing again, without the plan, once the session ends', async () => {
    const plan = await planByPia();
    await actAs(await newUser({ name: 'Ann' }));
    openApp(`/g/${plan.code}`);
    await screen.findByText('Friday food', {}, { timeout: 10_000 });
    await act(async () => {
      await supabase.auth.signOut({ scope: 'local' });
    });
    expect(await screen.findByText('You’re invited to a group plan', {}, { timeout: 10_000 })).toBeOnTheScreen();
    // The preview belongs to the ended session, so it must go along with it and not stay beside
    // the signed-out buttons.
    expect(screen.queryByText('Friday food')).toBeNull();
    expect(screen.getByRole('button', { name: 'Join as guest' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'I have an account — sign in' })).toBeOnTheScreen();
  });

  it('shows a closed plan without a way to join', async () => {
    const plan = await planByPia();
    // Closes the plan directly in its row, with no votes or finish needed.
    await serviceClient().from('groups').update({ status: 'closed', closed_at: new Date().toISOString() }).eq('id', plan.id);
    await actAs(await newUser({ name: 'Ann' }));
    openApp(`/g/${plan.code}`);
    await screen.findByText('Voting on this one is already closed.', {}, { timeout: 10_000 });
    expect(screen.getByText('Friday food')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Your name')).toBeNull();
  });

  it('tells of a link that matches no plan', async () => {
    await actAs(await newUser({ name: 'Ann' }));
    openApp('/g/NOSUCH99');
    await screen.findByText('That group link doesn’t work. Ask for a new one.', {}, { timeout: 10_000 });
    // The general heading stays, as there is no plan title to show, and with no name field there
    // is nothing to join with.
    expect(screen.getByText('You’re invited to a group plan')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Your name')).toBeNull();
  });
});

