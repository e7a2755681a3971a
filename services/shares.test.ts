/*
 * Takes shares from listing through swiping to an outcome, and covers watching a share and the
 * refusals a user can meet. The service functions work as whoever actAs signed in last, so the
 * order of actAs and the calls decides who is asking; where a second user must act while the first
 * stays signed in, that user gets a separate client. Shares mostly come ready made from a fixture,
 * and each case then reads the result back through the service. The cases using the id s1 look
 * only at how the channel is set up and left.
 */
import { errorCode, friendlyError } from '@/services/errorMessages';
import { actAs, newUser } from '@/testing/personas';
import {
  finishShareRound,
  getShare,
  listShares,
  shareCandidates,
  shareList,
  voteShare,
  watchShare,
} from '@/services/shares';
import {
  befriend,
  bindingsOf,
  deliverAfterStop,
  closeRealtime,
  channelTopics,
  clientAs,
  dropConnection,
  failingRequests,
  failureOf,
  joined,
  losingAnswers,
  makeList,
  newPlaces,
  requestsDuring,
  sharedList,
  waitFor,
} from '@/testing/socialFixtures';

/** The receiver swipes a round: a like for each place in `liked`, a nahh for the rest. */
async function swipeRound(shareId: string, liked: string[]) {
  const round = await shareCandidates(shareId);
  // The votes go one after another, so each place has its vote before the caller ends the round.
  // The round is returned as it was dealt, for the caller to compare.
  for (const place of round) await voteShare(shareId, place, liked.includes(place));
  return round;
}

afterAll(closeRealtime);

describe('shares', () => {
  it('is listed for both sides, each seeing the other party', async () => {
    const { owner, friend, listId, share } = await sharedList(5);
    expect(share).toMatchObject({ list_id: listId, from_user: owner.id, to_user: friend.id, status: 'pending', round: 1 });

    await actAs(owner);
    expect(await listShares(owner.id)).toEqual([
      expect.objectContaining({ id: share.id, mine: true, otherName: 'Fay', listTitle: 'Tonight · Altstadt' }),
    ]);
    await actAs(friend);
    const [received] = await listShares(friend.id);
    expect(received).toMatchObject({ id: share.id, mine: false, otherName: 'Olga' });
    // The receiver may not read the owner's private list, so its title does not come with the row.
    expect(received.listTitle).toBe('Tonight');
    // The query joins the list's title as a nested object; listShares takes that object out of the
    // row, and it must not leak to callers.
    expect(received).not.toHaveProperty('lists');
  });

  it('names the other party "Someone" when their name cannot be read', async () => {
    const { owner, share } = await sharedList(1);
    await actAs(owner);
    // Only the name lookup fails here. The share row is still read, so the share stays listed with
    // the fallback name instead of the whole list failing.
    const [summary] = await failingRequests('/rest/v1/profiles', () => listShares(owner.id));
    expect(summary).toMatchObject({ id: share.id, otherName: 'Someone', mine: true });
  });

  it('has no shares for a new user', async () => {
    const me = await newUser();
    await actAs(me);
    const sent = await requestsDuring(async () => expect(await listShares(me.id)).toEqual([]));
    // Without rows there is no other party to name, so no request for names may go out.
    expect(sent.filter((u) => u.includes('/rest/v1/profiles'))).toEqual([]);
  });

  // Each row gives the indexes of the places liked in each round, the `final` flag, the expected
  // status and the indexes in the result. In the third row, places 0 to 3 are liked first, those
  // four are dealt again, and liking place 2 alone makes it the result.
  it.each([
    ['two likes decide', [[0, 1]], false, 'done', [0, 1]],
    ['no likes is no match', [[]], false, 'no_match', []],
    ['four likes start round two, one like then decides', [[0, 1, 2, 3], [2]], false, 'done', [2]],
    ['finishing early keeps every like', [[0, 1, 2, 3, 4]], true, 'done', [0, 1, 2, 3, 4]],
  ] as const)('narrows to an outcome: %s', async (_, rounds, final, status, picks) => {
    const { friend, places, share } = await sharedList(5);
    await actAs(friend);
    for (const [i, likes] of rounds.entries()) {
      const liked = likes.map((n) => places[n]);
      const round = await swipeRound(share.id, liked);
      // Round two deals only what round one liked, still in the list's order.
      if (i === 1) expect(round).toEqual(rounds[0].map((n) => places[n]));
      else expect(round).toEqual(places);
      // This is read after the votes but before the round ends: voting has moved the share out of
      // pending, and the round number has not advanced yet.
      expect(await getShare(share.id)).toMatchObject({ status: 'narrowing', round: i + 1 });
      await finishShareRound(share.id, final);
    }
    const outcome = await getShare(share.id);
    // Deciding does not open another round, so a share settled in its second round stays at round
    // 2.
    expect(outcome).toMatchObject({ status, round: rounds.length });
    // A share without a match may hold null instead of an empty result; both count as no picks.
    expect(outcome?.result ?? []).toEqual(picks.map((n) => places[n]));
  });

  it('shares once though the answer of a share that went through was lost', async () => {
    const olga = await newUser({ name: 'Olga' });
    const fay = await newUser({ name: 'Fay' });
    await befriend(olga, fay);
    const places = await newPlaces(2);
    await actAs(olga);
    const listId = await makeList(olga.id, places);
    // The backend has already made the share when its answer is lost. shareList then asks again
    // and must get that same share back, so the sender ends up with one row and not two.
    const share = await losingAnswers('/rpc/share_list', () => shareList(listId, fay.id), 1);
    expect((await listShares(olga.id)).map((s) => s.id)).toEqual([share.id]);
  });

  it('gives null for a share that is not there or not the caller’s', async () => {
    const { share } = await sharedList(2);
    // An unknown id and a share hidden from the caller both come back as no row, so getShare gives
    // null for either and the caller cannot tell them apart.
    expect(await getShare('00000000-0000-4000-8000-000000000000')).toBeNull();
    await actAs(await newUser());
    expect(await getShare(share.id)).toBeNull();
  });

  it('reports every change of the share row until stopped', async () => {
    const { owner, friend, places, share } = await sharedList(3);
    await actAs(owner);
    let changes = 0;
    const stop = watchShare(share.id, () => {
      changes += 1;
    });
    // An update made before the channel has joined would not be delivered, so the vote has to wait
    // for the join.
    await waitFor(() => joined(`share:${share.id}:`));
    // The receiver votes through a client of their own, because the service's client must stay
    // signed in as the watching owner.
    const fay = clientAs(friend);
    expect((await fay.rpc('vote_share', { p_share: share.id, p_place: places[0], p_liked: true })).error).toBeNull();
    await waitFor(() => changes >= 1);
    stop();
    await waitFor(() => channelTopics(`share:${share.id}:`).length === 0);
    const seen = changes;
    expect((await fay.rpc('finish_share_round', { p_share: share.id, p_final: true })).error).toBeNull();
    // An event that should not come cannot be waited for, so it gets 300 ms to show up before the
    // count is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(changes).toBe(seen);
  });

  it('says when its channel has joined, at the start and again after a lost connection came back', async () => {
    const { owner, share } = await sharedList(1);
    await actAs(owner);
    let joins = 0;
    const stop = watchShare(
      share.id,
      () => {},
      () => {
        joins += 1;
      },
    );
    await waitFor(() => joins === 1);
    dropConnection();
    // Rejoining can take a while after the drop; this wait of 10 seconds stays below the 15
    // seconds allowed for the whole case.
    await waitFor(() => joins === 2, 10_000);
    stop();
  }, 15_000);

  it('follows updates of the one share row', () => {
    const watch = bindingsOf(() => watchShare('s1', () => {}));
    expect(watch.name).toMatch(/^share:s1:[0-9a-z]+$/);
    expect(watch.bindings).toEqual([{ event: 'UPDATE', schema: 'public', table: 'shares', filter: 'id=eq.s1' }]);
    expect(watch.removed).toBe(true);
  });

  it('reports nothing that arrives after it was stopped', () => {
    const onChange = jest.fn();
    // An event already on its way when the watcher stops must not reach the callback, which may
    // belong to a screen that is gone.
    deliverAfterStop(() => watchShare('s1', onChange));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('names its channel by the share and a random part of its own', async () => {
    const { owner, share } = await sharedList(1);
    await actAs(owner);
    // Two watches of one share can run at the same time. The random part of the name gives each
    // its own channel, so leaving one does not touch the other.
    const stops = [watchShare(share.id, () => {}), watchShare(share.id, () => {})];
    const names = channelTopics(`share:${share.id}:`);
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(new RegExp(`^share:${share.id}:[0-9a-z]+$`));
    expect(names[0]).not.toBe(names[1]);
    stops.forEach((stop) => stop());
  });

  describe('refusals', () => {
    it.each([
      ['not_connected', 'You can only share with friends or your plim.'],
      ['list_empty', 'That list is empty.'],
      ['list_not_found', 'That list isn’t shared with you.'],
      ['not_a_candidate', 'That place isn’t in this deck.'],
      ['share_closed', 'This one’s already decided.'],
    ])('%s', async (word, text) => {
      // The refused call is only prepared in the branches and runs at the end, so an error in the
      // setup fails the case instead of passing for the refusal.
      let run: () => Promise<unknown>;
      if (word === 'not_connected') {
        const owner = await newUser();
        const stranger = await newUser();
        const places = await newPlaces(2);
        await actAs(owner);
        const listId = await makeList(owner.id, places);
        run = () => shareList(listId, stranger.id);
      } else if (word === 'list_empty') {
        // The two are friends here, which leaves the empty list as the only reason to refuse.
        const owner = await newUser();
        const friend = await newUser();
        await befriend(owner, friend);
        await actAs(owner);
        const listId = await makeList(owner.id, []);
        run = () => shareList(listId, friend.id);
      } else {
        const { owner, friend, places, share } = await sharedList(2);
        if (word === 'list_not_found') {
          // Only the receiver votes. The owner's own vote on the share is refused with the same
          // word as a list that is not shared with them.
          await actAs(owner);
          run = () => voteShare(share.id, places[0], true);
        } else if (word === 'not_a_candidate') {
          const [elsewhere] = await newPlaces(1);
          await actAs(friend);
          run = () => voteShare(share.id, elsewhere, true);
        } else {
          await actAs(friend);
          // One like out of two places decides the share when the round ends, even without
          // `final`, so the vote that follows meets a closed share.
          await swipeRound(share.id, [places[0]]);
          await finishShareRound(share.id, false);
          run = () => voteShare(share.id, places[1], true);
        }
      }
      const failure = await failureOf(run);
      expect(errorCode(failure)).toBe(word);
      expect(friendlyError(failure)).toBe(text);
    });
  });
});

