import { answerLost } from '@/services/answerLost';
import { supabase } from '@/services/supabase';

export type RsvpStatus = 'pending' | 'going' | 'declined';

/** An invitation to one place of a list. */
export type Rsvp = {
  id: string;
  list_id: string;
  place_id: string;
  from_user: string;
  to_user: string;
  status: RsvpStatus;
  created_at: string;
  responded_at: string | null;
};

export async function sendRsvp(listId: string, placeId: string, toUser: string): Promise<unknown> {
  const { data, error } = await supabase.rpc('send_rsvp', { p_list: listId, p_place: placeId, p_to: toUser });
  if (error && !(answerLost(error) && (await rsvpStatusIn({ list_id: listId, place_id: placeId, to_user: toUser }, ['pending', 'going'])))) {
    throw error;
  }
  return data;
}

/**
 * Sends RSVPs for one place to each person in turn, each after the one before was answered; the first failure
 * stops the rest and is thrown, the RSVPs sent before it stay.
 */
export async function sendRsvps(listId: string, placeId: string, toUsers: string[]): Promise<void> {
  for (const to of toUsers) await sendRsvp(listId, placeId, to);
}

/** Answers an RSVP: going, or can't. */
export async function respondRsvp(rsvpId: string, going: boolean): Promise<unknown> {
  const { data, error } = await supabase.rpc('respond_rsvp', { p_rsvp: rsvpId, p_going: going });
  if (error && !(answerLost(error) && (await rsvpStatusIn({ id: rsvpId }, [going ? 'going' : 'declined'])))) {
    throw error;
  }
  return data;
}

/**
 * Whether the RSVP matching `match` is in one of the statuses: a send or an answer whose answer was lost may have
 * gone through, and then the RSVP shows it.
 */
async function rsvpStatusIn(match: Partial<Record<'id' | 'list_id' | 'place_id' | 'to_user', string>>, statuses: RsvpStatus[]): Promise<boolean> {
  const { data, error } = await supabase.from('rsvps').select('status').match(match).in('status', statuses).limit(1);
  return !error && (data ?? []).length > 0;
}

/** The 30 newest RSVPs the caller sent or received, or those of one list. */
export async function listRsvps(listId?: string): Promise<Rsvp[]> {
  let query = supabase
    .from('rsvps')
    .select('id, list_id, place_id, from_user, to_user, status, created_at, responded_at');
  if (listId !== undefined) query = query.eq('list_id', listId);
  const { data, error } = await query.order('created_at', { ascending: false }).limit(30);
  if (error) throw error;
  return (data ?? []) as Rsvp[];
}
