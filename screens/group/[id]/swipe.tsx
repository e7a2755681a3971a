/*
 * Lets one member vote on a group plan's places by swiping cards. On opening it reads the plan,
 * leaves out the places this user has voted on and deals the rest. A swipe takes its card off the
 * local deck at once and sends the vote in the background through one queue. Finishing waits on
 * that queue, reports the member as done and returns to the plan screen.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Button } from '@/components/Button';
import type { SwipeDirection } from '@/components/deck/decisionHandoff';
import { DeckButtons } from '@/components/deck/DeckButtons';
import { DeckError, DeckFrame, DeckLoading, DeckMessage } from '@/components/deck/DeckFrame';
import { SwipeDeck, type SwipeHandle } from '@/components/deck/SwipeDeck';
import { useDecisionReplay } from '@/components/deck/useDecisionReplay';
import { voteQueue } from '@/components/deck/voteQueue';
import { friendlyError } from '@/services/errorMessages';
import { finishGroup, getGroup, groupMembers, myGroupVotes, voteGroup } from '@/services/groups';
import { push } from '@/services/guardedPush';
import { getPlaces, type Place } from '@/services/places';
import { useSession, userIdOf } from '@/services/session';

const MISSING = 'This group plan isn’t there anymore.';

/**
 * The place page compares decide with '1' to show its deciding bar.
 */
function openPlace(place: Place) {
  push({ pathname: '/place/[id]', params: { id: place.id, decide: '1' } });
}

export default function GroupSwipeScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const userId = userIdOf(useSession());
  const [title, setTitle] = useState('');
  // Size of the plan's whole deck, votes from earlier visits included, so progress carries on
  // where it stood.
  const [total, setTotal] = useState(0);
  // null until loaded.
  const [deck, setDeck] = useState<Place[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Shared by the deck, the buttons under it and the decision replay, so all three act on the same
  // top card.
  const handle = useRef<SwipeHandle | null>(null);
  const votes = useRef(voteQueue());
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once on opening (and for another id), not on focus: the votes sent from here keep the deck current.
  useEffect(() => {
    // Belongs to one run of the effect: answers for an earlier id are dropped after each await.
    let open = true;
    setTitle('');
    setTotal(0);
    setDeck(null);
    setError(null);
    const load = async () => {
      const group = await getGroup(id);
      if (!open) return;
      if (!group) {
        setError(MISSING);
        return;
      }
      // A closed plan takes no more swiping; replacing keeps Back from landing here again.
      if (group.status === 'closed') {
        router.replace({ pathname: '/group/[id]', params: { id } });
        return;
      }
      setTitle(group.title);
      setTotal(group.deck.length);
      const [voted, places] = await Promise.all([myGroupVotes(id), getPlaces(group.deck)]);
      if (!open) return;
      // Keeps the plan's order and skips places that came back without details. With a deck of a,
      // b, c, a vote on a and no details for b, just c is dealt and progress starts at 2/3.
      setDeck(group.deck.filter((placeId) => !voted.has(placeId)).flatMap((placeId) => places.get(placeId) ?? []));
    };
    load().catch((failure: unknown) => open && setError(friendlyError(failure)));
    return () => {
      open = false;
    };
  }, [id]);

  const onSwiped = useCallback(
    (place: Place, dir: SwipeDirection) => {
      // Works on the current deck, not the rendered one, so two quick swipes both take effect.
      setDeck((current) => current && current.filter((p) => p.id !== place.id));
      // Not waited for: the next card can go at once; the finish waits for all of them.
      votes.current
        .track(voteGroup(id, place.id, dir === 'maybe'))
        .catch((failure: unknown) => mounted.current && setError(friendlyError(failure)));
    },
    [id],
  );

  const finish = async () => {
    // Finishing first could close the plan while a vote is still on its way.
    await votes.current.settled();
    try {
      await finishGroup(id);
    } catch (failure) {
      // The finish may have gone through with its answer lost on the way, and a try again would then find the
      // plan closed by it: the member marked done has finished.
      const done = await groupMembers(id).then(
        (members) => members.some((m) => m.user_id === userId && m.done),
        () => false,
      );
      // A failed member lookup counts as not done, so the user sees the finish's own error.
      if (!done) {
        if (mounted.current) setError(friendlyError(failure));
        return;
      }
    }
    // The plan screen below reloads as it comes back into focus.
    router.dismissTo({ pathname: '/group/[id]', params: { id } });
  };

  const top = deck?.[0]?.id;
  useDecisionReplay(top, handle, top);

  const left = deck?.length ?? 0;
  const done = total - left;
  // An empty deck means all swiped, while null means still loading; left is 0 in both cases.
  const allSwiped = deck !== null && deck.length === 0;

  return (
    <DeckFrame
      heading={`${title} · ${done}/${total}`}
      footer={
        <>
          {!allSwiped && <DeckButtons handle={handle} disabled={left === 0} />}
          <Button
            label={allSwiped ? 'I’m done ✓' : `Skip the rest · done (${done}/${total})`}
            variant={allSwiped ? 'primary' : 'ghost'}
            disabled={deck === null}
            onPress={finish}
          />
          {error ? <DeckError text={error} /> : null}
        </>
      }
    >
      {deck === null ? (
        error === null && <DeckLoading />
      ) : allSwiped ? (
        <DeckMessage title="All swiped 🎉" text="Hand in your votes — the result shows once everyone’s done." />
      ) : (
        <SwipeDeck places={deck} onSwiped={onSwiped} onOpen={openPlace} topRef={handle} />
      )}
    </DeckFrame>
  );
}
