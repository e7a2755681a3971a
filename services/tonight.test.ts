/*
 * Checks how today's list is found or made and how places are appended to it. The functions under
 * test run as the user signed in last, while seeding and reading back go through the service
 * client, which sees rows whoever is signed in. Lists are seeded with a chosen creation time,
 * since that time, and not the title or the planned day, decides whether a list counts as today's.
 * addToTonight is then checked as the two steps combined, including adds that overlap.
 */
import { actAs, newUser, serviceClient } from '@/testing/personas';

import { saveLastWhere } from './lastArea';
import { fromIso, isoDay } from './localDay';
import { addToTonight, appendToList, tonightListId } from './tonight';

type User = Awaited<ReturnType<typeof newUser>>;

async function signedIn(name: string): Promise<User> {
  const user = await newUser({ name });
  await actAs(user);
  return user;
}

/** A list of the user's made at the given instant, seeded past the app's own insert so its time can be set. */
async function listMadeAt(ownerId: string, createdAt: Date, extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await serviceClient()
    .from('lists')
    .insert({ owner_id: ownerId, title: 'Seeded', created_at: createdAt.toISOString(), ...extra })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function listRow(id: string) {
  const { data, error } = await serviceClient().from('lists').select('owner_id, title, location, plan_date').eq('id', id).single();
  if (error) throw error;
  return data;
}

async function items(listId: string) {
  const { data, error } = await serviceClient()
    .from('list_items')
    .select('place_id, position')
    .eq('list_id', listId)
    .order('position');
  if (error) throw error;
  // Each item becomes a pair of place and position, so one comparison covers both the order and
  // the exact numbers.
  return (data ?? []).map((r: { place_id: string; position: number }) => [r.place_id, r.position]);
}

const minutes = (n: number) => n * 60_000;

describe('tonightListId', () => {
  it('makes a "Tonight · Near you" list without an area, once a day', async () => {
    const user = await signedIn('Nora');
    const id = await tonightListId(user.id);
    expect(await listRow(id)).toEqual({ owner_id: user.id, title: 'Tonight · Near you', location: null, plan_date: null });
    // The second call finds the list the first one made, so asking again on the same day makes no
    // other.
    expect(await tonightListId(user.id)).toBe(id);
  });

  it('titles the list after the last area, however long, and stores the area', async () => {
    const user = await signedIn('Lukas');
    const label = 'Ludwigsvorstadt-Isarvorstadt rund um den Hauptbahnhof und die Theresienwiese';
    const area = { lat: 48.1351, lng: 11.5603, label, radiusKm: 3 };
    await saveLastWhere(area);
    const id = await tonightListId(user.id);
    expect(await listRow(id)).toEqual({ owner_id: user.id, title: `Tonight · ${label}`, location: area, plan_date: null });
  });

  it('counts a list made five minutes after local midnight, not one five minutes before', async () => {
    const startOfToday = fromIso(isoDay());
    const early = await signedIn('Early');
    // In the first five minutes of a day, midnight plus five still lies ahead, so the present
    // moment is taken instead: at 00:02 the list is dated 00:02.
    const todays = await listMadeAt(early.id, new Date(Math.min(startOfToday.getTime() + minutes(5), Date.now())));
    expect(await tonightListId(early.id)).toBe(todays);

    const late = await signedIn('Late');
    // Five minutes before local midnight is 23:55 of the day before, so this list must be passed
    // over and a new one made.
    const yesterdays = await listMadeAt(late.id, new Date(startOfToday.getTime() - minutes(5)));
    const made = await tonightListId(late.id);
    expect(made).not.toBe(yesterdays);
    expect((await listRow(made)).title).toBe('Tonight · Near you');
  });

  it('takes the newest list of today, whatever it is for', async () => {
    const user = await signedIn('Deck');
    await listMadeAt(user.id, new Date(Date.now() - minutes(1)), { title: 'Tonight · Altstadt' });
    // This list is newer by a minute and wins, though its title and planned day speak of another
    // day.
    const deckList = await listMadeAt(user.id, new Date(), { title: 'Tomorrow · Altstadt', plan_date: '2099-01-01' });
    expect(await tonightListId(user.id)).toBe(deckList);
  });

  it('never takes somebody else’s list', async () => {
    const other = await signedIn('Other');
    await listMadeAt(other.id, new Date());
    const user = await signedIn('Self');
    const id = await tonightListId(user.id);
    expect((await listRow(id)).owner_id).toBe(user.id);
  });

  it('fails with the backend’s error when the list cannot be made', async () => {
    const other = await newUser({ name: 'Stranger' });
    await signedIn('Impostor');
    // The list would belong to the stranger while the impostor is signed in; 42501 is the Postgres
    // code for insufficient privilege.
    await expect(tonightListId(other.id)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('appendToList', () => {
  it('adds new places after the highest position, skipping those already there', async () => {
    const user = await signedIn('Appender');
    const listId = await listMadeAt(user.id, new Date());
    await serviceClient()
      .from('list_items')
      .insert([
        { list_id: listId, place_id: 'node/a', position: 0 },
        { list_id: listId, place_id: 'node/b', position: 1 },
        { list_id: listId, place_id: 'node/c', position: 4 },
      ]);
    // The highest position is 4, so node/d gets 5 and way/e gets 6, and the gap at 2 and 3 stays
    // open. node/b is there already and the second node/d is a repeat, so the answer counts two
    // places added.
    expect(await appendToList(listId, ['node/b', 'node/d', 'way/e', 'node/d'])).toBe(2);
    expect(await items(listId)).toEqual([
      ['node/a', 0],
      ['node/b', 1],
      ['node/c', 4],
      ['node/d', 5],
      ['way/e', 6],
    ]);
  });

  it('starts an empty list at position 0 and adds nothing that is there already', async () => {
    const user = await signedIn('Starter');
    const listId = await listMadeAt(user.id, new Date());
    expect(await appendToList(listId, ['node/x'])).toBe(1);
    expect(await appendToList(listId, ['node/x'])).toBe(0);
    // Nothing to add is no error: an empty request answers 0, just like one whose places are all
    // there.
    expect(await appendToList(listId, [])).toBe(0);
    expect(await items(listId)).toEqual([['node/x', 0]]);
  });

  it('fails with the backend’s error on a list that is not the caller’s', async () => {
    const owner = await signedIn('Owner');
    const listId = await listMadeAt(owner.id, new Date());
    await signedIn('Intruder');
    await expect(appendToList(listId, ['node/q'])).rejects.toMatchObject({ code: expect.any(String) });
    // The service client reads past the owner's access rules, so an empty answer means that
    // nothing was written, not that it was hidden.
    expect(await items(listId)).toEqual([]);
  });
});

describe('addToTonight', () => {
  it('puts places on one Tonight list, each once, in the order they came', async () => {
    const user = await signedIn('Tonight');
    await saveLastWhere({ lat: 48.137, lng: 11.575, label: 'Altstadt', radiusKm: 1 });
    const first = await addToTonight(user.id, 'node/1');
    expect(await addToTonight(user.id, 'node/2')).toBe(first);
    // A place that is already on the list still answers with the list's id, and the items below
    // show that it was not added twice.
    expect(await addToTonight(user.id, 'node/1')).toBe(first);
    expect(await items(first)).toEqual([
      ['node/1', 0],
      ['node/2', 1],
    ]);
    expect((await listRow(first)).title).toBe('Tonight · Altstadt');
  });

  it('two adds that overlap, before any list of today, put both places on one new list, in the order tapped', async () => {
    const user = await signedIn('Quick');
    // Both adds start before either has an answer, so neither can count on finding a list the
    // other has finished making. They must still agree on one list, and the first tap must get
    // position 0.
    const [first, second] = await Promise.all([addToTonight(user.id, 'node/t1'), addToTonight(user.id, 'node/t2')]);
    expect(second).toBe(first);
    expect(await items(first)).toEqual([
      ['node/t1', 0],
      ['node/t2', 1],
    ]);
    // Looking up all of the user's lists shows that no second, empty list was left behind.
    const { data } = await serviceClient().from('lists').select('id').eq('owner_id', user.id);
    expect(data).toEqual([{ id: first }]);
  });

  it('adds to today’s deck list made for a planned day', async () => {
    const user = await signedIn('Planner');
    const deckList = await listMadeAt(user.id, new Date(), { title: 'Fri 1 Jan · Altstadt', plan_date: '2099-01-01' });
    await serviceClient().from('list_items').insert({ list_id: deckList, place_id: 'node/p', position: 0 });
    // The deck list counts as today's because it was made today, although it is planned for 2099.
    // Its one item holds position 0, so the new place goes to 1.
    expect(await addToTonight(user.id, 'node/q')).toBe(deckList);
    expect(await items(deckList)).toEqual([
      ['node/p', 0],
      ['node/q', 1],
    ]);
  });
});
