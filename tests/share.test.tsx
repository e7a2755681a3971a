/*
 * Drives the share screen through the app's routes against the backend, once as the receiver who
 * swipes through the places and once as the sender who waits for the result. A test creates its
 * share with shared(), which signs the app's client in as one of the two, and then mounts the app
 * with openShare(), so the order of these calls matters. Votes from another device go through a
 * separate client, which leaves the screen to learn of them from the backend. Spies on the shares
 * service delay or fail single calls where a test needs a state in between.
 */
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { decideFromProfile, takeDecision } from '@/components/deck/decisionHandoff';
import * as shares from '@/services/shares';
import { appRoutes } from '@/testing/appRoutes';
import { press, topId } from '@/testing/deckButtons';
import { deferred } from '@/testing/deferred';
import { elsewhere } from '@/testing/elsewhere';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { clientAs, closeRealtime, failingRequests, joined, sharedList } from '@/testing/socialFixtures';

/** Olga's list of `count` places shared with Fay. The app's client is left signed in as `as`. */
async function shared(count: number, as: 'sender' | 'receiver' = 'receiver') {
  const { owner: olga, friend: fay, places, share } = await sharedList(count, { name: 'Spot' });
  await actAs(as === 'sender' ? olga : fay);
  return { olga, fay, places, share };
}

/** Fay's votes and finishes from another phone of hers, past the screen. */
async function asFayElsewhere(fay: Persona, shareId: string, votes: [string, boolean][], finish?: boolean) {
  // A second client for Fay leaves the session of the app's own client alone, which in the
  // sender's tests belongs to Olga.
  const other = clientAs(fay);
  // The votes go out one after another and the first error is thrown, so a refused vote stops the
  // test here instead of surfacing later as a text that was not found.
  for (const [place, liked] of votes) {
    const { error } = await other.rpc('vote_share', { p_share: shareId, p_place: place, p_liked: liked });
    if (error) throw error;
  }
  // Compared with undefined because false is a real argument: it still sends a finish, with
  // p_final false, while leaving it out sends none.
  if (finish !== undefined) {
    const { error } = await other.rpc('finish_share_round', { p_share: shareId, p_final: finish });
    if (error) throw error;
  }
}

/** Opens the share screen above Home (a stand-in), as Home and the Lists tab push it. */
async function openShare(shareId: string) {
  const view = renderApp(appRoutes('share/[id]'));
  // Home has to be drawn before the push, so that the share screen gets a route beneath it to
  // return to.
  await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
  act(() => router.push(`/share/${shareId}`));
  return view;
}

afterEach(endScreenTest);
afterAll(closeRealtime);

describe('ShareScreen for the receiver', () => {
  it('heads round one with the sender’s name, “Someone” when it cannot be read', async () => {
    const { share } = await shared(2);
    // The share exists before the profile requests begin to fail, so just the screen's own reading
    // of the sender's name is hit.
    await failingRequests('/rest/v1/profiles', async () => {
      await openShare(share.id);
      await screen.findByText('Someone’s list', {}, { timeout: 10_000 });
    });
    expect(screen.getByText('Keep up to 3. Anything more goes round again.')).toBeOnTheScreen();
  });

  it('counts a maybe on “Finish” at once, and narrows round by round to the outcome', async () => {
    const { share, places } = await shared(5);
    await openShare(share.id);
    await screen.findByText('Olga’s list', {}, { timeout: 10_000 });
    await waitFor(() => expect(topId()).toBe(places[0]), { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Finish (0)' })).toBeDisabled();

    // Each press acts on the card then on top, so they run in turn. Likes on places 0, 1, 3 and 4
    // and a pass on 2 leave four, one above the limit of 3.
    for (const label of ['Maybe', 'Maybe', 'Nahh', 'Maybe', 'Maybe'] as const) await press(label);
    // Four kept: too many, so round two comes by itself, counting every place of the round.
    await screen.findByText('Round 2 · 4 left', {}, { timeout: 10_000 });
    expect(screen.getByText('Still too many — narrow it down to 3.')).toBeOnTheScreen();
    await waitFor(() => expect(topId()).toBe(places[0]));
    expect(screen.getByRole('button', { name: 'Finish (0)' })).toBeDisabled();

    // Round two holds places 0, 1, 3 and 4. Maybe, Nahh, Maybe like 0 and 3 and pass on 1, while 4
    // gets no vote; hence “Finish (2)” and the result of places 0 and 3 below.
    await press('Maybe');
    expect(screen.getByRole('button', { name: 'Finish (1)' })).toBeEnabled();
    await press('Nahh');
    await press('Maybe');
    // “Finish” before the end keeps the likes so far.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish (2)' })));
    await screen.findByText('2 picks — decide together', {}, { timeout: 10_000 });
    expect(screen.getByText('Sent back to Olga.')).toBeOnTheScreen();
    expect(await elsewhere(() => shares.getShare(share.id))).toMatchObject({ status: 'done', result: [places[0], places[3]] });
  });

  it('starts the next round at nothing: no likes to finish and no count until its places come', async () => {
    const { share, places } = await shared(5);
    const candidates = deferred();
    // Kept before the spy takes its place, since the mock still needs the real function for its
    // answer.
    const realCandidates = shares.shareCandidates;
    jest.spyOn(shares, 'shareCandidates').mockImplementation(async (...args) => {
      // Round one loads without delay. Once the stored share says round two, the call waits until
      // the test resolves the promise.
      if ((await shares.getShare(args[0]))?.round === 2) await candidates.promise;
      return realCandidates(...args);
    });
    await openShare(share.id);
    await waitFor(() => expect(topId()).toBe(places[0]), { timeout: 10_000 });
    for (const label of ['Maybe', 'Maybe', 'Maybe', 'Maybe', 'Nahh'] as const) await press(label);

    // The share is already in round two but its places are held back: nothing is left to count
    // yet, and the four likes of round one must not carry over to “Finish”.
    await screen.findByText('Round 2 · 0 left', {}, { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Finish (0)' })).toBeDisabled();
    await act(async () => candidates.resolve());
    await screen.findByText('Round 2 · 4 left', {}, { timeout: 10_000 });
    await waitFor(() => expect(topId()).toBe(places[0]));
    expect(screen.getByRole('button', { name: 'Finish (0)' })).toBeDisabled();
  });

  it('finishes the round after its last card although an earlier vote failed, showing that failure', async () => {
    const { share, places } = await shared(2);
    await openShare(share.id);
    await waitFor(() => expect(topId()).toBe(places[0]), { timeout: 10_000 });
    // Rejects the first vote alone, the Nahh on place 0. The Maybe on place 1 goes through to the
    // real function, which leaves one like and a decided share.
    jest.spyOn(shares, 'voteShare').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await press('Nahh');
    await screen.findByText('Something went wrong. Try again.');
    await press('Maybe');
    await screen.findByText('It’s decided 🎉', {}, { timeout: 10_000 });
    expect(await elsewhere(() => shares.getShare(share.id))).toMatchObject({ status: 'done', result: [places[1]] });
  });

  it('shows “Counting…” after the last card until the share comes back as the outcome', async () => {
    const { share } = await shared(1);
    // Does nothing until the mocked finish runs and puts its own resolve here. Calling it earlier
    // would leave the finish hanging, so the test first waits for that call.
    let release: () => void = () => {};
    const realFinish = shares.finishShareRound;
    const finish = jest.spyOn(shares, 'finishShareRound').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return realFinish(...args);
    });
    await openShare(share.id);
    await screen.findByText('Olga’s list', {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId(/^swipe-card-/)).toBeOnTheScreen(), { timeout: 10_000 });
    await press('Maybe');
    expect(screen.getByText('Counting…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nahh' })).toBeDisabled();
    await waitFor(() => expect(finish).toHaveBeenCalledWith(share.id, false));
    // The finish is still held, so nothing new will appear to wait for. The pause gives the screen
    // time to drop “Counting…” too early, which the next check would catch.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByText('Counting…')).toBeOnTheScreen();
    await act(async () => release());
    await screen.findByText('It’s decided 🎉', {}, { timeout: 10_000 });
  });

  it('plays a decision taken on the place screen for the top card once back in focus, and drops one for another', async () => {
    const { share, places } = await shared(3);
    await openShare(share.id);
    await waitFor(() => expect(topId()).toBe(places[0]), { timeout: 10_000 });
    // A tap passes through these three gesture states, and on the top card it opens the place
    // screen rather than voting.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('swipe-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    await screen.findByText('screen:place/[id]');
    expect(store.getRouteInfo().params).toMatchObject({ id: places[0], decide: '1' });

    // Takes the decision as the place screen would, before going back, so that it is ready when
    // the share screen regains focus. Place 0 is on top, so it counts as a like and place 1
    // follows.
    decideFromProfile(places[0], 'maybe');
    act(() => router.back());
    await waitFor(() => expect(topId()).toBe(places[1]), { timeout: 5_000 });
    expect(screen.getByRole('button', { name: 'Finish (1)' })).toBeOnTheScreen();

    act(() => router.push({ pathname: '/place/[id]', params: { id: places[1], decide: '1' } }));
    await screen.findByText('screen:place/[id]');
    // Place 2 is not the top card, place 1 is, so this decision must not be played.
    decideFromProfile(places[2], 'maybe');
    act(() => router.back());
    // No change is expected, so there is no text to wait for; the pause leaves time for a card to
    // be swiped by mistake.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(topId()).toBe(places[1]);
    // Null shows that the unsuitable decision was used up. Left waiting, it could be played later,
    // when place 2 reaches the top.
    expect(takeDecision()).toBeNull();
  });

  it('finishes at once a reopened round whose every card was voted', async () => {
    const { share, places, fay } = await shared(2);
    // Both places are voted on, but without a finish the round stays open. The screen opens with
    // no card left to swipe and has to end the round itself.
    await asFayElsewhere(fay, share.id, [[places[0], true], [places[1], false]]);
    await openShare(share.id);
    await screen.findByText('It’s decided 🎉', {}, { timeout: 10_000 });
  });

  it('leaves for Home with ✕', async () => {
    const { share } = await shared(2);
    const view = await openShare(share.id);
    await screen.findByText('Olga’s list', {}, { timeout: 10_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});

describe('ShareScreen for the sender', () => {
  it('moves from “Sent ✓” to “is choosing” to the outcome by realtime changes alone', async () => {
    const { share, places, fay } = await shared(4, 'sender');
    await openShare(share.id);
    await screen.findByText('Sent ✓', {}, { timeout: 10_000 });
    // The votes wait until the app has joined the share's channel; a change sent before that could
    // pass unnoticed, and the heading would not move.
    await waitFor(() => expect(joined(`share:${share.id}:`)).toBe(true));
    await elsewhere(() => asFayElsewhere(fay, share.id, [[places[0], true]]));
    await screen.findByRole('heading', { name: 'Fay is choosing' }, { timeout: 10_000 });
    expect(screen.getByText('Fay has started swiping.')).toBeOnTheScreen();
    // With place 0 liked earlier, this makes two likes out of four. That is within the limit of 3,
    // so the finish yields the outcome although p_final is false.
    await elsewhere(() => asFayElsewhere(fay, share.id, [[places[1], false], [places[2], false], [places[3], true]], false));
    await screen.findByText('2 picks — decide together', {}, { timeout: 10_000 });
    expect(screen.getByText('Fay narrowed your list.')).toBeOnTheScreen();
    await screen.findByText('Spot 1', {}, { timeout: 10_000 });
    expect(screen.getByText('Spot 4')).toBeOnTheScreen();
  });

  it('shows its failure page for a share that is not the user’s', async () => {
    const { share } = await shared(1, 'sender');
    // Replaces Olga's session before the app is mounted, so the share is opened by someone who is
    // neither its sender nor its receiver.
    await actAs(await newUser({ name: 'Stranger' }));
    const view = await openShare(share.id);
    await screen.findByText('Hmm.', {}, { timeout: 10_000 });
    expect(screen.getByText('That list isn’t shared with you.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Home' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});
