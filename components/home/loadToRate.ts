import { profileNames } from '@/services/people';
import { getPlaces, type Place } from '@/services/places';
import { placesToRate, type PlaceToRate } from '@/services/ratings';

/** Home's "How was it?" prompt: the latest visit to rate, its place and who the user went with. */
export type RatePrompt = { item: PlaceToRate; place: Place; withName: string | null };

const TRIED = 5;

/** The prompt for the latest visit among the first five whose place loads, or null. */
export async function loadToRate(): Promise<RatePrompt | null> {
  const entries = (await placesToRate()).slice(0, TRIED);
  if (entries.length === 0) return null;
  const companions = [...new Set(entries.flatMap((e) => (e.withUser ? [e.withUser] : [])))];
  // The companions' names are read beside the places rather than after them: one round trip less on Home.
  const [places, names] = await Promise.all([
    getPlaces([...new Set(entries.map((e) => e.placeId))]),
    profileNames(companions),
  ]);
  const item = entries.find((e) => places.has(e.placeId));
  if (!item) return null;
  return {
    item,
    place: places.get(item.placeId) as Place,
    withName: item.withUser ? names.get(item.withUser) || null : null,
  };
}
