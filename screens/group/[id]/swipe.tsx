import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import type { SwipeDirection } from '@/components/deck/decisionHandoff';
import { DeckButtons } from '@/components/deck/DeckButtons';
import { SwipeDeck, type SwipeHandle } from '@/components/deck/SwipeDeck';
import { useDecisionReplay } from '@/components/deck/useDecisionReplay';
import { voteQueue } from '@/components/deck/voteQueue';
import { OsmAttribution } from '@/components/OsmAttribution';
import { colors } from '@/components/theme';
import { friendlyError } from '@/services/errorMessages';
import { goBack } from '@/services/goBack';
import { finishGroup, getGroup, myGroupVotes, voteGroup } from '@/services/groups';
import { push } from '@/services/guardedPush';
import { getPlaces, type Place } from '@/services/places';

const MISSING = 'This group plan isn’t there anymore.';
const HIT_SLOP = 12;

function openPlace(place: Place) {
  push({ pathname: '/place/[id]', params: { id: place.id, decide: '1' } });
}

export default function GroupSwipeScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const [title, setTitle] = useState('');
  const [total, setTotal] = useState(0);
  // null until loaded.
  const [deck, setDeck] = useState<Place[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const handle = useRef<SwipeHandle | null>(null);
  const votes = useRef(voteQueue());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once on opening (and for another id), not on focus: the votes sent from here keep the deck current.
  useEffect(() => {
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
      if (group.status === 'closed') {
        router.replace({ pathname: '/group/[id]', params: { id } });
        return;
      }
      setTitle(group.title);
      setTotal(group.deck.length);
      const [voted, places] = await Promise.all([myGroupVotes(id), getPlaces(group.deck)]);
      if (!open) return;
      setDeck(group.deck.filter((placeId) => !voted.has(placeId)).flatMap((placeId) => places.get(placeId) ?? []));
    };
    load().catch((failure: unknown) => open && setError(friendlyError(failure)));
    return () => {
      open = false;
    };
  }, [id]);

  const onSwiped = useCallback(
    (place: Place, dir: SwipeDirection) => {
      setDeck((current) => current && current.filter((p) => p.id !== place.id));
      // Not waited for: the next card can go at once; the finish waits for all of them.
      const vote = voteGroup(id, place.id, dir === 'maybe');
      votes.current.track(vote);
      vote.catch((failure: unknown) => mounted.current && setError(friendlyError(failure)));
    },
    [id],
  );

  const finish = async () => {
    await votes.current.settled();
    try {
      await finishGroup(id);
    } catch (failure) {
      if (mounted.current) setError(friendlyError(failure));
      return;
    }
    // The plan screen below reloads as it comes back into focus.
    router.dismissTo({ pathname: '/group/[id]', params: { id } });
  };

  const top = deck?.[0]?.id;
  useDecisionReplay(top, handle, top);

  const left = deck?.length ?? 0;
  const done = total - left;
  const allSwiped = deck !== null && deck.length === 0;

  return (
    <SafeAreaView style={styles.frame}>
      <View style={styles.header}>
        <Pressable role="button" accessibilityLabel="Close" hitSlop={HIT_SLOP} onPress={goBack}>
          <Text style={styles.close}>✕</Text>
        </Pressable>
        <Text style={styles.heading} numberOfLines={1} role="heading">
          {`${title} · ${done}/${total}`}
        </Text>
        {/* Keeps the heading centred against the ✕. */}
        <View style={styles.balance} />
      </View>

      <View style={styles.deckArea}>
        {deck === null ? (
          error === null && (
            <View style={styles.centred}>
              <ActivityIndicator size="large" color={colors.tomato} aria-label="Loading" />
            </View>
          )
        ) : allSwiped ? (
          <View style={styles.centred}>
            <Text style={styles.endTitle}>All swiped 🎉</Text>
            <Text style={styles.endText}>Hand in your votes — the result shows once everyone’s done.</Text>
          </View>
        ) : (
          <SwipeDeck places={deck} onSwiped={onSwiped} onOpen={openPlace} topRef={handle} />
        )}
      </View>

      <View style={styles.footer}>
        {!allSwiped && <DeckButtons handle={handle} disabled={left === 0} />}
        <Button
          label={allSwiped ? 'I’m done ✓' : `Skip the rest · done (${done}/${total})`}
          variant={allSwiped ? 'primary' : 'ghost'}
          disabled={deck === null}
          onPress={finish}
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <OsmAttribution />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  // A card flown off to the side must not widen the page.
  frame: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  close: { fontSize: 22, fontWeight: '700', color: colors.ink },
  balance: { width: 16 },
  heading: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: colors.ink },
  deckArea: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 18 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 12 },
  endTitle: { fontSize: 24, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  endText: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  footer: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 12, gap: 12 },
  error: { fontSize: 14, color: colors.nahh, textAlign: 'center' },
});
