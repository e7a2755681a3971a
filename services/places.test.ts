/*
 * Checks the label helpers as pure functions, and the place and city queries against a running
 * backend with the app's own client signed in as a test user. The backend suites seed rows under
 * ids of their own, call the service, then compare two things: the places it returns and the
 * procedure calls that a spy on the client recorded on the way. The spy passes calls through, so
 * paging and filters are judged by real answers. Seeded places lie around a separate centre for
 * each call of the seeding helper, which lets a test expect exact ids in distance order.
 */
import { supabase } from '@/services/supabase';
import { lonelyCentre } from '@/testing/lonelyCentre';
import { actAs, newUser, seedPlaces, serviceClient, type Persona } from '@/testing/personas';
import { requestsDuring } from '@/testing/socialFixtures';

import {
  cityLabel,
  cityName,
  distanceLabel,
  featureLabels,
  getPlaceRecords,
  getPlaces,
  searchCities,
  searchPlaces,
  type City,
} from './places';

describe('distanceLabel', () => {
  // Below a kilometre, halves round up to the next 10 m: 4 gives floor(0.9) = 0, while 5 gives
  // floor(1.0) = 1 and so 10 m. The unit is chosen before rounding, which is why 995 and 999.9
  // read "1000 m" and 1000 itself "1.0 km".
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [5, '10 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [999.9, '1000 m'],
    [1000, '1.0 km'],
    [1260, '1.3 km'],
    [23456, '23.5 km'],
    [null, null],
  ])('writes %p as %p', (metres, label) => {
    expect(distanceLabel(metres)).toBe(label);
  });
});

describe('featureLabels', () => {
  // Each amenity has its own list of accepted values: "only" counts for takeaway but not for
  // delivery, and "limited" is not enough for wheelchair access. Values are compared exactly, so
  // "Yes" fails. The last case gives its tags out of order to show that the labels follow the
  // amenity table, not the tags.
  it.each([
    [{ wheelchair: 'limited' }, []],
    [{ wheelchair: 'yes' }, ['♿ Wheelchair access']],
    [{ reservation: 'recommended' }, ['📅 Reservations']],
    [{ reservation: 'no', takeaway: 'only', delivery: 'only' }, ['🥡 Takeaway']],
    [{ 'diet:vegan': 'Yes', 'diet:vegetarian': '' }, []],
    [
      {
        reservation: 'required',
        delivery: 'yes',
        'diet:gluten_free': 'only',
        outdoor_seating: 'yes',
        'diet:vegan': 'only',
        'diet:vegetarian': 'yes',
      },
      ['🌱 Vegan options', '🥕 Vegetarian', '🌾 Gluten-free', '\u2600\uFE0F Outdoor seating', '🛵 Delivery', '📅 Reservations'],
    ],
  ])('of tags %p is %p', (tags, labels) => {
    expect(featureLabels({ tags })).toEqual(labels);
  });
});

describe('city labels', () => {
  const city = (name_en: string | null, country: string | null): City => ({
    id: '1',
    name: 'München',
    name_en,
    country,
    kind: 'city',
    population: 1_488_202,
    lat: 48.137,
    lng: 11.575,
  });

  // A null English name falls back to the local one, and an empty country counts like none, so no
  // label ends in a stray comma.
  it.each([
    [null, null, 'München', 'München'],
    ['Munich', null, 'Munich', 'Munich'],
    ['Munich', '', 'Munich', 'Munich'],
    ['Munich', 'DE', 'Munich', 'Munich, DE'],
    [null, 'DE', 'München', 'München, DE'],
  ])('names %p in %p as %p, labelled %p', (nameEn, country, name, label) => {
    expect(cityName(city(nameEn, country))).toBe(name);
    expect(cityLabel(city(nameEn, country))).toBe(label);
  });
});

type Rpc = { fn: string; args: Record<string, unknown> };

/** Records the procedure calls that the services make, and passes each on to the backend unchanged. */
function watchRpc(): { calls: Rpc[]; of: (fn: string) => Record<string, unknown>[]; stop: () => void } {
  const calls: Rpc[] = [];
  const real = supabase.rpc.bind(supabase);
  const spy = jest.spyOn(supabase, 'rpc').mockImplementation(((fn: string, args?: Record<string, unknown>) => {
    // Recorded before the call goes out, so a call that the backend refuses is listed too.
    calls.push({ fn, args: args ?? {} });
    return real(fn as never, args as never);
  }) as typeof supabase.rpc);
  // The filter runs each time "of" is called, so a test can ask again after more calls and see
  // them as well.
  return { calls, of: (fn) => calls.filter((c) => c.fn === fn).map((c) => c.args), stop: () => spy.mockRestore() };
}

let areaCount = 0;

/**
 * Seeds places nearest first along a line north of a centre of its own, far from other tests' places:
 * each entry open ("24/7") or closed ("off"). Completes with the area and the ids in distance order.
 */
async function seedArea(open: boolean[], extra: (i: number) => Record<string, unknown> = () => ({})) {
  areaCount += 1;
  // The counter keeps ids apart for areas seeded within the same millisecond, and the random part
  // keeps separate runs apart.
  const stamp = `${Date.now().toString(36)}-${areaCount}-${Math.random().toString(36).slice(2, 6)}`;
  // Rows 4 m apart fit 220 of them inside a kilometre.
  const { lat, lng } = await lonelyCentre();
  // Place i lies (i + 1) * 4 m north, with 111,320 m to a degree of latitude: the first is 4 m
  // away, the 220th 880 m. The index is padded to three digits so that ids also sort by distance
  // as text. The extra fields come last and may override any default, such as the opening hours.
  const rows = open.map((isOpen, i) => ({
    id: `node/t${stamp}-${String(i).padStart(3, '0')}`,
    name: `Seeded ${i}`,
    kind: 'restaurant',
    cuisine: ['italian'],
    lat: lat + ((i + 1) * 4) / 111_320,
    lng,
    opening_hours: isOpen ? '24/7' : 'off',
    ...extra(i),
  }));
  await seedPlaces(rows);
  return { area: { lat, lng, label: 'Seeded', radiusKm: 1 }, ids: rows.map((r) => r.id) };
}

// Device storage, where the client keeps its session, is wiped before every test: act anew each time.
describe('searchPlaces against the backend', () => {
  let rpc: ReturnType<typeof watchRpc>;
  let searcher: Persona;

  beforeAll(async () => {
    searcher = await newUser({ name: 'Searcher' });
  });
  beforeEach(async () => {
    await actAs(searcher);
    // Watching starts after the sign-in, so the list holds only calls made from the test on.
    rpc = watchRpc();
  });
  // Without this the next test would wrap the spy of the last one instead of the real method.
  afterEach(() => {
    rpc.stop();
  });

  // The limit and offset of each search request, in the order they were sent.
  const pages = () => rpc.of('nearby_restaurants').map((a) => [a.p_limit, a.p_offset]);

  // Seven rows are fewer than the 10 asked for. A short page means that the area has run out, so
  // there is no token.
  it('asks once when the area holds only 7 places, all open', async () => {
    const { area, ids } = await seedArea(Array(7).fill(true));
    const result = await searchPlaces(area);
    expect(result.places.map((p) => p.id)).toEqual(ids);
    expect(result.nextPageToken).toBeNull();
    expect(pages()).toEqual([[10, 0]]);
  });

  // Ten kept places are more than the 4 that are enough, so the search stops with the offset as
  // its token. A continued search starts with the small page size again: 10 rows from offset 10,
  // of which 2 exist, and the short page ends it.
  it('stops after a first full page of open places and goes on from its token', async () => {
    const { area, ids } = await seedArea(Array(12).fill(true));
    const first = await searchPlaces(area);
    expect(first.places.map((p) => p.id)).toEqual(ids.slice(0, 10));
    expect(first.nextPageToken).toBe('10');
    const second = await searchPlaces(area, first.nextPageToken);
    expect(second.places.map((p) => p.id)).toEqual(ids.slice(10));
    expect(second.nextPageToken).toBeNull();
    expect(pages()).toEqual([
      [10, 0],
      [10, 10],
    ]);
  });

  // Two kept places are below 4, so a page of 50 follows and adds 30 more. The token counts rows
  // read, closed ones included: 10 + 50 = 60, not 32. The last 15 places are open but lie beyond
  // that offset, so they must not appear.
  it('reads on while too few are open: 2 of 10, then 30 of 50', async () => {
    const open = [
      ...Array.from({ length: 10 }, (_, i) => i === 3 || i === 8),
      ...Array.from({ length: 50 }, (_, i) => i % 5 < 3),
      ...Array(15).fill(true),
    ];
    const { area, ids } = await seedArea(open);
    const result = await searchPlaces(area);
    expect(result.places).toHaveLength(32);
    expect(result.places.map((p) => p.id)).toEqual(ids.slice(0, 60).filter((_, i) => open[i]));
    expect(result.places.every((p) => p.open === 'open')).toBe(true);
    expect(result.nextPageToken).toBe('60');
    expect(pages()).toEqual([
      [10, 0],
      [50, 10],
    ]);
  });

  // Five requests read 10 + 4 * 50 = 210 rows. With 220 seeded, the fifth page is still full, so
  // the search ends at the request limit and not because the area ran out.
  it('gives up after five full pages of closed places, with a token to go on', async () => {
    const { area } = await seedArea(Array(220).fill(false));
    const result = await searchPlaces(area);
    expect(result).toEqual({ places: [], nextPageToken: '210' });
    expect(pages()).toEqual([
      [10, 0],
      [50, 10],
      [50, 60],
      [50, 110],
      [50, 160],
    ]);
    // Nothing was kept, so there was nothing to rate.
    expect(rpc.of('place_rating_summary')).toEqual([]);
  });

  // Kilometres are sent as whole metres: 2.4996 becomes 2499.6 and is rounded to 2500. The first
  // search has empty filter lists and the second has none, and both must send the same five
  // arguments; an empty list passed on would show up here.
  it('sends the area as the procedure asks, leaving out empty filters', async () => {
    const { area } = await seedArea([true]);
    await searchPlaces({ ...area, radiusKm: 0.5, cuisines: [], features: [] });
    await searchPlaces({ ...area, radiusKm: 2.4996 });
    await searchPlaces({ ...area, cuisines: ['pizza', 'italian'], features: ['outdoor_seating'] });
    expect(rpc.of('nearby_restaurants')).toEqual([
      { p_lat: area.lat, p_lng: area.lng, p_radius_m: 500, p_limit: 10, p_offset: 0 },
      { p_lat: area.lat, p_lng: area.lng, p_radius_m: 2500, p_limit: 10, p_offset: 0 },
      {
        p_lat: area.lat,
        p_lng: area.lng,
        p_radius_m: 1000,
        p_limit: 10,
        p_offset: 0,
        p_cuisines: ['pizza', 'italian'],
        p_features: ['outdoor_seating'],
      },
    ]);
  });

  it('finds by cuisine and by amenity through the backend', async () => {
    // The second place carries the outdoor_seating key with the value "no", so the amenity filter
    // has to look at the value and not just at the key. The third has no cuisine at all and must
    // still be found by its amenity.
    const { area, ids } = await seedArea([true, true, true], (i) =>
      i === 0
        ? { cuisine: ['pizza'], tags: { outdoor_seating: 'yes' } }
        : i === 1
          ? { cuisine: ['sushi'], tags: { outdoor_seating: 'no' } }
          : { cuisine: [], kind: 'biergarten', tags: { outdoor_seating: 'yes' } },
    );
    expect((await searchPlaces({ ...area, cuisines: ['pizza'] })).places.map((p) => p.id)).toEqual([ids[0]]);
    expect((await searchPlaces({ ...area, features: ['outdoor_seating'] })).places.map((p) => p.id)).toEqual([
      ids[0],
      ids[2],
    ]);
  });

  it('builds the places at the instant it is given, with their distance and ratings', async () => {
    const { area, ids } = await seedArea([true, true], (i) => ({ opening_hours: i === 0 ? 'Mo-Fr 12:00-14:00' : 'Sa 12:00-14:00' }));
    // Months count from 0, so 11 is December, and the day is a Wednesday. Half past twelve lies
    // inside the first place's weekday hours and outside the Saturday hours of the second, which
    // is therefore dropped.
    const wednesdayNoon = new Date(2026, 11, 16, 12, 30);
    const result = await searchPlaces(area, null, wednesdayNoon);
    expect(result.places.map((p) => [p.id, p.open])).toEqual([[ids[0], 'open']]);
    expect(result.places[0].distanceM).toBeGreaterThan(0);
    expect(result.places[0].distanceM).toBeLessThan(10);
    expect(result.places[0]).toMatchObject({ rating: null, ratingCount: 0, cuisine: 'Italian', emoji: '🍝' });
    // Ratings are asked for once and only for the place that was kept.
    expect(rpc.of('place_rating_summary')).toEqual([{ p_places: [ids[0]] }]);
  });

  it('fails with the backend’s error and keeps nothing', async () => {
    const { area } = await seedArea([true]);
    // The area is seeded first; from here on the client has no session, and the backend refuses
    // the procedure.
    await supabase.auth.signOut();
    // The same arguments that the search will send, so that its error can be compared with the one
    // the backend gives directly.
    const direct = await supabase.rpc('nearby_restaurants', {
      p_lat: area.lat,
      p_lng: area.lng,
      p_radius_m: 1000,
      p_limit: 10,
      p_offset: 0,
    });
    expect(direct.error).not.toBeNull();
    await expect(searchPlaces(area)).rejects.toEqual(direct.error);
  });
});

describe('getPlaces against the backend', () => {
  let rpc: ReturnType<typeof watchRpc>;
  let reader: Persona;

  beforeAll(async () => {
    reader = await newUser({ name: 'Reader' });
  });
  beforeEach(async () => {
    await actAs(reader);
    rpc = watchRpc();
  });
  afterEach(() => {
    rpc.stop();
  });

  it('reads nothing for no ids', async () => {
    expect(await getPlaces([])).toEqual(new Map());
    expect(rpc.calls).toEqual([]);
  });

  it('maps each known id to its place, closed ones included, unknown ones left out', async () => {
    const { ids } = await seedArea([true, false]);
    const places = await getPlaces([ids[1], 'node/does-not-exist', ids[0]]);
    // The map follows the order of the backend's rows, not of the ids asked for, so both sides are
    // sorted before comparing.
    expect([...places.keys()].sort()).toEqual([ids[0], ids[1]].sort());
    // Unlike the search, a lookup by id keeps closed places. Its distance is null, as there is no
    // centre to measure from.
    expect(places.get(ids[1])).toMatchObject({ id: ids[1], open: 'closed', distanceM: null, ratingCount: 0 });
    expect(places.get(ids[0])?.open).toBe('open');
    expect(rpc.of('restaurants_by_id')).toEqual([{ p_ids: [ids[1], 'node/does-not-exist', ids[0]] }]);
  });

  it('asks for the ratings and photos of the ids beside the places, not once they have come', async () => {
    const { ids } = await seedArea([true]);
    await serviceClient().from('place_ratings').insert({ place_id: ids[0], user_id: reader.id, stars: 4 });
    const events: string[] = [];
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Reduces an address to the procedure or table it asks for: both
      // ".../rest/v1/rpc/restaurants_by_id" and ".../rest/v1/restaurants_by_id?x" give
      // "restaurants_by_id".
      const what = String(input).replace(/^.*\/rest\/v1\/(rpc\/)?([a-z_]+).*$/, '$2');
      events.push(`sent ${what}`);
      const answer = await realFetch(input, init);
      events.push(`answered ${what}`);
      return answer;
    });
    const place = (await getPlaces(ids)).get(ids[0]);
    fetchSpy.mockRestore();
    expect(place).toMatchObject({ rating: 4, ratingCount: 1 });
    // Had the extras waited for the places, both of their sends would stand behind this answer in
    // the log.
    const placesAnswered = events.indexOf('answered restaurants_by_id');
    expect(events.indexOf('sent place_rating_summary')).toBeLessThan(placesAnswered);
    expect(events.indexOf('sent place_photos')).toBeLessThan(placesAnswered);
  });

  it('keeps a place that is no longer listed, marked as gone', async () => {
    const { ids } = await seedArea([true], () => ({ gone: true }));
    expect((await getPlaces(ids)).get(ids[0])?.gone).toBe(true);
  });

  it('gives the map data’s records without their extras in one request', async () => {
    const { ids } = await seedArea([true, false]);
    // The place gets a real rating first, so the null rating below shows that the records leave it
    // out; the later getPlaces call finds the 5 stars.
    await supabase.rpc('rate_place', { p_place: ids[0], p_stars: 5, p_review: null, p_went_on: null });
    const urls = await requestsDuring(async () => {
      const records = await getPlaceRecords([ids[0], 'node/does-not-exist', ids[1]]);
      expect([...records.keys()].sort()).toEqual([ids[0], ids[1]].sort());
      expect(records.get(ids[0])).toMatchObject({ rating: null, ratingCount: 0, open: 'open' });
      expect(records.get(ids[1])?.open).toBe('closed');
    });
    expect(urls).toHaveLength(1);
    expect((await getPlaces([ids[0]])).get(ids[0])).toMatchObject({ rating: 5, ratingCount: 1 });
    expect(await requestsDuring(() => getPlaceRecords([]))).toEqual([]);
  });
});

describe('searchCities against the backend', () => {
  // Part of the made-up city names, so that a search for it matches only the two rows of this run.
  const stamp = Math.random().toString(36).slice(2, 8);

  beforeAll(async () => {
    const { error } = await serviceClient()
      .from('cities')
      .insert([
        { id: `t-${stamp}-1`, name: `Zqx${stamp}stadt`, name_en: null, country: 'DE', kind: 'city', population: 90000, lat: 1, lng: 2 },
        { id: `t-${stamp}-2`, name: `Zqx${stamp}dorf`, name_en: `Zqx${stamp} Village`, country: null, kind: 'town', population: 400, lat: 3, lng: 4 },
      ]);
    // The client reports a failed insert in its result instead of throwing, so it is raised here,
    // before the search test can fail for a less clear reason.
    if (error) throw error;
  });

  it('sends the query unchanged with a limit of 8 and gives the rows', async () => {
    await actAs(await newUser({ name: 'Traveller' }));
    const rpc = watchRpc();
    try {
      // The query is in lower case while the names begin with a capital, so the match must ignore
      // case. The rows are expected in the order the backend gives them.
      const cities = await searchCities(`zqx${stamp}`);
      expect(cities.map((c) => c.name)).toEqual([`Zqx${stamp}stadt`, `Zqx${stamp}dorf`]);
      expect(cities[1]).toMatchObject({ name_en: `Zqx${stamp} Village`, country: null, kind: 'town', population: 400 });
      expect(await searchCities('zzzz-nothing-like-it')).toEqual([]);
      expect(rpc.of('search_cities')[0]).toEqual({ p_query: `zqx${stamp}`, p_limit: 8 });
    } finally {
      // This suite has no afterEach, so the real method is put back here even when an expectation
      // fails.
      rpc.stop();
    }
  });
});
