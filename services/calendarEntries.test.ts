/*
 * Runs loadCalendarEntries on lists, votes and RSVPs that each test makes for freshly created
 * users. The app has one acting user at a time: a test acts as an owner to make that owner's
 * lists, and has to act as Olga again before it loads her calendar. clientAs lets another user
 * vote or answer without changing who the app acts as. madeAt moves a list's creation time
 * afterwards, so that lists fall inside or outside the shared window.
 */
import { loadCalendarEntries, monthWindow } from '@/services/calendarEntries';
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

// A month far enough ahead that no other test's lists stand in its window.
const YEAR = 2031;
const MONTH = 4; // May
/**
 * The window reaches past May: in the cases below a plan day of 10 June is inside it and one of 1
 * July is not.
 */
const { from, to } = monthWindow(YEAR, MONTH);

/** Olga with a friend Fay and a stranger Sam; the app acts as Olga. */
async function people() {
  // Only Fay is befriended. Sam stays a stranger, so that his list for friends must not show up
  // for Olga.
  const olga = await newUser({ name: 'Olga' });
  const fay = await newUser({ name: 'Fay' });
  const sam = await newUser({ name: 'Sam' });
  await befriend(olga, fay);
  const places = await newPlaces(4, 'Wirtshaus');
  return { olga, fay, sam, places };
}

describe('loadCalendarEntries', () => {
  it('gives the user’s own lists and friends’ lists for friends in the window, oldest first', async () => {
    const { olga, fay, sam, places } = await people();
    await actAs(fay);
    const faysOpen = await makeList(fay.id, places.slice(0, 2), { title: 'Fay’s night', visibility: 'friends' });
    const faysPrivate = await makeList(fay.id, places, { visibility: 'private' });
    await actAs(sam);
    const samsOpen = await makeList(sam.id, places, { visibility: 'friends' });
    await actAs(olga);
    const mine = await makeList(olga.id, places.slice(1), { title: 'Tonight · Altstadt' });
    const planned = await makeList(olga.id, places.slice(0, 1), { plan_date: `${YEAR}-06-10` });
    const plannedOut = await makeList(olga.id, places, { plan_date: `${YEAR}-07-01` });
    await madeAt(faysOpen, new Date(YEAR, MONTH, 3, 19));
    await madeAt(faysPrivate, new Date(YEAR, MONTH, 3, 20));
    await madeAt(samsOpen, new Date(YEAR, MONTH, 3, 21));
    // Close to midnight on purpose: the entry must keep the local day, 2 May, whatever the UTC
    // date is.
    await madeAt(mine, new Date(YEAR, MONTH, 2, 23, 45));
    // Made inside the window, but standing on a plan day outside it.
    await madeAt(plannedOut, new Date(YEAR, MONTH, 5));
    // Made long before, standing on a plan day in the window's tail.
    await madeAt(planned, new Date(YEAR, 0, 1));
    await clientAs(fay).rpc('vote_list', { p_list: faysOpen, p_place: places[0], p_on: true }).then(() => {});

    const entries = await loadCalendarEntries(olga.id, from, to);

    // Ordered by the moment of creation, not by the day shown: planned was made on 1 January and
    // comes first although it stands on 10 June. Fay's private list, Sam's list and the one
    // planned for 1 July are left out.
    expect(entries.map((e) => e.id)).toEqual([planned, mine, faysOpen]);
    const [p, m, f] = entries;
    // A plan day replaces the creation time as the entry's date, at local midnight.
    expect(isoDay(p.createdAt)).toBe(`${YEAR}-06-10`);
    expect(p.createdAt.getHours()).toBe(0);
    // The headline is the first place and the number of others: places 2, 3 and 4 give 'Wirtshaus
    // 2 +2'. The given title comes back as null here, unlike Fay's.
    expect(m).toMatchObject({ ownerName: 'Olga', title: null, headline: 'Wirtshaus 2 +2', isPrivate: true, votes: 0 });
    expect(isoDay(m.createdAt)).toBe(`${YEAR}-05-02`);
    expect(f).toMatchObject({ ownerName: 'Fay', title: 'Fay’s night', headline: 'Wirtshaus 1 +1', isPrivate: false });
  });

  it('counts every heart of a list and marks a going RSVP', async () => {
    const { olga, fay, places } = await people();
    await actAs(olga);
    const listId = await makeList(olga.id, places, { visibility: 'friends', plan_date: `${YEAR}-05-15` });
    const asFay = clientAs(fay);
    // One voter on three places: the expected 3 counts votes, not people.
    for (const place of places.slice(0, 3)) await asFay.rpc('vote_list', { p_list: listId, p_place: place, p_on: true });
    await actAs(olga);
    let [entry] = await loadCalendarEntries(olga.id, from, to);
    expect(entry).toMatchObject({ votes: 3, going: false });

    await clientAs(olga).rpc('send_rsvp', { p_list: listId, p_place: places[0], p_to: fay.id });
    const { data } = await asFay.from('rsvps').select('id').eq('list_id', listId).single();
    await asFay.rpc('respond_rsvp', { p_rsvp: data!.id, p_going: true });
    [entry] = await loadCalendarEntries(olga.id, from, to);
    expect(entry).toMatchObject({ votes: 3, going: true });
  });

  it('reads in the same few requests however many lists, places and owners there are', async () => {
    const { olga, fay, places } = await people();
    const more = await newPlaces(12, 'Bar');
    const count = async () => {
      const urls = await requestsDuring(() => loadCalendarEntries(olga.id, from, to));
      return urls.length;
    };
    await actAs(olga);
    await makeList(olga.id, places, { plan_date: `${YEAR}-05-20` });
    const few = await count();
    for (let i = 0; i < 6; i++) await makeList(olga.id, more.slice(i, i + 6), { plan_date: `${YEAR}-05-2${i}` });
    await actAs(fay);
    for (let i = 0; i < 3; i++) await makeList(fay.id, more.slice(i), { visibility: 'friends', plan_date: `${YEAR}-05-1${i}` });
    await actAs(olga);
    // By now there are ten lists, two owners and sixteen places instead of one, one and four. The
    // ids are read in chunks, so the count stays equal only while they fit into one chunk.
    expect(await count()).toBe(few);
    // One lists read, one for the places, votes, RSVPs and owners.
    expect(few).toBe(5);
  });

  // Without plan_date the second select answers and still knows the visibility. Without visibility
  // the first two selects fail; the third has neither column, so every list counts as private.
  it.each([
    [['plan_date'], false],
    [['visibility'], true],
  ])('still reads without %j, every list on the day it was made', async (missing, allPrivate) => {
    const { olga, places } = await people();
    await actAs(olga);
    // Planned for August but made on 9 May: it can only be found by its creation time, which shows
    // that the plan day was not used.
    const listId = await makeList(olga.id, places, { plan_date: `${YEAR}-08-01`, visibility: 'friends' });
    await madeAt(listId, new Date(YEAR, MONTH, 9, 12));
    const [entries] = await withoutColumns('lists', missing, () => loadCalendarEntries(olga.id, from, to));
    expect(entries.map((e) => e.id)).toEqual([listId]);
    expect(isoDay(entries[0].createdAt)).toBe(`${YEAR}-05-09`);
    expect(entries[0].isPrivate).toBe(allPrivate);
  });

  it('has no entries when the lists cannot be read, and headlines without places', async () => {
    const { olga, places } = await people();
    await actAs(olga);
    await makeList(olga.id, places, { plan_date: `${YEAR}-05-07` });
    expect(await failingRequests('/rest/v1/lists', () => loadCalendarEntries(olga.id, from, to))).toEqual([]);
    // A failed read of the places costs only the names: the entry stays, with a fallback headline.
    const [entry] = await failingRequests('/rest/v1/rpc/restaurants_by_id', () => loadCalendarEntries(olga.id, from, to));
    expect(entry).toMatchObject({ headline: 'Tonight list', detail: '' });
  });
});
