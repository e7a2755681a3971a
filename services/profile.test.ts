/*
 * Checks the parsing of avatar addresses as a pure function, and the profile service against a
 * running backend with real accounts and stored files. The image encoder is replaced throughout;
 * single tests also bend fetch, the clock or the answers to bring about a missing column, a
 * refused upload or a lost reply. The photo tests compare up to three places that have to agree:
 * the photo cache, the profile row and the file in storage. Each profile test makes its own user,
 * so none depends on another's data.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { photoFor } from '@/services/photoCache';
import { avatarPathOf, getMyProfile, removePhoto, saveProfile, signOut, uploadPhoto } from '@/services/profile';
import { supabase } from '@/services/supabase';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import { isStored, losingAnswers } from '@/testing/socialFixtures';

// The phone's image encoder is a platform seam; the bytes it hands over are a real tiny JPEG.
const mockJpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xd9,
]).toString('base64');
// Jest lifts this call above the imports and lets its factory use an outside variable only when
// the name begins with "mock". The bytes are read when the encoder is called, by which time the
// constant is set. The rest of the module stays real.
jest.mock('@/services/jpegImage', () => ({
  ...jest.requireActual('@/services/jpegImage'),
  encodeJpeg: jest.fn(async () => mockJpeg),
}));

describe('avatarPathOf', () => {
  // The path comes back percent-decoded, so "u%201" is "u 1". When "/avatars/" occurs twice, only
  // the part between the two is returned. Another bucket, a broken percent escape and a missing
  // address give null instead of an error.
  it.each([
    ['http://127.0.0.1:54321/storage/v1/object/public/avatars/u1/17.jpg', 'u1/17.jpg'],
    ['http://h/storage/v1/object/public/avatars/u%201/17.jpg', 'u 1/17.jpg'],
    ['http://h/storage/v1/object/public/avatars/u1/avatars/x.jpg', 'u1'],
    ['http://h/storage/v1/object/public/place-photos/u1/1.jpg', null],
    ['http://h/storage/v1/object/public/avatars/%E0%A4%A', null],
    [null, null],
    ['', null],
  ])('%j holds %j', (address, path) => {
    expect(avatarPathOf(address)).toBe(path);
  });
});

describe('profile', () => {
  it('reads the profile, saves name and bio, and reads them back', async () => {
    const user = await newUser({ name: 'Nina' });
    await actAs(user);
    expect(await getMyProfile(user.id)).toEqual({
      id: user.id,
      name: 'Nina',
      bio: '',
      photo: null,
      email: user.email,
      guest: false,
    });
    await saveProfile(user.id, '  Nina K  ', '  Pasta first.  ');
    expect(await getMyProfile(user.id)).toMatchObject({ name: 'Nina K', bio: 'Pasta first.' });
    await saveProfile(user.id, 'Nina', '   ');
    // Read straight from the table, because the service gives an empty string for a missing bio:
    // only the row shows that a blank bio is stored as null.
    const { data } = await serviceClient().from('profiles').select('bio').eq('id', user.id).single();
    expect(data).toEqual({ bio: null });
    expect((await getMyProfile(user.id)).bio).toBe('');
  });

  it('reads a guest as a guest without an e-mail address', async () => {
    const guest = await newUser({ guest: true, name: 'Gus' });
    await actAs(guest);
    expect(await getMyProfile(guest.id)).toMatchObject({ name: 'Gus', email: null, guest: true });
  });

  it('retries without the bio on a backend that has no such column', async () => {
    const user = await newUser({ name: 'Old' });
    await actAs(user);
    // Ask the real backend for a column it lacks, as a backend without the bio column would be asked.
    const realFetch = globalThis.fetch;
    // The first read asks for bio_gone and fails; a second read that does not name the bio passes
    // through unchanged and succeeds.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      return realFetch(url.includes('/rest/v1/profiles') ? url.replace(/bio/g, 'bio_gone') : url, init);
    });
    try {
      expect(await getMyProfile(user.id)).toMatchObject({ id: user.id, name: 'Old', bio: '' });
      // The spy keeps the addresses as the service sent them, before the rewrite, so the second
      // one shows whether the service itself left the bio out.
      const profileReads = spy.mock.calls.map(([input]) => String(input)).filter((u) => u.includes('/rest/v1/profiles'));
      expect(profileReads).toHaveLength(2);
      expect(decodeURIComponent(profileReads[1])).not.toContain('bio');
    } finally {
      spy.mockRestore();
    }
  });

  it('fails when the profile cannot be read, leaving the cache alone', async () => {
    const user = await newUser();
    await actAs(user);
    // This id belongs to no profile, so the read has to fail with the backend's error instead of
    // giving an empty profile.
    await expect(getMyProfile('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      code: expect.any(String),
    });
    expect(photoFor('00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it('keeps one photo object across two uploads, and removes it with the photo', async () => {
    const user = await newUser();
    await actAs(user);
    const first = await uploadPhoto(user.id, 'file:///picked-1.jpg', null);
    expect(first).toContain(`/avatars/${user.id}/`);
    expect(photoFor(user.id)).toBe(first);
    // Object paths are built from the time in milliseconds, so the pause keeps the second upload
    // from getting the path of the first.
    await new Promise((r) => setTimeout(r, 5));
    // The former photo is handed over so that its file can be removed once the new one has taken
    // its place.
    const second = await uploadPhoto(user.id, 'file:///picked-2.jpg', first);
    expect(second).not.toBe(first);
    expect(await isStored('avatars', avatarPathOf(first)!)).toBe(false);
    expect(await isStored('avatars', avatarPathOf(second)!)).toBe(true);
    expect((await getMyProfile(user.id)).photo).toBe(second);
    // Fetched by its public address, without a session, to show that the stored bytes are exactly
    // those the encoder gave.
    const stored = await fetch(second);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(mockJpeg);

    await removePhoto(user.id, second);
    expect(photoFor(user.id)).toBeNull();
    expect(await isStored('avatars', avatarPathOf(second)!)).toBe(false);
    expect((await getMyProfile(user.id)).photo).toBeNull();
  });

  it('takes a photo that set_avatar made the profile’s though its answer was lost as uploaded', async () => {
    const user = await newUser();
    await actAs(user);
    const first = await uploadPhoto(user.id, 'file:///picked-1.jpg', null);
    await new Promise((r) => setTimeout(r, 5));
    // The backend carries out set_avatar, but the service never hears so. Treating that as a
    // failure and removing the new file would leave the profile pointing at a photo that is gone.
    const second = await losingAnswers('/rpc/set_avatar', () => uploadPhoto(user.id, 'file:///picked-2.jpg', first));
    expect(photoFor(user.id)).toBe(second);
    expect((await getMyProfile(user.id)).photo).toBe(second);
    expect(await isStored('avatars', avatarPathOf(second)!)).toBe(true);
    expect(await isStored('avatars', avatarPathOf(first)!)).toBe(false);
  });

  it('passes a refused upload on and changes nothing', async () => {
    const user = await newUser();
    await actAs(user);
    const photo = await uploadPhoto(user.id, 'file:///picked.jpg', null);
    const other = await newUser();
    const now = Date.now() + 1000;
    // With the clock held still the object path is known in advance, so the check below can look
    // for exactly the file that must not exist.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      // Writing into another user's folder is refused by the storage policies.
      await expect(uploadPhoto(other.id, 'file:///picked.jpg', photo)).rejects.toMatchObject({ message: expect.any(String) });
    } finally {
      clock.mockRestore();
    }
    expect(await isStored('avatars', `${other.id}/${now}.jpg`)).toBe(false);
    // The user's present photo was passed as the one to replace, yet a refused upload must leave
    // it in the cache, in storage and in the profile.
    expect(photoFor(user.id)).toBe(photo);
    expect(await isStored('avatars', avatarPathOf(photo)!)).toBe(true);
    expect((await getMyProfile(user.id)).photo).toBe(photo);
  });

  it('signs out after unregistering the stored push token', async () => {
    const user = await newUser();
    await actAs(user);
    const token = `ExponentPushToken[${user.id}]`;
    expect((await supabase.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error).toBeNull();
    // The token now exists twice, as a row at the backend and as a key on the device, and signing
    // out has to clear both.
    await AsyncStorage.setItem('push-token', token);

    await signOut();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(await AsyncStorage.getItem('push-token')).toBeNull();
    // The app's client has no session any more, so the service client looks for the row.
    const { data } = await serviceClient().from('push_tokens').select('token').eq('token', token);
    expect(data).toEqual([]);
  });

  it('signs out without any push call when no token is stored', async () => {
    const user = await newUser();
    await actAs(user);
    // Set up after the sign-in, so that only calls made by signing out are counted.
    const spy = jest.spyOn(supabase, 'rpc');
    await signOut();
    expect(spy).not.toHaveBeenCalled();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    spy.mockRestore();
  });
});
