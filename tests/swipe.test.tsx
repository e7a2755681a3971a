/*
 * Drives the deck screen through the app's real routes and checks what it leaves behind in the
 * backend. A test signs in a fresh user, seeds places round a centre of their own, opens the deck
 * over Home, swipes by button, and then compares the current route and the stored rows with the
 * seeded ids. Those ids come nearest first, so an index into them is also the expected place in
 * the deck. Recorders of requests are set up before the deck opens, since its first search goes
 * out while it loads. Decisions handed over from the place screen sit in a shared slot, which is
 * emptied before each test.
 */
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { decideFromProfile, takeDecision } from '@/components/deck/decisionHandoff';
import { openDeck as openDeckByTap } from '@/components/deck/openDeck';
import { push } from '@/services/guardedPush';
import { loadLastWhere } from '@/services/lastArea';
import { isoDay } from '@/services/localDay';
import { appRoutes } from '@/testing/appRoutes';
import { press, topId } from '@/testing/deckButtons';
import { endScreenTest } from '@/testing/endScreenTest';
import { dayFromToday } from '@/testing/localDays';
import { lonelyCentre } from '@/testing/lonelyCentre';
import { moveClockTo } from '@/testing/movedClock';
import { actAs, newUser, seedPlaces, serviceClient, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { failWhile, requestBodies } from '@/testing/requestSpy';
import { requestsSettled } from '@/testing/requestsInFlight';
import { befriend, losingAnswers, makeList } from '@/testing/socialFixtures';

// Single waits below run up to ten seconds and a test can hold several, so Jest's default of five
// seconds would end a test before its own waits do.
jest.setTimeout(30_000);

/**
 * Counts the seeded areas, so that two seeded in the same millisecond still get different ids.
 */
let areas = 0;

/**
 * Seeds places around a centre of their own, nearest first, so a deck there finds exactly them. `closed` lists
 * the positions of places that are closed at every hour.
 */
async function seedArea(n: number, closed: number[] = []): Promise<{ lat: number; lng: number; ids: string[] }> {
  areas += 1;
  // The counter separates calls within this run, and the random part separates runs that share the
  // backend and start in the same millisecond.
  const stamp = `${Date.now().toString(36)}${areas}${Math.random().toString(36).slice(2, 6)}`;
  const { lat, lng } = await lonelyCentre();
  // Each step of 0.0002 degrees of latitude is about 22 metres. Fourteen places therefore end some
  // 310 metres out, inside a radius of 1 km, while a hundred reach about 2.2 km, which is why the
  // tests with a hundred places ask for 5 km. The index is padded to two digits, so ids sort like
  // distances up to a hundred places.
  const rows = Array.from({ length: n }, (_, i) => ({
    id: `node/${stamp}${String(i).padStart(2, '0')}`,
    name: `Spot ${i + 1}`,
    kind: 'restaurant',
    cuisine: ['pizza'],
    lat: lat + (i + 1) * 0.0002,
    lng,
    opening_hours: closed.includes(i) ? 'off' : null,
  }));
  await seedPlaces(rows);
  return { lat, lng, ids: rows.map((r) => r.id) };
}

/**
 * The returned user's id is what later checks filter by. As the user is new, the rows found under
 * that id come from the test at hand.
 */
async function signedIn(): Promise<Persona> {
  const user = await newUser({ name: 'Swiper' });
  await actAs(user);
  return user;
}

/** Opens the deck on top of Home (a stand-in), and waits until it has loaded. */
async function openDeck(params: Record<string, string>, { wait = true } = {}) {
  // Home is rendered first and the deck pushed on top, so that leaving the deck has a screen to
  // return to.
  const view = renderApp(appRoutes('swipe'));
  await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
  act(() => router.push({ pathname: '/swipe', params }));
  // Either a card or the end marker ends the wait, so an empty or failed load gets through as
  // well. The query throws when several elements match, which means only the top card may carry a
  // `swipe-card-` id; the one beneath it uses `next-card-`.
  if (wait) await waitFor(() => expect(screen.queryByTestId(/^swipe-card-|^end-of-deck$/)).toBeOnTheScreen(), { timeout: 10_000 });
  return view;
}

/**
 * Route params are text, hence the String calls. The extras are spread last and win over the
 * defaults: `{ radius: '5' }` replaces the '1' here.
 */
const areaParams = (area: { lat: number; lng: number }, extra: Record<string, string> = {}) => ({
  lat: String(area.lat),
  lng: String(area.lng),
  label: 'Testville',
  radius: '1',
  ...extra,
});

/** The offsets of the place searches the screen sends. */
function countSearches() {
  // The returned array keeps growing as requests go out, so a test takes it once, before the deck
  // opens, and reads it again after each step.
  return requestBodies<{ p_offset: number }>('/rpc/nearby_restaurants');
}

async function itemsOf(listId: string) {
  const { data, error } = await serviceClient().from('list_items').select('place_id, position').eq('list_id', listId).order('position');
  // Throwing keeps a failed read from passing for an empty list.
  if (error) throw error;
  return (data ?? []).map((row) => [row.place_id, row.position]);
}

/**
 * Reads the router's store afresh on each call, so it can be polled inside waitFor.
 */
const pathNow = () => store.getRouteInfo().pathname;

beforeEach(() => {
  // Taking a decision also empties the slot. One left over from an earlier test could otherwise be
  // played on the next deck that gets focus.
  takeDecision();
});

afterEach(endScreenTest);

describe('opening', () => {
  it('shows the area in the header, draws the nearest places and saves the area without its filters', async () => {
    await signedIn();
    const area = await seedArea(3);
    // A radius of '0' is not used as it stands: both the header and the saved area are expected to
    // show 3 km.
    await openDeck(areaParams(area, { filter: '🍕 Pizza', cuisines: 'pizza', radius: '0' }));

    expect(screen.getByText('🍕 Pizza · Testville · 3 km')).toBeOnTheScreen();
    expect(topId()).toBe(area.ids[0]);
    expect(await screen.findByTestId(`next-card-${area.ids[1]}`)).toBeOnTheScreen();
    expect(screen.getByText('Place data © OpenStreetMap contributors')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Finish (0)' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeDisabled();
    // toEqual also fails on additional keys, so this proves that the filter label and the cuisines
    // were not saved along with the area.
    expect(await loadLastWhere()).toEqual({ lat: area.lat, lng: area.lng, label: 'Testville', radiusKm: 3 });
  });

  it('takes the first page that the tap opening it asked for, without asking again', async () => {
    await signedIn();
    const area = await seedArea(3);
    renderApp(appRoutes('swipe'));
    await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
    // Recording starts before the tap, so it covers the search the tap sends as well as any the
    // screen would add. A single offset of 0 means the screen used the answer already asked for.
    const searches = countSearches();
    await act(async () => openDeckByTap({ pathname: '/swipe', params: areaParams(area) }));
    await waitFor(() => expect(topId()).toBe(area.ids[0]), { timeout: 10_000 });
    expect(searches.map((s) => s.p_offset)).toEqual([0]);
  });

  it('calls an area without a label "Near you"', async () => {
    await signedIn();
    const area = await seedArea(1);
    // The params are written out because areaParams would fill in a label.
    await openDeck({ lat: String(area.lat), lng: String(area.lng), radius: '1' });
    expect(screen.getByText('Near you · 1 km')).toBeOnTheScreen();
  });
});

describe('paging', () => {
  it('asks for the next page when a swipe leaves five cards, and shows the end when they run out', async () => {
    await signedIn();
    // The first page of ten rows keeps six open places and hands out a token; the next page brings four more.
    const area = await seedArea(14, [1, 3, 5, 7]);
    const searches = countSearches();
    await openDeck(areaParams(area));
    // Rows 0 to 9 without the closed 1, 3, 5 and 7 leave six cards, one more than the number that
    // triggers the next search, so opening alone sends just one.
    expect(searches.map((b) => b.p_offset)).toEqual([0]);

    await press('Nahh');
    await waitFor(() => expect(searches.map((b) => b.p_offset)).toEqual([0, 10]));
    // The next page's cards are still below the five shown; its answer is in before the swiping goes on.
    await requestsSettled();
    // Place 1 is closed, so place 2 follows place 0 on top and place 4 lies beneath it. The late
    // page must not disturb either of them.
    expect(topId()).toBe(area.ids[2]);
    expect(screen.getByTestId(`next-card-${area.ids[4]}`)).toBeOnTheScreen();

    // Nine cards in all, the closed ones left out, in the backend's order.
    const seen = [area.ids[0]];
    // Place 0 was swiped above, which leaves 2, 4, 6, 8, 9 and then 10 to 13. The ninth card gets
    // a Maybe so that the end of the deck has something to finish and the undo below has a maybe
    // to take back.
    for (let i = 0; i < 9; i++) {
      seen.push(topId());
      await press(i === 8 ? 'Maybe' : 'Nahh');
    }
    expect(seen).toEqual(area.ids.filter((_, i) => ![1, 3, 5, 7].includes(i)));
    // The deck fell below five cards again on the way to its end, yet no third search went out
    // after the second page.
    expect(searches.map((b) => b.p_offset)).toEqual([0, 10]);
    expect(screen.getByText('That’s everything nearby')).toBeOnTheScreen();
    expect(screen.getByText('Hit Finish to save your maybes.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nahh' })).toBeDisabled();

    // Undo after the end brings the last card back on top.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    // The undone card is place 13, the one that got the Maybe, so the count drops from 1 back to
    // 0.
    expect(topId()).toBe(area.ids[13]);
    expect(screen.getByRole('button', { name: 'Finish (0)' })).toBeOnTheScreen();
  });

  it('searches at most nine pages in a row for places not yet seen', async () => {
    const user = await signedIn();
    const area = await seedArea(100);
    // Each search reads one page of ten rows; the continued list holds the first ninety places.
    const listId = await makeList(user.id, area.ids.slice(0, 90));
    const searches = countSearches();
    await openDeck(areaParams(area, { continue: listId, radius: '5' }));
    // Nine pages of ten rows cover places 0 to 89, exactly those in the list. Places 90 to 99
    // exist but stay unsearched, because the run of pages without a new place stops at nine.
    expect(searches.map((b) => b.p_offset)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80]);
    expect(screen.getByText('That’s everything nearby')).toBeOnTheScreen();
    // Stopping at the limit counts as a normal end; the retry button belongs to a failed load.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('goes on from the last page when the ninth search brings new places', async () => {
    const user = await signedIn();
    const area = await seedArea(100);
    const listId = await makeList(user.id, area.ids.slice(0, 85));
    const searches = countSearches();
    await openDeck(areaParams(area, { continue: listId, radius: '5' }));
    // The ninth page holds places 80 to 89. The list already has everything up to 84, so 85 to 89
    // become the first five cards, and the limit on searches is reached just as something new
    // turns up.
    expect(searches).toHaveLength(9);
    expect(topId()).toBe(area.ids[85]);
    // Five cards: the first swipe leaves four and goes on from the ninth page's token.
    await press('Nahh');
    await waitFor(() => expect(searches.map((b) => b.p_offset)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]));
  });

  it('says where to look next when nothing at all is nearby', async () => {
    await signedIn();
    // Half a degree from the South Pole there is nothing within a kilometre. With no maybes to
    // save either, the hint speaks of another city instead of Finish.
    await openDeck({ lat: '-89.5', lng: '10', radius: '1' });
    expect(screen.getByText('That’s everything nearby')).toBeOnTheScreen();
    expect(screen.getByText('Try another city or go a bit further.')).toBeOnTheScreen();
  });

  it('shows a failed load with "Try again", which loads the page again', async () => {
    await signedIn();
    const area = await seedArea(2);
    // Searches fail from here until the flag on the returned object is cleared, so the first load
    // fails and the retry can succeed within the same test.
    const failure = failWhile('/rpc/nearby_restaurants');
    await openDeck(areaParams(area));
    expect(screen.getByText('Hmm.')).toBeOnTheScreen();
    expect(screen.getByText('Couldn’t load restaurants. Check your connection and try again.')).toBeOnTheScreen();

    failure.failing = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    // The retry starts at the nearest place again, since the failed search had delivered nothing
    // to skip.
    await waitFor(() => expect(topId()).toBe(area.ids[0]));
    expect(screen.queryByText('Hmm.')).toBeNull();
  });
});

describe('undo', () => {
  it('puts the last card back and takes a maybe back out', async () => {
    await signedIn();
    const area = await seedArea(4);
    await openDeck(areaParams(area));
    await press('Nahh');
    await press('Maybe');
    expect(screen.getByRole('button', { name: 'Finish (1)' })).toBeEnabled();

    // Swipes are undone last first: the Maybe on place 1 goes before the Nahh on place 0. After
    // the second undo no swipe is left, so the button is disabled again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    expect(topId()).toBe(area.ids[1]);
    expect(screen.getByRole('button', { name: 'Finish (0)' })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    expect(topId()).toBe(area.ids[0]);
    expect(screen.getByRole('button', { name: 'Undo' })).toBeDisabled();
  });
});

describe('finishing', () => {
  it('saves the maybes as a new list in swipe order and opens it, once for a double press', async () => {
    const user = await signedIn();
    const area = await seedArea(4);
    await openDeck(areaParams(area, { cuisines: 'pizza' }));
    await press('Maybe');
    await press('Nahh');
    await press('Maybe');

    // The button is looked up once and pressed twice inside one act. React does not render between
    // the two presses, so a button disabled by the first render after a press cannot stop the
    // second; the screen has to ignore it by itself.
    const finish = screen.getByRole('button', { name: 'Finish (2)' });
    await act(async () => {
      fireEvent.press(finish);
      fireEvent.press(finish);
    });
    await waitFor(() => expect(pathNow()).toMatch(/^\/list\//), { timeout: 10_000 });
    expect(screen.getByText('screen:list/[id]')).toBeOnTheScreen();

    const { data: lists } = await serviceClient().from('lists').select('id, title, location, plan_date').eq('owner_id', user.id);
    // A second press that got through would show up here as a second list.
    expect(lists).toHaveLength(1);
    expect(lists![0]).toMatchObject({
      title: 'Tonight · Testville',
      plan_date: null,
      location: { lat: area.lat, lng: area.lng, label: 'Testville', radiusKm: 1, cuisines: ['pizza'] },
    });
    expect(pathNow()).toBe(`/list/${lists![0].id}`);
    // Positions count the maybes, not the cards: place 2 was the third card but takes position 1,
    // because place 1 was turned down.
    expect(await itemsOf(lists![0].id)).toEqual([
      [area.ids[0], 0],
      [area.ids[2], 1],
    ]);
    // The swipe screen gave its place to the list: back goes to Home.
    act(() => router.back());
    expect(pathNow()).toBe('/');
  });

  it('titles a list for a planned day and gives it that day', async () => {
    const user = await signedIn();
    const area = await seedArea(1);
    const tomorrow = dayFromToday(1);
    await openDeck(areaParams(area, { day: tomorrow, label: 'Near you' }));
    await press('Maybe');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish (1)' })));
    await waitFor(() => expect(pathNow()).toMatch(/^\/list\//), { timeout: 10_000 });
    // single() yields data only for exactly one row, so this also checks that one list was made.
    const { data } = await serviceClient().from('lists').select('title, plan_date').eq('owner_id', user.id).single();
    expect(data).toEqual({ title: 'Tomorrow · Near you', plan_date: tomorrow });
  });

  it('plans a deck of today finished after midnight for the new day', async () => {
    const user = await signedIn();
    const area = await seedArea(1);
    await openDeck(areaParams(area, { day: dayFromToday(0), label: 'Near you' }));
    await press('Maybe');
    const now = new Date();
    // Five past midnight on the next day. The Date constructor carries a day beyond the end of the
    // month over into the next one, so this holds on the last of a month too.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 5);
    // The clock moves after the deck was opened and swiped but before Finish, so the day in the
    // params is already yesterday when the list is saved.
    moveClockTo(tomorrow);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish (1)' })));
    await waitFor(() => expect(pathNow()).toMatch(/^\/list\//), { timeout: 10_000 });
    const { data } = await serviceClient().from('lists').select('title, plan_date').eq('owner_id', user.id).single();
    // The title stays "Tonight" while the date moves on: a deck opened for today follows the clock
    // at the time of saving.
    expect(data).toEqual({ title: 'Tonight · Near you', plan_date: isoDay(tomorrow) });
  });

  it('keeps the maybes and says so when the list cannot be saved', async () => {
    const user = await signedIn();
    const area = await seedArea(2);
    await openDeck(areaParams(area));
    await press('Maybe');
    // Only requests for the list's places fail; the row of the list goes to another path and still
    // gets through.
    failWhile('/rest/v1/list_items');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish (1)' })));
    await screen.findByText('Couldn’t save your list. Try again.');
    expect(pathNow()).toBe('/swipe');
    // The count and the enabled button show that the maybe is still held, so the user can press
    // again.
    expect(screen.getByRole('button', { name: 'Finish (1)' })).toBeEnabled();
    // The list row itself was written before its places failed.
    const { data } = await serviceClient().from('lists').select('id').eq('owner_id', user.id);
    expect(data).toHaveLength(1);
  });

  it('opens the new list when its places went in though their answer was lost, instead of a failure', async () => {
    const user = await signedIn();
    const area = await seedArea(2);
    await openDeck(areaParams(area));
    await press('Maybe');
    await press('Maybe');
    await losingAnswers('/rest/v1/list_items', async () => {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish (2)' })));
      await waitFor(() => expect(pathNow()).toMatch(/^\/list\//), { timeout: 10_000 });
    });
    expect(screen.queryByText('Couldn’t save your list. Try again.')).toBeNull();
    const { data } = await serviceClient().from('lists').select('id, list_items(place_id)').eq('owner_id', user.id);
    // One list holding two places, and the one that was opened: the lost answer led neither to a
    // second list nor to doubled or missing places.
    expect(data?.map((l) => [`/list/${l.id}`, l.list_items.length])).toEqual([[pathNow(), 2]]);
  });

  it('with the plim flag shares the new list with the plim and opens the share', async () => {
    const plim = await newUser({ name: 'Plim' });
    const user = await newUser({ name: 'Swiper' });
    await befriend(plim, user, 'spouse');
    const area = await seedArea(2);
    await openDeck(areaParams(area, { plim: '1' }));
    await press('Maybe');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send to plim (1)' })));
    await waitFor(() => expect(pathNow()).toMatch(/^\/share\//), { timeout: 10_000 });
    const { data: shares } = await serviceClient().from('shares').select('id, from_user, to_user').eq('from_user', user.id);
    // The last part of the path is the id of the share, which ties the opened screen to the stored
    // row, and the row runs from the swiper to the plim.
    expect(shares).toEqual([{ id: pathNow().split('/').pop(), from_user: user.id, to_user: plim.id }]);
  });

  it('with the plim flag and no plim saves a plain list', async () => {
    await signedIn();
    const area = await seedArea(1);
    await openDeck(areaParams(area, { plim: '1' }));
    await press('Maybe');
    // The flag alone decides the button's text. Whether there is a plim only shows in the result,
    // which here is a list and not a share.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send to plim (1)' })));
    await waitFor(() => expect(pathNow()).toMatch(/^\/list\//), { timeout: 10_000 });
  });

  it('continues a list: its places stay off the deck and the maybes go after them', async () => {
    const user = await signedIn();
    const area = await seedArea(3);
    const listId = await makeList(user.id, [area.ids[0]]);
    await openDeck(areaParams(area, { continue: listId }));
    // Place 0 is the nearest but already in the list, so the deck starts with place 1.
    expect(topId()).toBe(area.ids[1]);
    await press('Maybe');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add to list (1)' })));
    await waitFor(() => expect(pathNow()).toBe(`/list/${listId}`), { timeout: 10_000 });
    // The old place keeps position 0 and the new maybe takes the next free one.
    expect(await itemsOf(listId)).toEqual([
      [area.ids[0], 0],
      [area.ids[1], 1],
    ]);
  });

  it('in group mode creates the plan as soon as the maybes reach the target', async () => {
    const user = await signedIn();
    const area = await seedArea(4);
    await openDeck(areaParams(area, { group: '2' }));
    await press('Maybe');
    // The button is enabled at one of two, so a plan can also be made before the target is
    // reached.
    expect(screen.getByRole('button', { name: 'Create plan (1/2)' })).toBeEnabled();
    await press('Nahh');
    await press('Maybe');
    // Nothing was pressed after the second Maybe; reaching the target created the plan by itself.
    await waitFor(() => expect(pathNow()).toMatch(/^\/group\//), { timeout: 10_000 });
    const { data } = await serviceClient().from('groups').select('id, title, deck, location').eq('planner_id', user.id).single();
    // The plan's deck holds just the two maybes in swipe order, without the place turned down
    // between them. Its location has no cuisines key, as none were passed in.
    expect(data).toEqual({
      id: pathNow().split('/').pop(),
      title: 'Group plan · Testville',
      deck: [area.ids[0], area.ids[2]],
      location: { lat: area.lat, lng: area.lng, label: 'Testville', radiusKm: 1 },
    });
  });
});

describe('the place screen and back', () => {
  it('opens the top card’s place with the decide bar and its distance on a tap', async () => {
    await signedIn();
    const area = await seedArea(2);
    await openDeck(areaParams(area));
    // A tap handler has to pass through these states in order; the press counts once it has become
    // active.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('swipe-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    await screen.findByText('screen:place/[id]');
    const route = store.getRouteInfo();
    expect(route.pathname).toBe(`/place/${area.ids[0]}`);
    // The distance travels as a bare number in text form, such as "22" or "0.02", without a unit.
    expect(route.params).toMatchObject({ id: area.ids[0], decide: '1', distance: expect.stringMatching(/^\d+(\.\d+)?$/) });
  });

  it('opens the place on a tap in the same instant the deck was pushed: the deck is a screen of its own', async () => {
    await signedIn();
    const area = await seedArea(2);
    renderApp(appRoutes('swipe'));
    await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
    // The clock stands still: the tap comes well within 250 ms of the push that opened the deck.
    const now = Date.now();
    // Only Date.now is held still. Timers keep running, so the waits below can still end.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      act(() => push({ pathname: '/swipe', params: areaParams(area) }));
      await screen.findByTestId(`swipe-card-${area.ids[0]}`, {}, { timeout: 10_000 });
      await act(async () =>
        fireGestureHandler(getByGestureTestId('swipe-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
      );
      await screen.findByText('screen:place/[id]');
      expect(pathNow()).toBe(`/place/${area.ids[0]}`);
    } finally {
      // Restored even when the test fails, so that later tests do not run on a frozen clock.
      clock.mockRestore();
    }
  });

  it('plays a decision taken on the place screen for the top card when it is back in focus', async () => {
    await signedIn();
    const area = await seedArea(3);
    await openDeck(areaParams(area));
    // Fake time only once the deck stands: under fake timers a wait for the deck's load runs out in moments.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    act(() => router.push({ pathname: '/place/[id]', params: { id: area.ids[0], decide: '1' } }));
    await screen.findByText('screen:place/[id]');
    // The decision is put into the slot while the place screen is on top; the deck looks for it
    // when it gets focus again.
    decideFromProfile(area.ids[0], 'maybe');
    act(() => router.back());
    // The deck pauses for 250 ms after getting focus before it plays the swipe. At 249 ms the card
    // must still be there, and one more millisecond sets it off.
    await act(async () => jest.advanceTimersByTime(249));
    expect(topId()).toBe(area.ids[0]);
    await act(async () => jest.advanceTimersByTime(1));
    await waitFor(() => expect(topId()).toBe(area.ids[1]));
    expect(screen.getByRole('button', { name: 'Finish (1)' })).toBeOnTheScreen();

    // A decision for another place is dropped, and the slot is empty after it.
    act(() => router.push({ pathname: '/place/[id]', params: { id: area.ids[1], decide: '1' } }));
    await screen.findByText('screen:place/[id]');
    // Place 1 is on top while the decision names place 2. Waiting 500 ms, twice the pause, shows
    // that nothing is played late.
    decideFromProfile(area.ids[2], 'maybe');
    act(() => router.back());
    await act(async () => jest.advanceTimersByTime(500));
    expect(topId()).toBe(area.ids[1]);
    expect(takeDecision()).toBeNull();
  });

  // With Home below there is a screen to go back to. A deck opened by its address is the first
  // route, so closing it has to reach Home another way.
  it.each([
    ['over Home', true],
    ['opened by its address', false],
  ])('✕ leaves for Home when %s', async (_, over) => {
    await signedIn();
    const area = await seedArea(1);
    if (over) {
      await openDeck(areaParams(area));
    } else {
      // URLSearchParams encodes the values, so they arrive as the same params a push would have
      // given.
      const query = new URLSearchParams(areaParams(area)).toString();
      renderApp(appRoutes('swipe'), `/swipe?${query}`);
      await screen.findByTestId(/^swipe-card-/, {}, { timeout: 10_000 });
    }
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await screen.findByText('screen:(tabs)/index');
    expect(pathNow()).toBe('/');
  });
});
