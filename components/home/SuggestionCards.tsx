/*
 * Draws suggested places as cards in two sizes, both built from the same two parts: a picture with
 * an open-state pill, and below it a name with a meta line. The large card is one button with a
 * "Tonight?" hint inside. The smaller one adds a second button that floats over its picture.
 * Neither keeps state: presses hand the place back to the caller, who passes in what has been
 * added.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { metaLine } from '@/components/metaLine';
import { OPEN_STATE_PILL } from '@/components/openStatePill';
import { cardShadow, colors } from '@/components/theme';
import { washFor } from '@/components/washFor';
import type { Place } from '@/services/places';

/**
 * Picture heights in points. The smaller one also fixes where the add button sits, see the add
 * style.
 */
const PICK_HEIGHT = 190;
const SPOT_HEIGHT = 130;

/**
 * Fills the given height with the place's first photo, or with its emoji scaled to 45% of that
 * height: 85.5 for the large card, 58.5 for the small one. The wash colour lies behind both, so it
 * shows until a photo has been drawn. The pill comes last so that it is painted on top.
 */
function Picture({ place, height }: { place: Place; height: number }) {
  // Closed places never become suggestions, so only two of the states show here.
  const pill = OPEN_STATE_PILL[place.open === 'open' ? 'open' : 'unknown'];
  // Undefined for a place without photos, which selects the emoji.
  const photo = place.photos[0];
  return (
    <View style={[styles.picture, { height, backgroundColor: washFor(place) }]}>
      {photo ? (
        // The photo only illustrates the name beside it.
        <Image source={{ uri: photo.uri }} contentFit="cover" transition={150} accessibilityLabel="" style={StyleSheet.absoluteFill} />
      ) : (
        <Text style={[styles.emoji, { fontSize: height * 0.45 }]}>{place.emoji}</Text>
      )}
      <View style={styles.pill}>
        <Text style={[styles.pillText, { color: pill.color }]}>{pill.text}</Text>
      </View>
    </View>
  );
}

/**
 * The text column may shrink below its content's width (flex 1, minWidth 0), so a long name is cut
 * to one line instead of pushing the children off the right edge.
 */
function Lines({ place, children }: { place: Place; children?: React.ReactNode }) {
  // An empty meta line is left out altogether; an empty Text would still take up a row.
  const meta = metaLine(place);
  return (
    <View style={styles.lines}>
      <View style={styles.grow}>
        <Text style={styles.name} numberOfLines={1}>
          {place.name}
        </Text>
        {meta !== '' && (
          <Text style={styles.meta} numberOfLines={1}>
            {meta}
          </Text>
        )}
      </View>
      {children}
    </View>
  );
}

/** Tonight's pick: the first suggestion, large; it opens the place with its Tonight bar. */
export const PickCard = memo(function PickCard({ place, onOpen }: { place: Place; onOpen: (place: Place) => void }) {
  return (
    <Pressable role="button" onPress={() => onOpen(place)} style={styles.card}>
      <Picture place={place} height={PICK_HEIGHT} />
      <Lines place={place}>
        <Text style={styles.tonight}>Tonight? ›</Text>
      </Lines>
    </Pressable>
  );
});

/**
 * The caller owns both flags: added turns the button into a disabled "✓ Added", while adding just
 * dims it and marks it busy.
 */
type SpotCardProps = {
  place: Place;
  added: boolean;
  adding: boolean;
  onOpen: (place: Place) => void;
  onAdd: (place: Place) => void;
};

/** A further suggestion with its "♥ Tonight" button over the picture. */
export const SpotCard = memo(function SpotCard({ place, added, adding, onOpen, onAdd }: SpotCardProps) {
  // The button is not disabled while adding, so a second press still reaches onAdd; the handler
  // has to ignore it, as addSpot in useSpotAdds does for a place whose add is running.
  return (
    <View style={styles.card}>
      <Pressable role="button" onPress={() => onOpen(place)}>
        <Picture place={place} height={SPOT_HEIGHT} />
        <Lines place={place} />
      </Pressable>
      {/* Beside the card's own button rather than inside it: a button may not hold another. */}
      <Pressable
        role="button"
        accessibilityLabel={added ? `${place.name} added to Tonight` : `Add ${place.name} to Tonight`}
        aria-disabled={added}
        aria-busy={adding}
        disabled={added}
        hitSlop={8}
        onPress={() => onAdd(place)}
        style={[styles.add, added && styles.addDone, adding && styles.addBusy]}
      >
        <Text style={[styles.addText, added && styles.addTextDone]}>{added ? '✓ Added' : '♥ Tonight'}</Text>
      </Pressable>
    </View>
  );
});

/**
 * The add button is placed from the top of the card, since it is a sibling of the picture: 130 -
 * 32 - 10 = 88, which ends it 10 points above the picture's lower edge. With a hitSlop of 8 on
 * both sides its touch area is 48 high.
 */
const ADD_HEIGHT = 32;

const styles = StyleSheet.create({
  card: { borderRadius: 20, backgroundColor: colors.card, boxShadow: cardShadow, overflow: 'hidden' },
  picture: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  emoji: { textAlign: 'center' },
  pill: {
    position: 'absolute',
    top: 10,
    left: 10,
    backgroundColor: colors.card,
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  pillText: { fontSize: 12, fontWeight: '800' },
  lines: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '800', color: colors.ink },
  meta: { fontSize: 13, color: colors.muted },
  tonight: { fontSize: 14, fontWeight: '800', color: colors.tomato },
  add: {
    position: 'absolute',
    top: SPOT_HEIGHT - ADD_HEIGHT - 10,
    right: 10,
    height: ADD_HEIGHT,
    minWidth: 96,
    paddingHorizontal: 12,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    boxShadow: cardShadow,
  },
  addDone: { backgroundColor: colors.tomato },
  addBusy: { opacity: 0.7 },
  addText: { fontSize: 13, fontWeight: '800', color: colors.tomato },
  addTextDone: { color: '#FFFFFF' },
});
