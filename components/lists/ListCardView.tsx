/*
 * Summarises one list as a card with two press areas, one above the other. Whether the list's day
 * has passed decides the state text, the lower button's wording and colour, and where that button
 * leads. The first place supplies the emoji, tile colour and name, with fallbacks for an empty
 * list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardShadow, colors } from '@/components/theme';
import { washFor } from '@/components/washFor';
import type { ListCard } from '@/services/listCards';
import { dayLabel, isPastDay } from '@/services/localDay';

type ListCardViewProps = {
  card: ListCard;
  onOpen: () => void;
  /**
   * Never called for a past list, whose lower button opens the list instead.
   */
  onContinue: () => void;
};

/**
 * Only 1 is singular, so an empty list reads "0 spots". The plural just adds an "s", which suits
 * regular words only.
 */
const plural = (n: number, word: string) => `${n} ${n === 1 ? word : `${word}s`}`;

/** One of the user's lists: the part that opens it, and the button under it (rate a past list, else swipe on). */
export function ListCardView({ card, onOpen, onContinue }: ListCardViewProps) {
  const past = isPastDay(card.day);
  // Undefined for an empty list, so every use below checks it first.
  const first = card.places[0];
  // Past wins over shared: a shared list whose day is over reads "Finished ✓".
  const state = past ? 'Finished ✓' : card.shared ? 'Shared with friends' : 'Private';
  // The remainder comes from card.count, not from the length of places. A count of 3 ends the line
  // with the first name and "+2"; a count of 1 shows the name alone.
  const firstPart = first ? ` • ${first.name}${card.count > 1 ? ` +${card.count - 1}` : ''}` : '';
  return (
    <View style={styles.card}>
      <Pressable role="button" onPress={onOpen} style={styles.upper}>
        <View style={[styles.tile, { backgroundColor: first ? washFor(first) : colors.soft }]}>
          <Text style={styles.tileEmoji}>{first ? first.emoji : '🍽️'}</Text>
        </View>
        <View style={styles.text}>
          <Text style={styles.title} numberOfLines={2}>
            {card.title || 'Tonight'}
          </Text>
          <Text style={styles.meta}>{`${state} • ${dayLabel(card.day)}`}</Text>
          <Text style={styles.view}>View list</Text>
          <Text style={styles.meta} numberOfLines={1}>
            {`${plural(card.count, 'spot')}${firstPart}`}
          </Text>
        </View>
      </Pressable>
      <Pressable role="button" onPress={past ? onOpen : onContinue} style={styles.lower}>
        <Text style={[styles.lowerText, { color: past ? colors.tomato : colors.ink }]}>
          {past ? '♥ Rate your spots' : 'Continue swiping'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Hidden overflow clips the square lower button to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 20, boxShadow: cardShadow, overflow: 'hidden' },
  upper: { flexDirection: 'row', gap: 14, padding: 14 },
  tile: { width: 72, height: 72, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  tileEmoji: { fontSize: 34 },
  text: { flex: 1, gap: 3 },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink },
  meta: { fontSize: 13, color: colors.muted },
  view: { fontSize: 13, fontWeight: '700', color: colors.ink, textDecorationLine: 'underline' },
  lower: { borderTopWidth: 1, borderTopColor: colors.line, paddingVertical: 14, alignItems: 'center' },
  lowerText: { fontSize: 15, fontWeight: '800' },
});
