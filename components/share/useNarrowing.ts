import { useCallback, useEffect, useRef, useState } from 'react';

import type { SwipeDirection } from '@/components/deck/decisionHandoff';
import { voteQueue } from '@/components/deck/voteQueue';
import { useMirroredState } from '@/components/useMirroredState';
import { friendlyError } from '@/services/errorMessages';
import { getPlaces, type Place } from '@/services/places';
import { finishShareRound, getShare, shareCandidates, shareRoundVotes, voteShare, type Share } from '@/services/shares';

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

/** What this phone sent in one round. */
type RoundVotes = {
  round: string;
  votes: Map<string, SentVote>;
  /** The vote of the card that emptied the deck failed: the round waits for that card to come back. */
  lastFailed: boolean;
};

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
  // The round the state below belongs to. A new round starts from nothing, before its places have come: none of
  // the last round's cards, likes or count may be shown with it, nor finished as its own.
  const roundKey = `${share.id}:${share.round}`;
  const [shownRound, setShownRound] = useState(roundKey);
  const sent = useRef<RoundVotes>({ round: roundKey, votes: new Map(), lastFailed: false });
  if (shownRound !== roundKey) {
    setShownRound(roundKey);
    showDeck(null);
    setLiked(0);
    setCandidates(0);
  }
  if (sent.current.round !== roundKey) sent.current = { round: roundKey, votes: new Map(), lastFailed: false };
  const changed = useRef(onChanged);
  changed.current = onChanged;

  const finish = useCallback(
    async (final: boolean) => {
      if (finishRunning.current) return;
      const round = sent.current;
      finishRunning.current = true;
      setFinishing(true);
      // Cleared before the votes are waited for: a vote that fails meanwhile keeps its text showing.
      setError(null);
      try {
        await queue.settled();
        // After the last card, that card's failed vote keeps the round open: the card comes back with the next
        // catch-up instead of counting as a "nahh" nobody gave. Earlier failures do not hold the round, and
        // "Finish" ends it all the same.
        if (!final && round.lastFailed) return;
        await finishShareRound(share.id, final);
        changed.current();
      } catch (failure) {
        // The finish may have gone through with its answer lost on the way. Finishing again would end the next
        // round unswiped, so a share that has moved on from this round is read again instead.
        const now = await getShare(share.id).catch(() => null);
        if (now && (`${now.id}:${now.round}` !== round.round || now.status === 'done' || now.status === 'no_match')) {
          changed.current();
        } else {
          setError(friendlyError(failure));
        }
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
        // A card whose vote failed is dealt again, unless the backend has its vote after all.
        round.lastFailed = false;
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
      const rest = deckNow.current?.filter((p) => p.id !== place.id) ?? null;
      showDeck(rest);
      const last = rest?.length === 0;
      // Counted at once, before the vote is answered; not taken back if it fails.
      if (like) setLiked((n) => n + 1);
      const vote: SentVote = { liked: like };
      round.votes.set(place.id, vote);
      if (last) round.lastFailed = false;
      // A failure is taken in before the vote counts as answered, so a finish waiting for the votes sees it.
      const answer = await queue.track(
        voteShare(share.id, place.id, like).then(
          () => null,
          (failure: unknown) => {
            if (round.votes.get(place.id) === vote) round.votes.delete(place.id);
            if (last) round.lastFailed = true;
            return { failure };
          },
        ),
      );
      if (answer !== null) {
        setError(friendlyError(answer.failure));
        return;
      }
      // Only the swipe that emptied the deck finishes the round, and only while no catch-up has dealt a card again.
      if (last && round === sent.current && deckNow.current?.length === 0) await finish(false);
    },
    [queue, share.id, finish],
  );

  // Nothing of a round that has not loaded can be finished.
  const finishNow = useCallback(async () => {
    if (deckNow.current !== null) await finish(true);
  }, [finish]);

  return { deck, liked, candidates, finishing, error, onSwiped, finishNow };
}
