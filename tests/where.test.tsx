/*
 * Checks how the screen for choosing an area turns a typed city or the phone's position into the
 * params of the next screen. Cities are seeded with invented names and searched in the backend,
 * while the location service is mocked, so a test decides what permission and positions it
 * reports. Its answers must be arranged before the location button is pressed, and recorders of
 * searches are started before anything is typed. The results are read from the router's store,
 * which shows both the screen reached and the params handed on.
 */
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { location } from '@/services/location';
import { appRoutes } from '@/testing/appRoutes';
import { endScreenTest } from '@/testing/endScreenTest';
import { dayFromToday } from '@/testing/localDays';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { failWhile, requestBodies } from '@/testing/requestSpy';

// The phone's location service is the one thing replaced; the city search runs against the backend.
jest.mock('@/services/location', () => ({
  location: { requestPermission: jest.fn(), lastKnownPosition: jest.fn(), currentPosition: jest.fn() },
}));
/**
 * Jest lifts the jest.mock call above the imports, so the imported object already consists of mock
 * functions. This only gives it their types.
 */
const seam = jest.mocked(location);

jest.setTimeout(30_000);

/**
 * Shared by the city ids and the invented names, so that values made in the same millisecond
 * differ.
 */
let made = 0;

/** Cities with names of their own, so that a search finds exactly these. */
async function seedCities(rows: { name: string; name_en?: string | null; kind?: string; population?: number | null; country?: string | null }[]) {
  // Country and population are compared with undefined, so a test can pass null to store a city
  // without them. Coordinates follow the row's index: the second city lies at 11, 21, which is how
  // the tests recognise the city that was opened.
  const cities = rows.map((row, i) => ({
    id: `test-${Date.now().toString(36)}-${(made += 1)}-${i}`,
    name: row.name,
    name_en: row.name_en ?? null,
    country: row.country === undefined ? 'Testland' : row.country,
    kind: row.kind ?? 'city',
    population: row.population === undefined ? 1000 : row.population,
    lat: 10 + i,
    lng: 20 + i,
  }));
  const { error } = await serviceClient().from('cities').insert(cities);
  if (error) throw error;
  return cities;
}

/**
 * Digits become letters, 0 to a and 9 to j, so "Q12" turns into "Qbc" and the name consists of
 * letters only.
 */
const unique = () => `Q${Date.now().toString(36)}${(made += 1)}`.replace(/[0-9]/g, (d) => 'abcdefghij'[Number(d)]);

async function openWhere(params: Record<string, string> = {}) {
  const view = renderApp(appRoutes('where'));
  await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
  act(() => router.push({ pathname: '/where', params }));
  await screen.findByRole('button', { name: '📍  Use my location' });
  return view;
}

function countCitySearches() {
  return requestBodies<{ p_query: string }>('/rpc/search_cities');
}

const field = () => screen.getByPlaceholderText('Start typing');
/**
 * A function like the field above it, so each use sees the current state and not the one from
 * before a navigation.
 */
const route = () => store.getRouteInfo();

beforeEach(async () => {
  // Resetting drops both the arranged answers and the recorded calls, so a check that something
  // was not called covers its own test alone.
  for (const call of Object.values(seam)) call.mockReset();
  await actAs(await newUser({ name: 'Wanderer' }));
});

afterEach(endScreenTest);

describe('the title', () => {
  // Worked out while the tests are being defined, because the table below needs it before any hook
  // runs.
  const tomorrow = dayFromToday(1);
  // The rows give the order of precedence: a group wins over the plim, and the plim over the day.
  // A filter leaves the title alone and is shown as a text of its own.
  it.each([
    [{}, 'Where tonight?'],
    [{ group: '1', plim: '1', day: tomorrow }, 'Where’s the group going?'],
    [{ plim: '1', day: tomorrow }, 'Tonight with Plim 💞'],
    [{ day: tomorrow }, 'Where on Tomorrow?'],
    [{ filter: '🍕 Pizza' }, 'Where tonight?'],
  ])('%p is titled %p', async (params, title) => {
    await openWhere(params);
    expect(screen.getByText(title)).toBeOnTheScreen();
    if ('filter' in params) expect(screen.getByText('🍕 Pizza')).toBeOnTheScreen();
  });
});

describe('the city search', () => {
  it('searches once for a burst of typing, shows the matches and opens the deck on one', async () => {
    const stem = unique();
    // The second city has no country and a population of 0, so its name stands without a suffix
    // and its details shrink to "Town".
    await seedCities([
      { name: `${stem}burg`, name_en: `${stem} City`, population: 1234567 },
      { name: `${stem}dorf`, kind: 'town', population: 0, country: null },
    ]);
    const queries = countCitySearches();
    // An empty group counts as no group: the choice below leads to the deck, and the param is not
    // passed on.
    await openWhere({ plim: '1', filter: '🍕 Pizza', cuisines: 'pizza', group: '' });
    fireEvent.press(screen.getByRole('button', { name: '10 km' }));
    expect(screen.getByRole('button', { name: '10 km' })).toBeSelected();
    expect(screen.getByRole('button', { name: '3 km' })).not.toBeSelected();

    // The three changes follow each other without a pause, so only the last text is searched, with
    // the spaces around it removed.
    fireEvent.changeText(field(), stem.slice(0, 1));
    fireEvent.changeText(field(), stem.slice(0, 3));
    fireEvent.changeText(field(), ` ${stem} `);
    await screen.findByText(`${stem} City, Testland`);
    expect(queries.map((q) => q.p_query)).toEqual([stem]);
    expect(screen.getByText(`City · ${(1234567).toLocaleString()} people · ${stem}burg`)).toBeOnTheScreen();
    expect(screen.getByText(`${stem}dorf`)).toBeOnTheScreen();
    expect(screen.getByText('Town')).toBeOnTheScreen();

    fireEvent.press(screen.getByText(`${stem}dorf`));
    await screen.findByText('screen:swipe');
    expect(route().pathname).toBe('/swipe');
    // toEqual allows no further params with a value, so an empty group or a day would be noticed
    // here. The label is the city's bare name, and the radius is the one picked above.
    expect(route().params).toEqual({
      lat: '11',
      lng: '21',
      label: `${stem}dorf`,
      radius: '10',
      plim: '1',
      filter: '🍕 Pizza',
      cuisines: 'pizza',
    });
  });

  it('opens the group plan screen for a group, without passing the group on', async () => {
    const stem = unique();
    await seedCities([{ name: stem }]);
    const tomorrow = dayFromToday(1);
    await openWhere({ group: '1', day: tomorrow });
    fireEvent.changeText(field(), stem);
    await screen.findByText(`${stem}, Testland`);
    // The search key opens the first match.
    fireEvent(field(), 'submitEditing');
    await screen.findByText('screen:group/new');
    // No radius was picked, so the default of 3 km is handed on.
    expect(route().params).toEqual({ lat: '10', lng: '20', label: stem, radius: '3', day: tomorrow });
  });

  it('searches nothing for one character, and the search key does nothing without matches', async () => {
    const queries = countCitySearches();
    await openWhere();
    fireEvent.changeText(field(), 'Q');
    // Real time, longer than the pause the screen waits after typing, so a search for one
    // character would have gone out by now.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    fireEvent(field(), 'submitEditing');
    expect(queries).toEqual([]);
    expect(route().pathname).toBe('/where');
  });

  it('quotes a text that matches nothing, trimmed, and says when the search fails', async () => {
    await openWhere();
    const stem = unique();
    fireEvent.changeText(field(), `  ${stem}  `);
    await screen.findByText(`No city or town matching “${stem}”.`);

    failWhile('/rpc/search_cities');
    fireEvent.changeText(field(), `${stem}x`);
    // Checked right after the change: the old message must go with the old text, not wait for the
    // next answer.
    expect(screen.queryByText(/^No city or town/)).toBeNull();
    await screen.findByText('Couldn’t search cities. Check your connection.');
  });

  it('never shows the answer for an older text', async () => {
    const stem = unique();
    await seedCities([{ name: `${stem}ton` }]);
    await openWhere();
    fireEvent.changeText(field(), stem);
    // Long enough for the typing pause to end and the search to be sent. The single character that
    // follows starts no search of its own, so no newer answer would cover the old one; the screen
    // has to drop it itself.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 260)));
    // The search is on its way; the text is cut to one character before it answers.
    fireEvent.changeText(field(), stem.slice(0, 1));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(screen.queryByText(`${stem}ton, Testland`)).toBeNull();
    expect(screen.queryByText(/^No city or town/)).toBeNull();
  });
});

describe('the location', () => {
  it('opens the deck near the user with a recent position', async () => {
    seam.requestPermission.mockResolvedValue(true);
    seam.lastKnownPosition.mockResolvedValue({ latitude: 48.5, longitude: 11.25 });
    await openWhere({ day: '2030-01-02' });
    fireEvent.press(screen.getByRole('button', { name: '5 km' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📍  Use my location' })));
    await screen.findByText('screen:swipe');
    expect(route().params).toEqual({ lat: '48.5', lng: '11.25', label: 'Near you', radius: '5', day: '2030-01-02' });
    // A known last position is enough, so the phone is not asked for a fresh one.
    expect(seam.currentPosition).not.toHaveBeenCalled();
  });

  // The second column holds functions because the mocks are reset before each test; answers set
  // while the table is built would be gone. A timeout has a message of its own, and the other
  // rejection gets the general one.
  it.each([
    ['refused', async () => seam.requestPermission.mockResolvedValue(false), 'Location permission denied — pick a city instead.'],
    [
      'not found in time',
      async () => {
        seam.requestPermission.mockResolvedValue(true);
        seam.lastKnownPosition.mockResolvedValue(null);
        seam.currentPosition.mockRejectedValue(new Error('gps_timeout'));
      },
      'Your phone didn’t find a location in time — check that location is on, or pick a city.',
    ],
    [
      'failing',
      async () => seam.requestPermission.mockRejectedValue(new Error('location_unavailable')),
      'Couldn’t get your location — pick a city instead.',
    ],
  ])('says so when the location is %s, and stays', async (_, arrange, text) => {
    await arrange();
    await openWhere();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📍  Use my location' })));
    await screen.findByText(text);
    expect(route().pathname).toBe('/where');
    // A change of the city text clears it.
    fireEvent.changeText(field(), 'a');
    // One letter is too short to search, so it is the change of text that clears the message and
    // not a search result.
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('back', () => {
  it.each([
    ['goes back to the screen below', true],
    ['goes Home when the screen was opened by its address', false],
  ])('%s', async (_, over) => {
    // In the second case the screen is the first route, so there is nothing below it to go back
    // to.
    if (over) await openWhere();
    else renderApp(appRoutes('where'), '/where');
    fireEvent.press(await screen.findByRole('button', { name: '‹ Back' }, { timeout: 10_000 }));
    await screen.findByText('screen:(tabs)/index');
    await waitFor(() => expect(route().pathname).toBe('/'));
    // Home must be the bottom of the stack both times. Pushing it on top of this screen would show
    // the same path but leave a way back.
    expect(router.canGoBack()).toBe(false);
  });
});
