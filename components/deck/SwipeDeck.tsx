import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SwipeDirection } from '@/components/deck/decisionHandoff';
import { Button } from '@/components/Button';
import { DeckLoading, DeckMessage } from '@/components/deck/DeckFrame';
import { PlaceCard } from '@/components/deck/PlaceCard';
import type { SwipeHandle } from '@/components/deck/SwipeCard';
import { useTopCard } from '@/components/deck/topCard';
import { useDrawnCount } from '@/components/useDrawnCount';
import { DEFAULT_ERROR_TEXT } from '@/services/errorMessages';
import type { Place } from '@/services/places';

export type { SwipeHandle } from '@/components/deck/SwipeCard';

type SwipeDeckProps = {
  /** The places still to decide, top card first. */
  places: Place[];
  /** A card has finished flying out. The deck keeps it on top, off screen, until the screen drops the place. */
  onSwiped(place: Place, dir: SwipeDirection): void;
  onOpen?: (place: Place) => void;
  /** Holds the top card's handle while there is one. */
  topRef: RefObject<SwipeHandle | null>;
};

/** The two-card stack: the draggable top card and, behind it, a still preview of the next one. */
export function SwipeDeck({ places, onSwiped, onOpen, topRef }: SwipeDeckProps) {
  // The card behind joins from the deck's second frame on, so that its first frame waits only for the top card.
  const [top, next] = places.slice(0, useDrawnCount(places.length, 1) > 1 ? 2 : 1);
  // No card is shown that cannot be swiped yet: the deck stays loading until the card's code is there.
  const { SwipeCard, retry } = useTopCard();
  if (!SwipeCard) {
    return retry ? (
      <DeckMessage title="Hmm." text={DEFAULT_ERROR_TEXT} failed>
        <Button label="Try again" variant="secondary" onPress={retry} />
      </DeckMessage>
    ) : (
      <DeckLoading />
    );
  }
  return (
    <View style={styles.deck}>
      {next ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.next]} testID={`next-card-${next.id}`}>
          <PlaceCard place={next} />
        </View>
      ) : null}
      {top ? (
        // Keyed by place: a place that comes on top gets a fresh card at the centre.
        <SwipeCard
          key={top.id}
          ref={topRef}
          place={top}
          onSwiped={(dir) => onSwiped(top, dir)}
          onOpen={onOpen ? () => onOpen(top) : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  deck: { flex: 1 },
  next: { opacity: 0.9, transform: [{ translateY: 14 }, { scale: 0.95 }] },
});
