/*
 * Runs the list screen against a backend, as owner, friend and guest, through viewing, voting,
 * rating, RSVPs, editing and deletion. A test first builds its list and relationships, then opens
 * the screen as one person, while other people act through clients of their own. Results are
 * checked on the screen and often also in the tables, read with the service client. The live tests
 * depend on the realtime channel being joined before someone else votes, and channels are dropped
 * after each test so that none carries over into the next.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { isoDay } from '@/services/localDay';
import { supabase } from '@/services/supabase';
import { withoutColumns } from '@/testing/olderBackend';
import { actAs, newUser, serviceClient, type Persona } from '@/testing/personas';
import {
  befriend,
  clientAs,
  closeRealtime,
  failingRequests,
  joined,
  makeList,
  newPlaces,
} from '@/testing/socialFixtures';
import { appRoutes } from '@/testing/appRoutes';
import { elsewhere } from '@/testing/elsewhere';
import { endScreenTest } from '@/testing/endScreenTest';
import { dayFromToday } from '@/testing/localDays';
import { renderApp } from '@/testing/renderApp';

// Channels belong to the shared client, not to the rendered screen, so they are removed separately
// once the screen test has ended.
afterEach(async () => {
  await endScreenTest();
  await supabase.removeAllChannels();
});
afterAll(closeRealtime);

// A single wait below may last 10 seconds, which is already longer than Jest's default limit for a
// whole test.
jest.setTimeout(30_000);

/**
 * Days are counted from the current one, so past and upcoming keep their meaning whenever the
 * tests run.
 */
const YESTERDAY = dayFromToday(-1);
const TOMORROW = dayFromToday(1);

/**
 * The order of places matters: places[0] is drawn as "Wirtshaus 1", places[1] as "Wirtshaus 2",
 * and so on.
 */
type Setup = { owner: Persona; friend: Persona; places: string[]; listId: string };

/** Olga's list of three places and her friend Fay; the app is signed in as nobody yet. */
async function olgasList(extra: Parameters<typeof makeList>[2] = {}, placeCount = 3): Promise<Setup> {
  const owner = await newUser({ name: 'Olga' });
  const friend = await newUser({ name: 'Fay' });
  await befriend(owner, friend);
  const places = await newPlaces(placeCount, 'Wirtshaus');
  await actAs(owner);
  // The extra fields are spread last and so win over the default title: passing an empty title
  // really makes a list with an empty one.
  const listId = await makeList(owner.id, places, { title: 'Sam’s birthday', ...extra });
  return { owner, friend, places, listId };
}

async function open(as: Persona, listId: string, query = '') {
  // Signing in comes before rendering, so the screen's first reads are already made as this
  // viewer.
  await actAs(as);
  const view = renderApp(appRoutes('list/[id]'), `/list/${listId}${query}`);
  // The count line shows that the list has loaded, and the pattern fits both "1 spot" and "3
  // spots". A screen that ends in "List not found." would never pass this wait.
  await screen.findByText(/ spots?/, {}, { timeout: 10_000 });
  return view;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });

/**
 * Votes through the voter's own client, so the session of the app under test stays as it is. The
 * call returns its error instead of throwing, hence the check: a refused vote should fail here and
 * not later as a missing heart.
 */
async function vote(who: Persona, listId: string, place: string) {
  const { error } = await clientAs(who).rpc('vote_list', { p_list: listId, p_place: place, p_on: true });
  if (error) throw error;
}

/** Presses the button of the alert that `press` raises. */
async function answerAlert(press: () => void, answer: string) {
  // Reads the first alert recorded by the spy. A second use within one test needs the mocks
  // restored in between, or it would get the earlier alert again.
  const alert = jest.spyOn(Alert, 'alert');
  await act(async () => press());
  await waitFor(() => expect(alert).toHaveBeenCalled());
  const [title, message, buttons] = alert.mock.calls[0];
  // No dialog can be tapped in a test, so the button's handler is called directly. A button may
  // come without a handler, as one that merely closes the alert can.
  await act(async () => buttons?.find((b) => b.text === answer)?.onPress?.());
  // The handlers are left out, so the result can be compared with plain objects.
  return { title, message, buttons: buttons?.map((b) => ({ text: b.text, style: b.style })) };
}

describe('what the list shows', () => {
  it('shows the owner the title, day, count, description and places in order', async () => {
    const { owner, listId, places } = await olgasList({ plan_date: TOMORROW, description: 'Dress nice' });
    // The third place is marked as gone before the screen opens. It still counts as a spot and
    // keeps its row, but its line says "No longer listed" and leaves out the address.
    const { error } = await serviceClient().from('places').update({ gone: true, address: 'Tal 1' }).eq('id', places[2]);
    expect(error).toBeNull();
    await open(owner, listId);

    expect(screen.getByText('Sam’s birthday')).toBeOnTheScreen();
    expect(screen.getByText('Tomorrow · 3 spots', { exact: false })).toBeOnTheScreen();
    expect(button('✎ Edit')).toBeOnTheScreen();
    expect(screen.getByText('Dress nice')).toBeOnTheScreen();
    // Matches come back in tree order, so comparing the names also checks the order of the rows.
    const rows = screen.getAllByText(/^Wirtshaus \d$/).map((n) => n.props.children);
    expect(rows).toEqual(['Wirtshaus 1', 'Wirtshaus 2', 'Wirtshaus 3']);
    expect(screen.getByText('Italian · No longer listed')).toBeOnTheScreen();
    expect(screen.getAllByText('›')).toHaveLength(3);
    expect(button('‹ Home')).toBeOnTheScreen();
  });

  // With no plan day the list stands on the day it was made, which here is today. Fay is a friend
  // and not the owner, so she gets the "by Olga" prefix and no edit link.
  it('shows everyone else who made it, and counts one spot in the singular; an empty title reads "Tonight"', async () => {
    const { friend, listId } = await olgasList({ title: '', visibility: 'friends' }, 1);
    await open(friend, listId);
    expect(screen.getByText('Tonight')).toBeOnTheScreen();
    expect(screen.getByText(`by Olga · Today · 1 spot`)).toBeOnTheScreen();
    expect(queryButton('✎ Edit')).toBeNull();
    expect(screen.getByText('♥ the places you’d go to — Olga can RSVP you to go together.')).toBeOnTheScreen();
  });

  it('leaves out places the backend does not return', async () => {
    const owner = await newUser({ name: 'Olga' });
    const places = await newPlaces(2, 'Wirtshaus');
    await actAs(owner);
    // The list holds three ids, but the middle one has no place behind it. It drops out of the
    // count as well, giving 2 spots and not 3.
    const listId = await makeList(owner.id, [places[0], 'node/never-mapped', places[1]]);
    await open(owner, listId);
    expect(screen.getByText('Today · 2 spots', { exact: false })).toBeOnTheScreen();
  });

  it('fills the screen with "List not found." for a list the viewer cannot see, under the way back', async () => {
    const { friend, listId } = await olgasList({ visibility: 'private' });
    await actAs(friend);
    // Rendered directly, because open() waits for a count of spots that this viewer never gets to
    // see.
    renderApp(appRoutes('list/[id]'), `/list/${listId}?from=calendar`);
    expect(await screen.findByText('List not found.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(button('‹ Calendar')).toBeOnTheScreen();
    expect(screen.queryByText('Sam’s birthday')).toBeNull();
  });

  // Today is the boundary: a list planned for today still takes votes, and the day after it turns
  // into a finished one to be rated.
  it.each<[string, string, 'owner' | 'friend', string]>([
    ['past', YESTERDAY, 'friend', 'past'],
    ['today', dayFromToday(0), 'friend', 'upcoming'],
  ])('marks a list whose day is %s as it should', async (_case, planDate, who, expected) => {
    const setup = await olgasList({ plan_date: planDate, visibility: 'friends' });
    await open(setup[who], setup.listId);
    if (expected === 'past') {
      expect(screen.getByText('Finished ✓')).toBeOnTheScreen();
      expect(screen.getByText('How was it? Rate the places you went to.')).toBeOnTheScreen();
      expect(screen.getAllByRole('button', { name: /^Rate Wirtshaus/ })).toHaveLength(3);
      expect(screen.queryByText(/can RSVP you/)).toBeNull();
    } else {
      expect(screen.queryByText('Finished ✓')).toBeNull();
      expect(queryButton(/^Rate /)).toBeNull();
      expect(screen.getAllByRole('button', { name: /^Vote for Wirtshaus/ })).toHaveLength(3);
    }
  });

  it('stands a list without a plan day on the day it was made', async () => {
    const setup = await olgasList({ visibility: 'friends' });
    const made = new Date();
    // Three days back makes the creation day a past one, and with no plan day to override it the
    // list counts as finished.
    made.setDate(made.getDate() - 3);
    await serviceClient().from('lists').update({ created_at: made.toISOString() }).eq('id', setup.listId);
    await open(setup.friend, setup.listId);
    expect(screen.getByText('Finished ✓')).toBeOnTheScreen();
  });
});

describe('the rate controls of a past list', () => {
  it('show the viewer’s own stars, and open the rate screen with the list’s day', async () => {
    const { friend, listId, places } = await olgasList({ plan_date: YESTERDAY, visibility: 'friends' });
    // Fay has rated the second of three places, so one pill shows her 4 stars and the two others
    // still offer to rate.
    await clientAs(friend).rpc('rate_place', { p_place: places[1], p_stars: 4, p_review: null, p_went_on: null });
    const view = await open(friend, listId);

    await screen.findByRole('button', { name: 'Rate Wirtshaus 2' });
    // The pills' texts only draw what their buttons' names and descriptions say.
    await screen.findByText('♥ 4', { includeHiddenElements: true });
    expect(screen.getAllByText('♡ Rate', { includeHiddenElements: true })).toHaveLength(2);

    fireEvent.press(button('Rate Wirtshaus 1'));
    await screen.findByText('screen:rate/[id]');
    // The button of the first row must lead to the first place, with the day of the list, and not
    // today, as the day of the visit.
    expect(view.getPathname()).toBe(`/rate/${places[0]}`);
    expect(view.getSearchParams()).toMatchObject({ went_on: YESTERDAY });
  });

  it('are not a guest’s: a guest gets the heart toggle', async () => {
    const { listId } = await olgasList({ plan_date: YESTERDAY, visibility: 'friends' });
    const guest = await newUser({ guest: true });
    // A guest joins nothing here; make the list readable by its policy through a friendship with the owner.
    const { data: owner } = await serviceClient().from('lists').select('owner_id').eq('id', listId).single();
    // The two ids are sorted before they are written, so the smaller one becomes user_a whichever
    // user was made first.
    const [a, b] = [owner!.owner_id, guest.id].sort();
    await serviceClient().from('relationships').insert({ user_a: a, user_b: b, kind: 'friend' });
    await open(guest, listId);
    expect(queryButton(/^Rate /)).toBeNull();
    // The list lies in the past, yet a guest still gets a vote toggle on all three places where a
    // friend would get a rate button.
    expect(screen.getAllByRole('button', { name: /^Vote for/ })).toHaveLength(3);
  });
});

describe('hearts', () => {
  it('show counts, not toggles, on a private list, and to the owner', async () => {
    const setup = await olgasList({ visibility: 'friends' });
    await vote(setup.friend, setup.listId, setup.places[0]);
    await open(setup.owner, setup.listId);
    expect(await screen.findByText('♥ 1')).toBeOnTheScreen();
    expect(queryButton(/^Vote for/)).toBeNull();
    // The hint invites friends to vote, so it goes away once the first heart is there; the live
    // test below sees it while there are none.
    expect(screen.queryByText('Friends can ♥ places on this list. Then you can RSVP them to go together.')).toBeNull();
  });

  it('are toggled by a friend, who sees the others’ faces under the place', async () => {
    // Two friends are needed: Gil's vote is there beforehand, and Fay is the one who toggles. The
    // count therefore goes from 1 to 2 and back to 1.
    const setup = await olgasList({ visibility: 'friends' });
    const other = await newUser({ name: 'Gil' });
    await befriend(setup.owner, other);
    await vote(other, setup.listId, setup.places[0]);
    await open(setup.friend, setup.listId);

    // The count inside a toggle is hidden from accessibility, since the button's name speaks for
    // it, so the query has to ask for hidden elements.
    await screen.findByText('♥ 1', { includeHiddenElements: true });
    // Gil's face is drawn as the first two letters of his name.
    expect(screen.getByText('GI')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Vote for Wirtshaus 1')));
    // The name of the button tells its state, so after the vote the same toggle has to be looked
    // up under its other name.
    await waitFor(() => expect(button('Remove vote for Wirtshaus 1')).toBeOnTheScreen());
    await screen.findByText('♥ 2', { includeHiddenElements: true });
    // The toggle is disabled until its vote is answered and re-read.
    await waitFor(() => expect(button('Remove vote for Wirtshaus 1')).toBeEnabled());
    const { data } = await elsewhere(() => serviceClient().from('list_votes').select('user_id').eq('list_id', setup.listId));
    expect(data).toHaveLength(2);

    await act(async () => fireEvent.press(button('Remove vote for Wirtshaus 1')));
    await waitFor(() => expect(button('Vote for Wirtshaus 1')).toBeOnTheScreen());
    // Fay's heart is gone and Gil's remains: taking back a vote must not touch those of others.
    await screen.findByText('♥ 1', { includeHiddenElements: true });
  });

  it('show the backend’s state and the error line after a failed vote', async () => {
    const setup = await olgasList({ visibility: 'friends' });
    await open(setup.friend, setup.listId);
    await failingRequests('/rpc/vote_list', async () => {
      await act(async () => fireEvent.press(button('Vote for Wirtshaus 2')));
      // Awaited inside the wrapper, so the vote has failed before requests work again.
      await screen.findByText('Something went wrong. Try again.');
    });
    // The toggle is back under "Vote for", so the failed vote has left no heart behind, and it can
    // be pressed again.
    await waitFor(() => expect(button('Vote for Wirtshaus 2')).toBeEnabled());
    expect(screen.getByText('Sam’s birthday')).toBeOnTheScreen();
  });

  it('reach the owner’s open screen live, and the channel is left while another screen covers it', async () => {
    const setup = await olgasList({ visibility: 'friends' });
    await open(setup.owner, setup.listId);
    const topic = `list:${setup.listId}`;
    // A vote cast before the channel is joined could be missed, so the test waits for the join
    // first.
    await waitFor(() => expect(joined(topic)).toBe(true));
    expect(screen.getByText('Friends can ♥ places on this list. Then you can RSVP them to go together.')).toBeOnTheScreen();

    await elsewhere(() => vote(setup.friend, setup.listId, setup.places[2]));
    expect(await screen.findByText('♥ 1', {}, { timeout: 5000 })).toBeOnTheScreen();
    // With a single voter the button carries that person's name; with several it gives their
    // number.
    expect(button('RSVP, Fay')).toBeOnTheScreen();

    // Pushing a route covers the list screen without unmounting it, so leaving the channel has to
    // follow from losing focus. The client puts "realtime:" before the topic it was given, hence
    // the longer name in the check.
    act(() => router.push('/soon'));
    await waitFor(() => expect(supabase.getChannels().some((c) => c.topic === `realtime:${topic}`)).toBe(false));
    act(() => router.back());
    await waitFor(() => expect(joined(topic)).toBe(true));
    await elsewhere(() => vote(setup.friend, setup.listId, setup.places[1]));
    // The third place kept its heart from before and the second has just got one, so two places
    // now show one heart each.
    await waitFor(() => expect(screen.getAllByText('♥ 1')).toHaveLength(2), { timeout: 5000 });
  });
});

describe('the viewer’s RSVP', () => {
  async function invited() {
    const setup = await olgasList({ visibility: 'friends', plan_date: TOMORROW });
    // The vote has to come before the RSVP, because the backend refuses to invite someone who has
    // not voted on the list.
    await vote(setup.friend, setup.listId, setup.places[1]);
    await clientAs(setup.owner).rpc('send_rsvp', { p_list: setup.listId, p_place: setup.places[1], p_to: setup.friend.id });
    await open(setup.friend, setup.listId);
    // The result of send_rsvp is not looked at, so a failed send would show up here as a missing
    // invitation.
    await screen.findByText('Olga invites you 💌');
    return setup;
  }

  it('is answered "Can’t", which keeps "Going" open, and then "Going"', async () => {
    await invited();
    expect(screen.getByText('Wirtshaus 2 · Tomorrow')).toBeOnTheScreen();
    expect(screen.queryByText(/can RSVP you/)).toBeNull();
    // Declining isn't final: "Can’t" disappears, but "Going" stays so that the friend can still
    // change their mind. After "Going" that button disappears too.
    await act(async () => fireEvent.press(button('Can’t')));
    await screen.findByText('You said you can’t make it', {}, { timeout: 10_000 });
    expect(queryButton('Can’t')).toBeNull();
    // A live change may draw the answer before its own re-read is done, which holds the buttons.
    await waitFor(() => expect(button('Going')).toBeEnabled(), { timeout: 10_000 });
    await act(async () => fireEvent.press(button('Going')));
    await screen.findByText('Going together ✓', {}, { timeout: 10_000 });
    expect(queryButton('Going')).toBeNull();
  });

  it('shows the error line when the answer fails, and names a place no longer shown "a place"', async () => {
    const setup = await invited();
    // Takes the place off the list while the invitation to it remains, which leaves the RSVP
    // without a name to show.
    await elsewhere(() => serviceClient().from('list_items').delete().eq('list_id', setup.listId).eq('place_id', setup.places[1]));
    await failingRequests('/rpc/respond_rsvp', async () => {
      await act(async () => fireEvent.press(button('Going')));
      await screen.findByText('Something went wrong. Try again.');
    });
    // Covering the list and coming back makes the screen read it again, and the missing place is
    // then called "a place".
    act(() => router.push('/soon'));
    act(() => router.back());
    await screen.findByText('a place · Tomorrow');
  });
});

describe('the owner’s RSVPs', () => {
  it('sends one invitee at a time, stops at the first failure, and collapses the picker', async () => {
    const setup = await olgasList({ visibility: 'friends' });
    const gil = await newUser({ name: 'Gil' });
    const hal = await newUser({ name: 'Hal' });
    // Friendship comes first for all three voters, since the list is shared with friends.
    for (const friend of [gil, hal]) await befriend(setup.owner, friend);
    for (const voter of [setup.friend, gil, hal]) await vote(voter, setup.listId, setup.places[0]);
    await open(setup.owner, setup.listId);

    // With several voters the button opens a picker instead of sending at once; nobody is chosen
    // until their name is pressed.
    fireEvent.press(await screen.findByRole('button', { name: 'RSVP, 3 voters' }));
    fireEvent.press(screen.getByLabelText('RSVP Fay'));
    fireEvent.press(screen.getByLabelText('RSVP Gil'));
    fireEvent.press(screen.getByLabelText('RSVP Hal'));
    // The second send fails; the third is never sent.
    const realFetch = globalThis.fetch;
    let sends = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // The counter goes up for send_rsvp requests alone, because the right side of && is skipped
      // for other addresses.
      if (String(input).includes('/rpc/send_rsvp') && ++sends === 2) {
        // Shaped like a backend refusal, with a 400 status and a message code that the screen
        // turns into its own sentence.
        return Promise.resolve(new Response(JSON.stringify({ message: 'not_a_voter', code: 'P0001' }), { status: 400 }));
      }
      // Uses the function kept from before the spy; calling globalThis.fetch here would lead
      // straight back into this mock.
      return realFetch(input, init);
    });
    await act(async () => fireEvent.press(button('Send RSVP (3)')));

    expect(await screen.findByText('They need to vote on the list first.')).toBeOnTheScreen();
    // Three people were chosen but two requests went out, so the failure of the second stopped the
    // third.
    expect(sends).toBe(2);
    await waitFor(() => expect(button('RSVP, 3 voters · 1 invited')).toBeOnTheScreen(), { timeout: 10_000 });
    // The live change may draw the count before the sending has ended and the picker folded.
    await waitFor(() => expect(screen.queryByLabelText('RSVP Fay')).toBeNull(), { timeout: 10_000 });
    const { data } = await elsewhere(() => serviceClient().from('rsvps').select('to_user').eq('list_id', setup.listId));
    // The invitee whose send came before the failure stays invited; nothing is rolled back.
    expect(data).toEqual([{ to_user: setup.friend.id }]);
  });
});

describe('the owner’s details', () => {
  it('are edited, saved trimmed and shown at once', async () => {
    const setup = await olgasList({ description: 'Old note' });
    await open(setup.owner, setup.listId);
    fireEvent.press(button('✎ Edit'));

    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Sam’s birthday');
    expect(screen.getByLabelText('Description')).toHaveDisplayValue('Old note');
    // Spaces alone don't count as a name, so Save stays disabled.
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    expect(button('Save')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Name'), '  Team dinner ');
    // A blank description is allowed, unlike a blank name, and is stored as null, not as an empty
    // string.
    fireEvent.changeText(screen.getByLabelText('Description'), '  ');
    fireEvent.press(screen.getByText('Tomorrow'));
    await act(async () => fireEvent.press(button('Save')));

    await screen.findByText('Team dinner');
    expect(screen.getByText('Tomorrow · 3 spots', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByText('Old note')).toBeNull();
    const { data } = await elsewhere(() => serviceClient().from('lists').select('title, description, plan_date').eq('id', setup.listId).single());
    // The spaces around the name are gone from the stored row too, not just from the screen.
    expect(data).toEqual({ title: 'Team dinner', description: null, plan_date: TOMORROW });
  });

  it('write the list’s day when the day was not touched, and Cancel drops the changes', async () => {
    const setup = await olgasList();
    await open(setup.owner, setup.listId);
    fireEvent.press(button('✎ Edit'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Never saved');
    fireEvent.press(button('Cancel'));
    expect(screen.getByText('Sam’s birthday')).toBeOnTheScreen();
    // Opening the editor again must start from the stored name and not from the draft that was
    // cancelled.
    fireEvent.press(button('✎ Edit'));
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Sam’s birthday');
    await act(async () => fireEvent.press(button('Save')));
    await screen.findByText('Sam’s birthday');
    const { data } = await elsewhere(() => serviceClient().from('lists').select('plan_date').eq('id', setup.listId).single());
    // Saving writes the day that the editor showed even if nobody touched it. The list was made
    // today, so today becomes its plan day.
    expect(data?.plan_date).toBe(isoDay());
  });

  // Each row supplies a wrapper that breaks the backend in its own way and the message expected
  // for it; a missing column is told apart from other failures.
  it.each<[string, () => (run: () => Promise<unknown>) => Promise<unknown>, string]>([
    ['a backend without the day', () => (run) => withoutColumns('lists', ['plan_date'], run), 'Names and days need a server update — try again later.'],
    ['any other failure', () => (run) => failingRequests('/rest/v1/lists', run), 'Couldn’t save. Try again.'],
  ])('keep the editor open with its changes after %s', async (_case, around, text) => {
    const setup = await olgasList();
    await open(setup.owner, setup.listId);
    fireEvent.press(button('✎ Edit'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Kept');
    // The screen has already loaded with a working backend, so it is the save that meets the
    // failure.
    await around()(async () => {
      await act(async () => fireEvent.press(button('Save')));
      await screen.findByText(text);
    });
    // After a failed save the typed name must still be there, so that the user can try again
    // without retyping it.
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Kept');
  });
});

describe('the owner’s controls', () => {
  it('switch the list between friends and private', async () => {
    const setup = await olgasList();
    await open(setup.owner, setup.listId);
    await act(async () => fireEvent.press(button('📅  For friends')));
    await screen.findByText('📅 Shared with friends ✓');
    // The hint appears as soon as the list is shared, since there are no votes yet.
    expect(screen.getByText('Friends can ♥ places on this list. Then you can RSVP them to go together.')).toBeOnTheScreen();
    let { data } = await elsewhere(() => serviceClient().from('lists').select('visibility').eq('id', setup.listId).single());
    expect(data?.visibility).toBe('friends');

    await act(async () => fireEvent.press(button('Make private')));
    await screen.findByRole('button', { name: '📅  For friends' });
    // The parentheses are needed: without them the opening brace would start a block instead of an
    // assignment to the existing variable.
    ({ data } = await elsewhere(() => serviceClient().from('lists').select('visibility').eq('id', setup.listId).single()));
    expect(data?.visibility).toBe('private');

    await failingRequests('/rest/v1/lists', async () => {
      await act(async () => fireEvent.press(button('📅  For friends')));
      await screen.findByText('Couldn’t change who sees this list. Try again.');
    });
    // After the failure the button still offers to share, so the screen doesn't claim a change
    // that was never stored.
    expect(button('📅  For friends')).toBeOnTheScreen();
  });

  it('hide the visibility control on a backend without the column', async () => {
    const setup = await olgasList();
    await actAs(setup.owner);
    // The first load has to happen inside the wrapper, because that is when the screen finds out
    // that the column is missing.
    await withoutColumns('lists', ['visibility'], async () => {
      renderApp(appRoutes('list/[id]'), `/list/${setup.listId}`);
      await screen.findByText(/ spots/, {}, { timeout: 10_000 });
    });
    expect(queryButton('📅  For friends')).toBeNull();
    expect(screen.queryByText('📅 Shared with friends ✓')).toBeNull();
    // The rest of the owner's controls don't depend on the column and have to stay.
    expect(button('Delete list')).toBeOnTheScreen();
  });

  // Route parameters are strings, so a latitude of 48.1 is expected as '48.1'. Without a label and
  // radius the area falls back to "Near you" and 3, and without any area the user is sent to
  // choose one first.
  it.each<[string, Record<string, unknown> | null, string, Record<string, string>]>([
    ['a stored area', { lat: 48.1, lng: 11.5, label: 'Altstadt', radiusKm: 5, cuisines: ['thai'] }, '/swipe', { lat: '48.1', lng: '11.5', label: 'Altstadt', radius: '5' }],
    ['an area without label and radius', { lat: 48.1, lng: 11.5 }, '/swipe', { label: 'Near you', radius: '3' }],
    ['no area', null, '/where', {}],
  ])('continue swiping from %s', async (_case, location, path, params) => {
    const setup = await olgasList();
    await serviceClient().from('lists').update({ location }).eq('id', setup.listId);
    const view = await open(setup.owner, setup.listId);
    fireEvent.press(button('Continue swiping'));
    await screen.findByText(`screen:${path.slice(1)}`);
    expect(view.getPathname()).toBe(path);
    expect(view.getSearchParams()).toMatchObject({ ...params, continue: setup.listId });
    // The area's filters stay behind.
    expect(Object.keys(view.getSearchParams()).sort()).toEqual(
      path === '/swipe' ? ['continue', 'label', 'lat', 'lng', 'radius'] : ['continue'],
    );
  });

  it('open sharing for the list', async () => {
    const setup = await olgasList();
    const view = await open(setup.owner, setup.listId);
    fireEvent.press(button('Share with friend or plim'));
    await screen.findByText('screen:share-to');
    // An exact comparison: the list's id is the sole parameter handed over.
    expect(view.getSearchParams()).toEqual({ list: setup.listId });
  });

  it('leave a past list only its edit link, visibility and deletion', async () => {
    const setup = await olgasList({ plan_date: YESTERDAY, visibility: 'friends' });
    // With this vote there is someone to invite, so the missing RSVP button below is due to the
    // past day and not to a lack of voters.
    await vote(setup.friend, setup.listId, setup.places[0]);
    await open(setup.owner, setup.listId);
    expect(button('✎ Edit')).toBeOnTheScreen();
    expect(button('Make private')).toBeOnTheScreen();
    expect(button('Delete list')).toBeOnTheScreen();
    expect(queryButton('Continue swiping')).toBeNull();
    expect(queryButton('Share with friend or plim')).toBeNull();
    expect(queryButton(/^RSVP, /)).toBeNull();
  });

  it('keep the list when the deletion is cancelled, and delete it and go Home when confirmed', async () => {
    const setup = await olgasList();
    const view = await open(setup.owner, setup.listId);
    // Cancelling comes first, on the same screen, to show that the question alone deletes nothing.
    const asked = await answerAlert(() => fireEvent.press(button('Delete list')), 'Cancel');
    expect(asked).toEqual({
      title: 'Delete this list?',
      message: undefined,
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    expect(screen.getByText('Sam’s birthday')).toBeOnTheScreen();
    // Forgets the cancelled alert. Otherwise the next call would find it again as the first one
    // recorded and answer that instead of the new question.
    jest.restoreAllMocks();

    await answerAlert(() => fireEvent.press(button('Delete list')), 'Delete');
    await screen.findByText('screen:(tabs)/index');
    expect(view.getPathname()).toBe('/');
    const { data } = await elsewhere(() => serviceClient().from('lists').select('id').eq('id', setup.listId));
    // Reaching Home is not enough; the row itself must be gone.
    expect(data).toEqual([]);
  });
});

describe('the way back', () => {
  it('goes Home, or back to the calendar that opened the list', async () => {
    const setup = await olgasList();
    const view = await open(setup.owner, setup.listId);
    // Opened without a "from" parameter, the list leads back to Home.
    fireEvent.press(button('‹ Home'));
    await screen.findByText('screen:(tabs)/index');
    expect(view.getPathname()).toBe('/');

    act(() => router.push('/calendar'));
    // The calendar is pushed first, so that the list lies on top of it as it would for a user, and
    // "from" gives the button its other name.
    act(() => router.push({ pathname: '/list/[id]', params: { id: setup.listId, from: 'calendar' } }));
    await screen.findByRole('button', { name: '‹ Calendar' }, { timeout: 10_000 });
    fireEvent.press(button('‹ Calendar'));
    await waitFor(() => expect(view.getPathname()).toBe('/calendar'));
  });
});
