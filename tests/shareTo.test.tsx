/*
 * Exercises the screen on which a user picks the person to send a list to. The people and the list
 * are created in the backend first, and openShareTo then stacks the list and this screen above
 * Home, so that the path and a step back reveal whether the screen replaced itself. From there the
 * tests follow a press on a row to a new share or to a refusal, and a load of the people to rows,
 * an empty text or an error. Spies on the services hold or fail an answer where the backend would
 * be too quick or would succeed.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';

import * as people from '@/services/people';
import * as shares from '@/services/shares';
import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { buttonShowing } from '@/testing/buttonShowing';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { befriend, clientAs, makeList, newPlaces } from '@/testing/socialFixtures';

/** The app at the list screen with the share-to screen above it, as the list screen opens it. */
async function openShareTo(listId: string) {
  const view = renderApp(appRoutes('share-to'), '/');
  // The stack stands once the stored session has been read.
  await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
  // The list goes onto the stack first, so that it lies beneath the share-to screen and is what a
  // step back uncovers.
  act(() => router.push(`/list/${listId}`));
  // A load that fails at once is drawn inside the push.
  await act(async () => router.push(`/share-to?list=${listId}`));
  return view;
}

/** The row that shows a person's name. */
const personRow = buttonShowing;

afterEach(endScreenTest);

describe('ShareToScreen', () => {
  it('sends a user without people to the Friends tab', async () => {
    const me = await newUser({ name: 'Ann' });
    await actAs(me);
    // Ann has just been created and has no connections, so the load succeeds with nobody in it and
    // the screen offers the way to the Friends tab.
    const view = await openShareTo(await makeList(me.id, await newPlaces(2)));
    await screen.findByText('Share with…', {}, { timeout: 10_000 });
    expect(screen.getByText('They swipe your list until 3 or fewer are left, then it comes back to you.')).toBeOnTheScreen();
    await screen.findByText('Add a friend or your plim first.', {}, { timeout: 10_000 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Friends' })));
    await waitFor(() => expect(view.getPathname()).toBe('/friends'));
  });

  it('lists the plim first and shares the list, replacing itself with the share screen', async () => {
    const me = await newUser({ name: 'Ann' });
    const plim = await newUser({ name: 'Zoe' });
    const friend = await newUser({ name: 'Bea' });
    // By name Zoe would come after Bea, so a plain alphabetical order would fail the check for the
    // plim at the top.
    await befriend(me, plim, 'spouse');
    await befriend(me, friend);
    await actAs(me);
    const listId = await makeList(me.id, await newPlaces(3));
    const view = await openShareTo(listId);

    await screen.findByText('Zoe', {}, { timeout: 10_000 });
    // The person rows are the buttons that hold “Send ›”; filtering by it leaves them in the order
    // in which they are drawn.
    const rows = screen.getAllByRole('button').filter((button) => within(button).queryByText('Send ›'));
    expect(rows.map((row) => within(row).getAllByText(/^(Zoe|Bea)$/)[0].props.children)).toEqual(['Zoe', 'Bea']);
    expect(within(personRow('Zoe')).getByText('Plim')).toBeOnTheScreen();
    expect(within(personRow('Bea')).getByText('Friend')).toBeOnTheScreen();
    // Elements hidden from accessibility are skipped by default. With the option the badge is
    // found on Zoe's row even if hidden, and its absence from Bea's row is a real absence.
    expect(within(personRow('Zoe')).getByTestId('plim-badge', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(within(personRow('Bea')).queryByTestId('plim-badge', { includeHiddenElements: true })).toBeNull();

    await act(async () => fireEvent.press(personRow('Bea')));
    // The share's id is part of the new path, so the path can change only after the share has been
    // created. Cutting off the prefix leaves that id for reading the stored share.
    await waitFor(() => expect(view.getPathname()).toMatch(/^\/share\//), { timeout: 10_000 });
    const shareId = view.getPathname().slice('/share/'.length);
    const share = await shares.getShare(shareId);
    expect(share).toMatchObject({ list_id: listId, from_user: me.id, to_user: friend.id, status: 'pending' });

    // Back from the share screen goes to the list, not to this screen.
    act(() => router.back());
    expect(view.getPathname()).toBe(`/list/${listId}`);
  });

  it('creates one share at a time, with the spinner on the pressed row only', async () => {
    const me = await newUser({ name: 'Ann' });
    await befriend(me, await newUser({ name: 'Bea' }));
    await befriend(me, await newUser({ name: 'Cem' }));
    await actAs(me);
    const listId = await makeList(me.id, await newPlaces(2));
    // Receives the reject function of the latest call. Until the test uses it, the share stays in
    // progress and further presses meet a busy screen.
    let answer: (failure: Error) => void = () => {};
    const shareList = jest
      .spyOn(shares, 'shareList')
      .mockImplementation(() => new Promise((_resolve, reject) => (answer = reject)));
    await openShareTo(listId);

    await screen.findByText('Bea', {}, { timeout: 10_000 });
    // A repeated press on the same row and one on another, all while the first call is open: one
    // call in total must come out of them.
    fireEvent.press(personRow('Bea'));
    fireEvent.press(personRow('Bea'));
    fireEvent.press(personRow('Cem'));
    expect(shareList).toHaveBeenCalledTimes(1);
    expect(shareList).toHaveBeenCalledWith(listId, expect.any(String));
    expect(within(personRow('Bea')).queryByText('Send ›')).toBeNull();
    // Cem's row does not react to a press either, but its label stays, so the waiting is shown on
    // Bea's row alone.
    expect(within(personRow('Cem')).getByText('Send ›')).toBeOnTheScreen();

    // Refused: the text shows, and every row can be pressed again.
    await act(async () => answer(new Error('not_connected')));
    expect(screen.getByText('You can only share with friends or your plim.')).toBeOnTheScreen();
    expect(within(personRow('Bea')).getByText('Send ›')).toBeOnTheScreen();
    // A second call shows that the refusal lifted the block. It gets a new promise, which stays
    // open to the end of the test.
    fireEvent.press(personRow('Cem'));
    expect(shareList).toHaveBeenCalledTimes(2);
  });

  it('shows the backend’s refusal of an empty list and keeps the people', async () => {
    const me = await newUser({ name: 'Ann' });
    await befriend(me, await newUser({ name: 'Bea' }));
    await actAs(me);
    // The list exists but holds no places. The people load as usual, and the refusal comes when a
    // row is pressed.
    const view = await openShareTo(await makeList(me.id, []));
    await screen.findByText('Bea', {}, { timeout: 10_000 });
    await act(async () => fireEvent.press(personRow('Bea')));
    await screen.findByText('That list is empty.', {}, { timeout: 10_000 });
    expect(personRow('Bea')).toBeOnTheScreen();
    // After a refusal the screen must stay where it is, so that the user can still read the
    // message and see the rows.
    expect(view.getPathname()).toBe('/share-to');
  });

  it('loads the people again each time the session changes, a refreshed one too', async () => {
    const me = await newUser({ name: 'Ann' });
    await befriend(me, await newUser({ name: 'Bea' }));
    await actAs(me);
    await openShareTo(await makeList(me.id, await newPlaces(1)));
    await screen.findByText('Bea', {}, { timeout: 10_000 });

    // Cem takes Ann's invite on their own phones, past the app's session.
    const cem = await newUser({ name: 'Cem' });
    const invite = await clientAs(me).rpc('create_invite', { p_kind: 'friend' });
    // The client reports a failure in error instead of throwing, so it is checked before the code
    // in data is used.
    expect(invite.error).toBeNull();
    const accepted = await clientAs(cem).rpc('accept_invite', { p_code: invite.data.code, p_replace_spouse: false });
    expect(accepted.error).toBeNull();
    // Cem is a friend in the backend by now. His absence here shows that his later appearance
    // comes from the refresh and not from an earlier reload.
    expect(screen.queryByText('Cem')).toBeNull();
    await act(async () => {
      // The user stays the same and just the tokens are renewed, which must be enough to load the
      // people again.
      const { error } = await supabase.auth.refreshSession();
      expect(error).toBeNull();
    });
    expect(await screen.findByText('Cem', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getByText('Bea')).toBeOnTheScreen();
  });

  it('shows a failed load of the people without spinner, rows or empty text', async () => {
    const me = await newUser({ name: 'Ann' });
    await actAs(me);
    // Fails every load and not just the first, so a repeated one cannot fill the screen after all.
    jest.spyOn(people, 'listPeople').mockRejectedValue(new Error('Failed to fetch'));
    await openShareTo(await makeList(me.id, await newPlaces(1)));
    await screen.findByText('Something went wrong. Try again.', {}, { timeout: 10_000 });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Add a friend or your plim first.')).toBeNull();
  });
});
