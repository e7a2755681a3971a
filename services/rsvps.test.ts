/*
 * Runs list votes and RSVPs through the services against a backend, switching the signed-in user
 * with actAs, since none of the calls names its caller. Each test builds its own users, places and
 * list. Before an RSVP can go out, the friend has to vote as themselves and the owner has to be
 * signed in again, as sending to a non-voter is refused. The network tests separate two outcomes:
 * a request that took effect but lost its answer counts as done, one that failed is thrown.
 */
import { errorCode, friendlyError } from '@/services/errorMessages';
import { listVotes, voteList } from '@/services/listVotes';
import { listRsvps, respondRsvp, sendRsvp, sendRsvps } from '@/services/rsvps';
import { actAs, newUser } from '@/testing/personas';
import { befriend, failingRequests, failureOf, losingAnswers, makeList, newPlaces } from '@/testing/socialFixtures';

/**
 * Ends with the owner signed in, so a test that acts as the friend must call actAs first. The
 * friendship is made before the list, and with 'friends' visibility it lets Fay vote.
 */
async function visibleList() {
  const owner = await newUser({ name: 'Olga' });
  const friend = await newUser({ name: 'Fay' });
  await befriend(owner, friend);
  const places = await newPlaces(3);
  await actAs(owner);
  const listId = await makeList(owner.id, places, { visibility: 'friends' });
  return { owner, friend, places, listId };
}

describe('list votes', () => {
  it('adds a friend’s heart and takes it back', async () => {
    const { friend, places, listId } = await visibleList();
    await actAs(friend);
    await voteList(listId, places[0], true);
    await voteList(listId, places[2], true);
    // The order of the two votes does not matter here, hence arrayContaining.
    expect(await listVotes(listId)).toEqual(
      expect.arrayContaining([
        { place_id: places[0], user_id: friend.id },
        { place_id: places[2], user_id: friend.id },
      ]),
    );
    await voteList(listId, places[0], false);
    // The exact match shows that taking back one heart leaves the friend's other one alone.
    expect(await listVotes(listId)).toEqual([{ place_id: places[2], user_id: friend.id }]);
  });

  it('takes a heart given or taken back with its answer lost as done', async () => {
    const { friend, places, listId } = await visibleList();
    await actAs(friend);
    // The call has to resolve although no answer came; the read after it shows that the heart was
    // really stored.
    await losingAnswers('/rpc/vote_list', () => voteList(listId, places[0], true));
    expect(await listVotes(listId)).toEqual([{ place_id: places[0], user_id: friend.id }]);
    await losingAnswers('/rpc/vote_list', () => voteList(listId, places[0], false));
    expect(await listVotes(listId)).toEqual([]);
    // No heart is left by now, so the wanted state already holds. The call must reject all the
    // same, because the request itself failed.
    await failingRequests('/rpc/vote_list', () => expect(voteList(listId, places[0], false)).rejects.toMatchObject({ code: 'XX000' }));
  });

  it('refuses a vote on a private list of someone else', async () => {
    const owner = await newUser();
    const friend = await newUser();
    await befriend(owner, friend);
    const places = await newPlaces(1);
    await actAs(owner);
    // The two are friends, so the private visibility is what causes the refusal.
    const listId = await makeList(owner.id, places, { visibility: 'private' });
    await actAs(friend);
    const failure = await failureOf(() => voteList(listId, places[0], true));
    expect(friendlyError(failure)).toBe('That list isn’t shared with you.');
  });
});

describe('RSVPs', () => {
  it('is sent to a voter, answered, and read back by both sides', async () => {
    const { owner, friend, places, listId } = await visibleList();
    await actAs(friend);
    await voteList(listId, places[1], true);

    await actAs(owner);
    await sendRsvp(listId, places[1], friend.id);
    // The RSVP is read back from the list because its id is needed for the answers below.
    const [sent] = await listRsvps(listId);
    expect(sent).toMatchObject({
      list_id: listId,
      place_id: places[1],
      from_user: owner.id,
      to_user: friend.id,
      status: 'pending',
      responded_at: null,
    });

    await actAs(friend);
    expect((await listRsvps()).map((r) => r.id)).toEqual([sent.id]);
    // Declining first and accepting afterwards shows that an answer can be changed; the owner's
    // read below finds the same id with the later status.
    await respondRsvp(sent.id, false);
    expect((await listRsvps())[0]).toMatchObject({ status: 'declined' });
    await respondRsvp(sent.id, true);

    await actAs(owner);
    const [answered] = await listRsvps(listId);
    expect(answered).toMatchObject({ id: sent.id, status: 'going' });
    expect(answered.responded_at).toBeTruthy();
  });

  it('takes a send and an answer that went through with their answers lost as done, and a failed one as failed', async () => {
    const { owner, friend, places, listId } = await visibleList();
    await actAs(friend);
    await voteList(listId, places[1], true);
    await actAs(owner);
    // Runs before any RSVP exists, so a status lookup could find no pending row that would excuse
    // the error.
    await failingRequests('/rpc/send_rsvp', () => expect(sendRsvp(listId, places[1], friend.id)).rejects.toMatchObject({ code: 'XX000' }));
    // This time the row was stored: sendRsvp looks for a pending or going RSVP with the same list,
    // place and person, finds it and resolves.
    await losingAnswers('/rpc/send_rsvp', () => sendRsvp(listId, places[1], friend.id));
    const [sent] = await listRsvps(listId);
    expect(sent).toMatchObject({ to_user: friend.id, status: 'pending' });

    await actAs(friend);
    // The lookup goes by RSVP id and wants the status just asked for, here 'going'.
    await losingAnswers('/rpc/respond_rsvp', () => respondRsvp(sent.id, true));
    expect((await listRsvps())[0]).toMatchObject({ id: sent.id, status: 'going' });
    // an answer that never reached the backend still fails
    const lost = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
    // Just one fetch is rejected, so the status lookup that follows gets through. It wants
    // 'declined' but the row still says 'going', and the network error is thrown.
    await expect(respondRsvp(sent.id, false)).rejects.toMatchObject({ message: expect.stringContaining('Network request failed') });
    lost.mockRestore();
    expect((await listRsvps())[0]).toMatchObject({ status: 'going' });
  });

  it('keeps only one list’s RSVPs when asked for that list, newest first', async () => {
    const { owner, friend, places, listId } = await visibleList();
    await actAs(owner);
    // Both lists hold the same places, so the list id alone tells their RSVPs apart.
    const otherList = await makeList(owner.id, places, { visibility: 'friends' });
    await actAs(friend);
    for (const id of [listId, otherList]) {
      await voteList(id, places[0], true);
      await voteList(id, places[1], true);
    }
    await actAs(owner);
    await sendRsvp(listId, places[0], friend.id);
    // Sent between the two of the first list, so a read that ignored the list id would show it in
    // the middle.
    await sendRsvp(otherList, places[0], friend.id);
    await sendRsvp(listId, places[1], friend.id);
    const ofList = await listRsvps(listId);
    expect(ofList.map((r) => [r.list_id, r.place_id])).toEqual([
      [listId, places[1]],
      [listId, places[0]],
    ]);
    expect(await listRsvps()).toHaveLength(3);
  });

  it('sends several in turn and stops at the first refusal, keeping those sent before it', async () => {
    const { owner, friend, places, listId } = await visibleList();
    const second = await newUser({ name: 'Sid' });
    const third = await newUser({ name: 'Tia' });
    await befriend(owner, second);
    await befriend(owner, third);
    // Tia votes as well, so her missing RSVP can only come from the stop at Sid and not from a
    // refusal of her own.
    for (const voter of [friend, third]) {
      await actAs(voter);
      await voteList(listId, places[0], true);
    }
    await actAs(owner);
    // Sid never voted: his RSVP is refused, and Tia's after it is never sent.
    const failure = await failureOf(() => sendRsvps(listId, places[0], [friend.id, second.id, third.id]));
    expect(errorCode(failure)).toBe('not_a_voter');
    expect((await listRsvps(listId)).map((r) => r.to_user)).toEqual([friend.id]);

    // Sending to Tia alone works, which confirms that she could have received one earlier.
    await sendRsvps(listId, places[0], [third.id]);
    // Both sides are sorted because the read gives the newest first, while this check is about who
    // has an RSVP.
    expect((await listRsvps(listId)).map((r) => r.to_user).sort()).toEqual([friend.id, third.id].sort());
  });

  it.each([
    ['not_a_voter', 'They need to vote on the list first.'],
    ['rsvp_not_found', 'That invite is gone.'],
  ])('refuses with %s', async (word, text) => {
    const { friend, places, listId } = await visibleList();
    // Each word needs its own cause: Fay has not voted on the fresh list, and the fixed id belongs
    // to no RSVP. Both calls run as the owner, whom visibleList left signed in.
    const failure = await failureOf(() =>
      word === 'not_a_voter'
        ? sendRsvp(listId, places[0], friend.id)
        : respondRsvp('00000000-0000-4000-8000-000000000000', true),
    );
    expect(errorCode(failure)).toBe(word);
    expect(friendlyError(failure)).toBe(text);
  });
});
