/*
 * Renders one place of a list as a card, with a single control at the end of its row. The caller
 * picks that control through the kind of a RowControl, which also carries the data and handler it
 * needs; nothing here keeps state, so a vote or rating shows once new props arrive. The opening
 * area and the control sit side by side rather than nested, so pressing the control doesn't also
 * open the place.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { CoverButton } from '@/components/CoverButton';
import { cardShadow, colors } from '@/components/theme';
import type { Place } from '@/services/places';

/** The one control at the end of a place's row. */
export type RowControl =
  | { kind: 'rate'; stars: number | undefined; onPress: () => void }
  | { kind: 'count'; votes: number }
  | { kind: 'toggle'; votes: number; voted: boolean; busy: boolean; onPress: () => void };

type ListPlaceCardProps = {
  place: Place;
  control: RowControl;
  onOpen: () => void;
  /** What stands under the row: the owner's RSVP picker or the voters' faces. */
  children?: ReactNode;
};

/** The details line: the cuisine, then "No longer listed" for a place that is gone, else the address. */
function detailsOf(place: Place): string {
  // Missing or empty parts are dropped before joining, so no stray dot appears: a gone place
  // without a cuisine reads just "No longer listed". For a gone place the address is never shown.
  return [place.cuisine, place.gone ? 'No longer listed' : place.address].filter(Boolean).join(' · ');
}

/** One place of a list: a row that opens the place, its control, and what stands under it. */
export function ListPlaceCard({ place, control, onOpen, children }: ListPlaceCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Pressable role="button" onPress={onOpen} style={styles.open}>
          <Text style={styles.emoji}>{place.emoji}</Text>
          <View style={styles.text}>
            <Text style={styles.name} numberOfLines={1}>
              {place.name}
            </Text>
            <Text style={styles.details} numberOfLines={1}>
              {detailsOf(place)}
            </Text>
          </View>
        </Pressable>
        <Control control={control} name={place.name} />
      </View>
      {children}
    </View>
  );
}

/**
 * Narrows the union one kind at a time; a new kind needs its own branch above the last return,
 * which takes whatever is left as a toggle.
 */
function Control({ control, name }: { control: RowControl; name: string }) {
  if (control.kind === 'rate') {
    // Tested against undefined rather than for truth, so a rating of 0 would still count as rated.
    const rated = control.stars !== undefined;
    return (
      <Pill
        label={`Rate ${name}`}
        text={rated ? `♥ ${control.stars}` : '♡ Rate'}
        filled={rated}
        onPress={control.onPress}
      />
    );
  }
  // A read-only count has no handler. With no votes, a chevron takes the place of "♥ 0".
  if (control.kind === 'count') {
    return control.votes > 0 ? (
      <Text style={styles.count}>{`♥ ${control.votes}`}</Text>
    ) : (
      <Text style={styles.chevron}>›</Text>
    );
  }
  // The fill and label follow the viewer's own vote, the number follows the total: three votes
  // without the viewer's give an outlined "♥ 3" labelled as a vote to cast. At zero only the heart
  // remains.
  return (
    <Pill
      label={control.voted ? `Remove vote for ${name}` : `Vote for ${name}`}
      text={control.votes > 0 ? `♥ ${control.votes}` : '♥'}
      filled={control.voted}
      disabled={control.busy}
      onPress={control.onPress}
    />
  );
}

type PillProps = { label: string; text: string; filled: boolean; disabled?: boolean; onPress: () => void };

/** A round control named by what it does ("Vote for Donisl") that shows a count. */
function Pill({ label, text, filled, disabled = false, onPress }: PillProps) {
  // The visible text is hidden from screen readers, since "♥ 3" says nothing about the action; the
  // label carries it. Outlined and filled share the same border width, so toggling does not change
  // the pill's size.
  return (
    <CoverButton
      label={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.pill, filled ? styles.filled : styles.outlined, disabled && styles.busy]}
    >
      {(id) => (
        <Text nativeID={id} aria-hidden style={[styles.pillText, filled && styles.filledText]}>
          {text}
        </Text>
      )}
    </CoverButton>
  );
}

/** The first six voters' faces, in the order of their votes. */
export function VoterFaces({ voters }: { voters: { id: string; name: string }[] }) {
  // Nothing is sorted here: the caller must pass the voters in voting order. From eight voters,
  // the last two are left out without a sign.
  return (
    <View style={styles.faces}>
      {voters.slice(0, 6).map((voter) => (
        <Avatar key={voter.id} id={voter.id} name={voter.name} size={22} />
      ))}
    </View>
  );
}

/**
 * The opening area and its text both take flex 1, so a long name is cut off instead of pushing the
 * control out of the row.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 18, boxShadow: cardShadow, paddingVertical: 4, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingRight: 14 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingLeft: 14 },
  emoji: { fontSize: 28 },
  text: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '700', color: colors.ink },
  details: { fontSize: 13, color: colors.muted },
  pill: { minWidth: 56, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999, alignItems: 'center' },
  outlined: { borderWidth: 1.5, borderColor: colors.tomato, backgroundColor: colors.card },
  filled: { borderWidth: 1.5, borderColor: colors.tomato, backgroundColor: colors.tomato },
  busy: { opacity: 0.5 },
  pillText: { fontSize: 14, fontWeight: '800', color: colors.tomato },
  filledText: { color: '#fff' },
  count: { fontSize: 15, fontWeight: '800', color: colors.tomato },
  chevron: { fontSize: 24, color: colors.muted },
  faces: { flexDirection: 'row', gap: 4, paddingHorizontal: 14, paddingBottom: 10 },
});
