import { fromIso, isoDay } from '@/services/localDay';
import { searchPlaces, type Place } from '@/services/places';
import type { SearchArea } from '@/services/searchArea';
import { skippedToday } from '@/services/skippedPlaces';
import { supabase } from '@/services/supabase';

export const MAX_SUGGESTIONS = 9;
const MAX_SEARCHES = 4;
const ENOUGH = 3;

/** The places in the user's lists made since `since` (an ISO instant); a failed read counts as none. */
async function placesListedSince(me: string, since: string): Promise<Set<string>> {
  try {
    const { data, error } = await supabase
      .from('list_items')
      .select('place_id, lists!inner(owner_id, created_at)')
      .eq('lists.owner_id', me)
      .gte('lists.created_at', since);
    if (error) return new Set();
    return new Set(((data ?? []) as { place_id: string }[]).map((row) => row.place_id));
  } catch {
    return new Set();
  }
}

/**
 * Up to nine open places near the area that the user neither skipped today nor put in a list made today:
 * searched page by page until three are found, the area runs out or four searches were made. Fails when a
 * search fails.
 */
export async function tonightSuggestions(area: SearchArea, me: string): Promise<Place[]> {
  const startOfToday = fromIso(isoDay()).toISOString();
  // The first page is asked for beside the two reads that filter it: Home's slowest section starts sooner.
  const [skipped, listed, firstPage] = await Promise.all([
    skippedToday().catch(() => new Set<string>()),
    placesListedSince(me, startOfToday),
    searchPlaces(area, null),
  ]);
  const collected: Place[] = [];
  const kept = new Set<string>();
  let page = firstPage;
  for (let searches = 1; ; searches++) {
    for (const place of page.places) {
      if (skipped.has(place.id) || listed.has(place.id) || kept.has(place.id)) continue;
      kept.add(place.id);
      collected.push(place);
    }
    if (!page.nextPageToken || searches >= MAX_SEARCHES || collected.length >= ENOUGH) break;
    page = await searchPlaces(area, page.nextPageToken);
  }
  return collected.slice(0, MAX_SUGGESTIONS);
}
