import type { SearchArea } from '@/services/searchArea';
import { supabase } from '@/services/supabase';

/**
 * A new list as a deck makes it: its owner, title, the whole area searched (none for the Tonight list when no
 * area was ever searched) and, for a planned day, that day.
 */
export type NewDeckList = { ownerId: string; title: string; location: SearchArea | null; planDate: string | null };

/** Inserts the list and completes with its id; fails with the backend's error, or when no row comes back. */
export async function createDeckList(list: NewDeckList): Promise<string> {
  const row: Record<string, unknown> = { owner_id: list.ownerId, title: list.title, location: list.location };
  if (list.planDate) row.plan_date = list.planDate;
  const { data, error } = await supabase.from('lists').insert(row).select('id').single();
  if (error) throw error;
  if (!data) throw new Error('could not create list');
  return (data as { id: string }).id;
}

/** Puts the places into a new list in the given order, in one request. */
export async function addListItems(listId: string, placeIds: string[]): Promise<void> {
  if (placeIds.length === 0) return;
  const rows = placeIds.map((placeId, position) => ({ list_id: listId, place_id: placeId, position }));
  const { error } = await supabase.from('list_items').insert(rows);
  if (error) throw error;
}

/** The ids of the places in a list; fails with the backend's error. */
export async function listPlaceIds(listId: string): Promise<string[]> {
  const { data, error } = await supabase.from('list_items').select('place_id').eq('list_id', listId);
  if (error) throw error;
  return ((data ?? []) as { place_id: string }[]).map((row) => row.place_id);
}
