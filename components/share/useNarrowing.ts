import { useCallback, useEffect, useRef, useState } from 'react';

import type { SwipeDirection } from '@/components/deck/decisionHandoff';
import { voteQueue } from '@/components/deck/voteQueue';
import { useMirroredState } from '@/components/useMirroredState';
import { friendlyError } from '@/services/errorMessages';
import { getPlaces, type Place } from '@/services/places';
import { finishShareRound, shareCandidates, shareRoundVotes, voteShare, type Share } from '@/services/shares';

/** The most places a narrowed list keeps; anything more goes round again. */
export const KEEP_LIMIT = 3;

export type Narrowing = {
  /** The places still to swipe in this round; null until the round has loaded. */
  deck: Place[] | null;
  /** The places kept in this round so far. */
  liked: number;
  /** The places of this round, those already voted included. */
  candidates: number;
  finishing: boolean;
  error: string | null;
  onSwiped: (place: Place, dir: SwipeDirection) => Promise<void>;
  /** "Finish (n)": ends the round now, keeping its likes. */
  finishNow: () => Promise<void>;
};

/** A vote of this round sent from this phone, on its way or recorded. */
type SentVote = { liked: boolean };

/**
 * The receiver's rounds of a share: loads each round's places without those already voted, sends each swipe as
 * a vote at once, and finishes the round after its last card (or on "Finish") once every vote sent has been
 * answered. `catchUp` reloads the round as the backend has it, so that a card whose vote failed while the
 * connection was gone comes back to be swiped again.
 */
export function useNarrowing(share: Share, onChanged: () => void, catchUp: number): Narrowing {
  // The deck's mirror is the deck as it is now, ahead of the next drawing: a vote's answer asks whether its card
  // was the last.
  const [deck, deckNow, showDeck] = useMirroredState<Place[] | null>(null);
  const [liked, setLiked] = useState(0);
  const [candidates, setCandidates] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const queue = useRef(voteQueue()).current;
  const finishRunning = useRef(false);
  // The round the votes below belong to; they are forgotten when a new round comes.
  const roundKey = `${share.id}:${share.round}`;
  const sent = useRef({ round: roundKey, votes: new Map<string, SentVote>(), failed: 0 });
  if (sent.current.round !== roundKey) sent.current = { round: roundKey, votes: new Map(), failed: 0 };
  const changed = useRef(onChanged);
  changed.current = onChanged;

  const finish = useCallback(
    async (final: boolean) => {
      if (finishRunning.current) return;
      finishRunning.current = true;
      setFinishing(true);
      try {
        await queue.settled();
        // After the last card, a vote that failed keeps the round open, its text showing: its card comes back
        // with the next catch-up instead of counting as a "nahh" nobody gave. "Finish" ends the round all the same.
        if (!final && sent.current.failed > 0) return;
        setError(null);
        await finishShareRound(share.id, final);
        changed.current();
      } catch (failure) {
        setError(friendlyError(failure));
      } finally {
        finishRunning.current = false;
        setFinishing(false);
      }
    },
    [queue, share.id],
  );

  // Loads overlap when rounds follow quickly or a catch-up comes during a load: only the newest one is shown.
  const loads = useRef(0);
  useEffect(() => {
    const seq = (loads.current += 1);
    const round = sent.current;
    (async () => {
      try {
        const ids = await shareCandidates(share.id);
        const recorded = await shareRoundVotes(share.id, share.round);
        const places = await getPlaces(ids);
        if (seq !== loads.current) return;
        // What the backend has, and over it what this phone sent and has not seen fail.
        const votes = new Map(recorded.map((vote) => [vote.place_id, vote.liked]));
        for (const [placeId, vote] of round.votes) votes.set(placeId, vote.liked);
        round.failed = 0;
        const next = ids.filter((id) => !votes.has(id)).flatMap((id) => places.get(id) ?? []);
        setCandidates(ids.length);
        setLiked([...votes.values()].filter(Boolean).length);
        showDeck(next);
        setError(null);
        // Every card already voted (or none left to show): the round ends as after its last card.
        if (next.length === 0) void finish(false);
      } catch (failure) {
        if (seq === loads.current) setError(friendlyError(failure));
      }
    })();
  }, [share.id, share.round, catchUp, finish]);

  const onSwiped = useCallback(
    async (place: Place, dir: SwipeDirection) => {
      const like = dir === 'maybe';
      const round = sent.current;
      showDeck(deckNow.current?.filter((p) => p.id !== place.id) ?? null);
      // Counted at once, before the vote is answered; not taken back if it fails.
      if (like) setLiked((n) => n + 1);
      const vote: SentVote = { liked: like };
      round.votes.set(place.id, vote);
      try {
        await queue.track(voteShare(share.id, place.id, like));
      } catch (failure) {
        if (round.votes.get(place.id) === vote) round.votes.delete(place.id);
        round.failed += 1;
        setError(friendlyError(failure));
        return;
      }
      if (round === sent.current && deckNow.current?.length === 0) await finish(false);
    },
    [queue, share.id, finish],
  );

  return { deck, liked, candidates, finishing, error, onSwiped, finishNow: () => finish(true) };
}
