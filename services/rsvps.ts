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
  if (error) throw error;
  return data;
}

/**
 * Sends RSVPs for one place to these people, one after another in the given order; the first failure ends it.
 * Completes with that failure, or null when every one was sent. Callers re-read the RSVPs in either case.
 */
export async function sendRsvpsInTurn(listId: string, placeId: string, toUsers: string[]): Promise<unknown | null> {
  for (const toUser of toUsers) {
    try {
      await sendRsvp(listId, placeId, toUser);
    } catch (failure) {
      return failure;
    }
  }
  return null;
}

/** Answers an RSVP: going, or can't. */
export async function respondRsvp(rsvpId: string, going: boolean): Promise<unknown> {
  const { data, error } = await supabase.rpc('respond_rsvp', { p_rsvp: rsvpId, p_going: going });
  if (error) throw error;
  return data;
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
