import { supabase } from '@/services/supabase';

/** A profile row as far as the photo cache reads it. */
export type PhotoRow = { id: string; avatar_url?: string | null };

// User id to public photo address, or null for a user known to have no photo. Lives as long as the app.
const photos = new Map<string, string | null>();

/** The public address of a path in the `avatars` bucket, or null for a missing or empty path. */
export function photoUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  return supabase.storage.from('avatars').getPublicUrl(path).data.publicUrl;
}

/** Records the photo of every row; a later row for the same user replaces the earlier entry. */
export function rememberPhotos(rows: readonly PhotoRow[] | null | undefined): void {
  for (const row of rows ?? []) {
    photos.set(row.id, photoUrl(row.avatar_url));
  }
}

/** The cached photo address of a user, or null when there is none or the user was never read. */
export function photoFor(id: string): string | null {
  return photos.get(id) ?? null;
}
