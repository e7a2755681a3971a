/*
 * Tests reading, changing and watching lists, mostly with rows written to a backend by freshly
 * made users. Calls run as the user last passed to actAs, so a test that needs two views of one
 * list switches users between steps. Column fallbacks are checked by hiding columns and looking at
 * the requests that went out. Writes are checked by reading the row back through the service
 * client, and the channel tests look at bindings, delivered changes and what happens after
 * stopping.
 */
import { actAs, newUser, serviceClient } from '@/testing/personas';
import {
  deleteList,
  getList,
  isShared,
  listCreationTimes,
  ownLists,
  placeIdsOf,
  saveListDetails,
  setListVisibility,
  watchList,
} from '@/services/lists';
import { isMissingColumn } from '@/services/listsRead';
import { supabase } from '@/services/supabase';
import { withoutColumns } from '@/testing/olderBackend';
import {
  befriend,
  bindingsOf,
  clientAs,
  closeRealtime,
  deliverAfterStop,
  failingRequests,
  failureOf,
  joined,
  makeList,
  newPlaces,
  requestsDuring,
  waitFor,
} from '@/testing/socialFixtures';

afterAll(closeRealtime);

/**
 * Leaves the new owner signed in, so a test may call the service at once but must use actAs to
 * become anyone else. Each call makes another owner with three places of their own.
 */
async function ownerWithList(extra: Parameters<typeof makeList>[2] = {}) {
  const owner = await newUser({ name: 'Olga' });
  const places = await newPlaces(3);
  await actAs(owner);
  const listId = await makeList(owner.id, places, extra);
  return { owner, places, listId };
}

/**
 * The decoded column list of a recorded request, or null when the URL has no select parameter.
 */
const select = (url: string) => new URL(url).searchParams.get('select');

describe('placeIdsOf and isShared', () => {
  it('orders the items by position, whatever order they came in', () => {
    expect(
      placeIdsOf({
        list_items: [
          { place_id: 'c', position: 2 },
          { place_id: 'a', position: 0 },
          { place_id: 'b', position: 1 },
        ],
      }),
    ).toEqual(['a', 'b', 'c']);
    // A list read without embedded items counts as empty instead of failing.
    expect(placeIdsOf({ list_items: null })).toEqual([]);
  });

  // Just the exact word "friends" shares a list. An unknown value such as "everyone" stays
  // private, and undefined stands for a backend that did not send the column.
  it.each([
    ['friends', true],
    ['private', false],
    ['everyone', false],
    [null, false],
    [undefined, false],
  ])('counts visibility %j as shared: %s', (visibility, shared) => {
    expect(isShared({ visibility })).toBe(shared);
  });
});

describe('getList', () => {
  it('reads one list with its items and knows the visibility column', async () => {
    const { owner, places, listId } = await ownerWithList({ title: 'Sam’s birthday', plan_date: '2031-05-04' });
    const { list, knowsVisibility } = await getList(listId);
    expect(knowsVisibility).toBe(true);
    expect(list).toMatchObject({ title: 'Sam’s birthday', owner_id: owner.id, plan_date: '2031-05-04', visibility: 'private' });
    expect(placeIdsOf(list)).toEqual(places);
  });

  // Each row gives the case name, the hidden columns, the expected knowsVisibility and the columns
  // absent from the last request. Description and plan_date are dropped together, so losing either
  // one gives the same second request. Without visibility the second request fails as well, and
  // the third leaves out all three.
  it.each<[string, string[], boolean, string[]]>([
    ['plan_date', ['plan_date'], true, ['description', 'plan_date']],
    ['description', ['description'], true, ['description', 'plan_date']],
    ['visibility', ['visibility'], false, ['description', 'plan_date', 'visibility']],
  ])('falls back on a backend without %s', async (_case, missing, knowsVisibility, dropped) => {
    const { places, listId } = await ownerWithList({ title: 'Old server', plan_date: '2031-05-04' });
    const [opened, requests] = await withoutColumns('lists', missing, () => getList(listId));
    expect(opened.knowsVisibility).toBe(knowsVisibility);
    expect(opened.list.title).toBe('Old server');
    expect(placeIdsOf(opened.list)).toEqual(places);
    const last = select(requests[requests.length - 1])!;
    for (const column of dropped) expect(last).not.toContain(column);
    // One request per column set tried: three dropped columns mean that the last set answered, two
    // that the second did.
    expect(requests).toHaveLength(dropped.length === 3 ? 3 : 2);
  });

  it('fails for a list that is not there, and for a friend’s private list', async () => {
    const { listId } = await ownerWithList({ visibility: 'private' });
    // Asking for a single row makes an empty result an error, and since its code is not the one
    // for an unknown column, no other column set is tried.
    await expect(getList('00000000-0000-0000-0000-000000000000')).rejects.toBeTruthy();
    const friend = await newUser();
    const { owner } = await ownerWithList();
    await befriend(owner, friend);
    await actAs(friend);
    await expect(getList(listId)).rejects.toBeTruthy();
  });

  it('passes on a failure other than a missing column without retrying', async () => {
    const { listId } = await ownerWithList();
    // The failure is kept in an outer variable because requestsDuring hands back the recorded
    // URLs, not the result of its callback.
    let failure: unknown;
    const requests = await failingRequests('/rest/v1/lists', () =>
      requestsDuring(async () => {
        failure = await failureOf(() => getList(listId));
      }),
    );
    expect(failure).toMatchObject({ code: 'XX000' });
    expect(requests.filter((url) => url.includes('/rest/v1/lists'))).toHaveLength(1);
  });
});

describe('ownLists', () => {
  it('gives the caller’s own lists only, newest first, at most 30', async () => {
    const owner = await newUser();
    const other = await newUser();
    const places = await newPlaces(1);
    await actAs(other);
    await makeList(other.id, places, { title: 'Not mine' });
    await actAs(owner);
    // The lists are made one after another, so their creation times follow their numbers. With 31
    // of them and a limit of 30, List 0 falls out and List 30 comes first.
    for (let i = 0; i < 31; i++) await makeList(owner.id, places, { title: `List ${i}` });
    const lists = await ownLists(owner.id);
    expect(lists).toHaveLength(30);
    expect(lists[0].title).toBe('List 30');
    expect(lists.map((l) => l.title)).not.toContain('Not mine');
  });

  it.each([
    [['plan_date'], 2],
    [['visibility'], 3],
  ])('still reads without %j', async (missing, reads) => {
    const { owner, listId } = await ownerWithList({ plan_date: '2031-01-01', visibility: 'friends' });
    const [lists, requests] = await withoutColumns('lists', missing, () => ownLists(owner.id));
    expect(lists.map((l) => l.id)).toEqual([listId]);
    // Undefined in both cases: each fallback column set leaves plan_date out, even when visibility
    // is the hidden column.
    expect(lists[0].plan_date).toBeUndefined();
    expect(requests).toHaveLength(reads);
  });
});

describe('listCreationTimes', () => {
  it('maps each readable list to when it was made, without a request for none', async () => {
    const { listId } = await ownerWithList();
    // The second id matches no list, so it gets no entry in the map instead of an empty one.
    const times = await listCreationTimes([listId, '00000000-0000-0000-0000-000000000000']);
    expect([...times.keys()]).toEqual([listId]);
    expect(Date.parse(times.get(listId)!)).toBeGreaterThan(Date.now() - 60_000);
    // Nothing is hidden here; the wrapper is used for its record of requests.
    const [none, requests] = await withoutColumns('lists', [], () => listCreationTimes([]));
    expect(none.size).toBe(0);
    expect(requests).toEqual([]);
  });

  it('counts a failed read as no lists', async () => {
    const { listId } = await ownerWithList();
    expect((await failingRequests('/rest/v1/lists', () => listCreationTimes([listId]))).size).toBe(0);
  });
});

describe('the owner’s writes', () => {
  it('saves trimmed details, a blank description as none, and the day', async () => {
    const { listId } = await ownerWithList({ title: 'Old' });
    // The blank description is trimmed to nothing and then stored as null, so readers need not
    // tell blank from absent.
    await saveListDetails(listId, { title: '  Sam’s birthday ', description: '   ', day: '2031-02-03' });
    const { data } = await serviceClient().from('lists').select('title, description, plan_date').eq('id', listId).single();
    expect(data).toEqual({ title: 'Sam’s birthday', description: null, plan_date: '2031-02-03' });
  });

  it('fails as a write to a missing column on an older backend', async () => {
    const { listId } = await ownerWithList();
    const [failure] = await withoutColumns('lists', ['plan_date'], () =>
      failureOf(() => saveListDetails(listId, { title: 'A', description: 'B', day: '2031-02-03' })),
    );
    // PostgREST refuses a written row's unknown column before the database sees it.
    expect(failure).toMatchObject({ code: 'PGRST204' });
    // Reads report an unknown column with 42703, writes with PGRST204, and isMissingColumn must
    // accept both.
    expect(isMissingColumn(failure)).toBe(true);
  });

  // Each write runs as the owner and each read as the friend, so the reads show what the change
  // means for someone else.
  it('makes a list visible to friends and private again, and deletes it', async () => {
    const { owner, listId } = await ownerWithList();
    const friend = await newUser();
    await befriend(owner, friend);
    await actAs(owner);
    await setListVisibility(listId, 'friends');
    await actAs(friend);
    expect(isShared((await getList(listId)).list)).toBe(true);
    await actAs(owner);
    await setListVisibility(listId, 'private');
    await actAs(friend);
    await expect(getList(listId)).rejects.toBeTruthy();
    await actAs(owner);
    await deleteList(listId);
    // Read with the service client, so the empty result does not depend on what the owner may see.
    const { data } = await serviceClient().from('lists').select('id').eq('id', listId);
    expect(data).toEqual([]);
  });
});

describe('watchList', () => {
  it('listens to the list’s votes and RSVPs on a channel named by the list alone', async () => {
    const watch = bindingsOf(() => watchList('list-7', () => {}));
    expect(watch.name).toBe('list:list-7');
    expect(watch.bindings).toEqual([
      { event: '*', schema: 'public', table: 'list_votes', filter: 'list_id=eq.list-7' },
      { event: '*', schema: 'public', table: 'rsvps', filter: 'list_id=eq.list-7' },
    ]);
  });

  it('reports a friend’s heart, and is made anew after it was left', async () => {
    const { owner, places, listId } = await ownerWithList({ visibility: 'friends' });
    const friend = await newUser();
    await befriend(owner, friend);
    await actAs(owner);
    const topic = `list:${listId}`;

    // Left and made again at once, as two focuses in a row do: the second must not get the leaving channel.
    watchList(listId, () => {})();
    let changes = 0;
    const stop = watchList(listId, () => (changes += 1));
    // Changes made before the channel has joined are not delivered, so the friend's vote must wait
    // for the join.
    await waitFor(() => joined(topic));
    // The client puts "realtime:" before the name it was given. Exactly one match means that the
    // first channel was removed, not left beside the new one.
    expect(supabase.getChannels().filter((c) => c.topic === `realtime:${topic}`)).toHaveLength(1);

    // The vote goes through the friend's own client, so the owner stays signed in on the watching
    // one.
    await clientAs(friend).rpc('vote_list', { p_list: listId, p_place: places[1], p_on: true });
    await waitFor(() => changes >= 1);
    stop();
    // Stopping starts the removal without waiting for it, so the channel may still be listed for a
    // moment.
    await waitFor(() => !supabase.getChannels().some((c) => c.topic === `realtime:${topic}`));
  });

  it('reports nothing once stopped', () => {
    const onChange = jest.fn();
    deliverAfterStop(() => watchList('list-8', onChange));
    expect(onChange).not.toHaveBeenCalled();
  });
});
