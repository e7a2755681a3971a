import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { friendlyError } from '@/services/errorMessages';
import {
  getGroup,
  groupMembers,
  groupTally,
  placeVoters,
  watchGroup,
  watchGroupRsvps,
  type Group,
  type GroupMember,
  type GroupTallyRow,
  type PlaceVoter,
} from '@/services/groups';
import { getPlaces, type Place } from '@/services/places';
import { listRsvps, type Rsvp } from '@/services/rsvps';

/** A read started at some moment; answers of reads started before the one on screen are dropped. */
type ReadCount = { started: number; shown: number };

/** What the plan screen shows of a plan, and the ways it reads it again. */
export type GroupPlan = {
  /** undefined until the first load answered; null when there is no such plan for the user. */
  group: Group | null | undefined;
  members: GroupMember[];
  /** The picks of a closed plan; undefined until read. */
  tally: GroupTallyRow[] | undefined;
  places: Map<string, Place>;
  /** Who liked which pick, the user's own likes left out; the planner's only. */
  voters: PlaceVoter[];
  /** The RSVPs on the plan's result list; the planner's only. */
  rsvps: Rsvp[];
  error: string | null;
  reload(): Promise<void>;
  /** Shows the outcome of the user's own action in the error line (none clears it). */
  showError(text: string | null): void;
  /** The plan as a save answered it, shown at once. */
  saved(group: Group): void;
  /** Reads the RSVPs of the result list again; a failed read leaves none. */
  rereadRsvps(): Promise<void>;
};

/**
 * The plan screen's data: the plan and its members, and once it is closed the tally, its places and, for the
 * planner, who liked what and the RSVPs sent. Read on every focus, on every change of the plan or its members
 * (the watch holds from opening to closing, also while other screens cover the plan), whenever the app comes
 * back to the foreground, and whenever the live channel joins again after the connection dropped.
 */
export function useGroupPlan(id: string, userId: string): GroupPlan {
  const [group, setGroup] = useState<Group | null | undefined>(undefined);
  const [members, setMembers] = useState<GroupMember[]>([]);
  const [tally, setTally] = useState<GroupTallyRow[] | undefined>(undefined);
  const [places, setPlaces] = useState<Map<string, Place>>(new Map());
  const [voters, setVoters] = useState<PlaceVoter[]>([]);
  const [rsvps, setRsvps] = useState<Rsvp[]>([]);
  // A load's failure goes once a later load succeeds; the failure of an action stays until the next action.
  const [error, setError] = useState<{ text: string; fromLoad: boolean } | null>(null);

  const loads = useRef<ReadCount>({ started: 0, shown: 0 });
  // The picks are counted apart: a plan once closed stays closed, so the picks of a read may be shown even while
  // newer reads of the plan have not got that far.
  const picks = useRef(0);
  const rsvpReads = useRef<ReadCount>({ started: 0, shown: 0 });

  const readRsvps = useCallback(async (listId: string, keepOnFailure: boolean) => {
    const read = ++rsvpReads.current.started;
    let rows: Rsvp[];
    try {
      rows = await listRsvps(listId);
    } catch {
      if (keepOnFailure) return;
      rows = [];
    }
    if (read < rsvpReads.current.shown) return;
    rsvpReads.current.shown = read;
    setRsvps(rows);
  }, []);

  const reload = useCallback(async () => {
    const read = ++loads.current.started;
    const overtaken = () => read < loads.current.shown;
    try {
      const [row, list] = await Promise.all([getGroup(id), groupMembers(id)]);
      if (overtaken()) return;
      loads.current.shown = read;
      setGroup(row);
      setMembers(list);
      setError((shown) => (shown?.fromLoad ? null : shown));
      if (row?.status !== 'closed') return;

      const rows = await groupTally(id);
      const found = await getPlaces(rows.map((r) => r.place_id)).catch(() => new Map<string, Place>());
      const listId = row.result_list_id;
      let likes: PlaceVoter[] = [];
      if (row.planner_id === userId && listId) {
        [likes] = await Promise.all([placeVoters(id).catch(() => [] as PlaceVoter[]), readRsvps(listId, false)]);
      }
      if (read < picks.current) return;
      picks.current = read;
      setTally(rows);
      setPlaces(found);
      setVoters(likes.filter((v) => v.user_id !== userId));
    } catch (failure) {
      if (overtaken()) return;
      setError({ text: friendlyError(failure), fromLoad: true });
      // A plan already on screen stays; one never loaded cannot be shown.
      setGroup((shown) => (shown === undefined ? null : shown));
    }
  }, [id, userId, readRsvps]);

  // The watches outlive a change of the reload's inputs; they call the latest one.
  const latestReload = useRef(reload);
  latestReload.current = reload;

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  useEffect(() => watchGroup(id, () => void latestReload.current()), [id]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void latestReload.current();
    });
    return () => subscription.remove();
  }, []);

  const listId = group?.result_list_id ?? null;
  const planner = group != null && group.planner_id === userId;
  useEffect(() => {
    if (!planner || !listId) return;
    return watchGroupRsvps(listId, () => void readRsvps(listId, true));
  }, [planner, listId, readRsvps]);

  const showError = useCallback((text: string | null) => setError(text === null ? null : { text, fromLoad: false }), []);

  const saved = useCallback((row: Group) => {
    // Loads started before the save answered would show the old details again.
    loads.current.shown = loads.current.started;
    setGroup(row);
  }, []);

  const rereadRsvps = useCallback(async () => {
    if (listId) await readRsvps(listId, false);
  }, [listId, readRsvps]);

  return {
    group,
    members,
    tally,
    places,
    voters,
    rsvps,
    error: error?.text ?? null,
    reload,
    showError,
    saved,
    rereadRsvps,
  };
}
