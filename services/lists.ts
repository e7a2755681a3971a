import type { RealtimeChannel } from '@supabase/supabase-js';

import { readInChunks } from '@/services/idChunks';
import { type List, type ListVisibility } from '@/services/listRecord';
import { LIST_ITEMS, readListsFalling } from '@/services/listsRead';
import { supabase } from '@/services/supabase';

export { isShared, placeIdsOf, type List, type ListItem, type ListVisibility } from '@/services/listRecord';

/** One list as its screen reads it (without its id), and whether the backend knows the visibility column. */
export type OpenedList = { list: Omit<List, 'id'>; knowsVisibility: boolean };

/** One list by id, for its screen; fails when there is none that the caller may see. */
export async function getList(id: string): Promise<OpenedList> {
  const { data, step } = await readListsFalling<Omit<List, 'id'>>(
    [
      `title, owner_id, visibility, created_at, description, plan_date, location, ${LIST_ITEMS}`,
      `title, owner_id, visibility, created_at, location, ${LIST_ITEMS}`,
      `title, owner_id, created_at, location, ${LIST_ITEMS}`,
    ].map((columns) => ({ columns, finish: (query) => query.eq('id', id).single() })),
  );
  return { list: data, knowsVisibility: step < 2 };
}

/** The caller's 30 newest lists with their items. */
export async function ownLists(userId: string): Promise<List[]> {
  const { data } = await readListsFalling<List[] | null>(
    [
      `id, title, plan_date, created_at, visibility, location, ${LIST_ITEMS}`,
      `id, title, created_at, visibility, location, ${LIST_ITEMS}`,
      `id, title, created_at, location, ${LIST_ITEMS}`,
    ].map((columns) => ({
      columns,
      finish: (query) => query.eq('owner_id', userId).order('created_at', { ascending: false }).limit(30),
    })),
  );
  return data ?? [];
}

/** When each of these lists was made; a failed read counts as no lists. */
export async function listCreationTimes(ids: string[]): Promise<Map<string, string>> {
  const times = new Map<string, string>();
  if (ids.length === 0) return times;
  try {
    const rows = await readInChunks(ids, async (chunk) => {
      const { data, error } = await supabase.from('lists').select('id, created_at').in('id', chunk);
      return error ? [] : ((data ?? []) as { id: string; created_at: string }[]);
    });
    for (const row of rows) times.set(row.id, row.created_at);
  } catch {
    // The day is only a detail of the row it belongs to.
  }
  return times;
}

/** Saves a list's name, description (blank as none) and day. */
export async function saveListDetails(
  id: string,
  details: { title: string; description: string; day: string | null },
): Promise<void> {
  const description = details.description.trim();
  const { error } = await supabase
    .from('lists')
    .update({ title: details.title.trim(), description: description === '' ? null : description, plan_date: details.day || null })
    .eq('id', id);
  if (error) throw error;
}

export async function setListVisibility(id: string, visibility: ListVisibility): Promise<void> {
  const { error } = await supabase.from('lists').update({ visibility }).eq('id', id);
  if (error) throw error;
}

export async function deleteList(id: string): Promise<void> {
  const { error } = await supabase.from('lists').delete().eq('id', id);
  if (error) throw error;
}

/**
 * Calls `onChange` on every change of the list's votes and RSVPs, and when the channel joins again after a lost
 * connection came back, as changes made meanwhile were not delivered; the returned function leaves the channel.
 * The channel's name carries no random part, so a channel of the same name that is still leaving (the last
 * focus of the same list) is removed first: the client would otherwise hand that one back.
 */
export function watchList(listId: string, onChange: () => void): () => void {
  const topic = `list:${listId}`;
  let stopped = false;
  let channel: RealtimeChannel | null = null;
  let joined = false;
  const changed = () => {
    if (!stopped) onChange();
  };
  const open = () => {
    if (stopped) return;
    channel = supabase
      .channel(topic)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'list_votes', filter: `list_id=eq.${listId}` }, changed)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rsvps', filter: `list_id=eq.${listId}` }, changed)
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        // The first join comes with the screen's own load, which reads everything already.
        if (joined) changed();
        joined = true;
      });
  };
  const leaving = supabase.getChannels().filter((c) => c.topic === `realtime:${topic}`);
  const opened =
    leaving.length === 0 ? (open(), Promise.resolve()) : Promise.all(leaving.map((c) => supabase.removeChannel(c))).then(open);
  return () => {
    stopped = true;
    if (channel) void supabase.removeChannel(channel);
    else
      void opened.then(() => {
        if (channel) void supabase.removeChannel(channel);
      });
  };
}
