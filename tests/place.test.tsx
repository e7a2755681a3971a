/*
 * Runs the place page inside the app's router against the backend, with the phone's own surfaces
 * (picker, encoder, alerts, link opening) replaced by mocks. A test seeds a place, lets other
 * users rate it or add photos where needed, signs in the persona the app runs as, and then opens
 * the page. That order matters, because the page reads the place, its ratings and its photos as it
 * opens. Checks go beyond the screen: alerts, opened addresses, the router's path, the decision
 * left for the deck, and the rows and files in the backend. The URL parameters `home` and `decide`
 * choose which bar the page carries.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Dimensions, Linking } from 'react-native';

import { takeDecision } from '@/components/deck/decisionHandoff';
import { mapsLink } from '@/services/mapsLink';
import { commonsUrl } from '@/services/photoServices';
import { skippedToday } from '@/services/skippedPlaces';
import { appRoutes } from '@/testing/appRoutes';
import { actAs, newUser, seedPlaces, serviceClient, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { befriend, clientAs, failingRequests, isStored } from '@/testing/socialFixtures';

// The phone's photo library and image encoder are replaced; everything else runs against the backend.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Jest lifts these factories above the imports, so the modules imported below are already the
// replacements. `manipulate` returns undefined until `encoderWorks` gives it a result.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { elsewhere } from '@/testing/elsewhere';
import { endScreenTest } from '@/testing/endScreenTest';
import { JPEG_BASE64, picks } from '@/testing/photoLibrary';

// Tests make real round trips and some single waits may last 10 seconds, so Jest's default of 5
// seconds for a whole test would cut them short.
jest.setTimeout(30_000);

const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.ImageManipulator.manipulate);

function encoderWorks() {
  manipulate.mockImplementation(((uri: string) => {
    const context = {
      resize: () => context,
      renderAsync: async () => ({
        saveAsync: async () => ({ uri: `${uri}.jpg`, width: 1280, height: 960, base64: JPEG_BASE64 }),
      }),
    };
    // `resize` returns this same object, so the chain works with or without a resize step.
    return context;
  }) as unknown as typeof manipulate);
}

/**
 * Counts up over the whole file and is not reset between tests, so two places seeded in the same
 * millisecond still get different ids.
 */
let seeded = 0;

/** A place of its own for each test; map ids hold a slash, as these do. */
async function seedPlace(row: Record<string, unknown> = {}): Promise<string> {
  seeded += 1;
  // Joins the time in base 36, the counter and up to four random characters. The random part keeps
  // ids apart when another run starts its own counter at 1 in the same millisecond; `slice(2, 6)`
  // drops the leading `0.` of the random number.
  const id = `node/${Date.now().toString(36)}${seeded}${Math.random().toString(36).slice(2, 6)}`;
  // `row` is spread last, so a test can override any default, for instance `cuisine: []` or
  // `phone: null`. Leave `id` out of it, because the function returns the generated id whatever
  // `row` holds.
  await seedPlaces([
    { id, name: 'Trattoria Prova', kind: 'restaurant', cuisine: ['italian'], lat: 48.137, lng: 11.575, ...row },
  ]);
  return id;
}

/**
 * Call this before `openPlace`, so that the app starts with the session in place. The default name
 * applies only when no options are passed at all; a guest has to be asked for with its own
 * options.
 */
async function signedIn(options: Parameters<typeof newUser>[0] = { name: 'Ann' }): Promise<Persona> {
  const user = await newUser(options);
  await actAs(user);
  return user;
}

/** Opens a place: on top of Home (a stand-in) when `over` is set, else in Home's place, with nothing beneath. */
async function openPlace(id: string, params: Record<string, string> = {}, { over = false, wait = true } = {}) {
  // The app starts on Home and the place is opened only once Home is on screen, because
  // `router.push` and `router.replace` need a mounted router to act on.
  const view = renderApp(appRoutes('place/[id]'));
  await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
  const target = { pathname: '/place/[id]', params: { id, ...params } } as const;
  // `push` keeps Home beneath the place, so going back has somewhere to go. `replace` leaves the
  // stack with the place alone, which is the state of a page opened by its address.
  act(() => (over ? router.push(target) : router.replace(target)));
  // Tests that expect the missing page pass `wait: false`, since `place-page` would not appear for
  // them and this line would fail after 10 seconds.
  if (wait) await screen.findByTestId('place-page', {}, { timeout: 10_000 });
  return view;
}

/** The caption of an uploaded photo as it reads: its text and the word of its button. */
function caption(): string {
  // `getByText` throws unless exactly one element matches, so this helper works only while an
  // uploaded photo is in view. A map photo's caption matches neither wording.
  const text = screen.getByText(/^📷 (Your photo|From a Munchora user) ·/);
  const action = screen.getByRole('button', { name: /^(Delete|Report) photo$/ });
  // The text's children must be a single string, because an array put into a template would be
  // joined with commas. The text ending in `· ` and the button's word `Delete` together give `📷
  // Your photo · Delete`.
  return `${text.props.children}${within(action).getByText(/^(Delete|Report)$/).props.children}`;
}

/** The last system alert, and a press on one of its buttons. */
function lastAlert() {
  // Before any alert has been shown the fallback `[]` leaves the title undefined and the labels
  // empty instead of throwing, so `waitFor` can poll this helper until the alert comes.
  const calls = jest.mocked(Alert.alert).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1] ?? [];
  return {
    title,
    message,
    labels: (buttons ?? []).map((b) => b.text),
    // The handler's promise is returned into `act`, so awaiting `press` also waits for what the
    // handler itself awaits. A button without a handler, such as a plain Cancel, does nothing, and
    // neither does a label that no button carries, so labels must match exactly.
    press: (label: string) => act(async () => buttons?.find((b) => b.text === label)?.onPress?.()),
  };
}

/** The place's photo rows, read while its screen is open. */
async function photoRows(placeId: string) {
  const { data, error } = await elsewhere(() =>
    serviceClient().from('place_photos').select('id, user_id, path').eq('place_id', placeId),
  );
  // An error is thrown rather than turned into an empty list, because several tests take an empty
  // list as proof that no photo was kept.
  if (error) throw error;
  return (data ?? []) as { id: string; user_id: string; path: string }[];
}

/** An upload of another user's, linked to the place through the backend's own calls. */
async function uploadAs(user: Persona, placeId: string): Promise<string> {
  const c = clientAs(user);
  // The file lies in a folder named after the user's id. The slash of the place id becomes an
  // underscore, since it would otherwise open another folder: `node/abc1` gives `node_abc1-`
  // followed by the time in milliseconds and `.jpg`.
  const path = `${user.id}/${placeId.replace(/[^A-Za-z0-9]/g, '_')}-${Date.now()}.jpg`;
  const bytes = Buffer.from(JPEG_BASE64, 'base64');
  // The file goes up first and is linked to the place second, so the linked path already has a
  // file behind it. Either failure is thrown here, where its cause is plain, rather than showing
  // later as a photo missing from the page.
  const upload = await c.storage.from('place-photos').upload(path, bytes, { contentType: 'image/jpeg' });
  if (upload.error) throw upload.error;
  const { error } = await c.rpc('add_place_photo', { p_place: placeId, p_path: path });
  if (error) throw error;
  return path;
}

/**
 * Rates through the user's own client, so the rating belongs to that user and not to the persona
 * the app is signed in as. Without a review or a day, explicit nulls are sent.
 */
async function rateAs(user: Persona, placeId: string, stars: number, review: string | null = null, wentOn: string | null = null) {
  const { error } = await clientAs(user).rpc('rate_place', { p_place: placeId, p_stars: stars, p_review: review, p_went_on: wentOn });
  if (error) throw error;
}

/** Answers the Commons metadata lookups itself; every other request goes through. */
function commonsAnswers(answer: (url: string) => Promise<Response>) {
  // The real function is taken before the spy goes in. Calling `globalThis.fetch` inside the
  // replacement would call the replacement again without end.
  const realFetch = globalThis.fetch;
  const asked: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    // Requests to the backend have to pass through untouched, or the page would not load at all.
    if (!url.startsWith(commonsUrl())) return realFetch(input, init);
    asked.push(url);
    return answer(url);
  });
  // The returned array is live: it goes on filling as lookups are made, so read it only after the
  // caption has appeared.
  return asked;
}

/**
 * Builds a new Response on each call, because a Response's body can be read only once.
 */
const json = (body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));

let openURL: jest.SpyInstance;

beforeEach(() => {
  // Empties the recorded calls but leaves implementations alone. Without it `lastAlert` could
  // return an alert of the previous test, and call counts would run on across tests.
  jest.clearAllMocks();
  encoderWorks();
  // No dialog opens under Jest; the call is only recorded, and tests answer it through
  // `lastAlert().press`.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The result is dropped on purpose: the call is there so that a decision left by one test is not
  // read as the outcome of the next.
  takeDecision();
});

afterEach(endScreenTest);

describe('the page', () => {
  it('shows the place, its state, its actions, its amenities, its week and its address', async () => {
    await signedIn();
    // The row offers more than the page shows: a third cuisine, and a plain description beside an
    // English one. The checks below expect two cuisines and the English text.
    const id = await seedPlace({
      cuisine: ['italian', 'pizza', 'pasta'],
      phone: '+49 89 123 456',
      website: 'https://prova.example/',
      address: 'Marienplatz 1, 80331 München',
      opening_hours: '24/7',
      tags: {
        description: 'Plain description',
        'description:en': 'Wood-fired pizza by the square.',
        'website:menu': 'https://prova.example/menu',
        outdoor_seating: 'yes',
        'diet:vegan': 'yes',
      },
    });
    await openPlace(id, { distance: '950' });

    expect(screen.getByRole('heading', { name: 'Trattoria Prova' })).toBeOnTheScreen();
    // Distances below a kilometre stay in metres, so 950 is written as `950 m`.
    expect(screen.getByText('Italian, Pizza · 950 m')).toBeOnTheScreen();
    expect(screen.getByText('Open now')).toBeOnTheScreen();
    expect(screen.queryByText('No longer listed')).toBeNull();
    expect(screen.getByText('No ratings yet')).toBeOnTheScreen();
    expect(screen.getByText('Wood-fired pizza by the square.')).toBeOnTheScreen();
    // Only the first four links are compared, which fixes the order of the actions while letting
    // further links follow on the page.
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel).slice(0, 4)).toEqual([
      'Map',
      'Call',
      'Website',
      'Menu',
    ]);
    expect(screen.getByText('🌱 Vegan options')).toBeOnTheScreen();
    // The escapes are the sun sign and the variation selector that asks for its emoji form. A
    // string match needs both characters, and the second one is invisible when typed directly.
    expect(screen.getByText('\u2600\uFE0F Outdoor seating')).toBeOnTheScreen();
    // `24/7` is written out as one row for each weekday, hence seven.
    expect(screen.getAllByText('Open 24 hours')).toHaveLength(7);
    expect(screen.getByText('Marienplatz 1, 80331 München')).toBeOnTheScreen();
    expect(screen.getByText(/OpenStreetMap contributors/)).toBeOnTheScreen();
    expect(screen.queryByText('Reviews')).toBeNull();
    // Opened by its address alone, without a bar.
    expect(screen.queryByRole('button', { name: 'Maybe' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Not tonight' })).toBeNull();
  });

  // Columns are the case's name, overrides for the seeded row, URL parameters and the expected
  // line, where null means no line at all. 1260 metres round to `1.3 km`, and an empty `distance`
  // must count as absent, not as zero metres.
  it.each<[string, Record<string, unknown>, Record<string, string>, string | null]>([
    ['the caller’s distance', {}, { distance: '1260' }, 'Italian · 1.3 km'],
    ['no distance when the caller gives none', {}, {}, 'Italian'],
    ['no distance for an empty parameter', {}, { distance: '' }, 'Italian'],
    ['the kind’s label without cuisines', { cuisine: [], kind: 'biergarten' }, {}, 'Beer garden'],
    ['no line for a kind without a label', { cuisine: [], kind: 'ice_cream' }, {}, null],
  ])('writes the cuisine line with %s', async (_case, row, params, line) => {
    await signedIn();
    await openPlace(await seedPlace(row), params);
    const heading = screen.getByRole('heading', { name: 'Trattoria Prova' });
    // This throws unless exactly one of the three states is on the page, so it also proves that a
    // missing cuisine line does not take the state with it.
    const next = screen.getByText(/Open now|Closed now|Hours unknown/);
    expect(heading).toBeOnTheScreen();
    // A string matches the whole text, so `Italian` would fail against a line such as `Italian · 0
    // m`.
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/ · |Italian|Beer garden/)).toBeNull();
    expect(next).toBeOnTheScreen();
  });

  // The average is rounded to one decimal and keeps it even when whole: 4 gives `4.0`, 9 / 2 gives
  // `4.5` and 10 / 3 gives `3.3`. The count is singular for one rating only.
  it.each<[number[], string, string]>([
    [[4], '♥ 4.0 ', '1 rating'],
    [[4, 5], '♥ 4.5 ', '2 ratings'],
    [[3, 3, 4], '♥ 3.3 ', '3 ratings'],
  ])('counts the ratings %p as %p and %p', async (stars, average, count) => {
    const id = await seedPlace();
    // Each rating comes from a new user, so the count must equal the number of stars listed. The
    // viewer signs in afterwards and has not rated.
    for (const star of stars) await rateAs(await newUser({ name: 'Rater' }), id, star);
    await signedIn();
    await openPlace(id);
    expect(screen.getByText(`${average}${count}`)).toBeOnTheScreen();
    // The count must also be a text element of its own within the line, not just the end of a
    // longer string.
    expect(screen.getByText(count)).toBeOnTheScreen();
    expect(screen.queryByText('No ratings yet')).toBeNull();
  });

  it('shows a place that is no longer listed with both pills, without the rate row, and with its bar', async () => {
    await signedIn();
    // These hours are open for one minute a day, so the place is nearly always closed; the check
    // on the pill accepts both states so that a run just after midnight passes too.
    const id = await seedPlace({ gone: true, opening_hours: 'Mo-Su 00:00-00:01' });
    await openPlace(id, { home: '1' });
    expect(screen.getByText('No longer listed')).toBeOnTheScreen();
    expect(screen.getByText(/^(Closed now|Open now)$/)).toBeOnTheScreen();
    // Rating and adding photos are withdrawn for such a place, while the map link and the home bar
    // must stay.
    expect(screen.queryByRole('button', { name: '♥ Rate it' })).toBeNull();
    expect(screen.queryByRole('button', { name: '📷 Add photo' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Map' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '♥ Add to Tonight' })).toBeOnTheScreen();
  });

  // Both cases end in `Hours unknown`, but text that cannot be parsed is still shown as written,
  // whereas null hours get a note instead.
  it.each<[string, string | null, string]>([
    ['hours that cannot be read as their raw text', 'Mo-Fr 11:00-22:00 except when it rains', 'Mo-Fr 11:00-22:00 except when it rains'],
    ['a place without hours with a note', null, 'Not listed for this place yet.'],
  ])('shows %s', async (_case, hours, shown) => {
    await signedIn();
    await openPlace(await seedPlace({ opening_hours: hours }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Hours unknown')).toBeOnTheScreen();
  });

  it('marks today in the week and mutes closed days', async () => {
    await signedIn();
    await openPlace(await seedPlace({ opening_hours: 'Mo-Sa 11:00-23:00' }));
    // `getDay` counts from Sunday as 0, while this list starts on Monday. Adding 6 modulo 7
    // converts one to the other: Sunday 0 becomes 6 and Monday 1 becomes 0.
    const today = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'][(new Date().getDay() + 6) % 7];
    expect(screen.getByText(today)).toHaveStyle({ fontWeight: '800' });
    // Monday to Saturday makes six equal rows and leaves Sunday as the single `Closed`. The map
    // data writes a hyphen between the times, the page an en dash.
    expect(screen.getAllByText('11:00–23:00')).toHaveLength(6);
    expect(screen.getByText('Closed')).toHaveStyle({ color: '#8A7069' });
  });

  it('writes days whose hours the map data leaves unknown as closed, not as open all day', async () => {
    await signedIn();
    await openPlace(await seedPlace({ opening_hours: 'Mo-Fr 11:00-22:00; Sa-Su unknown' }));
    expect(screen.getAllByText('11:00–22:00')).toHaveLength(5);
    // Saturday and Sunday have no known times. A day without times must not be taken for a day
    // without limits, which would read `Open 24 hours`.
    expect(screen.getAllByText('Closed')).toHaveLength(2);
    expect(screen.queryByText('Open 24 hours')).toBeNull();
  });

  it('shows the missing page for an id the backend does not know, whose Go back leads Home', async () => {
    await signedIn();
    const view = await openPlace('node/0-not-a-place', {}, { wait: false });
    expect(await screen.findByText('Couldn’t load this place.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Go back' })));
    // The page was opened with `replace`, so there is no screen to return to and Home is the
    // fallback.
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  it('shows no reviews and “♥ Rate it” when the reviews cannot be read', async () => {
    const user = await signedIn();
    const id = await seedPlace();
    await rateAs(user, id, 4, 'Mine.');
    // The whole opening runs inside the callback, so the reviews request made while the page loads
    // is the one that fails.
    await failingRequests('/rpc/place_reviews', () => openPlace(id));
    // The user has rated this place, but that is known from the reviews. With those unreadable the
    // button falls back to its wording for a first rating, while the average still shows.
    expect(screen.getByRole('button', { name: '♥ Rate it' })).toBeOnTheScreen();
    expect(screen.queryByText('Reviews')).toBeNull();
    expect(screen.getByText('♥ 4.0 1 rating')).toBeOnTheScreen();
  });

  it('shows the missing page when the place cannot be read', async () => {
    await signedIn();
    const id = await seedPlace();
    await failingRequests('/rpc/restaurants_by_id', async () => {
      // The wait for the error text stays inside the callback, so the request goes on failing
      // until the missing page is up.
      await openPlace(id, {}, { wait: false });
      expect(await screen.findByText('Couldn’t load this place.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    });
  });
});

describe('the links', () => {
  it('opens the map, dials the number without its blanks, and opens the website and the menu', async () => {
    await signedIn();
    // The phone number carries a leading and a trailing blank, a tab and inner spaces. All of them
    // must go, which leaves `tel:+4989123456`.
    const id = await seedPlace({
      lat: 48.1371,
      lng: 11.5754,
      phone: ' +49 89\t123 456 ',
      website: 'https://prova.example/',
      address: 'Marienplatz 1',
      tags: { 'website:menu': 'http://prova.example/menu.pdf' },
    });
    await openPlace(id);

    // The presses run in a fixed order and are compared as one list, so an extra, missing or
    // swapped address fails the test. The address line opens the same map as the Map link, hence
    // `map` at both ends.
    for (const name of ['Map', 'Call', 'Website', 'Menu']) fireEvent.press(screen.getByRole('link', { name }));
    fireEvent.press(screen.getByText('Marienplatz 1'));

    const map = mapsLink(48.1371, 11.5754);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      map,
      'tel:+4989123456',
      'https://prova.example/',
      'http://prova.example/menu.pdf',
      map,
    ]);
  });

  // Each address goes into both the website and the menu. The cases cover a scheme in mixed case,
  // a blank before it, schemes other than http and https, and a line break inside an address that
  // begins with https.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:hallo@prova.example',
    'https://prova.example/\njavascript:alert(1)',
  ])('shows no website or menu for %p', async (address) => {
    await signedIn();
    await openPlace(await seedPlace({ website: address, tags: { 'website:menu': address } }));
    // Finding the Map link first shows that the actions have been drawn, so the two absences below
    // are not just a page that is still loading.
    expect(screen.getByRole('link', { name: 'Map' })).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: 'Website' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Menu' })).toBeNull();
  });

  it('opens a website and a menu written without a scheme as https addresses', async () => {
    await signedIn();
    await openPlace(await seedPlace({ website: 'www.richart.de', tags: { 'website:menu': 'richart.de/karte.pdf' } }));
    fireEvent.press(screen.getByRole('link', { name: 'Website' }));
    fireEvent.press(screen.getByRole('link', { name: 'Menu' }));
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(['https://www.richart.de', 'https://richart.de/karte.pdf']);
  });

  it('offers no call for a place without a phone', async () => {
    await signedIn();
    await openPlace(await seedPlace({ phone: null }));
    expect(screen.queryByRole('link', { name: 'Call' })).toBeNull();
  });
});

describe('the photos', () => {
  it('show the emoji on the wash without photos, with no dots and no caption', async () => {
    await signedIn();
    await openPlace(await seedPlace({ cuisine: ['sushi'] }));
    expect(within(screen.getByTestId('photo-wash')).getByText('🍣')).toBeOnTheScreen();
    expect(screen.getByTestId('photo-wash')).toHaveStyle({ backgroundColor: '#FFE4EC' });
    expect(screen.queryByTestId('photo-pager')).toBeNull();
    // The lookahead leaves out the `📷 Add photo` button, which starts with the same sign as a
    // caption and is on the page here.
    expect(screen.queryByText(/^📷 (?!Add photo)/)).toBeNull();
  });

  it('show the map photo with its author and licence, opening its page, and no dots for one photo', async () => {
    await signedIn();
    // The time makes the file name new in each run, so a credit looked up for another test's photo
    // cannot answer for this one.
    const file = `Prova ${Date.now()}.jpg`;
    const asked = commonsAnswers(() =>
      json({
        query: {
          pages: {
            '1': {
              imageinfo: [
                {
                  extmetadata: {
                    Artist: { value: '<a href="//commons.wikimedia.org/wiki/User:Jane">Jane &amp; Joe</a>' },
                    LicenseShortName: { value: 'CC BY-SA 4.0' },
                  },
                },
              ],
            },
          },
        },
      }),
    );
    await openPlace(await seedPlace({ tags: { photo: `commons:${file}` } }));

    // The author arrives as HTML. Its link tags are dropped and `&amp;` is decoded, which turns
    // the value into plain `Jane & Joe`.
    const caption = await screen.findByText('📷 Jane & Joe · CC BY-SA 4.0 · Wikimedia Commons');
    expect(asked).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^Photo \d of/ })).toBeNull();
    fireEvent.press(caption);
    // Blanks in the file name become underscores before the name is percent-encoded, so `Prova
    // 17.jpg` would be addressed as `Prova_17.jpg`.
    expect(openURL).toHaveBeenCalledWith(`${commonsUrl()}/wiki/File:${encodeURIComponent(file.replace(/ /g, '_'))}`);
  });

  it('name only the source of a map photo while its credit cannot be looked up', async () => {
    await signedIn();
    // A rejected promise with a TypeError is how `fetch` reports a connection that failed, as
    // opposed to an answer with an error status.
    commonsAnswers(() => Promise.reject(new TypeError('fetch failed')));
    await openPlace(await seedPlace({ tags: { photo: `commons:Offline ${Date.now()}.jpg` } }));
    expect(await screen.findByText('📷 Wikimedia Commons')).toBeOnTheScreen();
  });

  it('put uploads before the map photo, with a dot each, and the caption follows the page in view', async () => {
    const other = await newUser({ name: 'Bo' });
    const id = await seedPlace({ tags: { photo: `commons:Both ${Date.now()}.jpg` } });
    // An answer without any pages holds no credit, so the map photo's caption is the bare source
    // name that the end of this test waits for.
    commonsAnswers(() => json({}));
    await uploadAs(other, id);
    await signedIn();
    await openPlace(id);

    expect(screen.getAllByRole('button', { name: /^Photo \d of 2$/ })).toHaveLength(2);
    expect(caption()).toBe('📷 From a Munchora user · Report');
    const width = Dimensions.get('window').width;
    // A page of the pager is as wide as the window, so an offset of one width puts the second
    // photo in view. The event is fired by hand because nothing really scrolls under Jest.
    fireEvent.scroll(screen.getByTestId('photo-pager'), { nativeEvent: { contentOffset: { x: width, y: 0 } } });
    expect(await screen.findByText('📷 Wikimedia Commons')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Report photo' })).toBeNull();
  });

  it('adds a picked photo, first among the photos, and deletes it after asking', async () => {
    const user = await signedIn();
    const id = await seedPlace({ tags: { photo: `commons:Added ${Date.now()}.jpg` } });
    commonsAnswers(() => json({}));
    await openPlace(id);
    // The picker's answer has to be set before the press, which calls the picker straight away.
    picks('file:///picked.jpg');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📷 Add photo' })));

    expect(pick).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.9 });
    const own = await screen.findByRole('button', { name: 'Delete photo' }, { timeout: 10_000 });
    expect(own).toHaveTextContent('Delete');
    expect(caption()).toBe('📷 Your photo · Delete');
    const [row] = await photoRows(id);
    expect(row.user_id).toBe(user.id);
    // The row and the stored file are separate things, so both are checked here and again after
    // the deletion.
    expect(await elsewhere(() => isStored('place-photos', row.path))).toBe(true);

    fireEvent.press(own);
    await waitFor(() => expect(lastAlert().title).toBe('Delete your photo?'));
    expect(lastAlert().message).toBeUndefined();
    expect(lastAlert().labels).toEqual(['Cancel', 'Delete']);
    await lastAlert().press('Cancel');
    expect(await photoRows(id)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Delete photo' }));
    // Waits for the second call and not for the title: the cancelled alert had the same title, so
    // a check on the title would pass before the new alert is shown.
    await waitFor(() => expect(jest.mocked(Alert.alert)).toHaveBeenCalledTimes(2));
    await lastAlert().press('Delete');
    // A yes or no: a failed match on an element would print the whole element tree at every retry.
    await waitFor(() => expect(screen.queryByLabelText('Delete photo') === null).toBe(true), { timeout: 10_000 });
    // With the upload gone the map photo moves up to first place, so its caption is the one in
    // view.
    expect(screen.getByText('📷 Wikimedia Commons')).toBeOnTheScreen();
    expect(await photoRows(id)).toEqual([]);
    expect(await elsewhere(() => isStored('place-photos', row.path))).toBe(false);
  });

  it('does nothing when the pick is cancelled', async () => {
    await signedIn();
    const id = await seedPlace();
    await openPlace(id);
    picks(null);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📷 Add photo' })));
    // A cancelled pick must stop before the encoder, so nothing is prepared, let alone uploaded.
    expect(manipulate).not.toHaveBeenCalled();
    expect(await photoRows(id)).toEqual([]);
    expect(screen.getByRole('button', { name: '📷 Add photo' })).toBeEnabled();
  });

  it('says so in an alert when the day’s photos are used up, and keeps nothing of the upload', async () => {
    const user = await signedIn();
    const id = await seedPlace();
    // Ten rows written directly use up the day's photos, which makes the picked one the eleventh.
    // They are hidden, so they stay off the page while still counting towards the limit.
    const { error } = await serviceClient()
      .from('place_photos')
      .insert(Array.from({ length: 10 }, (_, i) => ({ place_id: id, user_id: user.id, path: `${user.id}/seeded-${Date.now()}-${i}.jpg`, hidden: true })));
    if (error) throw error;
    await openPlace(id);
    picks('file:///eleventh.jpg');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📷 Add photo' })));

    await waitFor(() => expect(lastAlert().title).toBe('That’s enough photos for now — try again tomorrow.'));
    expect(screen.getByRole('button', { name: '📷 Add photo' })).toBeEnabled();
    // The seeded rows name paths but never had files behind them, so anything found in the user's
    // folder would be left over from the refused upload.
    const { data } = await elsewhere(() => serviceClient().storage.from('place-photos').list(user.id));
    expect((data ?? []).map((object) => object.name)).toEqual([]);
  });

  it('reports another user’s photo after asking, as a guest too, and thanks', async () => {
    const other = await newUser({ name: 'Bo' });
    const id = await seedPlace();
    await uploadAs(other, id);
    const guest = await signedIn({ guest: true, name: 'Gast' });
    await openPlace(id);
    expect(screen.queryByRole('button', { name: '♥ Rate it' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Report photo' }));
    await waitFor(() => expect(lastAlert().title).toBe('Report this photo?'));
    expect(lastAlert().message).toBe('It’s hidden once a few people report it.');
    expect(lastAlert().labels).toEqual(['Cancel', 'Report']);
    await lastAlert().press('Report');

    // This title differs from the question's, so waiting for the title is enough to know that the
    // second alert has come.
    await waitFor(() => expect(lastAlert().title).toBe('Thanks — reported.'));
    const [photo] = await photoRows(id);
    const { data } = await elsewhere(() => serviceClient().from('place_photo_reports').select('user_id').eq('photo_id', photo.id));
    // Exactly one report is stored, under the guest's own id. A single report does not hide the
    // photo, so its button is still there afterwards.
    expect(data).toEqual([{ user_id: guest.id }]);
    expect(screen.getByRole('button', { name: 'Report photo' })).toBeOnTheScreen();
  });

  it('says so when the photo went before it could be deleted', async () => {
    await signedIn();
    const id = await seedPlace();
    await openPlace(id);
    picks('file:///mine.jpg');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📷 Add photo' })));
    const own = await screen.findByRole('button', { name: 'Delete photo' }, { timeout: 10_000 });
    // Removes the row behind the open page's back. The page still shows the photo and its Delete
    // button, so the press below meets a photo that no longer exists.
    await elsewhere(() => serviceClient().from('place_photos').delete().eq('place_id', id));

    fireEvent.press(own);
    await waitFor(() => expect(lastAlert().title).toBe('Delete your photo?'));
    await lastAlert().press('Delete');

    await waitFor(() => expect(lastAlert().title).toBe('That photo is gone already.'));
  });
});

describe('the reviews', () => {
  it('show the user’s own first as “You”, friends marked, each with hearts, text and day', async () => {
    // The users are created without signing any of them in, because the friendship and the ratings
    // must exist first; `actAs` then picks the viewer just before the page opens.
    const user = await newUser({ name: 'Ann' });
    const friend = await newUser({ name: 'Bo Berg' });
    const stranger = await newUser({ name: 'Cy' });
    await befriend(user, friend);
    const id = await seedPlace();
    await rateAs(stranger, id, 2, 'Too loud.', null);
    await rateAs(friend, id, 4, 'Great crust.', '2026-03-01');
    await rateAs(user, id, 5, null, '2026-02-14');
    await actAs(user);
    await openPlace(id);

    // The reviews load beside the place, so they may come after the page.
    expect(await screen.findByText('You  ♥♥♥♥♥', {}, { timeout: 10_000 })).toBeOnTheScreen();
    // The line always draws five hearts, filled up to the rating: 4 gives `♥♥♥♥♡` and 2 gives
    // `♥♥♡♡♡`.
    expect(screen.getByText('Bo Berg · friend  ♥♥♥♥♡')).toBeOnTheScreen();
    expect(screen.getByText('Cy  ♥♥♡♡♡')).toBeOnTheScreen();
    expect(screen.getByText('Great crust.')).toBeOnTheScreen();
    expect(screen.getByText('Too loud.')).toBeOnTheScreen();
    // The day is formatted in UTC, since midnight UTC on 1 March would read as 28 February in time
    // zones west of it. `Date.UTC` counts months from 0, so 2 is March. The locale is left to the
    // machine, as a fixed text would fail on others.
    expect(screen.getByText(new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(2026, 2, 1)))).toBeOnTheScreen();
    expect(screen.getByText('Reviews')).toBeOnTheScreen();

    // The user has a rating here, even though it has no text, so the button offers to edit it.
    const rate = screen.getByRole('button', { name: '♥ Edit your rating' });
    await act(async () => fireEvent.press(rate));
    expect(await screen.findByText('screen:rate/[id]')).toBeOnTheScreen();
  });
});

describe('the home bar', () => {
  it('skips the place for today and goes back', async () => {
    await signedIn();
    const id = await seedPlace();
    const view = await openPlace(id, { home: '1' }, { over: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Not tonight' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // The set must hold this id and nothing else, so a skip left over from another test would fail
    // here too.
    expect([...(await skippedToday())]).toEqual([id]);
  });

  it('adds the place to the Tonight list once, however often it is pressed, and goes back', async () => {
    const user = await signedIn();
    const id = await seedPlace();
    const view = await openPlace(id, { home: '1' }, { over: true });

    const add = screen.getByRole('button', { name: '♥ Add to Tonight' });
    // Both presses happen within one `act`, so the second arrives before the page can answer the
    // first. A button that is merely disabled on the next render would not hold it back.
    await act(async () => {
      fireEvent.press(add);
      fireEvent.press(add);
    });
    await waitFor(() => expect(view.getPathname()).toBe('/'));

    const { data } = await serviceClient().from('lists').select('title, list_items(place_id)').eq('owner_id', user.id);
    // One list with one item shows that the second press created neither another list nor a
    // duplicate entry.
    expect(data).toEqual([{ title: 'Tonight · Near you', list_items: [{ place_id: id }] }]);
  });

  it('shows the failure in the bar and lets the user try again', async () => {
    await signedIn();
    const id = await seedPlace();
    const view = await openPlace(id, { home: '1' }, { over: true });

    // `/rest/v1/list` begins the addresses of both `lists` and `list_items`. Requests work again
    // once the callback is over, which is what lets the second press below succeed.
    await failingRequests('/rest/v1/list', async () => {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '♥ Add to Tonight' })));
      expect(await screen.findByText('Something went wrong. Try again.')).toBeOnTheScreen();
    });
    // After a failure the page must stay open, otherwise the message in the bar would go with it.
    expect(view.getPathname()).toMatch(/^\/place\//);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '♥ Add to Tonight' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});

describe('the decide bar', () => {
  it.each<[string, 'maybe' | 'nahh']>([
    ['Maybe', 'maybe'],
    ['Nahh', 'nahh'],
  ])('leaves %s for the deck beneath and goes back to it', async (label, dir) => {
    await signedIn();
    const id = await seedPlace();
    const view = await openPlace(id, { decide: '1' }, { over: true });
    expect(screen.queryByRole('button', { name: 'Not tonight' })).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(takeDecision()).toEqual({ placeId: id, dir });
  });

  it('goes Home when nothing lies beneath', async () => {
    await signedIn();
    const id = await seedPlace();
    const view = await openPlace(id, { decide: '1' });
    // Confirms the starting state: if something did lie beneath, the path `/` below could come
    // from an ordinary step back and would prove nothing about the fallback.
    expect(router.canGoBack()).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Maybe' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(takeDecision()).toEqual({ placeId: id, dir: 'maybe' });
  });
});

describe('‹ Back', () => {
  it('goes back to the screen beneath, or Home when the place was opened by its address', async () => {
    await signedIn();
    const id = await seedPlace();
    const view = await openPlace(id);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));

    // The second half puts `/where` beneath the place, so that a button that simply leads Home
    // every time would fail.
    act(() => router.push('/where'));
    await screen.findByText('screen:where');
    // Pushes onto the app that is already open; `openPlace` would render a second one and lose the
    // stack built here.
    act(() => router.push({ pathname: '/place/[id]', params: { id } }));
    await screen.findByTestId('place-page', {}, { timeout: 10_000 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(view.getPathname()).toBe('/where'));
  });
});
