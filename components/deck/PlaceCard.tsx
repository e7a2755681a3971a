/*
 * Draws the face of a deck card from a single place: a picture area with pills, credit and badge
 * laid over it, and a text block below. It keeps no state and handles no touches; the badge and
 * the tap hint are only drawn, while SwipeCard, which wraps this face, recognises taps and drags.
 * Missing distance, rating, cuisine, address or amenities leave their part out, whereas the
 * opening state has a pill for every place.
 */
import { Image } from 'expo-image';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { PILL_GROUND } from '@/components/deck/pillGround';
import { OPEN_STATE_PILL } from '@/components/openStatePill';
import { colors } from '@/components/theme';
import { washFor } from '@/components/washFor';
import { distanceLabel, featureLabels, type Place } from '@/services/places';

const HINT_COLOR = '#B9A39A';
// Browsers otherwise draw some emoji from a plain text font, in black and white.
const EMOJI_FONT = Platform.select({ web: '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif' });

/** The face of one place in a deck: its photo or emoji on the wash, its pills, and what it is. */
export function PlaceCard({ place }: { place: Place }) {
  // Only the first photo counts, for the picture and for its credit alike. With an empty list this
  // is undefined, and the emoji is drawn on the wash instead.
  const photo = place.photos[0];
  // Looked up by the opening state, so a new state needs an entry in that table before the card
  // can draw it.
  const pill = OPEN_STATE_PILL[place.open];
  // An empty or null label drops the pill. The rating below is compared with null instead, so a
  // rating of 0 would still show, as 0.0.
  const distance = distanceLabel(place.distanceM);
  // Two at most, in the order of the labels: vegan, outdoor seating and wheelchair give the first
  // two. The labels also serve as React keys, so they must differ from each other.
  const chips = featureLabels(place).slice(0, 2);

  // The order inside the picture area matters: the photo fills it first, and the pills, credit and
  // badge come later so that they lie on top.
  return (
    <View style={styles.card}>
      <View style={[styles.hero, { backgroundColor: washFor(place) }]}>
        {photo ? (
          // The card takes no touches: in a browser this also keeps the picture from being dragged out.
          <Image
            source={{ uri: photo.uri }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={150}
            pointerEvents="none"
            accessibilityLabel={`Photo of ${place.name}`}
          />
        ) : (
          <Text style={styles.emoji} accessible={false}>
            {place.emoji}
          </Text>
        )}
        <View style={styles.pills}>
          <Text style={[styles.pill, { color: pill.color }]}>{pill.text}</Text>
          {distance ? <Text style={[styles.pill, { color: colors.ink }]}>{`📍 ${distance}`}</Text> : null}
          {place.rating != null ? (
            <Text style={[styles.pill, { color: colors.tomato }]}>
              {`♥ ${place.rating.toFixed(1)} (${place.ratingCount})`}
            </Text>
          ) : null}
        </View>
        {photo?.credit ? <Text style={styles.credit}>{`📷 ${photo.credit.source}`}</Text> : null}
        <View style={styles.badge} role="img" aria-label="Details">
          <Text style={styles.badgeText}>i</Text>
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {place.name}
        </Text>
        {place.cuisine ? <Text style={styles.cuisine}>{place.cuisine}</Text> : null}
        {place.address ? (
          <Text style={styles.address} numberOfLines={1}>
            {place.address}
          </Text>
        ) : null}
        {chips.length > 0 ? (
          <View style={styles.chips}>
            {chips.map((label) => (
              <Text key={label} style={styles.chip}>
                {label}
              </Text>
            ))}
          </View>
        ) : null}
        <Text style={styles.hint}>Tap for details</Text>
      </View>
    </View>
  );
}

/**
 * The pills row ends 58 from the right edge because the badge takes up 12 + 32 = 44 there, which
 * leaves a gap of 14; pills that do not fit wrap to a new line. The card's hidden overflow clips
 * the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 26,
    overflow: 'hidden',
    backgroundColor: colors.card,
    boxShadow: '0 10px 28px rgba(43, 27, 23, 0.14)',
  },
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 110, lineHeight: 132, fontFamily: EMOJI_FONT },
  pills: {
    position: 'absolute',
    top: 14,
    left: 14,
    right: 58,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
  },
  pill: {
    fontSize: 12,
    fontWeight: '700',
    backgroundColor: PILL_GROUND,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
    overflow: 'hidden',
  },
  credit: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    fontSize: 11,
    color: '#fff',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 18, fontStyle: 'italic', fontFamily: 'serif', fontWeight: '700', color: colors.ink },
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 18, gap: 4 },
  name: { fontSize: 24, fontWeight: '800', color: colors.ink },
  cuisine: { fontSize: 15, fontWeight: '600', color: colors.tomato },
  address: { fontSize: 14, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: {
    fontSize: 12,
    fontWeight: '600',
    color: colors.ink,
    backgroundColor: colors.soft,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  hint: { fontSize: 13, color: HINT_COLOR, marginTop: 6 },
});
