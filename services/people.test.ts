/*
 * Checks the labels, the order of the people list, the removal of a pair and the name lookup with
 * its photo cache. The cases under "people" create their own users, link them where needed and
 * call actAs before the service. That order matters because listPeople reads relationships without
 * a user filter, so the rows depend on who is signed in.
 */
import { kindLabel, listPeople, profileNames, removePerson } from '@/services/people';
import { photoFor } from '@/services/photoCache';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import { befriend, failingRequests, requestsDuring } from '@/testing/socialFixtures';

describe('kindLabel', () => {
  // Only the exact word "spouse" gets its own label, so an empty or unknown kind falls back to
  // "Friend".
  it.each([
    ['spouse', 'Plim'],
    ['friend', 'Friend'],
    ['', 'Friend'],
    ['cousin', 'Friend'],
  ])('%j is %j', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('people', () => {
  it('lists the plim first, then friends by name, and names a nameless friend "Someone"', async () => {
    const me = await newUser({ name: 'Me' });
    const zoe = await newUser({ name: 'Zoë' });
    const adam = await newUser({ name: 'Adam' });
    // By name alone Zed would come third, after Adam and Someone, so first place here can only
    // come from the kind.
    const plim = await newUser({ name: 'Zed' });
    const nameless = await newUser({ name: 'Temp' });
    for (const friend of [zoe, adam, nameless]) await befriend(me, friend);
    await befriend(plim, me, 'spouse');
    // The fallback name is filled in before sorting, which puts this friend between Adam and Zoë.
    const { error } = await serviceClient().from('profiles').update({ display_name: null }).eq('id', nameless.id);
    expect(error).toBeNull();

    await actAs(me);
    expect(await listPeople(me.id)).toEqual([
      { id: plim.id, kind: 'spouse', name: 'Zed' },
      { id: adam.id, kind: 'friend', name: 'Adam' },
      { id: nameless.id, kind: 'friend', name: 'Someone' },
      { id: zoe.id, kind: 'friend', name: 'Zoë' },
    ]);
  });

  it('has nobody without relationships', async () => {
    const me = await newUser();
    await actAs(me);
    // The relationships query is still sent; with no pairs, listPeople returns before it reads
    // profiles.
    const sent = await requestsDuring(async () => expect(await listPeople(me.id)).toEqual([]));
    expect(sent.filter((u) => u.includes('/rest/v1/profiles'))).toEqual([]);
  });

  it.each([
    ['mine first', true],
    ['theirs first', false],
  ])('removes a friend whichever id comes first (%s)', async (_, mineFirst) => {
    const me = await newUser();
    const friend = await newUser();
    const other = await newUser();
    await befriend(me, friend);
    await befriend(me, other);
    await actAs(me);
    // removePerson sorts the two ids itself, so both argument orders must delete the same row.
    if (mineFirst) await removePerson(me.id, friend.id);
    else await removePerson(friend.id, me.id);
    expect((await listPeople(me.id)).map((p) => p.id)).toEqual([other.id]);
    await actAs(friend);
    expect(await listPeople(friend.id)).toEqual([]);
  });

  it('gives display names by id and fills the photo cache', async () => {
    const me = await newUser({ name: 'Me' });
    const ann = await newUser({ name: 'Ann' });
    const nameless = await newUser({ name: 'X' });
    const service = serviceClient();
    await service.from('profiles').update({ avatar_url: `${ann.id}/1.jpg` }).eq('id', ann.id);
    await service.from('profiles').update({ display_name: null }).eq('id', nameless.id);
    // names are readable for the people one shares something with
    for (const other of [ann, nameless]) await befriend(me, other);
    await actAs(me);
    const missing = '00000000-0000-4000-8000-000000000000';
    const names = await profileNames([ann.id, nameless.id, missing]);
    // The id without a profile gets no key at all, while the nameless user keeps one with null.
    expect(Object.fromEntries(names)).toEqual({ [ann.id]: 'Ann', [nameless.id]: null });
    expect(photoFor(ann.id)).toContain(`/avatars/${ann.id}/1.jpg`);
    expect(photoFor(nameless.id)).toBeNull();
  });

  it('gives no names rather than failing', async () => {
    const me = await newUser();
    await actAs(me);
    expect(await requestsDuring(async () => expect(await profileNames([])).toEqual(new Map()))).toEqual([]);
    expect(await profileNames(['not-a-uuid'])).toEqual(new Map());
  });

  it('fails when the people’s profiles cannot be read', async () => {
    const me = await newUser();
    // Without a friend the list would return empty before the failing profiles read.
    await befriend(me, await newUser());
    await actAs(me);
    await expect(failingRequests('/rest/v1/profiles', () => listPeople(me.id))).rejects.toMatchObject({
      message: 'internal error',
    });
  });
});
