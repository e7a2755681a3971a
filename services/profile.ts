import { answerLost } from '@/services/answerLost';
import { base64Bytes, encodeJpeg } from '@/services/jpegImage';
import { photoUrl, rememberPhotos } from '@/services/photoCache';
import { unregisterPush } from '@/services/pushNotifications';
import { supabase } from '@/services/supabase';

/** The signed-in user's profile. */
export type Profile = {
  id: string;
  name: string;
  bio: string;
  photo: string | null;
  email: string | null;
  guest: boolean;
};

const AVATARS_BUCKET = 'avatars';
const AVATAR_WIDTH = 512;

type ProfileRow = { id: string; display_name: string | null; avatar_url: string | null; is_guest: boolean; bio?: string | null };

export async function getMyProfile(userId: string): Promise<Profile> {
  const read = (columns: string) => supabase.from('profiles').select(columns).eq('id', userId).single();
  let result = await read('id, display_name, avatar_url, is_guest, bio');
  // An older backend has no bio column; the profile still loads, with an empty bio.
  if (result.error?.code === '42703') result = await read('id, display_name, avatar_url, is_guest');
  if (result.error) throw result.error;
  const row = result.data as unknown as ProfileRow;
  rememberPhotos([row]);
  let email: string | null = null;
  try {
    const { data } = await supabase.auth.getUser();
    email = data.user?.email || null;
  } catch {
    // The profile is still worth showing without its e-mail address.
  }
  return {
    id: row.id,
    name: row.display_name ?? '',
    bio: row.bio ?? '',
    photo: photoUrl(row.avatar_url),
    email,
    guest: row.is_guest,
  };
}

export async function saveProfile(userId: string, name: string, bio: string): Promise<void> {
  const about = bio.trim();
  const { error } = await supabase
    .from('profiles')
    .update({ display_name: name.trim(), bio: about === '' ? null : about })
    .eq('id', userId);
  if (error) throw error;
}

/** Uploads a new profile photo, makes it the user's photo and removes the one before it. */
export async function uploadPhoto(userId: string, uri: string, current: string | null): Promise<string> {
  const base64 = await encodeJpeg(uri, AVATAR_WIDTH);
  const path = `${userId}/${Date.now()}.jpg`;
  const upload = await supabase.storage
    .from(AVATARS_BUCKET)
    .upload(path, base64Bytes(base64).buffer as ArrayBuffer, { contentType: 'image/jpeg' });
  if (upload.error) throw upload.error;
  const { error } = await supabase.rpc('set_avatar', { p_path: path });
  if (error && !(answerLost(error) && (await isAvatar(userId, path)))) {
    // The profile still points at the old photo; the new object would only be left over.
    await removeQuietly(path);
    throw error;
  }
  await removeQuietly(avatarPathOf(current));
  rememberPhotos([{ id: userId, avatar_url: path }]);
  return photoUrl(path) ?? '';
}

export async function removePhoto(userId: string, current: string | null): Promise<void> {
  const { error } = await supabase.rpc('set_avatar', { p_path: null });
  if (error) throw error;
  await removeQuietly(avatarPathOf(current));
  rememberPhotos([{ id: userId, avatar_url: null }]);
}

/** Unregisters the phone from push, then ends the session (the auth event then signs the app out). */
export async function signOut(): Promise<void> {
  try {
    await unregisterPush();
  } catch {
    // Push is tidied up again at the next registration; it must not keep the user signed in.
  }
  const { error } = await supabase.auth.signOut();
  if (error) throw error;
}

/** The object path inside `avatars` of a photo's public address, or null when it is not one of ours. */
export function avatarPathOf(address: string | null): string | null {
  if (!address) return null;
  const parts = address.split(`/${AVATARS_BUCKET}/`);
  if (parts.length < 2 || parts[1] === '') return null;
  try {
    return decodeURIComponent(parts[1]);
  } catch {
    return null;
  }
}

/** Whether the profile points at the photo: a set_avatar whose answer was lost may have gone through. */
async function isAvatar(userId: string, path: string): Promise<boolean> {
  const { data, error } = await supabase.from('profiles').select('avatar_url').eq('id', userId).maybeSingle();
  return !error && (data as { avatar_url: string | null } | null)?.avatar_url === path;
}

async function removeQuietly(path: string | null): Promise<void> {
  if (!path) return;
  try {
    await supabase.storage.from(AVATARS_BUCKET).remove([path]);
  } catch {
    // A photo left behind is no longer shown anywhere.
  }
}
