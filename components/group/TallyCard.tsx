/*
 * Renders one row of a closed plan's result: the rank, the place's emoji and name, a line of
 * likes, and a badge when the vote was unanimous. The card keeps no state; it gets the tally row
 * and the place separately, so each place detail has its own fallback while the counts always come
 * from the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, rowCard } from '@/components/theme';
import type { GroupTallyRow } from '@/services/groups';
import type { Place } from '@/services/places';

type TallyCardProps = {
  /** Counted from 1. */
  position: number;
  /**
   * Supplies the counts and the unanimous flag. The flag is taken as given, not worked out here
   * from likes and voters.
   */
  row: GroupTallyRow;
  /** The pick's place, when it could be read. */
  place: Place | undefined;
  onOpen: () => void;
};

/** One pick of a closed plan: where it stands, what it is, and how many liked it. */
export function TallyCard({ position, row, place, onOpen }: TallyCardProps) {
  // With 3 likes, 4 voters and the cuisine "Thai" this reads "♥ 3 of 4 · Thai". A missing place or
  // an empty cuisine drops the separator as well, leaving "♥ 3 of 4".
  const likes = `♥ ${row.likes} of ${row.voters}${place?.cuisine ? ` · ${place.cuisine}` : ''}`;
  return (
    <Pressable
      role="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={styles.position}>{position}</Text>
      <Text style={styles.emoji}>{place?.emoji ?? '🍽️'}</Text>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {place?.name ?? 'A place'}
        </Text>
        <Text style={styles.likes} numberOfLines={1}>
          {likes}
        </Text>
      </View>
      {row.unanimous ? <Text style={styles.badge}>Everyone ♥</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: rowCard,
  pressed: { opacity: 0.8 },
  position: { fontSize: 20, fontWeight: '800', color: colors.tomato, minWidth: 18, textAlign: 'center' },
  emoji: { fontSize: 28 },
  body: { flex: 1, gap: 2 },
  name: { fontSize: 17, fontWeight: '700', color: colors.ink },
  likes: { fontSize: 14, color: colors.muted },
  badge: {
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colors.maybe,
    color: '#fff',
    fontSize: 12,
    fontWeight: '800',
  },
});
