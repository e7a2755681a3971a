/*
 * Checks the two loaders against rows each test has just created. A test makes users, signs one in
 * with actAs, writes lists or RSVPs, then calls a loader with that same user's id. Wrappers around
 * the call hide columns, fail chosen request paths or record requests, which shows how much of a
 * result survives a partial failure and how many reads it costs.
 */
import { loadGoingTogether, loadListCards } from '@/services/listCards';
import { isoDay } from '@/services/localDay';
import { withoutColumns } from '@/testing/olderBackend';
import { actAs, newUser } from '@/testing/personas';
import {
  befriend,
  clientAs,
  failingRequests,
  madeAt,
  makeList,
  newPlaces,
  requestsDuring,
} from '@/testing/socialFixtures';

describe('loadListCards', () => {
  it('builds a card per list, newest first, with the returned places in order and every item counted', async () => {
    const owner = await newUser({ name: 'Olga' });
    const places = await newPlaces(3, 'Café');
    await actAs(owner);
    // The second id has no place behind it, so the card leaves it out of its places but still
    // counts it: four items, three places.
    const older = await makeList(owner.id, [places[2], 'node/not-a-place', places[0], places[1]], {
      title: '',
      visibility: 'friends',
    });
    const newer = await makeList(owner.id, [places[1]], { title: 'Brunch', plan_date: '2031-02-03' });

    const cards = await loadListCards(owner.id);

    expect(cards.map((c) => c.id)).toEqual([newer, older]);
    expect(cards[0]).toMatchObject({ title: 'Brunch', day: '2031-02-03', shared: false, count: 1 });
    expect(cards[1]).toMatchObject({ title: '', day: isoDay(), shared: true, count: 4 });
    expect(cards[1].places.map((p) => p.name)).toEqual(['Café 3', 'Café 1', 'Café 2']);
  });

  it('keeps the cards and their counts without places, and has none when the lists cannot be read', async () => {
    const owner = await newUser();
    const places = await newPlaces(2);
    await actAs(owner);
    await makeList(owner.id, places);
    // The count comes from the list's items, not from the places, so it stays 2 when the places
    // request fails.
    const [card] = await failingRequests('/rest/v1/rpc/restaurants_by_id', () => loadListCards(owner.id));
    expect(card).toMatchObject({ count: 2, places: [] });
    expect(await failingRequests('/rest/v1/lists', () => loadListCards(owner.id))).toEqual([]);
  });

  // Without plan_date the read falls back once, to columns that still include visibility, so the
  // card stays shared. Without visibility it goes on to the last column set, which has neither, so
  // the plan date is not read although the backend has it.
  it.each([
    [['plan_date'], false],
    [['visibility'], true],
  ])('stands each list on the day it was made without %j', async (missing, visibilityGone) => {
    const owner = await newUser();
    await actAs(owner);
    const listId = await makeList(owner.id, [], { plan_date: '2031-01-01', visibility: 'friends' });
    // Months count from 0, so 5 is June. The date differs from the plan date and from today, so
    // the expected day must come from created_at.
    await madeAt(listId, new Date(2030, 5, 7, 12));
    const [[card]] = await withoutColumns('lists', missing, () => loadListCards(owner.id));
    expect(card).toMatchObject({ day: '2030-06-07', shared: !visibilityGone });
  });

  it('reads places once for all lists', async () => {
    const owner = await newUser();
    const places = await newPlaces(10);
    await actAs(owner);
    const count = async () => (await requestsDuring(() => loadListCards(owner.id))).length;
    await makeList(owner.id, places.slice(0, 2));
    const few = await count();
    // These lists hold 10, 9 and so on down to 3 places, and their ids are merged into one
    // distinct set before the places are read.
    for (let i = 0; i < 8; i++) await makeList(owner.id, places.slice(i));
    expect(await count()).toBe(few);
    // One request for the lists and one for the places.
    expect(few).toBe(2);
  });
});

describe('loadGoingTogether', () => {
  it('lists the going RSVPs the user sent or received, with the other person, place and the list’s date', async () => {
    const olga = await newUser({ name: 'Olga' });
    const fay = await newUser({ name: 'Fay' });
    const gil = await newUser({ name: 'Gil' });
    await befriend(olga, fay);
    await befriend(gil, olga);
    const places = await newPlaces(2, 'Biergarten');
    const asOlga = clientAs(olga);
    const asFay = clientAs(fay);
    const asGil = clientAs(gil);

    await actAs(olga);
    const olgas = await makeList(olga.id, places, { visibility: 'friends' });
    await madeAt(olgas, new Date(2030, 2, 4, 18));
    await asFay.rpc('vote_list', { p_list: olgas, p_place: places[0], p_on: true });
    // Olga sends this RSVP and receives Gil's further down, which covers both ways of picking the
    // other person.
    await asOlga.rpc('send_rsvp', { p_list: olgas, p_place: places[0], p_to: fay.id });
    const fays = (await asFay.from('rsvps').select('id').eq('list_id', olgas).single()).data!.id;
    await asFay.rpc('respond_rsvp', { p_rsvp: fays, p_going: true });

    await actAs(gil);
    const gils = await makeList(gil.id, [places[1]], { visibility: 'friends' });
    await asOlga.rpc('vote_list', { p_list: gils, p_place: places[1], p_on: true });
    await asGil.rpc('send_rsvp', { p_list: gils, p_place: places[1], p_to: olga.id });
    const toOlga = (await asOlga.from('rsvps').select('id').eq('list_id', gils).single()).data!.id;
    // Still pending: not going together yet.
    await actAs(olga);
    expect((await loadGoingTogether(olga.id)).map((r) => r.id)).toEqual([fays]);

    await asOlga.rpc('respond_rsvp', { p_rsvp: toOlga, p_going: true });
    const rows = await loadGoingTogether(olga.id);
    // Gil's RSVP is the newer one, so it comes first. His list keeps its real creation time, so
    // just the form of its day is checked.
    expect(rows).toEqual([
      { id: toOlga, placeId: places[1], place: 'Biergarten 2', other: 'Gil', day: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/) },
      { id: fays, placeId: places[0], place: 'Biergarten 1', other: 'Fay', day: '04/03/2030' },
    ]);

    // Without places, names and lists the rows still stand, with their fallbacks.
    const bare = await failingRequests(['/rest/v1/rpc/restaurants_by_id', '/rest/v1/profiles', '/rest/v1/lists'], () =>
      loadGoingTogether(olga.id),
    );
    expect(bare[1]).toEqual({ id: fays, placeId: places[0], place: 'a place', other: 'a friend', day: '' });
  }, 20_000);

  it('is empty without going RSVPs, and reads nothing more then', async () => {
    const me = await newUser();
    await actAs(me);
    const urls = await requestsDuring(async () => expect(await loadGoingTogether(me.id)).toEqual([]));
    // The one request is for the RSVPs; the loader returns before asking for names, places and
    // lists.
    expect(urls).toHaveLength(1);
  });
});
