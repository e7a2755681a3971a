/*
 * Tests the two loaders behind Home's RSVP and rating cards through the app's Supabase client,
 * with seeded users, lists and places. A test seeds its rows, picks with actAs the user the app
 * runs as, and then calls the loader. That order matters, because loadToRate takes no user and
 * loadRsvps needs the signed-in user to match the id it is given. Failures are produced by making
 * requests to chosen paths fail while the loader runs.
 */
import { loadRsvps } from '@/components/home/loadRsvps';
import { loadToRate } from '@/components/home/loadToRate';
import { stampDayText } from '@/components/home/localeDates';
import { supabase } from '@/services/supabase';
import { daysAgo, outingWithFriend, seedArea, seedList, seedRows } from '@/testing/homeFixtures';
import { actAs, newUser } from '@/testing/personas';
import { befriend, failingRequests } from '@/testing/socialFixtures';


/**
 * Reads the list's creation time back from the database, as the seeding does not set it here. It
 * needs a current user who may read the list.
 */
async function listMade(id: string): Promise<string> {
  const { data } = await supabase.from('lists').select('created_at').eq('id', id).single();
  return (data as { created_at: string }).created_at;
}

/** Olga invites Fay, her friend, to two places of her list; the app then acts as Fay. */
async function invited() {
  const olga = await newUser({ name: 'Olga' });
  const fay = await newUser({ name: 'Fay' });
  await befriend(olga, fay);
  const { ids } = await seedArea(2, 'Bistro');
  const listId = await seedList(olga.id, ids, { visibility: 'friends' });
  // The created_at values lie a minute apart, so the newest-first order is certain: the unknown
  // place comes first, then the first seeded Bistro. The id "node/not-a-place" has no seeded
  // place, which brings out the "a place" fallback.
  await seedRows('rsvps', [
    { list_id: listId, place_id: ids[0], from_user: olga.id, to_user: fay.id, created_at: new Date(Date.now() - 60_000).toISOString() },
    { list_id: listId, place_id: 'node/not-a-place', from_user: olga.id, to_user: fay.id, created_at: new Date().toISOString() },
  ]);
  await actAs(fay);
  return { olga, fay, listId };
}

describe('loadRsvps', () => {
  it('names the other party, the place and the day the list was made, newest first', async () => {
    const { olga, fay, listId } = await invited();
    // The expected day goes through the same formatter as the loader's, so the test holds in
    // whatever locale and time zone it runs.
    const day = stampDayText(await listMade(listId));
    expect(await loadRsvps(fay.id)).toEqual([
      expect.objectContaining({ from_user: olga.id, to_user: fay.id, status: 'pending', other: 'Olga', place: 'a place', day }),
      expect.objectContaining({ place_id: expect.stringMatching(/^node\//), other: 'Olga', place: 'Bistro 1', day }),
    ]);
    // The sender sees the invitee's name.
    await actAs(olga);
    expect((await loadRsvps(olga.id)).map((r) => r.other)).toEqual(['Fay', 'Fay']);
  });

  it('falls back on "A friend", "a place" and no day when the names, places and lists cannot be read', async () => {
    // Inside loadRsvps just getPlaces has a catch. The name and list lookups must therefore
    // resolve by themselves when their requests fail, or Promise.all would reject and the whole
    // load with it.
    const { fay } = await invited();
    const rsvps = await failingRequests(['/profiles', '/restaurants_by_id', '/lists'], () => loadRsvps(fay.id));
    expect(rsvps.map(({ other, place, day }) => [other, place, day])).toEqual([
      ['A friend', 'a place', ''],
      ['A friend', 'a place', ''],
    ]);
  });

  it('has no day for a list the invitee may not read, and fails when the RSVPs cannot be read', async () => {
    // Olga owns the list, so the switch to private is made as her; Fay then reads again as the
    // invitee.
    const { olga, fay, listId } = await invited();
    await actAs(olga);
    await supabase.from('lists').update({ visibility: 'private' }).eq('id', listId);
    await actAs(fay);
    expect((await loadRsvps(fay.id)).map((r) => r.day)).toEqual(['', '']);
    await expect(failingRequests('/rsvps', () => loadRsvps(fay.id))).rejects.toMatchObject({ code: 'XX000' });
  });

  it('is empty without RSVPs', async () => {
    const user = await newUser();
    await actAs(user);
    expect(await loadRsvps(user.id)).toEqual([]);
  });
});

describe('loadToRate', () => {
  it('prompts for the latest visit, with the friend the user went with', async () => {
    // Ann's outing with Bea was two days ago. The list seeded next is four days old and has no
    // companion, so picking it by mistake would change the date, the place and withName.
    const { ann, bea, placeId, listId } = await outingWithFriend(2);
    await seedList(ann.id, [(await seedArea(1)).ids[0]], { plan_date: daysAgo(4) });
    await actAs(ann);
    expect(await loadToRate()).toEqual({
      item: { placeId, wentOn: daysAgo(2), withUser: bea.id, listId },
      place: expect.objectContaining({ id: placeId, name: 'Osteria 1' }),
      withName: 'Bea',
    });
  });

  it('tries only the five latest visits, skipping those whose place does not load', async () => {
    const ann = await newUser({ name: 'Ann' });
    const { ids } = await seedArea(2, 'Taverna');
    // Four visits, two to five days ago, point at places that do not exist. The visit of six days
    // ago is thus the fifth and last one tried, and the one of seven days ago is beyond the limit.
    for (let n = 2; n <= 5; n++) await seedList(ann.id, [`node/gone-${ann.id}-${n}`], { plan_date: daysAgo(n) });
    await seedList(ann.id, [ids[0]], { plan_date: daysAgo(6) });
    await seedList(ann.id, [ids[1]], { plan_date: daysAgo(7) });
    await actAs(ann);
    expect(await loadToRate()).toMatchObject({ item: { placeId: ids[0], withUser: null }, withName: null });

    // One more newer visit without a place pushes the six-day-old one to sixth. The five that are
    // tried now all lack a place, so the answer is null although a loadable visit exists.
    await seedList(ann.id, [`node/gone-${ann.id}-1`], { plan_date: daysAgo(1.5) });
    expect(await loadToRate()).toBeNull();
  });

  it('has no prompt without visits, and fails when the visits cannot be read', async () => {
    const ann = await newUser({ name: 'Ann' });
    await actAs(ann);
    expect(await loadToRate()).toBeNull();
    await expect(failingRequests('/places_to_rate', () => loadToRate())).rejects.toMatchObject({ code: 'XX000' });
  });
});
