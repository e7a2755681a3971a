/*
 * Plays out plans between several users through the app's own services and checks the feed that
 * the organiser gets from them. Service calls run as the user last passed to `actAs`, so the order
 * of those switches is part of each scenario. `organiser` sets up one scene with plans in many
 * states, which several tests read. Seen marks are kept in AsyncStorage under "organiser-seen" and
 * decide which lines are new or dropped. The second group covers `watchOrganiser`: its delay after
 * a burst of changes, its channel and its silence once stopped.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { closeGroupEarly, createGroup, joinGroup } from '@/services/groups';
import { voteList } from '@/services/listVotes';
import { markSeen, organiserUpdates, watchOrganiser, type OrganiserUpdate } from '@/services/organiserFeed';
import { respondRsvp, sendRsvp, listRsvps } from '@/services/rsvps';
import { finishShareRound, shareCandidates, shareList, voteShare } from '@/services/shares';
import { supabase } from '@/services/supabase';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import {
  befriend,
  bindingsOf,
  deliverAfterStop,
  closeRealtime,
  clientAs,
  failingRequests,
  joined,
  makeList,
  newPlaces,
  waitFor,
} from '@/testing/socialFixtures';

const AREA = { lat: 48.137, lng: 11.575, label: 'Altstadt', radiusKm: 3 };

/**
 * Days are counted in UTC, while the phone's local day can be one off from it. The tests therefore
 * use -2 for a past day, which is over in any time zone.
 */
function utcDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/** The receiver swipes one round of a share, liking the first `likes` cards, and ends it. */
async function narrow(shareId: string, likes: number, final = false) {
  // Works for the current user, so the receiver has to be set with `actAs` first. With the five
  // cards used here, two likes end as "done", none as "no_match" and four lead to a second round.
  const round = await shareCandidates(shareId);
  for (const [i, place] of round.entries()) await voteShare(shareId, place, i < likes);
  await finishShareRound(shareId, final);
}

/**
 * Keeps the times of two steps apart; with equal times their order in the feed would not be
 * settled.
 */
const tick = () => new Promise((r) => setTimeout(r, 15));

/** Uma's plans, set going one after another so that their order in the feed is known. */
async function organiser() {
  // Ends with Uma as the current user, so a test can read her feed at once. Each call makes new
  // users, so the tests do not share plans.
  const uma = await newUser({ name: 'Uma' });
  const fay = await newUser({ name: 'Fay' });
  const gil = await newUser({ name: 'Gil' });
  const hal = await newUser({ name: 'Hal' });
  for (const friend of [fay, gil, hal]) await befriend(uma, friend);
  const places = await newPlaces(5, 'Trattoria');
  const ids: Record<string, string> = {};

  await actAs(uma);
  // Nobody swipes on this share, so it stays in its first round: "pending:1".
  ids.waiting = (await shareList(await makeList(uma.id, places, { title: 'Waiting list' }), fay.id)).id;
  await tick();
  ids.decided = (await shareList(await makeList(uma.id, places, { title: 'Decided list' }), gil.id)).id;
  await actAs(gil);
  await narrow(ids.decided, 2);
  await tick();
  await actAs(uma);
  ids.noMatch = (await shareList(await makeList(uma.id, places, { title: 'Picky list' }), hal.id)).id;
  await actAs(hal);
  await narrow(ids.noMatch, 0);
  await tick();

  await actAs(uma);
  // Uma and Fay are both members and neither votes, which gives "0 of 2 people voted".
  const open = await createGroup({ title: 'Friday', location: AREA, deck: places, description: '', day: null });
  ids.open = open.id;
  await actAs(fay);
  await joinGroup(open.code, 'Fay');
  await actAs(uma);
  // Its id is not kept: the plan's day is over, and the feed must not show it.
  await createGroup({ title: 'Yesterday', location: AREA, deck: places, description: '', day: utcDay(-2) });
  await tick();
  const closed = await createGroup({ title: 'Lunch', location: AREA, deck: places, description: '', day: utcDay(5) });
  ids.closed = closed.id;
  // Closed before anyone voted, hence "0 picks" in the feed.
  await closeGroupEarly(closed.id);
  await tick();

  ids.voted = await makeList(uma.id, places, { title: 'Date night', visibility: 'friends', plan_date: utcDay(3) });
  // A visible list without votes must give no line; the exact comparison of the feed would show
  // one.
  await makeList(uma.id, places, { title: 'Nobody voted', visibility: 'friends' });
  for (const voter of [fay, gil, hal]) {
    await actAs(voter);
    await voteList(ids.voted, places[0], true);
    // Fay's second vote makes four votes from three people; the line must count people and say 3.
    if (voter === fay) await voteList(ids.voted, places[1], true);
  }
  await actAs(uma);
  // Hal is invited but never answers, so only two answers may appear in the feed.
  for (const invitee of [fay, gil, hal]) await sendRsvp(ids.voted, places[0], invitee.id);
  const rsvps = await listRsvps(ids.voted);
  const rsvpOf = (userId: string) => rsvps.find((r) => r.to_user === userId)!.id;
  ids.going = rsvpOf(fay.id);
  ids.declined = rsvpOf(gil.id);
  await tick();
  await actAs(fay);
  await respondRsvp(ids.going, true);
  await tick();
  await actAs(gil);
  await respondRsvp(ids.declined, false);

  // A share that Uma received is not hers to follow.
  await actAs(fay);
  await shareList(await makeList(fay.id, places, { title: 'Fay’s list' }), uma.id);

  await actAs(uma);
  return { uma, fay, gil, hal, places, ids };
}

afterAll(closeRealtime);

describe('organiser feed', () => {
  it('tells the organiser what happened, newest first', async () => {
    const { uma, ids } = await organiser();
    // The given fields come last and so override `isNew`. Times are only checked to be texts here;
    // their order is checked separately.
    const line = (fields: Partial<OrganiserUpdate>) => ({ at: expect.any(String), isNew: true, ...fields });
    const feed = await organiserUpdates(uma.id);
    // Comparing the whole array fixes the order and also proves that nothing else is listed: not
    // the past plan, the list without votes, Hal's open invitation or the share that Uma received.
    // Where `quiet` is not given, the line must not have it set.
    expect(feed).toEqual([
      line({
        key: `rsvp:${ids.declined}`,
        sig: expect.stringMatching(/^declined:/),
        icon: '🙅',
        title: 'Gil can’t make it',
        detail: 'Trattoria 1',
        href: `/list/${ids.voted}`,
        final: true,
      }),
      line({
        key: `rsvp:${ids.going}`,
        sig: expect.stringMatching(/^going:/),
        icon: '✅',
        title: 'Fay is going',
        detail: 'Trattoria 1',
        href: `/list/${ids.voted}`,
        final: true,
      }),
      line({
        key: `votes:${ids.voted}`,
        sig: 'votes',
        icon: '♥',
        title: 'Date night',
        detail: '3 people voted',
        href: `/list/${ids.voted}`,
        final: false,
        quiet: true,
        isNew: false,
      }),
      line({
        key: `group:${ids.closed}`,
        sig: 'closed',
        icon: '🎉',
        title: 'Lunch — decided',
        detail: '0 picks',
        href: `/group/${ids.closed}`,
        final: true,
        quiet: false,
      }),
      line({
        key: `group:${ids.open}`,
        sig: 'open',
        icon: '👥',
        title: 'Friday',
        detail: '0 of 2 people voted',
        href: `/group/${ids.open}`,
        final: false,
        quiet: true,
        isNew: false,
      }),
      line({
        key: `share:${ids.noMatch}`,
        sig: 'no_match',
        icon: '😅',
        title: 'No match with Hal',
        detail: 'Picky list',
        href: `/share/${ids.noMatch}`,
        final: true,
      }),
      line({
        key: `share:${ids.decided}`,
        sig: 'done',
        icon: '🎉',
        title: 'Gil decided',
        detail: 'Decided list · 2 picks',
        href: `/share/${ids.decided}`,
        final: true,
      }),
      line({
        key: `share:${ids.waiting}`,
        sig: 'pending:1',
        icon: '⏳',
        title: 'Waiting on Fay',
        detail: 'Waiting list',
        href: `/share/${ids.waiting}`,
        final: false,
      }),
    ]);
    const stamps = feed.map((l) => l.at);
    // Sorted as a copy, since `sort` would reorder the array it is compared with.
    expect([...stamps].sort().reverse()).toEqual(stamps);
  });

  it('drops a final line once seen, and shows a waiting line as new again when its round moves on', async () => {
    const { uma, fay, ids } = await organiser();
    const feed = await organiserUpdates(uma.id);
    const byKey = (lines: OrganiserUpdate[], key: string) => lines.find((l) => l.key === key);
    // A mark stores the line's `sig` under its key. A final line then disappears, while a waiting
    // one stays and is new again only when its `sig` differs from the stored one.
    await markSeen(byKey(feed, `share:${ids.decided}`)!);
    await markSeen(byKey(feed, `share:${ids.waiting}`)!);

    let next = await organiserUpdates(uma.id);
    expect(byKey(next, `share:${ids.decided}`)).toBeUndefined();
    expect(byKey(next, `share:${ids.waiting}`)).toMatchObject({ isNew: false });

    await actAs(fay);
    // Four of five places survive, so the share enters round 2: its `sig` goes from the stored
    // "pending:1" to "narrowing:2".
    await narrow(ids.waiting, 4);
    await actAs(uma);
    next = await organiserUpdates(uma.id);
    expect(byKey(next, `share:${ids.waiting}`)).toMatchObject({
      sig: 'narrowing:2',
      detail: 'Waiting list · round 2',
      isNew: true,
    });

    // An unreadable seen map counts as empty: the seen final line is back.
    await AsyncStorage.setItem('organiser-seen', '{not json');
    next = await organiserUpdates(uma.id);
    expect(byKey(next, `share:${ids.decided}`)).toMatchObject({ isNew: true });
  });

  it('builds from the other sources when one of them fails', async () => {
    const { uma } = await organiser();
    // The requests for groups fail only while the feed is built; the scene was set up before. The
    // counts below are those of the full feed without its two group lines.
    const feed = await failingRequests('/rest/v1/groups', () => organiserUpdates(uma.id));
    expect(feed.filter((l) => l.key.startsWith('group:'))).toEqual([]);
    expect(feed.filter((l) => l.key.startsWith('share:'))).toHaveLength(3);
    expect(feed.filter((l) => l.key.startsWith('rsvp:'))).toHaveLength(2);
    expect(feed.filter((l) => l.key.startsWith('votes:'))).toHaveLength(1);
  });

  it('names an invitee without a readable name "Your friend"', async () => {
    const { uma } = await organiser();
    // Names are read separately from the answers, so the lines must stay and only the name falls
    // back.
    const feed = await failingRequests('/rest/v1/profiles', () => organiserUpdates(uma.id));
    expect(feed.filter((l) => l.key.startsWith('rsvp:')).map((l) => l.title)).toEqual([
      'Your friend can’t make it',
      'Your friend is going',
    ]);
  });

  it('makes an open plan new once everyone voted, and quiet again when someone joins', async () => {
    const uma = await newUser({ name: 'Uma' });
    const fay = await newUser({ name: 'Fay' });
    const places = await newPlaces(2);
    await actAs(uma);
    const group = await createGroup({ title: 'Friday', location: AREA, deck: places, description: '', day: null });
    await actAs(fay);
    await joinGroup(group.code, 'Fay');
    // Everyone done while the plan stays open: a state the procedures pass through, seeded here directly.
    const { error } = await serviceClient().from('group_members').update({ done: true }).eq('group_id', group.id);
    expect(error).toBeNull();
    await actAs(uma);
    const lineOf = async () => (await organiserUpdates(uma.id)).find((l) => l.key === `group:${group.id}`);
    // The `sig` carries the number of members, here Uma and Fay. With everyone done the line is no
    // longer quiet, so it counts as new until it is marked as seen.
    expect(await lineOf()).toEqual({
      key: `group:${group.id}`,
      sig: 'all:2',
      icon: '👥',
      title: 'Friday — everyone voted',
      detail: '2 of 2 people voted',
      href: `/group/${group.id}`,
      at: group.created_at,
      final: false,
      quiet: false,
      isNew: true,
    });
    await markSeen((await lineOf())!);
    expect(await lineOf()).toMatchObject({ isNew: false });

    await actAs(await newUser());
    await joinGroup(group.code, 'Late');
    await actAs(uma);
    // The stored mark is "all:2" and the `sig` is now "open", yet the line is not new: a quiet
    // line does not become new by a change of `sig`.
    expect(await lineOf()).toMatchObject({ sig: 'open', quiet: true, isNew: false, detail: '2 of 3 people voted' });
  });

  it('leaves out visible lists whose day has passed', async () => {
    const uma = await newUser();
    const fay = await newUser();
    await befriend(uma, fay);
    const places = await newPlaces(1);
    await actAs(uma);
    const past = await makeList(uma.id, places, { visibility: 'friends', plan_date: utcDay(-2) });
    const today = await makeList(uma.id, places, { visibility: 'friends' });
    await actAs(fay);
    // Both lists get a vote, so the day alone can be what keeps the older one out.
    for (const id of [past, today]) await voteList(id, places[0], true);
    await actAs(uma);
    const feed = await organiserUpdates(uma.id);
    expect(feed.map((l) => l.key)).toEqual([`votes:${today}`]);
    expect(feed[0]).toMatchObject({ title: 'Tonight · Altstadt', detail: '1 person voted' });
  });

  it('keeps both of two quick seen marks', async () => {
    // Only `key` and `sig` reach the stored map; the other fields are there for the type.
    const base = { icon: '', title: '', detail: '', href: '/', at: '', final: false, isNew: true };
    // Both marks change the same stored map. If each read it before the other had written, the
    // later write would lose the earlier mark.
    await Promise.all([markSeen({ ...base, key: 'share:a', sig: 'done' }), markSeen({ ...base, key: 'group:b', sig: 'closed' })]);
    expect(JSON.parse((await AsyncStorage.getItem('organiser-seen'))!)).toEqual({ 'share:a': 'done', 'group:b': 'closed' });
  });
});

describe('watchOrganiser', () => {
  afterEach(() => {
    // Done here so that a test which fails halfway does not leave fake timers to the next one.
    jest.useRealTimers();
  });

  it('rebuilds once, 400 ms after the last of a burst of changes, and never after stopping', async () => {
    const uma = await newUser({ name: 'Uma' });
    const fay = await newUser({ name: 'Fay' });
    await befriend(uma, fay);
    const places = await newPlaces(1);
    await actAs(uma);
    const lists: string[] = [];
    // One list for each change, so that each one is a new share.
    for (let i = 0; i < 4; i += 1) lists.push(await makeList(uma.id, places));

    const onChange = jest.fn();
    const stop = watchOrganiser(uma.id, onChange);
    // A second listener on the same rows tells the test when a change has come in over the socket.
    let arrived = 0;
    const observer = supabase
      .channel(`observer:${uma.id}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'shares', filter: `from_user=eq.${uma.id}` }, () => {
        arrived += 1;
      })
      .subscribe();
    // Changes made before a channel has joined would not be delivered, so both must be ready
    // first. The colon at the end stands before the suffix that the watcher adds to its channel
    // name.
    await waitFor(() => joined(`organiser:${uma.id}:`) && joined(`observer:${uma.id}`));

    // Faked only now, since joining needs real time. `setImmediate` and `Date` stay real because
    // the waiting loops below run on them while the 400 ms delay stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date', 'performance'] });
    const writer = clientAs(uma);
    // Returns once the observer has seen the change, or after five real seconds; a change that
    // never came then shows in the final count of `arrived`.
    const change = async (i: number) => {
      const before = arrived;
      expect((await writer.rpc('share_list', { p_list: lists[i], p_to: fay.id })).error).toBeNull();
      const end = Date.now() + 5000;
      while (arrived === before && Date.now() < end) await new Promise((r) => setImmediate(r));
      // The watcher's own copy is read again for it separately and can come a little later, above all on
      // a busy machine: give it real time (only the timers are fake).
      const settle = Date.now() + 150;
      while (Date.now() < settle) await new Promise((r) => setImmediate(r));
    };

    await change(0);
    jest.advanceTimersByTime(100);
    await change(1);
    jest.advanceTimersByTime(100);
    await change(2);
    // In fake time the changes fall at 0, 100 and 200 ms. This step ends at 599 ms, one short of
    // the 600 ms at which the last change's delay runs out.
    jest.advanceTimersByTime(399);
    expect(onChange).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);

    await change(3);
    jest.advanceTimersByTime(200);
    // Stopped halfway through the delay of the fourth change, so the pending rebuild has to be
    // cancelled as well.
    stop();
    jest.advanceTimersByTime(1000);
    expect(onChange).toHaveBeenCalledTimes(1);
    // All four changes did arrive, so the missing second call is due to stopping and not to a lost
    // change.
    expect(arrived).toBe(4);

    jest.useRealTimers();
    await supabase.removeChannel(observer);
    // `stop` must have removed the watcher's own channel; the test removes only the observer's.
    expect(supabase.getChannels().filter((c) => c.topic.includes(`organiser:${uma.id}`))).toEqual([]);
  });

  it('listens to the five sources on a channel of its own', () => {
    const watch = bindingsOf(() => watchOrganiser('u1', () => {}));
    expect(watch.name).toMatch(/^organiser:u1:[0-9a-z]+$/);
    // Votes and group members are watched without a filter, while the other three tables are
    // narrowed to the user's own rows.
    expect(watch.bindings).toEqual([
      { event: '*', schema: 'public', table: 'shares', filter: 'from_user=eq.u1' },
      { event: '*', schema: 'public', table: 'rsvps', filter: 'from_user=eq.u1' },
      { event: '*', schema: 'public', table: 'list_votes' },
      { event: '*', schema: 'public', table: 'group_members' },
      { event: '*', schema: 'public', table: 'groups', filter: 'planner_id=eq.u1' },
    ]);
    expect(watch.removed).toBe(true);
  });

  it('rebuilds nothing for changes that arrive after it was stopped', () => {
    jest.useFakeTimers();
    const onChange = jest.fn();
    deliverAfterStop(() => watchOrganiser('u1', onChange));
    // Well beyond the 400 ms delay, so a rebuild scheduled by a late change would have run by now.
    jest.advanceTimersByTime(1000);
    expect(onChange).not.toHaveBeenCalled();
  });
});
