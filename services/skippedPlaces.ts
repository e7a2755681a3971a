import { getItem, setItem } from '@/services/deviceStorage';

/** The key of the places skipped today; the date is the UTC one, worked out afresh at each use. */
export function SKIP_KEY(): string {
  return `munchora.notTonight.${new Date().toISOString().slice(0, 10)}`;
}

/** The places skipped for today (UTC date); nothing when none are stored or the text cannot be read. */
export async function skippedToday(): Promise<Set<string>> {
  const text = await getItem(SKIP_KEY());
  if (!text) return new Set();
  try {
    const ids: unknown = JSON.parse(text);
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Leaves a place out of today's suggestions; a storage failure is ignored. */
export async function skipForToday(placeId: string): Promise<void> {
  const ids = await skippedToday();
  ids.add(placeId);
  try {
    await setItem(SKIP_KEY(), JSON.stringify([...ids]));
  } catch {
    // The place only shows again among today's suggestions.
  }
}
