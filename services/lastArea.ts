import { getItem, setItem } from '@/services/deviceStorage';
import type { SearchArea } from '@/services/searchArea';

const LAST_WHERE_KEY = 'munchora.lastWhere';

/** Keeps the area as the last one searched; a storage failure is ignored. */
export async function saveLastWhere(area: SearchArea): Promise<void> {
  try {
    await setItem(LAST_WHERE_KEY, JSON.stringify(area));
  } catch {
    // Only suggestions on Home depend on it; the next search saves it again.
  }
}

/** The last area searched, as stored, or null when there is none or it cannot be read. */
export async function loadLastWhere(): Promise<SearchArea | null> {
  const text = await getItem(LAST_WHERE_KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as SearchArea;
  } catch {
    return null;
  }
}
