/*
 * Checks ratings, reviews, outings still to be rated and place photos by writing through the
 * services and reading the result back from a backend. The signed-in persona is shared state: each
 * call runs as the user last given to `actAs`, so the order of those switches decides who rates,
 * uploads, reports or is refused. Fixtures make requests fail, lose their answers or miss their
 * target, which separates failures that count as no data from those passed on to the caller. Photo
 * encoding is replaced by fixed bytes, so uploads can be compared exactly and their source files
 * need not exist.
 */
import { errorCode, friendlyError } from '@/services/errorMessages';
import { placeFromRow, type Place } from '@/services/places';
import { actAs, newUser } from '@/testing/personas';
import {
  addPlacePhoto,
  deletePlacePhoto,
  PLACE_PHOTOS_BUCKET,
  placePhotoPath,
  reportPlacePhoto,
} from '@/services/placePhotos';
import {
  getMyRating,
  getMyRatings,
  getReviews,
  hearts,
  placesToRate,
  ratePlace,
  skipRating,
  unratePlace,
  withRatings,
} from '@/services/ratings';
import {
  befriend,
  failingRequests,
  failureOf,
  isStored,
  losingAnswers,
  makeList,
  newPlaces,
  requestsDuring,
  withoutOnBackend,
} from '@/testing/socialFixtures';

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only when
 * their names start with "mock". The value is read when `encodeJpeg` is called, by which time it
 * is set.
 */
const mockJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]).toString('base64');
// The rest of the module stays real, so the base64 text is still turned into bytes by the actual
// code.
jest.mock('@/services/jpegImage', () => ({
  ...jest.requireActual('@/services/jpegImage'),
  encodeJpeg: jest.fn(async () => mockJpeg),
}));

describe('hearts', () => {
  // Stars are rounded to the nearest whole and the text keeps five hearts: 4.5 fills all five,
  // 2.49 only two.
  it.each([
    [0, '♡♡♡♡♡'],
    [3, '♥♥♥♡♡'],
    [4.5, '♥♥♥♥♥'],
    [2.49, '♥♥♡♡♡'],
    [5, '♥♥♥♥♥'],
  ])('%p gives %s', (stars, text) => {
    expect(hearts(stars)).toBe(text);
  });
});

/**
 * Makes a place as if read from the map data. With a photo tag it carries one map photo; without a
 * tag its photo list is empty, so whatever shows up there later is an upload.
 */
function placeOf(id: string, photoTag?: string): Place {
  return placeFromRow(
    {
      id,
      name: 'Somewhere',
      kind: 'restaurant',
      cuisine: [],
      lat: 48.1,
      lng: 11.5,
      address: null,
      phone: null,
      website: null,
      opening_hours: null,
      tags: photoTag ? { photo: photoTag } : null,
      gone: false,
    },
    new Date(),
  );
}

/**
 * The calendar day in UTC, as YYYY-MM-DD, that lies the given number of days from now. At 14:00
 * UTC on 20 December, -2 gives the 18th; UTC days are 86,400,000 ms long, so no clock change
 * shifts the result.
 */
function utcDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

describe('ratings', () => {
  it('rates, reads back, and unrates', async () => {
    const user = await newUser();
    const [place, other] = await newPlaces(2);
    await actAs(user);
    expect(await getMyRating(place, user.id)).toBeNull();
    await ratePlace(place, 4, '  Lovely pasta  ', '2026-12-20');
    expect(await getMyRating(place, user.id)).toEqual({ stars: 4, review: 'Lovely pasta' });
    // A second rating replaces the first one. A review of spaces only is stored as null, and an
    // empty date is accepted.
    await ratePlace(place, 2, '   ', '');
    expect(await getMyRating(place, user.id)).toEqual({ stars: 2, review: null });
    // The map holds rated places only: `other` has no entry at all, not one with zero stars.
    expect(Object.fromEntries(await getMyRatings([place, other], user.id))).toEqual({ [place]: 2 });
    await unratePlace(place);
    expect(await getMyRating(place, user.id)).toBeNull();
  });

  it('shows reviews with names and friendship', async () => {
    const me = await newUser({ name: 'Me' });
    const friend = await newUser({ name: 'Fay' });
    const stranger = await newUser({ name: 'Sam' });
    await befriend(me, friend);
    const [place] = await newPlaces(1);
    await actAs(friend);
    await ratePlace(place, 5, 'Best in town', '2026-12-01');
    await actAs(stranger);
    await ratePlace(place, 3, '', null);
    await actAs(me);
    const reviews = await getReviews(place);
    // `arrayContaining` accepts further entries and any order, so the length check is what rules
    // out a third review.
    expect(reviews).toHaveLength(2);
    expect(reviews).toEqual(
      expect.arrayContaining([
        {
          userId: friend.id,
          name: 'Fay',
          avatarPath: null,
          stars: 5,
          review: 'Best in town',
          wentOn: '2026-12-01',
          updatedAt: expect.any(String),
          isFriend: true,
        },
        expect.objectContaining({ userId: stranger.id, name: 'Sam', stars: 3, review: null, wentOn: null, isFriend: false }),
      ]),
    );
    // The second argument caps the number of reviews returned.
    expect(await getReviews(place, 1)).toHaveLength(1);
  });

  it('adds rating summaries and uploads, newest upload first and the map photo last', async () => {
    const [plain, rated] = await newPlaces(2);
    const [ann, ben] = [await newUser(), await newUser()];
    await actAs(ann);
    await ratePlace(rated, 4, '', null);
    await addPlacePhoto(ann.id, rated, 'file:///older.jpg');
    // Keeps the two upload times apart, as the order checked below depends on them.
    await new Promise((r) => setTimeout(r, 10));
    await actAs(ben);
    await ratePlace(rated, 5, '', null);
    await addPlacePhoto(ben.id, rated, 'file:///newer.jpg');

    const mapPhoto = 'commons:Cafe front.jpg';
    const [a, b] = await withRatings([placeOf(plain, mapPhoto), placeOf(rated, mapPhoto)]);
    expect(a).toMatchObject({ id: plain, rating: null, ratingCount: 0 });
    // A place without ratings or uploads keeps just the photos it came with.
    expect(a.photos).toEqual(placeOf(plain, mapPhoto).photos);
    // Two ratings of 4 and 5 average to 4.5.
    expect(b).toMatchObject({ id: rated, rating: 4.5, ratingCount: 2 });
    // A map photo has no `upload`, so it shows up here as "map" and must come after both users'
    // photos.
    expect(b.photos.map((p) => p.upload?.userId ?? 'map')).toEqual([ben.id, ann.id, 'map']);
    const newest = b.photos[0];
    expect(newest.upload?.path).toMatch(new RegExp(`^${ben.id}/node_[0-9a-z]+-\\d+\\.jpg$`));
    expect(newest.uri).toContain(`/${PLACE_PHOTOS_BUCKET}/${newest.upload?.path}`);
    // Fetches the photo by its address without the Supabase client, which shows that the address
    // works and that the bytes arrived unchanged.
    const stored = await fetch(newest.uri);
    expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(mockJpeg);
  });

  it('sends nothing for no places and no ids', async () => {
    const user = await newUser();
    await actAs(user);
    const none: Place[] = [];
    // `toBe` asks for the very same array back, and the empty list of requests shows that the
    // backend was not contacted.
    expect(await requestsDuring(async () => expect(await withRatings(none)).toBe(none))).toEqual([]);
    expect(await requestsDuring(async () => expect(await getMyRatings([], user.id)).toEqual(new Map()))).toEqual([]);
  });

  it('counts failed extras as no data', async () => {
    const [place] = await newPlaces(1);
    await actAs(await newUser());
    // Fails the table and function requests alike. Ratings and photos are extras on a place, so
    // the place itself must still come back.
    await failingRequests('/rest/v1/', async () => {
      const [enriched] = await withRatings([placeOf(place)]);
      expect(enriched).toMatchObject({ rating: null, ratingCount: 0, photos: [] });
      expect(await getMyRatings([place], 'anyone')).toEqual(new Map());
    });
  });

  it('lists outings to rate, latest first, and drops one once skipped or rated', async () => {
    const user = await newUser();
    const [older, newer, rated] = await newPlaces(3);
    await actAs(user);
    const olderList = await makeList(user.id, [older], { plan_date: utcDay(-5) });
    const newerList = await makeList(user.id, [newer], { plan_date: utcDay(-2) });
    await makeList(user.id, [rated], { plan_date: utcDay(-3) });
    // Yesterday's list holds both places again, yet the expected entries carry the days and lists
    // of five and two days ago: this outing is not offered.
    await makeList(user.id, [older, newer], { plan_date: utcDay(-1) });
    // Rating the place takes its outing of three days ago off the list.
    await ratePlace(rated, 3, '', utcDay(-3));

    expect(await placesToRate()).toEqual([
      { placeId: newer, wentOn: utcDay(-2), withUser: null, listId: newerList },
      { placeId: older, wentOn: utcDay(-5), withUser: null, listId: olderList },
    ]);
    // The skip counts for the place, so `newer` does not come back through yesterday's list
    // either.
    await skipRating(newer);
    expect((await placesToRate()).map((p) => p.placeId)).toEqual([older]);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['places_to_rate', () => placesToRate(), []],
    ['place_reviews', () => getReviews('node/1'), []],
    ['skip_rating', () => skipRating('node/1'), undefined],
  ])('treats a backend without %s as having nothing', async (name, run, empty) => {
    await actAs(await newUser());
    // The request is redirected to a name that the backend does not have. PGRST202 is PostgREST's
    // code for an unknown function, and checking it proves that the empty result came from that
    // case.
    const [result, codes] = await withoutOnBackend(`rpc/${name}`, `rpc/${name}_gone`, run);
    expect(result).toEqual(empty);
    expect(codes).toEqual(['PGRST202']);
  });

  // Counterpart of the test above: only a missing function or table may count as nothing, while an
  // internal error has to reach the caller.
  it.each<[string, string, () => Promise<unknown>]>([
    ['places_to_rate', 'rpc/places_to_rate', () => placesToRate()],
    ['place_reviews', 'rpc/place_reviews', () => getReviews('node/1')],
    ['skip_rating', 'rpc/skip_rating', () => skipRating('node/1')],
    ['place_ratings', '/rest/v1/place_ratings', () => getMyRating('node/1', 'anyone')],
  ])('passes any other failure of %s on', async (_, part, run) => {
    await actAs(await newUser());
    await expect(failingRequests(part, run)).rejects.toMatchObject({ message: 'internal error' });
  });

  it('treats a backend without the ratings table as no rating', async () => {
    const user = await newUser();
    await actAs(user);
    const [rating, codes] = await withoutOnBackend('place_ratings', 'place_ratings_gone', () =>
      getMyRating('node/1', user.id),
    );
    expect(rating).toBeNull();
    // PGRST205 is PostgREST's code for a missing table, as opposed to PGRST202 for a function.
    expect(codes).toEqual(['PGRST205']);
  });

  // Each row breaks one rule and keeps the other values valid: 6 stars, a review of 1001
  // characters, or, in the last row, a place id that does not exist.
  it.each([
    ['bad_stars', 'Pick 1 to 5 hearts.', 6, 'ok'],
    ['review_too_long', 'Keep the review under 1000 characters.', 4, 'x'.repeat(1001)],
    ['place_not_found', 'That place isn’t listed anymore.', 4, 'ok'],
  ])('refuses a rating with %s', async (word, text, stars, review) => {
    const [place] = await newPlaces(1);
    await actAs(await newUser());
    const failure = await failureOf(() => ratePlace(word === 'place_not_found' ? 'node/nowhere' : place, stars, review));
    // The code is what the app branches on and the friendly text is what the user reads, so both
    // are pinned.
    expect(errorCode(failure)).toBe(word);
    expect(friendlyError(failure)).toBe(text);
  });

  it('refuses rating as a guest', async () => {
    const [place] = await newPlaces(1);
    await actAs(await newUser({ guest: true }));
    expect(friendlyError(await failureOf(() => ratePlace(place, 4, '')))).toBe(
      'Create an account first — guests can’t do that.',
    );
  });
});

describe('place photos', () => {
  /** Runs `run` with the clock standing still, so that the object path it makes is known. */
  async function atFixedTime<T>(run: (now: number) => Promise<T>): Promise<T> {
    // Taken before the spy is installed, so the frozen clock shows the real time.
    const now = Date.now();
    const spy = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      return await run(now);
    } finally {
      // Restored even when `run` throws, or the clock would stand still for the tests that follow.
      spy.mockRestore();
    }
  }

  it('removes the upload again when the link is refused', async () => {
    const user = await newUser();
    await actAs(user);
    const uploads: number[] = [];
    // Kept before the spy replaces it; calling `globalThis.fetch` inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      // Counts uploads only: the removal that follows is not a POST to an object's address in the
      // bucket.
      if (String(input).includes(`/storage/v1/object/${PLACE_PHOTOS_BUCKET}/`) && init?.method === 'POST') {
        uploads.push(answer.status);
      }
      return answer;
    });
    let path = '';
    try {
      const failure = await atFixedTime((now) => {
        // With the clock frozen, `addPlacePhoto` builds this same path, so the file can be looked
        // up although the call fails and returns no path.
        path = placePhotoPath(user.id, 'node/nowhere', now);
        return failureOf(() => addPlacePhoto(user.id, 'node/nowhere', 'file:///x.jpg'));
      });
      expect(friendlyError(failure)).toBe('That place isn’t listed anymore.');
    } finally {
      spy.mockRestore();
    }
    // One accepted upload shows that the file did exist, so its absence below means it was
    // removed, not that it was never stored.
    expect(uploads).toEqual([200]);
    expect(await isStored(PLACE_PHOTOS_BUCKET, path)).toBe(false);
  });

  it('takes a photo that add_place_photo linked though its answer was lost as added, and keeps its file', async () => {
    const [place] = await newPlaces(1);
    const user = await newUser();
    await actAs(user);
    // The link is made but the caller sees a failure. Treating that as a refusal would delete the
    // file of a photo that the place already shows.
    await losingAnswers('/rpc/add_place_photo', () => addPlacePhoto(user.id, place, 'file:///x.jpg'));
    const uploads = (await withRatings([placeOf(place)]))[0].photos.map((p) => p.upload!);
    expect(uploads.map((u) => u.userId)).toEqual([user.id]);
    const [upload] = uploads;
    expect(await isStored(PLACE_PHOTOS_BUCKET, upload.path)).toBe(true);
  });

  it('deletes an own upload with its file, and refuses someone else’s', async () => {
    const [place] = await newPlaces(1);
    const [owner, other] = [await newUser(), await newUser()];
    await actAs(owner);
    await addPlacePhoto(owner.id, place, 'file:///x.jpg');
    const [upload] = (await withRatings([placeOf(place)]))[0].photos.map((p) => p.upload!);
    expect(await isStored(PLACE_PHOTOS_BUCKET, upload.path)).toBe(true);

    await actAs(other);
    const refused = await failureOf(() => deletePlacePhoto(upload));
    expect(friendlyError(refused)).toBe('That photo upload didn’t work. Try again.');
    // The refusal has to come before the file is touched, or the place would show a photo whose
    // file is gone.
    expect(await isStored(PLACE_PHOTOS_BUCKET, upload.path)).toBe(true);

    await actAs(owner);
    await deletePlacePhoto(upload);
    expect((await withRatings([placeOf(place)]))[0].photos).toEqual([]);
    expect(await isStored(PLACE_PHOTOS_BUCKET, upload.path)).toBe(false);
    // A second deletion by the owner is told apart from a refusal and gets its own message.
    expect(friendlyError(await failureOf(() => deletePlacePhoto(upload)))).toBe('That photo is gone already.');
  });

  it('hides a photo that three people reported', async () => {
    const [place] = await newPlaces(1);
    const owner = await newUser();
    await actAs(owner);
    await addPlacePhoto(owner.id, place, 'file:///x.jpg');
    const [{ upload }] = (await withRatings([placeOf(place)]))[0].photos;
    for (let i = 0; i < 3; i += 1) {
      // A new user for each pass, since the photo is hidden by reports from three different
      // people.
      await actAs(await newUser());
      await reportPlacePhoto(upload!.id);
    }
    expect((await withRatings([placeOf(place)]))[0].photos).toEqual([]);
    expect(friendlyError(await failureOf(() => reportPlacePhoto('00000000-0000-4000-8000-000000000000')))).toBe(
      'That photo is gone already.',
    );
  });

  it('refuses an eleventh upload on one day and keeps nothing of it', async () => {
    const [place] = await newPlaces(1);
    const user = await newUser();
    await actAs(user);
    for (let i = 0; i < 10; i += 1) {
      await addPlacePhoto(user.id, place, 'file:///x.jpg');
      // The object path contains the time in milliseconds, so two uploads within the same
      // millisecond would get the same path.
      await new Promise((r) => setTimeout(r, 2));
    }
    let path = '';
    const failure = await atFixedTime((now) => {
      path = placePhotoPath(user.id, place, now);
      return failureOf(() => addPlacePhoto(user.id, place, 'file:///x.jpg'));
    });
    expect(friendlyError(failure)).toBe('That’s enough photos for now — try again tomorrow.');
    expect(await isStored(PLACE_PHOTOS_BUCKET, path)).toBe(false);
    // The refused upload neither adds a photo nor pushes out one of the ten before it.
    expect((await withRatings([placeOf(place)]))[0].photos).toHaveLength(10);
  });
});
