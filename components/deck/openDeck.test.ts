/*
 * Checks when a deck's first search is sent, and that its page is handed over only for the
 * matching area. One user and one seeded area of three places serve all cases, with `params` as
 * that area in route form. The router is mocked, so a push is only recorded, while a spy collects
 * the bodies of the search requests. Cases press or open a deck, wait for the push, then take the
 * page and count the searches.
 */
import { router } from 'expo-router';

import { actAs, newUser } from '@/testing/personas';
import { openDeck, pressingDeck, takeFirstPage } from '@/components/deck/openDeck';
import { areaFromParams } from '@/components/deck/swipeParams';
import { requestsLeft } from '@/services/supabase';
import { requestBodies } from '@/testing/requestSpy';
import { areaAt, seedArea } from '@/testing/homeFixtures';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const pushed = () => jest.mocked(router.push).mock.calls.map(([href]) => href);

/**
 * Polls for up to 200 rounds of 10 ms, because the push of a swipe deck waits until its search
 * request has left. It gives up without throwing, so the assertions that follow report a missing
 * push.
 */
async function pushedOnce(): Promise<void> {
  for (let i = 0; i < 200 && pushed().length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

let params: Record<string, string>;
let user: Awaited<ReturnType<typeof newUser>>;

beforeAll(async () => {
  user = await newUser({ name: 'Deck Opener' });
  const area = areaAt(await seedArea(3));
  params = { lat: String(area.lat), lng: String(area.lng), label: area.label, radius: String(area.radiusKm) };
});

// Each case's push comes a minute after the last one, past the guarded push's windows.
let clock = Date.now();
beforeEach(async () => {
  await actAs(user);
  jest.mocked(router.push).mockClear();
  clock += 60_000;
  // The mock reads `clock` on each call, so a case can move time on by adding to it; `setTimeout`
  // still runs in real time.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});

afterEach(() => jest.restoreAllMocks());

describe('openDeck', () => {
  it('asks for the first page at the tap, pushes the swipe screen and hands the page over once', async () => {
    const searches = requestBodies<{ p_offset: number; p_limit: number }>('/rpc/nearby_restaurants');
    const target = { pathname: '/swipe', params };
    openDeck(target);
    await pushedOnce();
    expect(pushed()).toEqual([target]);

    const area = areaFromParams(params);
    const page = await takeFirstPage(area);
    expect(page?.places.map((p) => p.name)).toEqual(['Spot 1', 'Spot 2', 'Spot 3']);
    expect(searches).toEqual([expect.objectContaining({ p_offset: 0, p_limit: 10 })]);
    expect(takeFirstPage(area)).toBeNull();
    expect(searches).toHaveLength(1);
  });

  it.each([
    ['a continued list, which reads the list first', { pathname: '/swipe', params: { continue: 'list-1' } }],
    ['the where screen', { pathname: '/where', params: {} }],
    ['a path text', '/swipe'],
  ])('only pushes for %s', async (_case, target) => {
    const searches = requestBodies('/rpc/nearby_restaurants');
    // The seeded area is merged in so that the later take asks for the very area an early search
    // would have used; the target's own params win.
    const full = typeof target === 'string' ? target : { ...target, params: { ...params, ...target.params } };
    openDeck(full);
    // No wait is needed: without a first page to ask for, nothing holds the push back.
    expect(pushed()).toEqual([full]);
    expect(takeFirstPage(areaFromParams(params))).toBeNull();
    expect(searches).toEqual([]);
  });

  it('gives no page for another area', async () => {
    openDeck({ pathname: '/swipe', params });
    await pushedOnce();
    expect(takeFirstPage(areaFromParams({ ...params, radius: '25' }))).toBeNull();
  });

  // Columns: rest in ms, latitude offset of the press, searches expected. A rest of 1500 ms
  // outlives the press, and an offset of 1 gives it another key, so in both the tap starts a
  // second search.
  it.each([
    ['taps at once', 0, 0, 1],
    ['rests longer than a tap', 1500, 0, 2],
    ['came down on another city', 0, 1, 2],
  ])(
    'asks for the first page when a finger comes down; the tap takes it when the finger %s',
    async (_case, restMs, latOff, asked) => {
      const searches = requestBodies('/rpc/nearby_restaurants');
      // Set up before the press so that it catches the press's own request.
      const left = requestsLeft(1);
      pressingDeck({ pathname: '/swipe', params: { ...params, lat: String(Number(params.lat) + latOff) } });
      await left;
      expect(searches).toHaveLength(1);
      clock += restMs;
      openDeck({ pathname: '/swipe', params });
      await pushedOnce();
      const page = await takeFirstPage(areaFromParams(params));
      expect(page?.places.map((p) => p.name)).toEqual(['Spot 1', 'Spot 2', 'Spot 3']);
      expect(searches).toHaveLength(asked);
    },
  );
});
