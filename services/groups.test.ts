/*
 * Takes group plans through their life on a backend: made, joined, voted, finished, tallied and
 * watched. The calls act as whichever user actAs set last, so the order of the switches decides
 * whose vote, join or refusal a step tests. Other tests lose an answer or fail a request to tell
 * work that went in from work that did not. The watch tests check both the channel's bindings and
 * live changes, and the last group checks refusals down to the text shown.
 */
import { errorCode, friendlyError } from '@/services/errorMessages';
import { actAs, newUser } from '@/testing/personas';
import {
  closeGroupEarly,
  createGroup,
  finishGroup,
  getGroup,
  groupLink,
  groupMembers,
  groupTally,
  joinGroup,
  myGroups,
  myGroupVotes,
  placeVoters,
  previewGroup,
  updateGroup,
  voteGroup,
  watchGroup,
  watchGroupRsvps,
} from '@/services/groups';
import { supabase } from '@/services/supabase';
import {
  bindingsOf,
  deliverAfterStop,
  clientAs,
  closeRealtime,
  channelTopics,
  dropConnection,
  failureOf,
  joined,
  losingAnswers,
  newGroupPlan,
  newPlaces,
  PLAN_AREA,
  waitFor,
  withoutOnBackend,
} from '@/testing/socialFixtures';

afterAll(closeRealtime);

describe('group plans', () => {
  it('is made, joined by a guest, voted, finished and tallied', async () => {
    const { planner, deck, group } = await newGroupPlan(3);
    expect(group).toMatchObject({ title: 'Friday food', status: 'open', planner_id: planner.id, deck });
    expect(group.description).toBeNull();
    expect(group.plan_date).toBeNull();
    expect(group.location).toEqual(PLAN_AREA);

    const guest = await newUser({ guest: true, name: 'Gus' });
    await actAs(guest);
    // Read before the guest joins, so the planner is still the only member counted.
    expect(await previewGroup(group.code)).toEqual({
      title: 'Friday food',
      planner_name: 'Petra',
      member_count: 1,
      deck_size: 3,
      status: 'open',
    });
    const joinedGroup = await joinGroup(group.code, 'Gus');
    expect(joinedGroup.id).toBe(group.id);
    expect(await groupMembers(group.id)).toEqual([
      { user_id: planner.id, nickname: 'Petra', done: false },
      { user_id: guest.id, nickname: 'Gus', done: false },
    ]);

    // Gus likes the first two, Petra only the first.
    for (const [i, place] of deck.entries()) await voteGroup(group.id, place, i < 2);
    // All three places come back, though Gus liked only two: a vote against is a vote too. Both
    // sides are sorted because a set promises no deck order here.
    expect([...(await myGroupVotes(group.id))].sort()).toEqual([...deck].sort());
    // Marks only Gus as done. The plan is expected closed further down, once Petra has finished as
    // well.
    await finishGroup(group.id);
    expect(await groupMembers(group.id)).toContainEqual({ user_id: guest.id, nickname: 'Gus', done: true });

    await actAs(planner);
    // Votes are read for each user on their own: the three that Gus sent do not show up for Petra.
    expect(await myGroupVotes(group.id)).toEqual(new Set());
    // The likes are now two for the first place, one for the second and none for the third.
    for (const [i, place] of deck.entries()) await voteGroup(group.id, place, i === 0);
    await finishGroup(group.id);

    const closed = await getGroup(group.id);
    expect(closed).toMatchObject({ status: 'closed', result: [deck[0]] });
    expect(closed?.closed_at).toBeTruthy();
    expect(closed?.result_list_id).toBeTruthy();
    // The second place has one like of two voters: not more than half, so it is not picked.
    expect(await groupTally(group.id)).toEqual([{ place_id: deck[0], likes: 2, voters: 2, unanimous: true }]);
    // Petra voted on the second place as well, but against it, so only Gus is expected there. The
    // order of the rows does not matter to this check.
    expect(await placeVoters(group.id)).toEqual(
      expect.arrayContaining([
        { place_id: deck[0], user_id: planner.id, nickname: 'Petra' },
        { place_id: deck[0], user_id: guest.id, nickname: 'Gus' },
        { place_id: deck[1], user_id: guest.id, nickname: 'Gus' },
      ]),
    );

    const [mine] = await myGroups();
    expect(mine).toMatchObject({ id: group.id, status: 'closed' });
    expect(mine.members).toHaveLength(2);
    // The member rows are given as `members`; the name of the table they come from must not remain
    // on the plan.
    expect(mine).not.toHaveProperty('group_members');
  });

  it('makes one plan though the answer of the first try was lost', async () => {
    const [place] = await newPlaces(1);
    const planner = await newUser({ name: 'Petra' });
    await actAs(planner);
    const details = { title: 'Lunch', location: PLAN_AREA, deck: [place], description: '', day: null };
    const group = await losingAnswers('/rpc/create_group', () => createGroup(details), 1);
    // A second plan made by a repeated try would show up here as a second id.
    expect((await myGroups()).map((g) => g.id)).toEqual([group.id]);
  });

  it('takes a join that went in with its answer lost as joined, and one that did not as failed', async () => {
    const { group } = await newGroupPlan(1);
    await actAs(await newUser({ name: 'Mo' }));
    // Fails just the next request before it is sent, so the join never reaches the backend;
    // requests after that one go through. This is the opposite of losingAnswers, where the work is
    // done and only its answer is lost.
    const never = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(joinGroup(group.code, 'Mo')).rejects.toMatchObject({ code: '' });
    never.mockRestore();
    // The code is typed in lower case with blanks around it, so recognising the join after the
    // lost answer must not depend on the exact spelling.
    const joinedGroup = await losingAnswers('/rpc/join_group', () => joinGroup(` ${group.code.toLowerCase()} `, 'Mo'));
    expect(joinedGroup).toMatchObject({ id: group.id, code: group.code, status: 'open' });
    // A single Mo shows that the failed join left no member behind and the later one added just
    // one.
    expect((await groupMembers(group.id)).map((m) => m.nickname)).toEqual(['Petra', 'Mo']);
  });

  it('takes a vote that went in with its answer lost as sent, and a vote that did not as failed', async () => {
    const { deck, group } = await newGroupPlan(2);
    await losingAnswers('/rpc/vote_group', () => voteGroup(group.id, deck[0], true));
    // A changed mind on the same place: the later vote must replace the like, not stand beside it.
    await losingAnswers('/rpc/vote_group', () => voteGroup(group.id, deck[0], false));
    const never = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(voteGroup(group.id, deck[1], true)).rejects.toMatchObject({ code: '' });
    never.mockRestore();
    const { data } = await supabase.from('group_votes').select('place_id, liked').eq('group_id', group.id);
    // One row remains, with the later vote. The second place has none, since its request was never
    // sent.
    expect(data).toEqual([{ place_id: deck[0], liked: false }]);
  });

  it('sends a description and a day when given, and saves edits', async () => {
    const { group } = await newGroupPlan(1, { description: 'Bring cash', day: '2099-05-01' });
    expect(group).toMatchObject({ description: 'Bring cash', plan_date: '2099-05-01' });
    // Null clears the description and the day instead of leaving the old values in place.
    const updated = await updateGroup(group.id, 'Saturday food', null, null);
    expect(updated).toMatchObject({ id: group.id, title: 'Saturday food', description: null, plan_date: null });
    expect(await getGroup(group.id)).toMatchObject({ title: 'Saturday food' });
  });

  it('gives null for an id or a code that matches nothing', async () => {
    await actAs(await newUser());
    // The id is a well-formed UUID, so the read succeeds and finds nothing, unlike a malformed id,
    // which makes it fail.
    expect(await getGroup('00000000-0000-4000-8000-000000000000')).toBeNull();
    expect(await previewGroup('NOPE0000')).toBeNull();
  });

  it('counts a failed read of own votes as none', async () => {
    await actAs(await newUser());
    // The malformed id makes the read fail, and the empty set is the same answer as for a user who
    // has not voted.
    expect(await myGroupVotes('not-a-uuid')).toEqual(new Set());
  });

  it('gives no voters on a backend without the voters procedure, and passes other failures on', async () => {
    const { group } = await newGroupPlan(1);
    // Sends the call to a procedure name that does not exist. PostgREST answers PGRST202 for an
    // unknown function, and only that kind of failure is expected to become an empty list.
    const [voters, codes] = await withoutOnBackend('rpc/group_place_voters', 'rpc/group_place_voters_gone', () =>
      placeVoters(group.id),
    );
    expect(voters).toEqual([]);
    expect(codes).toEqual(['PGRST202']);
    // The plan exists, but this user is no member and is told that it is not there.
    await actAs(await newUser());
    expect(friendlyError(await failureOf(() => placeVoters(group.id)))).toBe('That group plan isn’t there anymore.');
  });

  it('builds the link that opens the landing', () => {
    expect(groupLink('AB12CD34')).toMatch(/\/g\/AB12CD34$/);
  });

  // Each case gives a watch, the pattern of its channel name and the table changes it must
  // subscribe to. The names end in a random base-36 part, so only a pattern can match them.
  it.each([
    [
      'the plan row and its member rows',
      (onChange: () => void) => watchGroup('g1', onChange),
      /^group:g1:[0-9a-z]+$/,
      [
        { event: '*', schema: 'public', table: 'groups', filter: 'id=eq.g1' },
        { event: '*', schema: 'public', table: 'group_members', filter: 'group_id=eq.g1' },
      ],
    ],
    [
      'the RSVPs of the result list',
      (onChange: () => void) => watchGroupRsvps('l1', onChange),
      /^group-rsvps:l1:[0-9a-z]+$/,
      [{ event: '*', schema: 'public', table: 'rsvps', filter: 'list_id=eq.l1' }],
    ],
  ])('follows %s, and reports nothing after it was stopped', (_what, start, name, bindings) => {
    const watch = bindingsOf(() => start(() => {}));
    expect(watch.name).toMatch(name);
    expect(watch.bindings).toEqual(bindings);
    expect(watch.removed).toBe(true);
    const onChange = jest.fn();
    // A change can still arrive between leaving the channel and the answer to that, and must not
    // reach the callback.
    deliverAfterStop(() => start(onChange));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reports its join, then a member joining, and leaves its channel when stopped', async () => {
    const { group } = await newGroupPlan(2);
    let changes = 0;
    const stop = watchGroup(group.id, () => {
      changes += 1;
    });
    const [topic] = channelTopics(`group:${group.id}:`);
    expect(topic).toMatch(new RegExp(`^group:${group.id}:[0-9a-z]+$`));
    // A change made before the channel joined would be lost: the join itself asks for a read.
    await waitFor(() => joined(`group:${group.id}:`) && changes === 1);
    const member = await newUser({ name: 'Mo' });
    // Mo joins through a client of his own, so the user of the watching client stays the same.
    expect((await clientAs(member).rpc('join_group', { p_code: group.code, p_nickname: 'Mo' })).error).toBeNull();
    // Two tables are followed, so one join may be reported more than once; the count is only a
    // lower bound.
    await waitFor(() => changes >= 2);
    stop();
    await waitFor(() => channelTopics(`group:${group.id}:`).length === 0);
  });

  it('reports a rejoin after the connection dropped', async () => {
    const { group } = await newGroupPlan(1);
    let changes = 0;
    const stop = watchGroup(group.id, () => {
      changes += 1;
    });
    // The first report is the join of the channel itself, so the connection is dropped only after
    // the watch is running.
    await waitFor(() => changes === 1);
    // The client reconnects on its own after a dropped socket and joins its channels again.
    const [channel] = supabase.getChannels().filter((c) => c.topic.startsWith(`realtime:group:${group.id}:`));
    dropConnection();
    // Reconnecting takes a while, so this wait gets 15 seconds and the whole test 20, which leaves
    // room for the setup.
    await waitFor(() => changes >= 2, 15_000);
    // The channel was picked before the drop, so this shows that the same one joined again, not a
    // new one in its place.
    expect(channel.state).toBe('joined');
    stop();
  }, 20_000);

  describe('refusals', () => {
    it.each([
      ['group_not_found', 'That group plan isn’t there anymore.'],
      ['group_closed', 'Voting on this group is already closed.'],
      ['not_planner', 'Only the planner can do that.'],
      ['not_a_candidate', 'That place isn’t in this deck.'],
    ])('%s', async (word, text) => {
      // Each branch sets up its case and only stores the refused call in `run`. A failure in the
      // setup then fails the test instead of passing for the refusal.
      const { planner, deck, group } = await newGroupPlan(2);
      let run: () => Promise<unknown>;
      if (word === 'group_not_found') {
        await actAs(await newUser());
        run = () => joinGroup('NOPE0000', 'Nobody');
      } else if (word === 'group_closed') {
        // Closed by its planner before anyone voted, so the vote on a place of the deck can fail
        // only because voting is over.
        await closeGroupEarly(group.id);
        run = () => voteGroup(group.id, deck[0], true);
      } else if (word === 'not_planner') {
        const member = await newUser();
        await actAs(member);
        // Mo joins first, so the refusal is about not being the planner, not about being a
        // stranger to the plan.
        await joinGroup(group.code, 'Mo');
        run = () => closeGroupEarly(group.id);
      } else {
        // A place that exists but belongs to no deck here, so the refusal concerns the deck and
        // not an unknown place.
        const [elsewhere] = await newPlaces(1);
        await actAs(planner);
        run = () => voteGroup(group.id, elsewhere, true);
      }
      const failure = await failureOf(run);
      expect(errorCode(failure)).toBe(word);
      expect(friendlyError(failure)).toBe(text);
    });

    it('refuses a guest what guests may not do', async () => {
      const guest = await newUser({ guest: true });
      // Makes the places before switching to the guest, so that creating the group is the only
      // step tried as a guest.
      const deck = await newPlaces(1);
      await actAs(guest);
      const failure = await failureOf(() =>
        createGroup({ title: 'Mine', location: PLAN_AREA, deck, description: '', day: null }),
      );
      expect(friendlyError(failure)).toBe('Create an account first — guests can’t do that.');
    });
  });
});
