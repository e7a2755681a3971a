/*
 * Checks the suggestions against seeded places and lists, looking both at the names returned and
 * at the page tokens asked for. A test signs in a user of its own, seeds an area that no other
 * test shares, then calls the suggestions directly or through `suggest`, which watches the
 * searches without replacing them. The tokens tell how many searches ran and so which stop
 * condition ended the loop.
 */
import * as places from '@/services/places';
import { skipForToday } from '@/services/skippedPlaces';
import { addToTonight } from '@/services/tonight';
import { tonightSuggestions } from '@/services/tonightSuggestions';
import { areaAt, seedArea, seedList } from '@/testing/homeFixtures';
import { actAs, newUser } from '@/testing/personas';
import { requestsDuring } from '@/testing/socialFixtures';


async function signedIn() {
  const user = await newUser({ name: 'Tess' });
  await actAs(user);
  return user;
}

/** Runs the suggestions and reports the names found and the page tokens of the searches made. */
async function suggest(area: ReturnType<typeof areaAt>, me: string) {
  // A spy without an implementation still calls the real search; the arguments have to be read
  // before `mockRestore`, which clears the recorded calls.
  const search = jest.spyOn(places, 'searchPlaces');
  const found = await tonightSuggestions(area, me);
  const tokens = search.mock.calls.map(([, token]) => token);
  search.mockRestore();
  return { names: found.map((p) => p.name), tokens };
}

/**
 * The 30 hours used below exceed even a 25-hour day, so that list falls before today's midnight at
 * whatever hour the test runs.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

describe('tonight suggestions', () => {
  it('searches once when the first page brings three new places, and keeps at most nine', async () => {
    const user = await signedIn();
    const centre = await seedArea(12);
    const { names, tokens } = await suggest(areaAt(centre), user.id);
    // The first request of a search asks for ten places, all open here.
    expect(tokens).toEqual([null]);
    // Page one brings ten places, enough to stop, and the cut at nine drops Spot 10.
    expect(names).toEqual(Array.from({ length: 9 }, (_, i) => `Spot ${i + 1}`));
  });

  it('stops at once when the area has no more places, with what it found', async () => {
    const user = await signedIn();
    const centre = await seedArea(2);
    expect(await suggest(areaAt(centre), user.id)).toEqual({ names: ['Spot 1', 'Spot 2'], tokens: [null] });
  });

  it('leaves out places skipped today and places in lists made today, the Tonight list included', async () => {
    const user = await signedIn();
    const centre = await seedArea(25);
    const { ids } = centre;
    await skipForToday(ids[0]);
    // Comes before the seeded list: with a list of today already there, the place would join that
    // one and no Tonight list would be made.
    await addToTonight(user.id, ids[1]);
    await seedList(user.id, ids.slice(2, 22));
    // A list of yesterday's does not count, nor does somebody else's list of today.
    await seedList(user.id, [ids[22]], { created_at: hoursAgo(30) });
    const other = await newUser({ name: 'Other' });
    await seedList(other.id, [ids[23]]);

    const { names, tokens } = await suggest(areaAt(centre), user.id);
    // Pages one and two hold only excluded places; page three loses Spots 21 and 22 to the list
    // and yields the last three.
    expect(tokens).toEqual([null, '10', '20']);
    expect(names).toEqual(['Spot 23', 'Spot 24', 'Spot 25']);
  });

  it('makes four searches at most, however many of the user’s places are listed today', async () => {
    const user = await signedIn();
    const centre = await seedArea(120);
    for (let start = 0; start < 120; start += 20) await seedList(user.id, centre.ids.slice(start, start + 20));

    let result: Awaited<ReturnType<typeof suggest>> | undefined;
    const requests = await requestsDuring(async () => {
      result = await suggest(areaAt(centre), user.id);
    });
    // Forty places were read and all are listed; eighty remain, so only the search limit ends the
    // loop.
    expect(result).toEqual({ names: [], tokens: [null, '10', '20', '30'] });
    // One read of today's lists, then each search's page of places with its ratings and photos.
    expect(requests.filter((r) => r.includes('/rpc/nearby_restaurants'))).toHaveLength(4);
    expect(requests.filter((r) => r.includes('/list_items'))).toHaveLength(1);
    expect(requests.length).toBeLessThanOrEqual(1 + 4 * 3);
  });

  it('fails when a search fails', async () => {
    const user = await signedIn();
    const centre = await seedArea(3);
    // Only the first search fails. It runs beside the two filter reads, whose failures count as
    // empty sets, while its own rejects the whole call.
    jest.spyOn(places, 'searchPlaces').mockRejectedValueOnce(new Error('Failed to fetch'));
    await expect(tonightSuggestions(areaAt(centre), user.id)).rejects.toThrow('Failed to fetch');
    jest.restoreAllMocks();
  });
});
