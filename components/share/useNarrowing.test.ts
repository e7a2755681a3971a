/*
 * Drives `useNarrowing` as the receiver of a shared list and checks both what the hook shows and
 * what the backend has recorded afterwards. Each test shares a list, signs the app in as Fay,
 * renders the hook and waits for the deck before swiping. Votes from a second client stand for
 * another phone, so the hook learns of them only by loading. Where the order of answers matters, a
 * service function is spied on and held back by a `deferred`, or made to fail, while the other
 * calls go through to the real one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useNarrowing } from '@/components/share/useNarrowing';
import type { Place } from '@/services/places';
import * as shares from '@/services/shares';
import { supabase } from '@/services/supabase';
import { deferred } from '@/testing/deferred';
import { actAs, newUser } from '@/testing/personas';
import { clientAs, losingAnswers, sharedList } from '@/testing/socialFixtures';

type Persona = Awaited<ReturnType<typeof newUser>>;

/** A list of `count` places (and any `extra` ids) shared by Olga with Fay; the app acts as Fay. */
async function sharedWithFay(count: number, extra: string[] = []) {
  // `places` holds ids, not `Place` objects, which is why the tests compare it with the deck
  // mapped to ids. Signing in as Fay has to come before the hook is rendered, since its first load
  // starts at once.
  const { friend: fay, places, share } = await sharedList(count, { alsoOnList: extra });
  await actAs(fay);
  return { fay, places, share };
}

/** Fay's votes sent from another phone of hers, past the view. */
async function voteElsewhere(fay: Persona, shareId: string, votes: [string, boolean][]) {
  // A client apart from the app's: these votes never pass through the hook's own record of what it
  // sent.
  const other = clientAs(fay);
  for (const [place, liked] of votes) {
    // The client returns a failure as `error` instead of throwing, so it is thrown here; otherwise
    // a test would go on with votes that were never recorded.
    const { error } = await other.rpc('vote_share', { p_share: shareId, p_place: place, p_liked: liked });
    if (error) throw error;
  }
}

/**
 * `share` and `catchUp` are props so that `rerender` can move to another round or ask for a
 * reload; a rerender must pass both. `onChanged` stays the same for the whole test.
 */
function narrow(share: shares.Share, onChanged = jest.fn(), catchUp = 0) {
  return renderHook((props: { share: shares.Share; catchUp: number }) => useNarrowing(props.share, onChanged, props.catchUp), {
    initialProps: { share, catchUp },
  });
}

/**
 * A deck of null means not loaded, while an empty one is a loaded round with nothing left to
 * swipe, so only null is waited out.
 */
const loaded = async (view: { result: { current: { deck: Place[] | null } } }) =>
  waitFor(() => expect(view.result.current.deck).not.toBeNull(), { timeout: 10_000 });

// Puts the spied functions back for the next test. The `local` scope ends only this session and
// leaves the user's others alone.
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('useNarrowing: loading a round', () => {
  it('deals the round’s unvoted places in order, counting every candidate and the likes so far', async () => {
    const { fay, places, share } = await sharedWithFay(7);
    // Round one keeps all seven; in round two three are voted already, one of them a like.
    await voteElsewhere(fay, share.id, places.map((p) => [p, true]));
    // Seven likes are more than the three a list may keep, so this opens round two instead of
    // deciding the share.
    await shares.finishShareRound(share.id, false);
    const roundTwo = (await shares.getShare(share.id)) as shares.Share;
    expect(roundTwo.round).toBe(2);
    await voteElsewhere(fay, share.id, [[places[1], true], [places[3], false], [places[5], false]]);

    const view = narrow(roundTwo);
    await loaded(view);
    expect(view.result.current.candidates).toBe(7);
    // Only round two's single like counts; the seven likes of round one are not carried over.
    expect(view.result.current.liked).toBe(1);
    // Votes on 1, 3 and 5 take those cards out and leave 0, 2, 4 and 6 in the list's order.
    expect(view.result.current.deck?.map((p) => p.id)).toEqual([places[0], places[2], places[4], places[6]]);
  });

  it('never deals a candidate that is not listed, but counts it', async () => {
    const { share, places } = await sharedWithFay(2, ['node/not-listed-anywhere']);
    const view = narrow(share);
    await loaded(view);
    // The count comes from the candidate ids (two places and the unlisted one), the deck from the
    // places found for them.
    expect(view.result.current.candidates).toBe(3);
    expect(view.result.current.deck?.map((p) => p.id)).toEqual(places);
  });

  it('finishes at once a round whose every card was voted but that was never finished', async () => {
    const { fay, places, share } = await sharedWithFay(3);
    await voteElsewhere(fay, share.id, [[places[0], true], [places[1], false], [places[2], false]]);
    const onChanged = jest.fn();
    // A spy without an implementation of its own still calls the real function, so the round
    // really ends.
    const finish = jest.spyOn(shares, 'finishShareRound');
    const view = narrow(share, onChanged);
    // The load starts this finish without anyone awaiting it, so `onChanged` is the sign that it
    // is through.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(finish).toHaveBeenCalledWith(share.id, false);
    expect(view.result.current.deck).toEqual([]);
    expect(await shares.getShare(share.id)).toMatchObject({ status: 'done', result: [places[0]] });
  });

  it('starts a new round from nothing: no cards, likes or count of the last one, and nothing to finish', async () => {
    const { fay, places, share } = await sharedWithFay(5);
    // Four of five are voted, which leaves one card; an empty deck would make the hook finish the
    // round by itself.
    await voteElsewhere(fay, share.id, places.slice(0, 4).map((p) => [p, true]));
    const view = narrow(share);
    await loaded(view);
    expect(view.result.current).toMatchObject({ liked: 4, candidates: 5 });

    // The round ends elsewhere with four kept; round two's places are slow to come.
    await voteElsewhere(fay, share.id, [[places[4], false]]);
    await shares.finishShareRound(share.id, false);
    const roundTwo = (await shares.getShare(share.id)) as shares.Share;
    expect(roundTwo.round).toBe(2);
    // Holds round two's load at its first call, so the state between the two rounds can be looked
    // at.
    const candidates = deferred();
    const realCandidates = shares.shareCandidates;
    jest.spyOn(shares, 'shareCandidates').mockImplementation(async (...args) => {
      await candidates.promise;
      return realCandidates(...args);
    });
    const finish = jest.spyOn(shares, 'finishShareRound');
    view.rerender({ share: roundTwo, catchUp: 0 });
    // No waiting here: the hook clears the old round while rendering, before the new load has
    // brought anything.
    expect(view.result.current).toMatchObject({ deck: null, liked: 0, candidates: 0 });
    // With the deck still null, `finishNow` returns without a call. Passing it on would end round
    // two with no card swiped.
    await act(() => view.result.current.finishNow());
    expect(finish).not.toHaveBeenCalled();

    await act(async () => candidates.resolve());
    await waitFor(() => expect(view.result.current.deck?.map((p) => p.id)).toEqual(places.slice(0, 4)));
    expect(view.result.current).toMatchObject({ liked: 0, candidates: 4 });
    // Still round two: neither the early “Finish” nor the late load has ended it.
    expect(await shares.getShare(share.id)).toMatchObject({ status: 'narrowing', round: 2 });
  });

  it('shows a round that fails to load and keeps the deck unloaded', async () => {
    const { share } = await sharedWithFay(2);
    jest.spyOn(shares, 'shareCandidates').mockRejectedValue(new Error('Failed to fetch'));
    const view = narrow(share);
    await waitFor(() => expect(view.result.current.error).toBe('Something went wrong. Try again.'));
    // It must stay null and not become empty, since an empty deck means that every card is done.
    expect(view.result.current.deck).toBeNull();
  });
});

describe('useNarrowing: swiping', () => {
  it('counts a maybe at once, and finishes after the last card only once every vote was answered', async () => {
    const { places, share } = await sharedWithFay(2);
    const onChanged = jest.fn();
    const view = narrow(share, onChanged);
    await loaded(view);
    const [first, second] = view.result.current.deck as Place[];
    // One held answer per card, matched by the place id in `args[1]`, so the votes can be answered
    // in reverse order.
    const answers = [deferred(), deferred()];
    const realVote = shares.voteShare;
    jest.spyOn(shares, 'voteShare').mockImplementation(async (...args) => {
      await answers[args[1] === first.id ? 0 : 1].promise;
      return realVote(...args);
    });
    const finish = jest.spyOn(shares, 'finishShareRound');

    // The promises are kept and not awaited, because they cannot settle before the answers below
    // are released.
    let swipes: Promise<void>[] = [];
    act(() => {
      swipes = [view.result.current.onSwiped(first, 'maybe'), view.result.current.onSwiped(second, 'maybe')];
    });
    expect(view.result.current.liked).toBe(2);
    expect(view.result.current.deck).toEqual([]);

    // The last card's vote comes back first: the finish still waits for the first one.
    await act(async () => answers[1].resolve());
    // `finishing` turns true before the hook waits for open votes, so at this point the finish has
    // begun but its request has not been sent.
    await waitFor(() => expect(view.result.current.finishing).toBe(true));
    expect(finish).not.toHaveBeenCalled();
    // Awaiting the swipes also covers the finish, which the last card's swipe awaits in turn.
    await act(async () => {
      answers[0].resolve();
      await Promise.all(swipes);
    });
    expect(finish).toHaveBeenCalledTimes(1);
    expect(finish).toHaveBeenCalledWith(share.id, false);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(await shares.getShare(share.id)).toMatchObject({ status: 'done', result: places });
  });

  it('shows a failed vote, keeps its maybe counted, and does not finish; a catch-up deals its card again', async () => {
    const { places, share } = await sharedWithFay(2);
    const view = narrow(share);
    await loaded(view);
    const finish = jest.spyOn(shares, 'finishShareRound');
    // One `act` per swipe, so that `deck![0]` is read again after the previous card has left.
    await act(() => view.result.current.onSwiped(view.result.current.deck![0], 'nahh'));
    // Fails only the next vote; the swipe after the catch-up reaches the real function again.
    jest.spyOn(shares, 'voteShare').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await act(() => view.result.current.onSwiped(view.result.current.deck![0], 'maybe'));
    expect(view.result.current.error).toBe('Something went wrong. Try again.');
    expect(view.result.current.deck).toEqual([]);
    // The failed “maybe” is still counted here; the reload below works the number out afresh and
    // brings it to 0.
    expect(view.result.current.liked).toBe(1);
    expect(finish).not.toHaveBeenCalled();

    // Back online: the round as the backend has it, the unvoted card again, nothing finished on its behalf.
    view.rerender({ share, catchUp: 1 });
    // The first card's “nahh” is recorded and keeps it out. The failed vote was dropped from the
    // hook's record, so only the second card returns.
    await waitFor(() => expect(view.result.current.deck?.map((p) => p.id)).toEqual([places[1]]));
    expect(view.result.current.liked).toBe(0);
    expect(view.result.current.error).toBeNull();
    expect(finish).not.toHaveBeenCalled();
    await act(() => view.result.current.onSwiped(view.result.current.deck![0], 'maybe'));
    expect(finish).toHaveBeenCalledWith(share.id, false);
    expect(await shares.getShare(share.id)).toMatchObject({ status: 'done', result: [places[1]] });
  });

  it('finishes after the last card once every vote was answered, though an earlier one failed', async () => {
    const { places, share } = await sharedWithFay(3);
    const onChanged = jest.fn();
    const view = narrow(share, onChanged);
    await loaded(view);
    const finish = jest.spyOn(shares, 'finishShareRound');
    // Only the first card's vote fails. It does not empty the deck, so it will not hold the round
    // open later.
    jest.spyOn(shares, 'voteShare').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await act(() => view.result.current.onSwiped(view.result.current.deck![0], 'maybe'));
    expect(view.result.current.error).toBe('Something went wrong. Try again.');
    expect(finish).not.toHaveBeenCalled();

    await act(() => view.result.current.onSwiped(view.result.current.deck![0], 'maybe'));
    await act(() => view.result.current.onSwiped(view.result.current.deck![0], 'nahh'));
    expect(finish).toHaveBeenCalledTimes(1);
    expect(finish).toHaveBeenCalledWith(share.id, false);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The first card's “maybe” never reached the backend and the third was a “nahh”, which leaves
    // the second as the only result.
    expect(await shares.getShare(share.id)).toMatchObject({ status: 'done', result: [places[1]] });
  });

  it('keeps the round open when the last card’s vote fails, even if an earlier vote is answered after it', async () => {
    const { share } = await sharedWithFay(2);
    const view = narrow(share);
    await loaded(view);
    const [first, second] = view.result.current.deck as Place[];
    const firstAnswer = deferred();
    const realVote = shares.voteShare;
    // The second and last card fails at once while the first card's vote waits, so the failure is
    // in before the success.
    jest.spyOn(shares, 'voteShare').mockImplementation(async (...args) => {
      if (args[1] !== first.id) throw new TypeError('Failed to fetch');
      await firstAnswer.promise;
      return realVote(...args);
    });
    const finish = jest.spyOn(shares, 'finishShareRound');
    let swipes: Promise<void>[] = [];
    act(() => {
      swipes = [view.result.current.onSwiped(first, 'maybe'), view.result.current.onSwiped(second, 'maybe')];
    });
    await act(async () => {
      firstAnswer.resolve();
      await Promise.all(swipes);
    });
    expect(view.result.current.deck).toEqual([]);
    expect(view.result.current.error).toBe('Something went wrong. Try again.');
    // The first swipe succeeds but did not empty the deck, and the one that did has failed, so
    // neither goes on to finish.
    expect(finish).not.toHaveBeenCalled();
  });

  it('keeps a vote on its way out of the deck when a catch-up comes before its answer', async () => {
    const { fay, places, share } = await sharedWithFay(3);
    const view = narrow(share);
    await loaded(view);
    const answer = deferred();
    const realVote = shares.voteShare;
    // Only this first vote is held; it is sent but not yet answered when the reload runs.
    jest.spyOn(shares, 'voteShare').mockImplementationOnce(async (...args) => {
      await answer.promise;
      return realVote(...args);
    });
    let swipe: Promise<void> = Promise.resolve();
    act(() => {
      swipe = view.result.current.onSwiped(view.result.current.deck![0], 'maybe');
    });
    // A vote from her other phone tells when the catch-up's answer is in: its card leaves the deck.
    await voteElsewhere(fay, share.id, [[places[2], false]]);
    view.rerender({ share, catchUp: 1 });
    // The backend knows only of the vote on `places[2]`. `places[0]` stays out because the hook
    // lays its own sent votes over the recorded ones.
    await waitFor(() => expect(view.result.current.deck?.map((p) => p.id)).toEqual([places[1]]));
    expect(view.result.current.liked).toBe(1);
    // Lets the held vote finish inside the test, so that no update comes after it has ended.
    await act(async () => {
      answer.resolve();
      await swipe;
    });
  });

  it('finishes early with “Finish”, keeping every like so far', async () => {
    const { places, share } = await sharedWithFay(5);
    const onChanged = jest.fn();
    const view = narrow(share, onChanged);
    await loaded(view);
    // Three of five cards are swiped, so the deck is not empty and no finish starts by itself.
    for (const dir of ['maybe', 'nahh', 'maybe'] as const) {
      await act(() => view.result.current.onSwiped(view.result.current.deck![0], dir));
    }
    await act(() => view.result.current.finishNow());
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(await shares.getShare(share.id)).toMatchObject({ status: 'done', result: [places[0], places[2]] });
  });

  it('takes a finish whose answer was lost as done once the share has moved on: the share is read again, no failure', async () => {
    const { places, share } = await sharedWithFay(5);
    const onChanged = jest.fn();
    const view = narrow(share, onChanged);
    await loaded(view);
    // All five are liked, so the last swipe's finish opens round two on the backend while the hook
    // sees its request fail.
    await losingAnswers('/rpc/finish_share_round', async () => {
      for (let i = 0; i < places.length; i += 1) {
        await act(() => view.result.current.onSwiped(view.result.current.deck![0], 'maybe'));
      }
    });
    expect(view.result.current.error).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Exactly round two: a repeated finish would have ended this round without a swipe.
    expect(await shares.getShare(share.id)).toMatchObject({ status: 'narrowing', round: 2 });
  });

  it('still shows a finish that failed without the backend finishing the round', async () => {
    const { share } = await sharedWithFay(2);
    const onChanged = jest.fn();
    const view = narrow(share, onChanged);
    await loaded(view);
    // The request never reaches the backend, so when the hook reads the share again it finds the
    // same round still open and shows the failure.
    jest.spyOn(shares, 'finishShareRound').mockRejectedValueOnce(new TypeError('Network request failed'));
    // One card is left over, so the failing finish is used up by `finishNow` and not by this
    // swipe.
    await act(() => view.result.current.onSwiped(view.result.current.deck![0], 'maybe'));
    await act(() => view.result.current.finishNow());
    expect(view.result.current.error).toBe('Something went wrong. Try again.');
    expect(onChanged).not.toHaveBeenCalled();
    expect(await shares.getShare(share.id)).toMatchObject({ status: 'narrowing', round: 1 });
  });
});
