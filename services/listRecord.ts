import type { SearchArea } from '@/services/searchArea';

/*
 * The list record as the backend sends it, and what the screens read off it. Kept apart from the service
 * calls so that it needs no backend client.
 */

export type ListVisibility = 'friends' | 'private';

/** A place of a list and its place in the list's order (0-based). */
export type ListItem = { place_id: string; position: number };

/** A `lists` row; a read of an older backend may leave out `description`, `plan_date` and `visibility`. */
export type List = {
  id: string;
  owner_id: string;
  title: string;
  description?: string | null;
  plan_date?: string | null;
  location: SearchArea | null;
  visibility?: string | null;
  created_at: string;
  list_items?: ListItem[] | null;
};

/** Any value but "friends", and a backend without the column, count as private. */
export function isShared(list: Pick<List, 'visibility'>): boolean {
  return list.visibility === 'friends';
}

/** The list's place ids in their order. */
export function placeIdsOf(list: Pick<List, 'list_items'>): string[] {
  return [...(list.list_items ?? [])].sort((a, b) => a.position - b.position).map((item) => item.place_id);
}
