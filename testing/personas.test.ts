/*
 * Checks the persona helpers against the running backend: accounts made through the auth API and
 * places written with the service role must be readable through the app's own client once actAs
 * has given it a session.
 */
import { supabase } from '@/services/supabase';
import { actAs, newUser, seedPlaces } from '@/testing/personas';

describe('the test backend seen from jest', () => {
  it('signs a user up and reads their profile through the app client', async () => {
    const ann = await newUser({ name: 'Ann' });
    await actAs(ann);
    const { data, error } = await supabase.from('profiles').select('id, display_name, is_guest').eq('id', ann.id).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: ann.id, display_name: 'Ann', is_guest: false });
  });

  it('seeds places that the acting user then reads by id', async () => {
    const id = `node/jest-${Date.now()}`;
    await seedPlaces([{ id, name: 'Seeded', kind: 'cafe', lat: 48.1, lng: 11.5 }]);
    await actAs(await newUser({ guest: true, name: 'Gil' }));
    const { data, error } = await supabase.rpc('restaurants_by_id', { p_ids: [id] });
    expect(error).toBeNull();
    // The seeded row leaves cuisine out, so the empty list here is the column default, not null.
    expect(data.map((p: { id: string; cuisine: string[] }) => [p.id, p.cuisine])).toEqual([[id, []]]);
  });
});
