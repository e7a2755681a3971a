import { useLocalSearchParams } from 'expo-router';
import { useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { DeckButtons } from '@/components/deck/DeckButtons';
import { SwipeDeck, type SwipeHandle } from '@/components/deck/SwipeDeck';
import { areaFromParams, deckHeading, finishLabel, setupFromParams, type RouteParam } from '@/components/deck/swipeParams';
import { useDecisionReplay } from '@/components/deck/useDecisionReplay';
import { useSwipeSession } from '@/components/deck/useSwipeSession';
import { OsmAttribution } from '@/components/OsmAttribution';
import { colors } from '@/components/theme';
import { goBack } from '@/services/goBack';
import { push } from '@/services/guardedPush';
import type { Place } from '@/services/places';
import { useSession, userIdOf } from '@/services/session';

const HIT_SLOP = 12;

function openPlace(place: Place) {
  const params: Record<string, string> = { id: place.id, decide: '1' };
  if (place.distanceM != null) params.distance = String(place.distanceM);
  push({ pathname: '/place/[id]', params });
}

export default function SwipeScreen() {
  const params = useLocalSearchParams() as Record<string, RouteParam>;
  const { lat, lng, label, radius, cuisines, features } = params;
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
  return (
    <SafeAreaView style={styles.frame}>
      <View style={styles.header}>
        <Pressable role="button" accessibilityLabel="Close" hitSlop={HIT_SLOP} onPress={goBack}>
          <Text style={styles.close}>✕</Text>
        </Pressable>
        <Text style={styles.heading} numberOfLines={1} role="heading">
          {deckHeading(area, setup.filter)}
        </Text>
        <Pressable
          role="button"
          accessibilityLabel="Undo"
          aria-disabled={history.length === 0}
          disabled={history.length === 0}
          hitSlop={HIT_SLOP}
          onPress={session.undo}
          style={history.length === 0 && styles.dimmed}
        >
          <Text style={styles.undo}>Undo</Text>
        </Pressable>
      </View>

      <View style={styles.deckArea}>
        {empty && fetching ? (
          <View style={styles.centred}>
            <ActivityIndicator size="large" color={colors.tomato} aria-label="Loading" />
          </View>
        ) : empty ? (
          <View style={styles.centred} testID="end-of-deck">
            <Text style={styles.endTitle}>{error ? 'Hmm.' : 'That’s everything nearby'}</Text>
            <Text style={[styles.endText, error != null && styles.errorText]}>
              {error ??
                (maybes.length === 0
                  ? 'Try another city or go a bit further.'
                  : setup.groupTarget > 0
                    ? `Create the plan with your ${maybes.length} ♥.`
                    : 'Hit Finish to save your maybes.')}
            </Text>
            {error ? <Button label="Try again" variant="secondary" onPress={session.retry} /> : null}
          </View>
        ) : (
          <SwipeDeck places={deck} onSwiped={session.onSwiped} onOpen={openPlace} topRef={handle} />
        )}
      </View>

      <View style={styles.footer}>
        <DeckButtons handle={handle} disabled={empty} />
        <Button
          label={finishLabel(setup, maybes.length)}
          disabled={maybes.length === 0}
          loading={session.finishing}
          onPress={session.finish}
        />
        {error && !empty ? <Text style={[styles.errorText, styles.footerError]}>{error}</Text> : null}
        <OsmAttribution />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  // A card flown off to the side must not widen the page.
  frame: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  close: { fontSize: 22, fontWeight: '700', color: colors.ink },
  heading: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: colors.ink },
  undo: { fontSize: 16, fontWeight: '700', color: colors.tomato },
  dimmed: { opacity: 0.35 },
  deckArea: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 18 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 12 },
  endTitle: { fontSize: 24, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  endText: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  errorText: { color: colors.nahh, textAlign: 'center' },
  footer: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 12, gap: 12 },
  footerError: { fontSize: 14 },
});
