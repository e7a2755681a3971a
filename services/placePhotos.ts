import { answerLost } from '@/services/answerLost';
import { base64Bytes, encodeJpeg } from '@/services/jpegImage';
import { supabase } from '@/services/supabase';

/** The upload part of a place photo: the `place_photos` row id, the uploader and the object path. */
export type PhotoUpload = { id: string; userId: string; path: string };

export const PLACE_PHOTOS_BUCKET = 'place-photos';
const PHOTO_WIDTH = 1280;

/** The public address of an object in `place-photos`. */
export function placePhotoUrl(path: string): string {
  return supabase.storage.from(PLACE_PHOTOS_BUCKET).getPublicUrl(path).data.publicUrl;
}

/** The object path of a new upload; place ids may hold characters that have no place in a path. */
export function placePhotoPath(userId: string, placeId: string, now: number): string {
  return `${userId}/${placeId.replace(/[^A-Za-z0-9]/g, '_')}-${now}.jpg`;
}

/** Uploads the picked picture and links it to the place; the upload is removed again when the link fails. */
export async function addPlacePhoto(userId: string, placeId: string, uri: string): Promise<void> {
  const base64 = await encodeJpeg(uri, PHOTO_WIDTH);
  const path = placePhotoPath(userId, placeId, Date.now());
  const bucket = supabase.storage.from(PLACE_PHOTOS_BUCKET);
  const upload = await bucket.upload(path, base64Bytes(base64).buffer as ArrayBuffer, {
    contentType: 'image/jpeg',
  });
  if (upload.error) throw upload.error;
  const { error } = await supabase.rpc('add_place_photo', { p_place: placeId, p_path: path });
  if (error) {
    // Without an answer the photo may be linked all the same, and a try again would add it twice.
    if (answerLost(error) && (await isLinked(path))) return;
    await removeQuietly(path);
    throw error;
  }
}

async function isLinked(path: string): Promise<boolean> {
  const { data, error } = await supabase.from('place_photos').select('id').eq('path', path).maybeSingle();
  return !error && data !== null;
}

/** Deletes the user's own upload, then its stored file (a file left behind only costs space). */
export async function deletePlacePhoto(upload: PhotoUpload): Promise<void> {
  const { error } = await supabase.rpc('delete_place_photo', { p_photo: upload.id });
  if (error) throw error;
  await removeQuietly(upload.path);
}

export async function reportPlacePhoto(id: string): Promise<void> {
  const { error } = await supabase.rpc('report_place_photo', { p_photo: id });
  if (error) throw error;
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await supabase.storage.from(PLACE_PHOTOS_BUCKET).remove([path]);
  } catch {
    // A failed removal leaves an unlinked file behind, which nobody is shown.
  }
}
