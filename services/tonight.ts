import { createDeckList } from '@/services/deckLists';
import { loadLastWhere } from '@/services/lastArea';
import { fromIso, isoDay } from '@/services/localDay';
import { supabase } from '@/services/supabase';

/** The caller's list for tonight: the newest list they made today, or a new "Tonight · <area>" list. */
export async function tonightListId(userId: string): Promise<string> {
  const startOfToday = fromIso(isoDay()).toISOString();
  try {
    const { data } = await supabase
      .from('lists')
      .select('id')
      .eq('owner_id', userId)
      .gte('created_at', startOfToday)
      .order('created_at', { ascending: false })
      .limit(1);
    const row = (data ?? [])[0] as { id: string } | undefined;
    if (row) return row.id;
  } catch {
    // A failed lookup makes a new list rather than losing the place.
  }
  const area = await loadLastWhere();
  const title = `Tonight · ${area?.label ?? 'Near you'}`;
  return createDeckList({ ownerId: userId, title, location: area, planDate: null });
}

/** Adds the places to the end of a list, leaving out those already in it; completes with how many were added. */
export async function appendToList(listId: string, placeIds: string[]): Promise<number> {
  const { data, error } = await supabase.from('list_items').select('place_id, position').eq('list_id', listId);
  if (error) throw error;
  const items = (data ?? []) as { place_id: string; position: number }[];
  const present = new Set(items.map((i) => i.place_id));
  let position = items.reduce((highest, i) => Math.max(highest, i.position), -1) + 1;
  const rows: { list_id: string; place_id: string; position: number }[] = [];
  for (const placeId of placeIds) {
    if (present.has(placeId)) continue;
    present.add(placeId);
    rows.push({ list_id: listId, place_id: placeId, position: position++ });
  }
  if (rows.length === 0) return 0;
  const inserted = await supabase.from('list_items').insert(rows);
  if (inserted.error) throw inserted.error;
  return rows.length;
}

// The adds of this app, one after another: two quick taps on different places would otherwise each find no list
// of today and make one, or read the same last position.
let previousAdd: Promise<unknown> = Promise.resolve();

/** Puts one place on the caller's Tonight list; completes with the list's id. */
export function addToTonight(userId: string, placeId: string): Promise<string> {
  const add = previousAdd.then(async () => {
    const listId = await tonightListId(userId);
    await appendToList(listId, [placeId]);
    return listId;
  });
  previousAdd = add.catch(() => {});
  return add;
}
