import { channelName } from '@/services/channelName';
import { supabase } from '@/services/supabase';

/** One table a watch follows: every change of it (or only its updates), of the rows the filter picks if any. */
export type FollowedTable = { table: string; filter?: string; event?: '*' | 'UPDATE' };

/**
 * Subscribes a channel of its own and calls `onChange` on each change of the tables, and `onJoined` each time
 * the channel has joined: at the start and again after a lost connection came back, when changes made meanwhile
 * were not delivered. The returned function leaves the channel; nothing is reported after it.
 */
export function followChannel(
  kind: string,
  id: string,
  tables: FollowedTable[],
  onChange: () => void,
  onJoined?: () => void,
): () => void {
  // Changes already on their way can still arrive until the channel's leave is answered.
  let stopped = false;
  const changed = () => {
    if (!stopped) onChange();
  };
  let channel = supabase.channel(channelName(kind, id));
  for (const { table, filter, event = '*' } of tables) {
    // The client's typing takes one event kind a call; the payload is not read here.
    channel = channel.on(
      'postgres_changes',
      { event: event as '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      changed,
    );
  }
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED' && !stopped) onJoined?.();
  });
  return () => {
    stopped = true;
    void supabase.removeChannel(channel);
  };
}
