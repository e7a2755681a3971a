/*
 * Drives the rating route against the backend and compares what the screen shows with what the
 * tables hold afterwards. A test first gets a signed-in user and a fresh place from `rater`, may
 * seed a rating through the `supabase` client, and then renders the route with `open`. Seeding has
 * to come after `rater`, because the rating is stored for whoever is signed in, and before `open`,
 * because the screen starts from it. After the presses, `storedRating` and `uploads` read the rows
 * through the service client, independently of the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { actAs, newUser, serviceClient, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { failingRequests, newPlaces } from '@/testing/socialFixtures';

// The phone's photo library and image encoder are replaced; everything else runs against the backend.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    // `resize` hands back the same object, so calls can be chained in any number before
    // `renderAsync`. The fixture is loaded by `require` inside `saveAsync` because Jest hoists
    // `jest.mock` above the imports, where an imported constant could not be used yet.
    manipulate: () => {
      const context = {
        resize: () => context,
        renderAsync: async () => ({
          saveAsync: async () => ({
            base64: (require('@/testing/photoLibrary') as typeof import('@/testing/photoLibrary')).JPEG_BASE64,
          }),
        }),
      };
      return context;
    },
  },
}));

import * as ImagePicker from 'expo-image-picker';
import { endScreenTest } from '@/testing/endScreenTest';
import { picks } from '@/testing/photoLibrary';

const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);

// `mockReset` drops the recorded calls and the prepared answer alike, so a photo picked in one
// test cannot turn up in the next.
afterEach(async () => {
  await endScreenTest();
  pick.mockReset();
});

// `open` alone may wait ten seconds for the place, which is longer than Jest's default limit of
// five seconds for a whole test.
jest.setTimeout(30_000);

/**
 * A new user and a new place per call keep the tests independent of rows left by others, so exact
 * checks such as "no uploads" hold.
 */
async function rater(): Promise<{ user: Persona; place: string }> {
  const user = await newUser({ name: 'Ria' });
  const [place] = await newPlaces(1, 'Augustiner');
  await actAs(user);
  return { user, place };
}

/**
 * Place ids can contain a slash, as in `node/never-mapped`; unescaped, it would split the id into
 * two path segments and miss `rate/[id]`. `query` is appended as it is, so it must bring its own
 * `?`. The wait is for the name of the place made by `rater`, so other places can't be opened
 * through here.
 */
async function open(place: string, query = '') {
  const view = renderApp(appRoutes('rate/[id]'), `/rate/${encodeURIComponent(place)}${query}`);
  await screen.findByText('🍝 Augustiner 1', {}, { timeout: 10_000 });
  return view;
}

/**
 * `maybeSingle` gives null instead of an error when there is no row, which lets tests check for
 * "not rated" with `toBeNull`.
 */
async function storedRating(user: Persona, place: string) {
  const { data } = await serviceClient()
    .from('place_ratings')
    .select('stars, review, went_on')
    .eq('user_id', user.id)
    .eq('place_id', place)
    .maybeSingle();
  return data;
}

/**
 * Filters by place only; since the place is new in each test, any row found comes from that test.
 */
async function uploads(place: string) {
  const { data } = await serviceClient().from('place_photos').select('user_id, path').eq('place_id', place);
  return data ?? [];
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Returns null where `button` would throw, so it serves the checks that a button is absent.
 */
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const review = () => screen.getByPlaceholderText('What did you have? Would you go back?');
const leftForHome = () => screen.findByText('screen:(tabs)/index');

describe('opening', () => {
  it('rates a place from its own screen: "Rate it", no skip, Save only after a heart', async () => {
    const { place } = await rater();
    await open(place);
    expect(screen.getByText('Rate it')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 5 hearts')).toBeOnTheScreen();
    expect(screen.getAllByText('♡')).toHaveLength(5);
    expect(button('Save')).toBeDisabled();
    expect(queryButton('Skip — we didn’t go')).toBeNull();
    expect(queryButton('Remove my rating')).toBeNull();
    expect(screen.getByText('Everyone on Munchora can read it · 0/1000')).toBeOnTheScreen();
    // The caption is hidden from accessibility and the default query would skip it; the button
    // itself is found under the name "Add a photo".
    expect(screen.getByText('📷 Add a photo of the place or your food', { includeHiddenElements: true })).toBeOnTheScreen();

    fireEvent.press(button('3 hearts'));
    expect(screen.getByText('Fine')).toBeOnTheScreen();
    expect(screen.getByLabelText('3 of 5 hearts')).toBeOnTheScreen();
    expect(screen.getAllByText('♥')).toHaveLength(3);
    expect(button('Save')).toBeEnabled();
  });

  it('starts from the stored rating, as "Your rating"', async () => {
    const { place } = await rater();
    await supabase.rpc('rate_place', { p_place: place, p_stars: 4, p_review: 'Great pizza', p_went_on: null });
    await open(place);
    // The stored rating may arrive after the place name that `open` waits for, so the heading is
    // awaited before the immediate checks below. "Great pizza" has 11 characters, hence 11/1000.
    await screen.findByText('Your rating');
    expect(screen.getAllByText('♥')).toHaveLength(4);
    expect(screen.getByText('Really good')).toBeOnTheScreen();
    expect(review()).toHaveDisplayValue('Great pizza');
    expect(screen.getByText('Everyone on Munchora can read it · 11/1000')).toBeOnTheScreen();
    expect(button('Remove my rating')).toBeOnTheScreen();
  });

  it('asks "How was it?" when the app asked, with both skip and removal', async () => {
    const { place } = await rater();
    await supabase.rpc('rate_place', { p_place: place, p_stars: 2, p_review: null, p_went_on: null });
    await open(place, '?prompt=1&went_on=2026-12-01');
    // "Meh" is the label for two hearts, so waiting for it shows that the stored rating has
    // loaded; the heading alone would not, as it depends on `prompt=1`.
    await screen.findByText('Meh');
    expect(screen.getByText('How was it?')).toBeOnTheScreen();
    expect(button('Skip — we didn’t go')).toBeOnTheScreen();
    expect(button('Remove my rating')).toBeOnTheScreen();
  });

  it('works on for a place that is no longer there', async () => {
    await rater();
    // Rendered directly, because `open` would wait for a name that never appears.
    renderApp(appRoutes('rate/[id]'), `/rate/${encodeURIComponent('node/never-mapped')}`);
    expect(await screen.findByText('That place isn’t listed anymore.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    fireEvent.press(button('5 hearts'));
    expect(screen.getByText('Loved it')).toBeOnTheScreen();
  });
});

describe('the review', () => {
  it('keeps the first 1000 code units of a longer paste', async () => {
    const { place } = await rater();
    await open(place);
    // Of 1200 letters the last 200 are dropped; the text is cut rather than refused, and the
    // counter stops at 1000/1000.
    fireEvent.changeText(review(), 'r'.repeat(1200));
    expect(review()).toHaveDisplayValue('r'.repeat(1000));
    expect(screen.getByText('Everyone on Munchora can read it · 1000/1000')).toBeOnTheScreen();
  });
});

describe('saving', () => {
  it('stores hearts, the trimmed review and the visit day, and goes back', async () => {
    const { user, place } = await rater();
    await open(place, '?went_on=2026-12-01');
    fireEvent.press(button('5 hearts'));
    fireEvent.changeText(review(), '  The best Schnitzel  ');
    // The async `act` lets the work started by the press settle before the test goes on.
    await act(async () => fireEvent.press(button('Save')));
    await leftForHome();
    expect(await storedRating(user, place)).toEqual({ stars: 5, review: 'The best Schnitzel', went_on: '2026-12-01' });
    expect(await uploads(place)).toEqual([]);
  });

  it('uploads a picked photo only after the rating', async () => {
    const { user, place } = await rater();
    await open(place);
    // A null pick stands for closing the library without choosing, which must leave the screen
    // without a photo.
    picks(null);
    await act(async () => fireEvent.press(button('Add a photo')));
    expect(screen.queryByText('Remove photo')).toBeNull();
    expect(pick).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.9 });

    picks('file:///dinner.jpg');
    await act(async () => fireEvent.press(button('Add a photo')));
    expect(screen.getByLabelText('Picked photo')).toBeOnTheScreen();
    fireEvent.press(button('4 hearts'));
    const order: string[] = [];
    // The real `fetch` is kept before the spy replaces it; calling `globalThis.fetch` inside the
    // spy would call the spy itself without end. Requests are only noted by URL and then passed
    // on, so the rows checked below are really stored.
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input);
      if (url.includes('/rpc/rate_place')) order.push('rating');
      if (url.includes('/storage/v1/object/place-photos')) order.push('upload');
      return realFetch(input, init);
    });
    await act(async () => fireEvent.press(button('Save')));
    await leftForHome();
    expect(order).toEqual(['rating', 'upload']);
    // Nothing was typed and the URL had no `went_on`, so both are stored as null and not as empty
    // strings.
    expect(await storedRating(user, place)).toMatchObject({ stars: 4, review: null, went_on: null });
    const [photo] = await uploads(place);
    expect(photo).toMatchObject({ user_id: user.id });
    // The user's id is the first folder of the path, followed by a name in which `node` is joined
    // with an underscore, not a slash.
    expect(photo.path).toMatch(new RegExp(`^${user.id}/node_`));
  });

  it('forgets the picked photo with "Remove photo"', async () => {
    const { place } = await rater();
    await open(place);
    picks('file:///dinner.jpg');
    await act(async () => fireEvent.press(button('Add a photo')));
    fireEvent.press(button('Remove photo'));
    expect(screen.queryByLabelText('Picked photo')).toBeNull();
    expect(screen.getByText('📷 Add a photo of the place or your food', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('keeps the rating and stays when the photo upload fails; Save tries both again', async () => {
    const { user, place } = await rater();
    await open(place);
    picks('file:///dinner.jpg');
    await act(async () => fireEvent.press(button('Add a photo')));
    fireEvent.press(button('2 hearts'));
    // Only requests to `add_place_photo` fail, and only while the callback runs. The rating has
    // its own call and gets through, and the second Save below meets a working backend.
    await failingRequests('/rpc/add_place_photo', async () => {
      await act(async () => fireEvent.press(button('Save')));
      await screen.findByText('Something went wrong. Try again.');
    });
    expect(await storedRating(user, place)).toMatchObject({ stars: 2 });
    expect(await uploads(place)).toEqual([]);
    expect(screen.getByText('Meh')).toBeOnTheScreen();

    await act(async () => fireEvent.press(button('Save')));
    await leftForHome();
    // Exactly one row: the failed attempt left none behind, and the photo was still held by the
    // screen for the second Save.
    expect(await uploads(place)).toHaveLength(1);
  });

  it('shows the backend’s text when the rating fails, and keeps what was entered', async () => {
    const { user, place } = await rater();
    await open(place);
    fireEvent.press(button('1 hearts'));
    fireEvent.changeText(review(), 'Cold');
    const realFetch = globalThis.fetch;
    // "Cold" is far below the limit, so the refusal can only come from this faked 400 answer. The
    // screen has to turn the code `review_too_long` into a readable sentence; the request never
    // reaches the backend, which is why no rating is stored afterwards.
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/rpc/rate_place')
        ? Promise.resolve(new Response(JSON.stringify({ message: 'review_too_long', code: 'P0001' }), { status: 400 }))
        : realFetch(input, init),
    );
    await act(async () => fireEvent.press(button('Save')));
    expect(await screen.findByText('Keep the review under 1000 characters.')).toBeOnTheScreen();
    expect(review()).toHaveDisplayValue('Cold');
    expect(screen.getByText('Not for us')).toBeOnTheScreen();
    expect(await storedRating(user, place)).toBeNull();
  });
});

describe('skipping and removing', () => {
  it('skips a visit, failing or not, and goes back', async () => {
    const { place } = await rater();
    await open(place, '?prompt=1');
    // Leaving is awaited inside the callback, while the skip request still fails, so the way home
    // does not depend on its success.
    await failingRequests('/rpc/skip_rating', async () => {
      await act(async () => fireEvent.press(button('Skip — we didn’t go')));
      await leftForHome();
    });
  });

  it('removes the rating and goes back, or shows why it could not', async () => {
    const { user, place } = await rater();
    await supabase.rpc('rate_place', { p_place: place, p_stars: 3, p_review: null, p_went_on: null });
    await open(place);
    // The button is shown for a stored rating only, so it must be awaited until that has loaded.
    await screen.findByRole('button', { name: 'Remove my rating' });
    await failingRequests('/rpc/unrate_place', async () => {
      await act(async () => fireEvent.press(button('Remove my rating')));
      await screen.findByText('Something went wrong. Try again.');
    });
    expect(await storedRating(user, place)).toMatchObject({ stars: 3 });
    await act(async () => fireEvent.press(button('Remove my rating')));
    await leftForHome();
    // Polls the table until the row is gone, because arriving home need not mean that the removal
    // has finished.
    await waitFor(async () => expect(await storedRating(user, place)).toBeNull());
  });
});
