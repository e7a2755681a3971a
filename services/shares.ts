import { askAgainIfLost } from '@/services/answerLost';
import { followChannel } from '@/services/followChannel';
import { profileNames } from '@/services/people';
import { rowsOrNone } from '@/services/rowsOrNone';
import { supabase } from '@/services/supabase';

export type ShareStatus = 'pending' | 'narrowing' | 'done' | 'no_match';

/** A shared list being narrowed by its receiver. */
export type Share = {
  id: string;
  list_id: string;
  from_user: string;
  to_user: string;
  status: ShareStatus;
  round: number;
  result: string[] | null;
  updated_at: string;
};

/** A share as the tabs and the organiser feed show it. */
export type ShareSummary = Share & { listTitle: string; mine: boolean; otherName: string };

const SHARE_COLUMNS = 'id, list_id, from_user, to_user, status, round, result, updated_at';

/** The 20 most recently updated shares the caller sent or received, with list titles and the other party's name. */
export async function listShares(userId: string): Promise<ShareSummary[]> {
  const { data, error } = await supabase
    .from('shares')
    .select(`${SHARE_COLUMNS}, lists(title)`)
    .order('updated_at', { ascending: false })
    .limit(20);
  if (error) throw error;
  const rows = (data ?? []) as unknown as (Share & { lists: { title: string | null } | null })[];
  const otherOf = (s: Share) => (s.from_user === userId ? s.to_user : s.from_user);
  // Without names every other party is "Someone".
  const names = await profileNames([...new Set(rows.map(otherOf))]);
  return rows.map(({ lists, ...share }) => ({
    ...share,
    listTitle: lists?.title || 'Tonight',
    mine: share.from_user === userId,
    otherName: names.get(otherOf(share)) || 'Someone',
  }));
}

/** One share without its list title, or null when there is none the caller may see. */
export async function getShare(id: string): Promise<Share | null> {
  const { data, error } = await supabase.from('shares').select(SHARE_COLUMNS).eq('id', id).maybeSingle();
  if (error) throw error;
  return (data as Share | null) ?? null;
}

export async function shareList(listId: string, toUser: string): Promise<Share> {
  // Sharing again answers the share not yet started, so one whose answer was lost is asked once more.
  const { data, error } = await askAgainIfLost(() => supabase.rpc('share_list', { p_list: listId, p_to: toUser }));
  if (error) throw error;
  return data as Share;
}

/** The place ids of the share's current round, in order. */
export async function shareCandidates(shareId: string): Promise<string[]> {
  const { data, error } = await supabase.rpc('share_candidates', { p_share: shareId });
  if (error) throw error;
  return (data ?? []) as string[];
}

export async function voteShare(shareId: string, placeId: string, liked: boolean): Promise<void> {
  const { error } = await supabase.rpc('vote_share', { p_share: shareId, p_place: placeId, p_liked: liked });
  if (error) throw error;
}

/** Ends the current round; `final` makes its likes the result at once. */
export async function finishShareRound(shareId: string, final: boolean): Promise<unknown> {
  const { data, error } = await supabase.rpc('finish_share_round', { p_share: shareId, p_final: final });
  if (error) throw error;
  return data;
}

/**
 * Calls `onChange` on every update of the share row, and `onJoined` each time the channel has joined: at the
 * start and again after a lost connection came back, when changes made meanwhile were not delivered. The
 * returned function leaves the channel.
 */
export function watchShare(shareId: string, onChange: () => void, onJoined?: () => void): () => void {
  return followChannel(
    'share',
    shareId,
    [{ table: 'shares', filter: `id=eq.${shareId}`, event: 'UPDATE' }],
    onChange,
    onJoined,
  );
}

/** The votes of one round of a share so far; a failed read counts as none. */
export async function shareRoundVotes(shareId: string, round: number): Promise<{ place_id: string; liked: boolean }[]> {
  return rowsOrNone(supabase.from('share_votes').select('place_id, liked').eq('share_id', shareId).eq('round', round));
}
