import * as Linking from 'expo-linking';

import { answerLost, askAgainIfLost } from '@/services/answerLost';
import { followChannel } from '@/services/followChannel';
import type { SearchArea } from '@/services/searchArea';
import { supabase } from '@/services/supabase';

export type GroupStatus = 'open' | 'closed';

/** A group plan. */
export type Group = {
  id: string;
  code: string;
  title: string;
  description: string | null;
  plan_date: string | null;
  location: SearchArea | null;
  deck: string[];
  status: GroupStatus;
  planner_id: string;
  result: string[] | null;
  result_list_id: string | null;
  created_at: string;
  closed_at: string | null;
};

export type GroupMember = { user_id: string; nickname: string; done: boolean };
export type GroupTallyRow = { place_id: string; likes: number; voters: number; unanimous: boolean };
export type PlaceVoter = { place_id: string; user_id: string; nickname: string };
export type GroupPreview = {
  title: string;
  planner_name: string;
  member_count: number;
  deck_size: number;
  status: GroupStatus;
};

/** What a new group plan is made of; the location carries no filters. */
export type NewGroup = {
  title: string;
  location: SearchArea;
  deck: string[];
  description: string;
  day: string | null;
};

export async function createGroup(details: NewGroup): Promise<Group> {
  // Making the same plan again at once answers the plan already made, so one whose answer was lost is asked once
  // more.
  const { data, error } = await askAgainIfLost(() =>
    supabase.rpc('create_group', {
      p_title: details.title,
      p_location: details.location,
      p_deck: details.deck,
      p_description: details.description === '' ? null : details.description,
      p_plan_date: details.day || null,
    }),
  );
  if (error) throw error;
  return data as Group;
}

/** Saves a plan's details as given; the editor has already cut and checked them. */
export async function updateGroup(
  groupId: string,
  title: string,
  description: string | null,
  day: string | null,
): Promise<Group> {
  const { data, error } = await supabase.rpc('update_group', {
    p_group: groupId,
    p_title: title,
    p_description: description,
    p_plan_date: day,
  });
  if (error) throw error;
  return data as Group;
}

/** The plan, or null when there is none the caller may see. */
export async function getGroup(groupId: string): Promise<Group | null> {
  const { data, error } = await supabase.from('groups').select('*').eq('id', groupId).maybeSingle();
  if (error) throw error;
  return (data as Group | null) ?? null;
}

/** The plan's members, earliest to join first. */
export async function groupMembers(groupId: string): Promise<GroupMember[]> {
  const { data, error } = await supabase
    .from('group_members')
    .select('user_id, nickname, done')
    .eq('group_id', groupId)
    .order('joined_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as GroupMember[];
}

/** The places the caller has already voted on; a failed read counts as none, so the deck shows every card. */
export async function myGroupVotes(groupId: string): Promise<Set<string>> {
  try {
    const { data, error } = await supabase.from('group_votes').select('place_id').eq('group_id', groupId);
    if (error) return new Set();
    return new Set(((data ?? []) as { place_id: string }[]).map((v) => v.place_id));
  } catch {
    return new Set();
  }
}

/** The picks of a closed plan, in the order to show. */
export async function groupTally(groupId: string): Promise<GroupTallyRow[]> {
  const { data, error } = await supabase.rpc('group_tally', { p_group: groupId });
  if (error) throw error;
  return (data ?? []) as GroupTallyRow[];
}

/** Who liked which place; an older backend without the procedure gives nobody. */
export async function placeVoters(groupId: string): Promise<PlaceVoter[]> {
  const { data, error } = await supabase.rpc('group_place_voters', { p_group: groupId });
  if (error?.code === 'PGRST202') return [];
  if (error) throw error;
  return (data ?? []) as PlaceVoter[];
}

export async function voteGroup(groupId: string, placeId: string, liked: boolean): Promise<void> {
  const { error } = await supabase.rpc('vote_group', { p_group: groupId, p_place: placeId, p_liked: liked });
  if (error && !(answerLost(error) && (await votedAs(groupId, placeId, liked)))) throw error;
}

/** Whether the backend holds the caller's vote on the card as given: a vote whose answer was lost may have gone in. */
async function votedAs(groupId: string, placeId: string, liked: boolean): Promise<boolean> {
  // Only the caller's own group votes are readable.
  const { data, error } = await supabase
    .from('group_votes')
    .select('liked')
    .eq('group_id', groupId)
    .eq('place_id', placeId)
    .eq('liked', liked);
  return !error && (data ?? []).length > 0;
}

/** Marks the caller done swiping. */
export async function finishGroup(groupId: string): Promise<unknown> {
  const { data, error } = await supabase.rpc('finish_group', { p_group: groupId });
  if (error) throw error;
  return data;
}

/** The planner ends the voting now. */
export async function closeGroupEarly(groupId: string): Promise<unknown> {
  const { data, error } = await supabase.rpc('close_group_early', { p_group: groupId });
  if (error) throw error;
  return data;
}

/** The plan behind a join code, or null when the code matches nothing. */
export async function previewGroup(code: string): Promise<GroupPreview | null> {
  const { data, error } = await supabase.rpc('group_preview', { p_code: code });
  if (error) throw error;
  return ((data ?? []) as GroupPreview[])[0] ?? null;
}

export async function joinGroup(code: string, nickname: string): Promise<Group> {
  const { data, error } = await supabase.rpc('join_group', { p_code: code, p_nickname: nickname });
  if (error) {
    // A join whose answer was lost may have gone in: only members read the plan.
    const joined = answerLost(error) ? await memberOf(code) : null;
    if (joined) return joined;
    throw error;
  }
  return data as Group;
}

async function memberOf(code: string): Promise<Group | null> {
  const { data, error } = await supabase.from('groups').select('*').eq('code', code.trim().toUpperCase()).maybeSingle();
  return error ? null : ((data as Group | null) ?? null);
}

/** The caller's 20 newest plans, each with its members. */
export async function myGroups(): Promise<(Group & { members: GroupMember[] })[]> {
  const { data, error } = await supabase
    .from('groups')
    .select('*, group_members(user_id, nickname, done)')
    .order('created_at', { ascending: false })
    .limit(20);
  if (error) throw error;
  return ((data ?? []) as (Group & { group_members: GroupMember[] | null })[]).map(({ group_members, ...group }) => ({
    ...group,
    members: group_members ?? [],
  }));
}

/**
 * Calls `onChange` on every change of the plan or its members, and whenever the channel (re)joins, so that a
 * reconnect reads the plan again; the returned function leaves the channel.
 */
export function watchGroup(groupId: string, onChange: () => void): () => void {
  return followChannel(
    'group',
    groupId,
    [
      { table: 'groups', filter: `id=eq.${groupId}` },
      { table: 'group_members', filter: `group_id=eq.${groupId}` },
    ],
    onChange,
    onChange,
  );
}

/**
 * The planner's feed of the RSVPs on a closed plan's result list: `onChange` on each change of them, and
 * whenever the channel (re)joins.
 */
export function watchGroupRsvps(resultListId: string, onChange: () => void): () => void {
  return followChannel(
    'group-rsvps',
    resultListId,
    [{ table: 'rsvps', filter: `list_id=eq.${resultListId}` }],
    onChange,
    onChange,
  );
}

/** The app's own link that opens the plan's landing. */
export function groupLink(code: string): string {
  return Linking.createURL(`/g/${code}`);
}
