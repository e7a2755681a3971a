/*
 * Checks the group plan screen through its whole life: open and followed live, edited, closed
 * early or by the last finish, and its result with picks and RSVPs. The app runs as one user,
 * mostly the planner Petra, while other members act through clients of their own, as if on other
 * phones. A test sets up the plan and its votes, opens the screen with openPlan, then changes
 * something on the screen or elsewhere and waits for the texts to follow. Alerts are answered by
 * replacing the system call, and failures come from intercepted requests.
 */
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, AppState, Share, type AlertButton } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { getGroup, groupLink, voteGroup, type Group } from '@/services/groups';
import { nextDays } from '@/services/localDay';
import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { elsewhere } from '@/testing/elsewhere';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser, serviceClient, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { clientAs, closeRealtime, failingRequests, losingAnswers, newGroupPlan } from '@/testing/socialFixtures';

// Jest lifts this call above the imports, so the screen gets this clipboard too. Copying reports
// success and can be checked by its recorded calls.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.setTimeout(30_000);

/**
 * For waits that depend on answers from the backend or on live updates, which can take longer than
 * the library's default wait.
 */
const LONG = { timeout: 10_000 };

/**
 * `deck` holds place ids in card order; the votes below refer to a card by its index in it.
 */
type Plan = { planner: Persona; deck: string[]; group: Group };

/** Someone who joins the plan from a phone of their own. */
async function joins(group: Group, name: string): Promise<Persona> {
  // The new member gets a separate client, so the app itself stays signed in as before.
  const user = await newUser({ name });
  const { error } = await clientAs(user).rpc('join_group', { p_code: group.code, p_nickname: name });
  // The client returns errors instead of throwing them. Throwing here stops a test at a broken
  // setup and not at a confusing check later on.
  if (error) throw error;
  return user;
}

/** Their votes on the first cards of the deck (true for ♥), and then, when asked, their finish. */
async function swipes(user: Persona, plan: Plan, likes: boolean[], finish: boolean) {
  const phone = clientAs(user);
  // Each vote goes to the card at the same index: [true, false] likes the first card and passes on
  // the second. Cards beyond the end of `likes` get no vote.
  for (const [i, liked] of likes.entries()) {
    const { error } = await phone.rpc('vote_group', { p_group: plan.group.id, p_place: plan.deck[i], p_liked: liked });
    if (error) throw error;
  }
  // Finishing comes after the votes, so they are all in when the member counts as done.
  if (finish) {
    const { error } = await phone.rpc('finish_group', { p_group: plan.group.id });
    if (error) throw error;
  }
}

/** Opens the plan over Home (a stand-in), as the Lists tab does, and waits for it to load. */
async function openPlan(id: string, { overHome = true } = {}) {
  // Pushing over Home gives "‹ Back" a screen to return to. Opening the address directly leaves
  // nothing behind the plan.
  if (overHome) {
    renderApp(appRoutes('group/[id]/index'), '/');
    await screen.findByText('screen:(tabs)/index', {}, LONG);
    act(() => router.push({ pathname: '/group/[id]', params: { id } }));
  } else {
    renderApp(appRoutes('group/[id]/index'), `/group/${id}`);
  }
  // The page of a plan that cannot be found has this button too, so a test still has to wait for
  // the content it needs.
  await screen.findByRole('button', { name: '‹ Back' }, LONG);
}

/**
 * Read from the router's store, since openPlan does not hand back the rendered view.
 */
const pathNow = () => store.getRouteInfo().pathname;

/** Answers the next alert with the button of that label, and gives back what the alert showed. */
function answerAlertWith(label: string) {
  // Must be called before the press that asks. The array is returned empty and fills as alerts
  // appear; the matching button is pressed at once, inside the alert call. A second call replaces
  // the answer and starts an array of its own.
  const shown: { title: string; message?: string; buttons: AlertButton[] }[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons = []) => {
    shown.push({ title, message, buttons });
    buttons.find((b) => b.text === label)?.onPress?.();
  });
  return shown;
}

afterEach(async () => {
  await endScreenTest();
  // This mock belongs to the module and lives through all the tests, so its calls would add up.
  // One test expects that nothing was copied. Clearing drops the calls and keeps the behaviour.
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

afterAll(closeRealtime);

describe('an open plan', () => {
  it('shows the planner its details, who is in, the way into the deck, the invite and the early close', async () => {
    // The list of days starts with today, so index 1 is tomorrow.
    const tomorrow = nextDays(2)[1];
    const plan = await newGroupPlan(3, { description: 'Bring cash', day: tomorrow });
    await joins(plan.group, 'Mo');
    await openPlan(plan.group.id);

    expect(await screen.findByText('Who’s in · 0 of 2 done', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Friday food' })).toBeOnTheScreen();
    expect(screen.getByText('Tomorrow · you plan · 3 cards  ·  ✎ Edit')).toBeOnTheScreen();
    expect(screen.getByText('Bring cash')).toBeOnTheScreen();
    expect(screen.getByText('Petra (you)')).toBeOnTheScreen();
    expect(screen.getByText('Mo')).toBeOnTheScreen();
    // One for Petra and one for Mo: the planner is a member who swipes as well.
    expect(screen.getAllByText('Swiping…')).toHaveLength(2);
    expect(screen.queryByText('You’re done ✓')).toBeNull();

    // The QR code has no text to search for, so its component is found by type and its encoded
    // value read from the props.
    const link = screen.UNSAFE_getByType(QRCode).props;
    expect(link).toMatchObject({ value: groupLink(plan.group.code), size: 190 });
    // Checked apart from groupLink, so a link without the code at its end would be caught even
    // though both sides above use the same function.
    expect(link.value).toMatch(new RegExp(`/g/${plan.group.code}$`));
    expect(screen.getByText(plan.group.code)).toBeOnTheScreen();
    expect(screen.getByText('Anyone with the link can join — no account needed.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close voting now' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Swipe the deck (3)' })));
    await screen.findByText('screen:group/[id]/swipe');
    expect(pathNow()).toBe(`/group/${plan.group.id}/swipe`);
  });

  it('follows members joining and finishing on their own phones, without a reload', async () => {
    const plan = await newGroupPlan(2);
    const mo = await joins(plan.group, 'Mo');
    await openPlan(plan.group.id);
    await screen.findByText('Who’s in · 0 of 2 done', {}, LONG);

    // Nothing is pressed or opened again after this, so the new member and the count can only
    // arrive through the screen's own updates.
    await elsewhere(() => joins(plan.group, 'Gus'));
    expect(await screen.findByText('Who’s in · 0 of 3 done', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText('Gus')).toBeOnTheScreen();

    // Mo finishes while Petra and Gus do not, which gives 1 of 3 done and two rows still swiping.
    await elsewhere(() => swipes(mo, plan, [true, false], true));
    expect(await screen.findByText('Who’s in · 1 of 3 done', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText('Done ✓')).toBeOnTheScreen();
    expect(screen.getAllByText('Swiping…')).toHaveLength(2);
  });

  it('shows a member who is done the planner’s name and the done box, and none of the planner’s controls', async () => {
    const plan = await newGroupPlan(2);
    const mo = await joins(plan.group, 'Mo');
    // Petra has not finished, so the plan stays open at 1 of 2 and Mo sees the waiting box instead
    // of a result.
    await swipes(mo, plan, [true, true], true);
    // Switches the app from the planner to the member before the screen opens.
    await actAs(mo);
    await openPlan(plan.group.id);

    expect(await screen.findByText('You’re done ✓', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText('The result shows up here as soon as everyone’s swiped.')).toBeOnTheScreen();
    // The anchors matter: the planner's version of this line ends in "✎ Edit", and a member's must
    // not.
    expect(screen.getByText(/^Today · by Petra · 2 cards$/)).toBeOnTheScreen();
    expect(screen.getByText('Mo (you)')).toBeOnTheScreen();
    expect(screen.getByText('Who’s in · 1 of 2 done')).toBeOnTheScreen();
    for (const name of ['✎ Edit', 'Close voting now', 'Swipe the deck (2)']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'Share link' })).toBeOnTheScreen();
  });

  it('offers a planner without a member row to close voting, and tells that everyone is done', async () => {
    const plan = await newGroupPlan(1);
    // Takes away Petra's own row, the only one in the plan. She still owns the plan but is no
    // longer someone who swipes.
    await serviceClient().from('group_members').delete().eq('group_id', plan.group.id);
    await openPlan(plan.group.id);
    expect(await screen.findByText('You’re done ✓', {}, LONG)).toBeOnTheScreen();
    expect(
      screen.getByText('The result shows up here as soon as everyone’s swiped — or close voting yourself.'),
    ).toBeOnTheScreen();
    // Without a member row there is no one to record votes for, so the way into the deck is not
    // offered.
    expect(screen.queryByRole('button', { name: 'Swipe the deck (1)' })).toBeNull();

    const alerts = answerAlertWith('Close voting');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close voting now' })));
    // With no members, nobody counts as still swiping, so the question says that everyone is done
    // instead of giving a number.
    expect(alerts[0]).toMatchObject({ title: 'Close voting?', message: 'Everyone’s done.' });
    expect(await screen.findByText('Results', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText('0 people swiped · 0 finished')).toBeOnTheScreen();
  });

  it('shares the link with its message, and copies the link where no share sheet opens', async () => {
    const plan = await newGroupPlan(1);
    // Closing the share sheet without sharing is a normal outcome, not a failure, so the clipboard
    // must stay untouched.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await openPlan(plan.group.id);
    const button = await screen.findByRole('button', { name: 'Share link' }, LONG);
    const link = groupLink(plan.group.code);

    await act(async () => fireEvent.press(button));
    expect(share).toHaveBeenCalledWith({ message: `Friday food — swipe with us on Munchora 🍽️ ${link}`, url: link });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();

    // A rejected share means that no sheet opened. Only then is the link copied, and the button's
    // label says so.
    share.mockRejectedValue(new Error('no share sheet'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share link' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(link);
    expect(screen.getByRole('button', { name: 'Link copied ✓' })).toBeOnTheScreen();
  });

  it('reads the plan again when the app comes back to the foreground', async () => {
    const plan = await newGroupPlan(1);
    await openPlan(plan.group.id);
    await screen.findByText('Who’s in · 0 of 1 done', {}, LONG);

    // A change that the live channel does not see: it is left before the change is made.
    await elsewhere(async () => {
      await supabase.removeAllChannels();
      await serviceClient().from('group_members').update({ nickname: 'Pia' }).eq('group_id', plan.group.id);
    });
    // The old name is still shown, so the change did not arrive live, and the new name further
    // down must come from the read on return.
    expect(screen.queryByText('Pia (you)')).toBeNull();
    // The app state is a stand-in under jest: play its change to the listeners it was given.
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .map(([, listener]) => listener);
    // All listeners for this event get the new state, as they would from the system, and act
    // applies the updates they cause.
    act(() => listeners.forEach((listener) => listener('active')));
    expect(await screen.findByText('Pia (you)', {}, LONG)).toBeOnTheScreen();
  });
});

describe('editing the details', () => {
  it('saves the edited name, description and day, or drops them on "Cancel"', async () => {
    const plan = await newGroupPlan(3);
    await openPlan(plan.group.id);
    // Found before the press: inside act, the answers that draw it would wait for the press to end.
    const edit = await screen.findByRole('button', { name: '✎ Edit' }, LONG);
    await act(async () => fireEvent.press(edit));
    expect(screen.getByLabelText('Name').props.value).toBe('Friday food');
    // A plan without a description shows an empty field, not a missing value.
    expect(screen.getByLabelText('Description').props.value).toBe('');
    expect(screen.getByPlaceholderText('A note for friends — the occasion, dress code, who pays…')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Name'), 'Something else');
    // Dropping the draft must leave the plan as it was, so the heading is checked before the
    // editor opens again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.getByRole('heading', { name: 'Friday food' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '✎ Edit' })));
    // Only spaces count as no name, so such a title cannot be saved.
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Saturday food');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Bring cash');
    fireEvent.press(screen.getByRole('button', { name: 'Tomorrow' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));

    expect(await screen.findByRole('heading', { name: 'Saturday food' }, LONG)).toBeOnTheScreen();
    expect(screen.getByText('Tomorrow · you plan · 3 cards  ·  ✎ Edit')).toBeOnTheScreen();
    expect(screen.getByText('Bring cash')).toBeOnTheScreen();
    // Reads the plan back from the backend: the screen could show the new values without having
    // stored them.
    expect(await elsewhere(() => getGroup(plan.group.id))).toMatchObject({
      title: 'Saturday food',
      description: 'Bring cash',
      plan_date: nextDays(2)[1],
    });
  });

  it('keeps the editor open over the closed plan and shows the backend’s text when the save fails', async () => {
    const plan = await newGroupPlan(1);
    await openPlan(plan.group.id);
    // Found before the press: inside act, the answers that draw it would wait for the press to end.
    const edit = await screen.findByRole('button', { name: '✎ Edit' }, LONG);
    await act(async () => fireEvent.press(edit));
    // A draft that is not saved yet when the plan closes; it has to survive the change of the page
    // around it.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Too late');

    // Closed on another phone meanwhile: the plan screen follows it live.
    await elsewhere(async () => {
      // The only vote is a no, so the closed plan has no picks and its heading is "Results".
      await voteGroup(plan.group.id, plan.deck[0], false);
      await clientAs(plan.planner).rpc('close_group_early', { p_group: plan.group.id });
    });
    expect(await screen.findByText('Results', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByLabelText('Name').props.value).toBe('Too late');

    // The editor outlived the closing, so a save can still be tried. The backend refuses it, and
    // its reason is shown while the draft stays.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Voting on this group is already closed.', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByLabelText('Name').props.value).toBe('Too late');
  });
});

describe('closing and the result', () => {
  /**
   * Petra plans three places. Mo likes the first two and does not finish; Gus likes the first only and
   * finishes; Petra likes the first and the third. Picked: the first (everyone), the third (only Petra voted).
   */
  async function votedPlan() {
    // By card, the first gets 3 likes of 3 votes. The second gets Mo's like against two refusals,
    // 1 of 3, which is not more than half. The third gets 1 of 1, as only Petra reached it.
    const plan = await newGroupPlan(3);
    const mo = await joins(plan.group, 'Mo');
    const gus = await joins(plan.group, 'Gus');
    await swipes(mo, plan, [true, true], false);
    await swipes(gus, plan, [true, false], true);
    // These votes go through the app's own client, as Petra. She does not finish, so with Mo also
    // unfinished the plan stays open for the tests to close.
    for (const [i, liked] of [true, false, true].entries()) await voteGroup(plan.group.id, plan.deck[i], liked);
    return { ...plan, mo, gus };
  }

  it('takes a close whose answer was lost as done: the picks show, and no failure', async () => {
    const plan = await votedPlan();
    await openPlan(plan.group.id);
    const close = await screen.findByRole('button', { name: 'Close voting now' }, LONG);
    answerAlertWith('Close voting');
    // The close takes effect in the backend, but the app does not get the answer. The screen has
    // to learn from the plan itself that it is closed, not report a failure.
    await losingAnswers('/rpc/close_group_early', async () => {
      await act(async () => fireEvent.press(close));
      await screen.findByText('The group picked 2 🎉', {}, LONG);
    });
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
    // Confirms that the close was really stored, so the picks on screen are those of a closed
    // plan.
    expect((await elsewhere(() => getGroup(plan.group.id)))?.status).toBe('closed');
  });

  it('asks before closing early, closes on "Close voting" and shows the picks', async () => {
    const plan = await votedPlan();
    await openPlan(plan.group.id);
    const close = await screen.findByRole('button', { name: 'Close voting now' }, LONG);

    // The first round declines, to show that asking alone changes nothing.
    let alerts = answerAlertWith('Cancel');
    await act(async () => fireEvent.press(close));
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Close voting?');
    // Mo and Petra have not finished and Gus has, hence 2.
    expect(alerts[0].message).toBe('2 still swiping — the result counts the votes so far.');
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      // Closing early loses no vote: a plain button, not a destructive one.
      ['Close voting', undefined],
    ]);
    // After "Cancel" the button has to work again; a press on a disabled button would do nothing
    // in the second round.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Close voting now' })).toBeEnabled());
    expect((await elsewhere(() => getGroup(plan.group.id)))?.status).toBe('open');

    alerts = answerAlertWith('Close voting');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close voting now' })));
    expect(await screen.findByText('The group picked 2 🎉', {}, LONG)).toBeOnTheScreen();
    // The kind of food comes with the places, which load apart from the picks, so this line is
    // waited for before the rows are read.
    await screen.findByText('♥ 3 of 3 · Italian', {}, LONG);

    // Both picks carry a count in their label. The empty rest shows that the second place, with 1
    // like of 3, is not among them.
    const [first, second, ...more] = screen.getAllByRole('button', { name: /♥ \d+ of \d+/ });
    expect(more).toEqual([]);
    expect(within(first).getByText('Place 1')).toBeOnTheScreen();
    expect(within(first).getByText('Everyone ♥')).toBeOnTheScreen();
    expect(within(second).getByText('Place 3')).toBeOnTheScreen();
    // A share of the votes cast decides, not of the members: one like out of one vote is enough,
    // and it ranks behind 3 of 3.
    expect(within(second).getByText('♥ 1 of 1 · Italian')).toBeOnTheScreen();
    // Only the first pick was liked by someone other than the planner.
    expect(screen.getAllByRole('button', { name: /^RSVP, / }).map((b) => b.props.accessibilityLabel)).toEqual([
      'RSVP, 2 voters',
    ]);
    // Mo and Petra count as having swiped although they did not finish; only Gus finished.
    expect(screen.getByText('3 people swiped · 1 finished')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close voting now' })).toBeNull();
    expect(screen.queryByRole('button', { name: '✎ Edit' })).toBeNull();

    await act(async () => fireEvent.press(first));
    await screen.findByText('screen:place/[id]');
    expect(pathNow()).toBe(`/place/${plan.deck[0]}`);
  });

  it('sends RSVPs from a pick, stops at a refusal, and follows the answers live', async () => {
    const plan = await votedPlan();
    // Closed before the screen opens and without its button, since this test starts from the
    // result.
    await clientAs(plan.planner).rpc('close_group_early', { p_group: plan.group.id });
    // Gus's RSVP is refused; Mo's before it stays.
    const realFetch = globalThis.fetch;
    // Only an RSVP request that names Gus gets the refusal, in the form of a database error with
    // status 400. Every other request, Mo's RSVP included, goes on to the real fetch kept above.
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/rpc/send_rsvp') && String(init?.body).includes(plan.gus.id)
        ? Promise.resolve(new Response(JSON.stringify({ code: 'P0001', message: 'not_a_voter' }), { status: 400 }))
        : realFetch(input, init),
    );
    await openPlan(plan.group.id);
    // Found before the press: inside act, the answers that draw it would wait for the press to end.
    const head = await screen.findByRole('button', { name: 'RSVP, 2 voters' }, LONG);
    await act(async () => fireEvent.press(head));
    // Ticks both voters at once, which the button then shows as (2).
    fireEvent.press(screen.getByRole('checkbox', { name: 'All voters' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send RSVP (2)' })));

    expect(await screen.findByText('They need to vote on the list first.', {}, LONG)).toBeOnTheScreen();
    // Mo's RSVP went out before the refusal and counts, so one of the two voters is invited.
    expect(await screen.findByRole('button', { name: 'RSVP, 2 voters · 1 invited' }, LONG)).toBeOnTheScreen();

    const moPhone = clientAs(plan.mo);
    // Read with Mo's own client: exactly one RSVP reached him, and its id is needed to answer it.
    const { data } = await elsewhere(() => moPhone.from('rsvps').select('id'));
    expect(data).toHaveLength(1);
    // Mo accepts on his own phone, and the open screen has to turn "1 invited" into "1 going"
    // without a press.
    await elsewhere(() => moPhone.rpc('respond_rsvp', { p_rsvp: (data as { id: string }[])[0].id, p_going: true }));
    expect(await screen.findByRole('button', { name: 'RSVP, 2 voters · 1 going' }, LONG)).toBeOnTheScreen();
  });

  it('shows a closed plan without picks as "Results" and counts one person', async () => {
    const plan = await newGroupPlan(2);
    await voteGroup(plan.group.id, plan.deck[0], false);
    await voteGroup(plan.group.id, plan.deck[1], false);
    // Petra is the only member, so her finish makes everyone done, and the plan closes without an
    // early close.
    await clientAs(plan.planner).rpc('finish_group', { p_group: plan.group.id });
    await openPlan(plan.group.id);
    expect(await screen.findByText('No place got more than half the votes 😅 — try another deck.', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText('Results')).toBeOnTheScreen();
    // One voter takes the singular "person", unlike the "3 people" of the voted plan.
    expect(screen.getByText('1 person swiped · 1 finished')).toBeOnTheScreen();
  });

  it('shows the picks without their places when those cannot be read', async () => {
    const plan = await newGroupPlan(1);
    await voteGroup(plan.group.id, plan.deck[0], true);
    await clientAs(plan.planner).rpc('finish_group', { p_group: plan.group.id });
    // The places stay unreadable for the whole load, while the plan and its picks are read as
    // usual.
    await failingRequests('/rpc/restaurants_by_id', async () => {
      await openPlan(plan.group.id);
      await screen.findByText('The group picked one 🎉', {}, LONG);
    });
    expect(screen.getByText('🍽️')).toBeOnTheScreen();
    expect(screen.getByText('A place')).toBeOnTheScreen();
    // The count comes from the pick itself and still shows; the kind of food that would follow it
    // comes from the place and is left out.
    expect(screen.getByText('♥ 1 of 1')).toBeOnTheScreen();
    // Unreadable places must not be mistaken for a plan that cannot be found.
    expect(screen.queryByText('This group plan isn’t there anymore.')).toBeNull();
  });
});

describe('a plan that is not there', () => {
  // The first column completes the test's name, the second decides whether Home lies under the
  // plan.
  it.each([
    ['over Home', true],
    ['opened by its address', false],
  ])('says so, and "‹ Back" leaves for Home when %s', async (_case, overHome) => {
    await actAs(await newUser());
    // A plan of someone else's is as good as none.
    const { group } = await newGroupPlan(1);
    // Signed in last, so the page opens for someone who neither made the plan nor joined it.
    await actAs(await newUser({ name: 'Stranger' }));
    await openPlan(group.id, { overHome });
    expect(await screen.findByText('This group plan isn’t there anymore.', {}, LONG)).toBeOnTheScreen();
    // Opened by its address, the plan has no screen behind it, so going back has to lead to Home
    // by itself and not depend on the history.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '‹ Back' })));
    await screen.findByText('screen:(tabs)/index');
    expect(pathNow()).toBe('/');
  });

  it('shows the failure of the first load on the same page', async () => {
    const plan = await newGroupPlan(1);
    // Reading the plan fails from the start, so there is nothing from an earlier load to keep on
    // screen. The text is awaited inside the callback, while the requests still fail.
    await failingRequests('/rest/v1/groups', async () => {
      await openPlan(plan.group.id);
      expect(await screen.findByText('Something went wrong. Try again.', {}, LONG)).toBeOnTheScreen();
    });
    expect(screen.queryByText('Friday food')).toBeNull();
  });
});
