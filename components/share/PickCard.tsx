/*
 * Draws one place as a card with two separate parts: a large button that opens the place's own
 * page inside the app, and below it a row of links that leave for a map, the phone's dialler or a
 * website. The place is passed in whole, so the card loads nothing and keeps no state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardShadow, colors } from '@/components/theme';
import { push } from '@/services/guardedPush';
import { mapsLink } from '@/services/mapsLink';
import { dial, openWebLink, webLink } from '@/services/openLink';
import type { Place } from '@/services/places';

/** One picked place of a decided share: its number, what it is, and the ways to reach it. */
export function PickCard({ place, position }: { place: Place; position: number }) {
  // Missing parts are dropped before joining, so no separator is left dangling: a place with only
  // an address shows just that, and one with neither gives an empty string, which hides the line.
  const detail = [place.cuisine, place.address].filter(Boolean).join(' · ');
  // The link is shown only when this gives a value, and the press opens this value, not the raw
  // field.
  const website = webLink(place.website);
  return (
    <View style={styles.card}>
      {/* The links sit beside the card's own button, not inside it: a button holds no other control. */}
      <Pressable
        role="button"
        onPress={() => push({ pathname: '/place/[id]', params: { id: place.id } })}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <Text style={styles.position}>{position}</Text>
        <Text style={styles.emoji} aria-hidden>
          {place.emoji}
        </Text>
        <View style={styles.grow}>
          <Text style={styles.name} numberOfLines={2}>
            {place.name}
          </Text>
          {detail ? (
            <Text style={styles.detail} numberOfLines={2}>
              {detail}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <View style={styles.links}>
        <Link label="Map" onPress={() => openWebLink(mapsLink(place.lat, place.lng))} />
        {place.phone ? <Link label="Call" onPress={() => dial(place.phone as string)} /> : null}
        {website ? <Link label="Website" onPress={() => openWebLink(website)} /> : null}
      </View>
    </View>
  );
}

/**
 * `hitSlop` widens the touch area by 8 on each side, as the text alone is a small target.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="link" accessibilityLabel={label} hitSlop={8} onPress={onPress}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * In `links`, `paddingLeft` wins over `paddingHorizontal` on the left, so the row starts 72 in and
 * ends 14 from the right. In `grow`, `minWidth: 0` lets the text column shrink so that a long name
 * wraps instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 18, backgroundColor: colors.card, boxShadow: cardShadow, paddingBottom: 14 },
  main: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, paddingBottom: 8 },
  pressed: { opacity: 0.85 },
  position: { fontSize: 20, fontWeight: '800', color: colors.tomato, minWidth: 18 },
  emoji: { fontSize: 28 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 17, fontWeight: '800', color: colors.ink },
  detail: { fontSize: 13, color: colors.muted },
  links: { flexDirection: 'row', gap: 20, paddingHorizontal: 14, paddingLeft: 72 },
  link: { fontSize: 15, fontWeight: '700', color: colors.tomato },
});
