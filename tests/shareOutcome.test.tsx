/*
 * Renders the outcome view from share objects built in memory, so that a status, round or result
 * can be shown without swiping towards it. openOutcome puts the view on the share route above
 * Home, which lets the tests judge its buttons by the path they lead to. The share itself is not
 * stored, but the places of its picks come from the places service, either seeded in the backend
 * beforehand or held back by a spy. What appears depends on the status and on whether the viewer
 * is the receiver.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Linking } from 'react-native';

import { Outcome } from '@/components/share/Outcome';
import * as guardedPush from '@/services/guardedPush';
import { mapsLink } from '@/services/mapsLink';
import * as places from '@/services/places';
import type { Share, ShareStatus } from '@/services/shares';
import { appRoutes } from '@/testing/appRoutes';
import { buttonShowing } from '@/testing/buttonShowing';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser, seedPlaces } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { newPlaces } from '@/testing/socialFixtures';

/**
 * A first-round share from ann to bea without a result. The extra fields are spread last, so they
 * win over these defaults.
 */
function share(status: ShareStatus, extra: Partial<Share> = {}): Share {
  return {
    id: 'share-1',
    list_id: 'list-1',
    from_user: 'ann',
    to_user: 'bea',
    status,
    round: 1,
    result: null,
    updated_at: '2026-12-26T12:00:00Z',
    ...extra,
  };
}

/** The outcome view on the share screen's route, above Home, as the share screen shows it. */
async function openOutcome(props: { share: Share; receiver: boolean; other?: string }) {
  // The spread comes after the default name, so a test may pass its own and otherwise gets “Bea”.
  const Screen = () => <Outcome other="Bea" {...props} />;
  const routes = appRoutes();
  // The overrides that appRoutes brings along are copied and just the share route is replaced, so
  // the rest of the app keeps its test screens.
  const view = renderApp({ ...routes, overrides: { ...routes.overrides, 'share/[id]': Screen } }, '/');
  // The stack stands once the stored session has been read.
  await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
  // The id in the path fills the route and nothing else: the screen above takes its share from the
  // props.
  act(() => router.push('/share/share-1'));
  return view;
}

/**
 * Counts the calls of placesWith, so that ids made by two calls within the same millisecond still
 * differ.
 */
let stamp = 0;
/** Seeds places with the given phone and website; completes with their ids. */
async function placesWith(rows: { name: string; phone?: string; website?: string }[]) {
  stamp += 1;
  // The clock in base 36, the call count and the row index make up the id; in the first call the
  // second row's id ends in 11.
  const ids = rows.map((_, i) => `node/outcome${Date.now().toString(36)}${stamp}${i}`);
  await seedPlaces(
    rows.map((row, i) => ({
      id: ids[i],
      name: row.name,
      kind: 'restaurant',
      cuisine: ['italian'],
      lat: 48.1372 + i * 0.001,
      lng: 11.5755,
      opening_hours: '24/7',
      phone: row.phone ?? null,
      website: row.website ?? null,
    })),
  );
  // In the order of the rows, so callers can take the ids apart by position.
  return ids;
}

/** The pressable part of the card that shows a place's name. */
const card = buttonShowing;

beforeEach(async () => {
  await actAs(await newUser({ name: 'Ann' }));
});

afterEach(endScreenTest);

describe('Outcome of a decided share', () => {
  it('titles a single pick at once, before and without its place', async () => {
    // The mock sets this when the view asks for its places, and the answer stays open until the
    // test gives it. Title and subtitle can thus be checked while the place is unknown.
    let answer: (found: Map<string, places.Place>) => void = () => {};
    jest.spyOn(places, 'getPlaces').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openOutcome({ share: share('done', { result: ['node/gone'] }), receiver: true });
    expect(screen.getByText('It’s decided 🎉')).toBeOnTheScreen();
    expect(screen.getByText('Sent back to Bea.')).toBeOnTheScreen();
    // An empty map means that no place was found for the pick. Home then remains as the one
    // button, and the title stays because it does not depend on the place.
    await act(async () => answer(new Map()));
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['‹ Home']);
    expect(screen.getByText('It’s decided 🎉')).toBeOnTheScreen();
  });

  it('numbers the picks that are still listed without a gap, and opens a place without a bar', async () => {
    // Keeps the press on a card from navigating, so that the target can be checked while the view
    // stays mounted.
    const push = jest.spyOn(guardedPush, 'push').mockImplementation(() => {});
    const [first, third] = await newPlaces(2, 'Pick');
    // The middle id has no place. The title counts the ids and says 3, while the cards are
    // numbered among the places found, so the third pick carries a 2.
    await openOutcome({ share: share('done', { result: [first, 'node/not-listed', third] }), receiver: false });
    expect(screen.getByText('3 picks — decide together')).toBeOnTheScreen();
    expect(screen.getByText('Bea narrowed your list.')).toBeOnTheScreen();
    await screen.findByText('Pick 1', {}, { timeout: 10_000 });
    expect(within(card('Pick 1')).getByText('1')).toBeOnTheScreen();
    expect(within(card('Pick 2')).getByText('2')).toBeOnTheScreen();
    fireEvent.press(card('Pick 2'));
    // The params hold the id alone, without the decide param that the swipe deck adds when it
    // opens a place.
    expect(push).toHaveBeenCalledWith({ pathname: '/place/[id]', params: { id: third } });
    // The sender of a decided share has nothing more to do here.
    expect(screen.queryByRole('button', { name: 'Swipe again' })).toBeNull();
    expect(screen.queryByText('No need to wait here')).toBeNull();
  });

  it('links each pick to the map, its phone without blanks and its website; only web addresses open', async () => {
    // Records the addresses without opening them.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const [full, bare, unsafe, plain] = await placesWith([
      { name: 'Full', phone: '+49 89 12 34\t56', website: 'https://full.example/menu' },
      { name: 'Bare' },
      { name: 'Unsafe', website: 'javascript:alert(1)' },
      { name: 'Plain', website: 'www.richart.de' },
    ]);
    await openOutcome({ share: share('done', { result: [full, bare, unsafe, plain] }), receiver: true });
    await screen.findByText('Full', {}, { timeout: 10_000 });
    const links = screen.getAllByRole('link');
    // Full: map, phone and website; Bare: the map only; Unsafe: no link for an address that is not a web one;
    // Plain: a web address written without its scheme.
    expect(links.map((link) => link.props.accessibilityLabel)).toEqual(['Map', 'Call', 'Website', 'Map', 'Map', 'Map', 'Website']);
    // Links 0 to 2 belong to Full and 6 is the website of Plain. Links 3 to 5 are the maps of the
    // other three places and are left unpressed.
    for (const link of [links[0], links[1], links[2], links[6]]) fireEvent.press(link);
    // The coordinates are read back through the service, so the expected map link is built from
    // the stored values.
    const place = (await places.getPlaces([full])).get(full) as places.Place;
    expect(open.mock.calls.map(([address]) => address)).toEqual([
      mapsLink(place.lat, place.lng),
      'tel:+4989123456',
      'https://full.example/menu',
      'https://www.richart.de',
    ]);
  });
});

describe('Outcome while the receiver narrows', () => {
  // A row holds the status, the round, the title, the line below it and the states of the three
  // steps in order. The two narrowing rows differ in the round, which changes the line but not the
  // steps.
  it.each<[ShareStatus, number, string, string, string[]]>([
    ['pending', 1, 'Sent ✓', 'Bea picks their favourites next.', ['done', 'current', 'idle']],
    ['narrowing', 1, 'Bea is choosing', 'Bea has started swiping.', ['done', 'done', 'current']],
    ['narrowing', 3, 'Bea is choosing', 'Round 3 — still too many, going again.', ['done', 'done', 'current']],
  ])('shows the sender of a %s share in round %i the steps, the note and the way home', async (status, round, title, line, states) => {
    const view = await openOutcome({ share: share(status, { round }), receiver: false });
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^step-/).map((step) => step.props.testID)).toEqual(states.map((s) => `step-${s}`));
    // The search is limited to the second step, because the heading can hold the same words.
    expect(within(screen.getAllByTestId(/^step-/)[1]).getByText('Bea is choosing')).toBeOnTheScreen();
    expect(screen.getByText('No need to wait here')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Bea’s picks pop up on your Home screen and under Lists as soon as they’re done — this page updates by itself too.',
      ),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to Home' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});

describe('Outcome without a match', () => {
  it('offers the sender another round of swiping in place of the share screen', async () => {
    const view = await openOutcome({ share: share('no_match', { result: [] }), receiver: false });
    expect(screen.getByText('No overlap 😅')).toBeOnTheScreen();
    expect(screen.getByText('Bea passed on everything. Try another round of swiping?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Swipe again' })));
    await waitFor(() => expect(view.getPathname()).toBe('/where'));
    // Going back from the swiping screen reaches Home, which shows that the outcome was replaced
    // and does not wait underneath.
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
  });

  it('shows the receiver neither the steps, the note, Back to Home nor Swipe again', async () => {
    const view = await openOutcome({ share: share('no_match', { result: [] }), receiver: true });
    expect(screen.getByText('Nothing on this list worked for you.')).toBeOnTheScreen();
    // Queries that return null are needed here, since the getBy ones throw when nothing matches.
    for (const label of ['Swipe again', 'Back to Home']) expect(screen.queryByRole('button', { name: label })).toBeNull();
    expect(screen.queryByText('No need to wait here')).toBeNull();
    expect(screen.queryAllByTestId(/^step-/)).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '‹ Home' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});
