import { readInChunks } from '@/services/idChunks';
import { placePhotoUrl } from '@/services/placePhotos';
import type { Place, PlacePhoto } from '@/services/placeRecord';
import { rowsOrNone } from '@/services/rowsOrNone';
import { supabase } from '@/services/supabase';

/** One entry of a place's reviews. */
export type Review = {
  userId: string;
  name: string;
  avatarPath: string | null;
  stars: number;
  review: string | null;
  wentOn: string | null;
  updatedAt: string;
  isFriend: boolean;
};

/** A place the user went to and has not rated yet. */
export type PlaceToRate = { placeId: string; wentOn: string; withUser: string | null; listId: string };

export const DEFAULT_REVIEW_COUNT = 20;

// An older backend may lack the rating procedures or tables; reads that only show extras then show nothing.
const MISSING_FEATURE_CODES = ['PGRST202', 'PGRST205', '42P01', '42883'];

function isMissingFeature(error: { code?: string } | null): boolean {
  return !!error && MISSING_FEATURE_CODES.includes(error.code ?? '');
}

type SummaryRow = { place_id: string; avg_stars: number; ratings: number };
type UploadRow = { id: string; place_id: string; user_id: string; path: string };

/**
 * Reads the rating summaries and uploaded photos of the places with these ids, and completes with the step that
 * copies places with them. Apart so that a read by ids can run it beside the read of the places themselves.
 */
export async function ratingExtras(ids: string[]): Promise<(places: Place[]) => Place[]> {
  if (ids.length === 0) return (places) => places;
  const [summaries, uploads] = await Promise.all([
    rowsOrNone<SummaryRow>(supabase.rpc('place_rating_summary', { p_places: ids })),
    readInChunks(ids, (chunk) =>
      rowsOrNone<UploadRow>(
        supabase
          .from('place_photos')
          .select('id, place_id, user_id, path')
          .in('place_id', chunk)
          .eq('hidden', false)
          .order('created_at', { ascending: false }),
      ),
    ),
  ]);
  const summaryOf = new Map(summaries.map((s) => [s.place_id, s]));
  return (places) =>
    places.map((place) => {
      const own: PlacePhoto[] = uploads
        .filter((u) => u.place_id === place.id)
        .map((u) => ({ uri: placePhotoUrl(u.path), upload: { id: u.id, userId: u.user_id, path: u.path } }));
      const summary = summaryOf.get(place.id);
      return {
        ...place,
        photos: [...own, ...place.photos],
        rating: summary ? summary.avg_stars : null,
        ratingCount: summary ? summary.ratings : 0,
      };
    });
}

/** Copies each place with its uploaded photos (newest first, before its map photo) and rating summary. */
export async function withRatings(places: Place[]): Promise<Place[]> {
  if (places.length === 0) return places;
  return (await ratingExtras(places.map((p) => p.id)))(places);
}

type ReviewRow = {
  user_id: string;
  display_name: string;
  avatar_url: string | null;
  stars: number;
  review: string | null;
  went_on: string | null;
  updated_at: string;
  is_friend: boolean;
};

export async function getReviews(placeId: string, count: number = DEFAULT_REVIEW_COUNT): Promise<Review[]> {
  const { data, error } = await supabase.rpc('place_reviews', { p_place: placeId, p_limit: count });
  if (isMissingFeature(error)) return [];
  if (error) throw error;
  return ((data ?? []) as ReviewRow[]).map((r) => ({
    userId: r.user_id,
    name: r.display_name,
    avatarPath: r.avatar_url,
    stars: r.stars,
    review: r.review,
    wentOn: r.went_on,
    updatedAt: r.updated_at,
    isFriend: r.is_friend,
  }));
}

/** The user's own stars by place id; a failed read shows no stars. */
export async function getMyRatings(placeIds: string[], userId: string): Promise<Map<string, number>> {
  const stars = new Map<string, number>();
  if (placeIds.length === 0) return stars;
  try {
    const rows = await readInChunks(placeIds, async (chunk) => {
      const { data, error } = await supabase
        .from('place_ratings')
        .select('place_id, stars')
        .eq('user_id', userId)
        .in('place_id', chunk);
      return error ? [] : ((data ?? []) as { place_id: string; stars: number }[]);
    });
    for (const row of rows) stars.set(row.place_id, row.stars);
  } catch {
    // Stars are an extra on the list screen; without them the list still shows.
  }
  return stars;
}

export async function getMyRating(
  placeId: string,
  userId: string,
): Promise<{ stars: number; review: string | null } | null> {
  const { data, error } = await supabase
    .from('place_ratings')
    .select('stars, review')
    .eq('place_id', placeId)
    .eq('user_id', userId)
    .maybeSingle();
  if (isMissingFeature(error)) return null;
  if (error) throw error;
  return (data as { stars: number; review: string | null } | null) ?? null;
}

/** Rates a place; a review of only blanks and an empty day are sent as none. */
export async function ratePlace(placeId: string, stars: number, review: string, wentOn?: string | null): Promise<void> {
  const text = (review ?? '').trim();
  const { error } = await supabase.rpc('rate_place', {
    p_place: placeId,
    p_stars: stars,
    p_review: text === '' ? null : text,
    p_went_on: wentOn ? wentOn : null,
  });
  if (error) throw error;
}

export async function unratePlace(placeId: string): Promise<void> {
  const { error } = await supabase.rpc('unrate_place', { p_place: placeId });
  if (error) throw error;
}

/** Skips rating a place; on a backend without ratings there is nothing to skip, so it counts as done. */
export async function skipRating(placeId: string): Promise<void> {
  const { error } = await supabase.rpc('skip_rating', { p_place: placeId });
  if (isMissingFeature(error)) return;
  if (error) throw error;
}

type ToRateRow = { place_id: string; went_on: string; with_user: string | null; list_id: string };

/** Places the user went to and may rate, the latest day first (same days keep the backend's order). */
export async function placesToRate(): Promise<PlaceToRate[]> {
  const { data, error } = await supabase.rpc('places_to_rate');
  if (isMissingFeature(error)) return [];
  if (error) throw error;
  return ((data ?? []) as ToRateRow[])
    .map((r) => ({ placeId: r.place_id, wentOn: r.went_on, withUser: r.with_user, listId: r.list_id }))
    .sort((a, b) => (a.wentOn < b.wentOn ? 1 : a.wentOn > b.wentOn ? -1 : 0));
}

/** Five hearts, the first `stars` of them (rounded, halves up) filled. */
export function hearts(stars: number): string {
  const k = Math.min(5, Math.max(0, Math.floor(stars + 0.5)));
  return '♥'.repeat(k) + '♡'.repeat(5 - k);
}
