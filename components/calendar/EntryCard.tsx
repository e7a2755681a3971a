/*
 * Turns one calendar entry into a pressable row: a coloured edge and avatar for the owner, up to
 * three lines of text, and a closing state line. Nothing is stored; the colour, the past check and
 * the activity text are worked out anew on each render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { avatarColors } from '@/components/avatarColors';
import { clockTime } from '@/components/calendar/calendarFormats';
import { cardShadow, colors } from '@/components/theme';
import type { CalendarEntry } from '@/services/calendarEntries';
import { isoDay, isPastDay } from '@/services/localDay';

/** One list of the selected day; the whole card opens the list. */
export function EntryCard({ entry, onPress }: { entry: CalendarEntry; onPress: () => void }) {
  // The same id picks the avatar's palette pair, so the edge matches the colour of the owner's
  // initials.
  const colour = avatarColors(entry.ownerId).fg;
  const past = isPastDay(isoDay(entry.createdAt));
  // Empty parts are dropped before joining: 3 votes and going give "♥ 3 · Going together ✓", while
  // no votes and not going give an empty string, which draws no line. A past entry shows the
  // rating prompt instead, whatever its activity.
  const activity = [entry.votes > 0 ? `♥ ${entry.votes}` : '', entry.going ? 'Going together ✓' : '']
    .filter(Boolean)
    .join(' · ');
  // With a null title the headline moves up beside the owner's name, and its own line is left out
  // so it does not appear twice.
  return (
    <Pressable role="button" onPress={onPress} style={styles.card}>
      <View style={[styles.bar, { backgroundColor: colour }]} />
      <Avatar id={entry.ownerId} name={entry.ownerName} size={38} />
      <View style={styles.text}>
        <Text style={styles.first} numberOfLines={2}>
          {`${entry.ownerName} • ${entry.title ?? entry.headline}`}
        </Text>
        {entry.title !== null && <Text style={styles.line}>{entry.headline}</Text>}
        <Text style={styles.line} numberOfLines={1}>
          {`${entry.isPrivate ? '🔒 ' : ''}${entry.detail || clockTime(entry.createdAt)}`}
        </Text>
        {past ? (
          <Text style={[styles.state, { color: colors.maybe }]}>Finished ✓ · tap to rate</Text>
        ) : activity ? (
          <Text style={[styles.state, { color: colors.tomato }]}>{activity}</Text>
        ) : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The card clips its overflow so that the square-ended bar follows the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: 16,
    boxShadow: cardShadow,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 12,
    overflow: 'hidden',
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  text: { flex: 1, gap: 2 },
  first: { fontSize: 15, fontWeight: '800', color: colors.ink },
  line: { fontSize: 13, color: colors.muted },
  state: { fontSize: 13, fontWeight: '700' },
  chevron: { fontSize: 22, color: colors.muted },
});
