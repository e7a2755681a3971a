import { answerLost } from '@/services/answerLost';
import { supabase } from '@/services/supabase';

/** One heart of a user on a place of a list. */
export type ListVote = { place_id: string; user_id: string };

export async function listVotes(listId: string): Promise<ListVote[]> {
  const { data, error } = await supabase.from('list_votes').select('place_id, user_id').eq('list_id', listId);
  if (error) throw error;
  return (data ?? []) as ListVote[];
}

/** Gives the caller's heart to a place of the list (`on`), or takes it back. */
export async function voteList(listId: string, placeId: string, on: boolean): Promise<void> {
  const { error } = await supabase.rpc('vote_list', { p_list: listId, p_place: placeId, p_on: on });
  if (error && !(answerLost(error) && (await hasHeart(listId, placeId)) === on)) throw error;
}

/** Whether the caller's heart is on the place, or null when that cannot be read. */
async function hasHeart(listId: string, placeId: string): Promise<boolean | null> {
  const me = (await supabase.auth.getSession()).data.session?.user.id;
  if (!me) return null;
  const { data, error } = await supabase
    .from('list_votes')
    .select('place_id')
    .eq('list_id', listId)
    .eq('place_id', placeId)
    .eq('user_id', me);
  return error ? null : (data ?? []).length > 0;
}
