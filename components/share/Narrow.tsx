/*
 * Lays out one round of a shared list and connects the user's input to `useNarrowing`, which
 * supplies the deck, the counts and the finish. The swipe deck, the buttons under it and the
 * decision replay all work with a single shared ref. The deck has three states that the layout
 * must tell apart: null before it has loaded, empty after the last card, and otherwise cards with
 * the top one first.
 */
import { router } from 'expo-router';
import { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { DeckButtons } from '@/components/deck/DeckButtons';
import { DeckError, DeckLoading } from '@/components/deck/DeckFrame';
import { SwipeDeck, type SwipeHandle } from '@/components/deck/SwipeDeck';
import { useDecisionReplay } from '@/components/deck/useDecisionReplay';
import { KEEP_LIMIT, useNarrowing } from '@/components/share/useNarrowing';
import { colors } from '@/components/theme';
import { push } from '@/services/guardedPush';
import type { Place } from '@/services/places';
import type { Share } from '@/services/shares';

type NarrowProps = {
  /**
   * The round number is read from this prop and never changed here, so a following round shows
   * only when a newer share is passed in.
   */
  share: Share;
  /** The sender's name. */
  fromName: string;
  /** Reads the share again, after a round has been finished. */
  onChanged: () => void;
  /** Counts the share's catch-up reads (a lost connection came back, the screen came back into focus). */
  catchUp: number;
};

/**
 * Puts the place's page on top of the deck and passes `decide` along, which the result cards in
 * PickCard do not do for the same route.
 */
function openPlace(place: Place) {
  push({ pathname: '/place/[id]', params: { id: place.id, decide: '1' } });
}

/** The receiver's round of a shared list: swipe its places, keeping up to three. */
export function Narrow({ share, fromName, onChanged, catchUp }: NarrowProps) {
  const { deck, liked, candidates, finishing, error, onSwiped, finishNow } = useNarrowing(share, onChanged, catchUp);
  // One ref object for three users: SwipeDeck gets it as `topRef`, the buttons and the replay as
  // their handle. Giving any of them another ref would cut it off from the deck.
  const handle = useRef<SwipeHandle | null>(null);
  // The id is undefined both for a deck that has not loaded and for an empty one.
  useDecisionReplay(deck?.[0]?.id, handle, deck);

  // From round 2 on the heading reads like “Round 2 · 7 left”; that number includes places already
  // voted on in the round.
  const firstRound = share.round <= 1;
  // Covers null as well as length 0, so the decision buttons are off whenever there is no card to
  // act on.
  const empty = deck === null || deck.length === 0;
  return (
    <SafeAreaView style={styles.frame}>
      <View style={styles.header}>
        <Pressable role="button" accessibilityLabel="Close" hitSlop={12} onPress={() => router.dismissTo('/')}>
          <Text style={styles.close}>✕</Text>
        </Pressable>
        <Text role="heading" style={styles.heading} numberOfLines={1}>
          {firstRound ? `${fromName}’s list` : `Round ${share.round} · ${candidates} left`}
        </Text>
        {/* Keeps the heading centred against the ✕. */}
        <View style={styles.balance} />
      </View>
      <Text style={styles.hint}>
        {firstRound
          ? `Keep up to ${KEEP_LIMIT}. Anything more goes round again.`
          : `Still too many — narrow it down to ${KEEP_LIMIT}.`}
      </Text>

      <View style={styles.deckArea}>
        {deck === null ? (
          <DeckLoading />
        ) : deck.length === 0 ? (
          <View style={styles.centred}>
            <ActivityIndicator aria-label="Loading" color={colors.tomato} />
            <Text style={styles.counting}>Counting…</Text>
          </View>
        ) : (
          <SwipeDeck places={deck} onSwiped={onSwiped} onOpen={openPlace} topRef={handle} />
        )}
      </View>

      <View style={styles.footer}>
        <DeckButtons handle={handle} disabled={empty} />
        <Button label={`Finish (${liked})`} disabled={liked === 0} loading={finishing} onPress={finishNow} />
        {error ? <DeckError text={error} /> : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * `balance` has to follow `close`: its width of 22 matches the font size of the ✕, and changing
 * only one of them moves the heading off centre.
 */
const styles = StyleSheet.create({
  // A card flown off to the side must not widen the page.
  frame: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  close: { fontSize: 22, fontWeight: '700', color: colors.ink },
  heading: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: colors.ink },
  balance: { width: 22 },
  hint: { fontSize: 14, color: colors.muted, textAlign: 'center', paddingHorizontal: 24, marginBottom: 8 },
  deckArea: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 18 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  counting: { fontSize: 16, color: colors.muted },
  footer: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 12, gap: 12 },
});
