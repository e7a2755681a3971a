/*
 * Shows the places that the route parameters describe as a deck to swipe, with undo, decision
 * buttons and a finish button around it. The parameters become an area and a setup, from which
 * useSwipeSession, given the user's id, supplies the deck, the maybes, the history and the actions
 * on them. The footer's buttons, the replay hook and the deck itself share one handle. The frame's
 * content depends on whether the deck is empty, still fetching or failed.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { DeckButtons } from '@/components/deck/DeckButtons';
import { DECK_HIT_SLOP, DeckError, DeckFrame, DeckLoading, DeckMessage } from '@/components/deck/DeckFrame';
import { SwipeDeck, type SwipeHandle } from '@/components/deck/SwipeDeck';
import { areaFromParams, deckHeading, finishLabel, setupFromParams, type RouteParam } from '@/components/deck/swipeParams';
import { useDecisionReplay } from '@/components/deck/useDecisionReplay';
import { useSwipeSession } from '@/components/deck/useSwipeSession';
import { colors } from '@/components/theme';
import { push } from '@/services/guardedPush';
import type { Place } from '@/services/places';
import { useSession, userIdOf } from '@/services/session';

/**
 * Route parameters are text, hence String(). The distance is tested against null and not for
 * truth, so 0 metres still goes along as "0".
 */
function openPlace(place: Place) {
  const params: Record<string, string> = { id: place.id, decide: '1' };
  if (place.distanceM != null) params.distance = String(place.distanceM);
  push({ pathname: '/place/[id]', params });
}

export default function SwipeScreen() {
  const params = useLocalSearchParams() as Record<string, RouteParam>;
  const { lat, lng, label, radius, cuisines, features } = params;
  // The six values are compared singly, because the params object itself may be a new one on a
  // render that changed nothing. The area thus stays the same object until one of them differs.
  const area = useMemo(
    () => areaFromParams({ lat, lng, label, radius, cuisines, features }),
    [lat, lng, label, radius, cuisines, features],
  );
  const setup = setupFromParams(params);
  const userId = userIdOf(useSession());
  const session = useSwipeSession(userId, setup, area);
  const { deck, maybes, history, fetching, error } = session;
  const handle = useRef<SwipeHandle | null>(null);
  useDecisionReplay(deck[0]?.id, handle, deck);

  const empty = deck.length === 0;
  // The controls that the deck's changes leave as they are are made again only when their own inputs change.
  const noHistory = history.length === 0;
  // useMemo compares its inputs by identity, so the functions and flags are taken out of the
  // session singly. A history growing from 3 to 4 leaves noHistory false, and the Undo element is
  // kept as long as undoLast is the same function.
  const { undo: undoLast, finish, finishing } = session;
  const undo = useMemo(
    () => (
      <Pressable
        role="button"
        accessibilityLabel="Undo"
        aria-disabled={noHistory}
        disabled={noHistory}
        hitSlop={DECK_HIT_SLOP}
        onPress={undoLast}
        style={noHistory && styles.dimmed}
      >
        <Text style={styles.undo}>Undo</Text>
      </Pressable>
    ),
    [noHistory, undoLast],
  );
  // The setup is made anew on each render, but the label is a string and compares by value, so the
  // finish button is remade only when its wording or another input changes.
  const finishText = finishLabel(setup, maybes.length);
  const noMaybes = maybes.length === 0;
  const finishButton = useMemo(
    () => <Button label={finishText} disabled={noMaybes} loading={finishing} onPress={finish} />,
    [finishText, noMaybes, finishing, finish],
  );
  // Fetching is tested before the error, so an empty deck that is loading shows no older failure.
  // An error with cards left goes to the footer and the deck stays usable; with none left it takes
  // the deck's place, with a retry button. Without an error the text depends on the maybes: none
  // suggests looking elsewhere, while 3 with a groupTarget above 0 gives "Create the plan with
  // your 3 ♥."
  return (
    <DeckFrame
      heading={deckHeading(area, setup.filter)}
      right={undo}
      footer={
        <>
          <DeckButtons handle={handle} disabled={empty} />
          {finishButton}
          {error && !empty ? <DeckError text={error} /> : null}
        </>
      }
    >
      {empty && fetching ? (
        <DeckLoading />
      ) : empty ? (
        <DeckMessage
          testID="end-of-deck"
          title={error ? 'Hmm.' : 'That’s everything nearby'}
          failed={error != null}
          text={
            error ??
            (maybes.length === 0
              ? 'Try another city or go a bit further.'
              : setup.groupTarget > 0
                ? `Create the plan with your ${maybes.length} ♥.`
                : 'Hit Finish to save your maybes.')
          }
        >
          {error ? <Button label="Try again" variant="secondary" onPress={session.retry} /> : null}
        </DeckMessage>
      ) : (
        <SwipeDeck places={deck} onSwiped={session.onSwiped} onOpen={openPlace} topRef={handle} />
      )}
    </DeckFrame>
  );
}

const styles = StyleSheet.create({
  undo: { fontSize: 16, fontWeight: '700', color: colors.tomato },
  dimmed: { opacity: 0.35 },
});
