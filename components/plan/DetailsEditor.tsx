/*
 * Renders two text fields and a row of day chips, all controlled by the caller's value. Each edit
 * spreads the current value, replaces one field and goes out through `onChange`; the result shows
 * only once the caller passes it back in. Text is cut to its limit on the way out, and the chips
 * are worked out anew on each render from the current date and the set day.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { formInput } from '@/components/formInput';
import { selectedState } from '@/components/selectedState';
import { colors } from '@/components/theme';
import { cutText } from '@/services/cutText';
import { dayLabel, nextDays } from '@/services/localDay';

/** A plan's name, description and day, as the details editor edits them. */
export type PlanDetails = { title: string; description: string; day: string | null };

/**
 * Longest title that an edit can report. A longer title passed in as `value` is shown in full
 * until it is next edited.
 */
export const TITLE_MAX = 60;
export const DESCRIPTION_MAX = 280;

/**
 * Exported so that it can be reused by callers; it applies when no hint is passed.
 */
export const DEFAULT_DESCRIPTION_HINT = 'A note for friends — the occasion, dress code, who pays…';

type DetailsEditorProps = {
  value: PlanDetails;
  onChange: (next: PlanDetails) => void;
  descriptionHint?: string;
};

/** The chips to offer: the next 14 days, with a set day outside them in front. */
function dayChoices(day: string | null): string[] {
  const days = nextDays(14);
  // A set day that has passed or lies too far ahead would otherwise have no chip to show as
  // selected. With today at 2026-12-19, the day 2026-12-18 gives 15 chips, starting with the 18th;
  // null or an empty string gives the plain 14.
  return day && !days.includes(day) ? [day, ...days] : days;
}

/**
 * Edits a plan's name, description and day. It holds nothing itself: it shows `value` and reports each edit
 * as a whole new value. Trimming and saving are the caller's.
 */
export function DetailsEditor({ value, onChange, descriptionHint = DEFAULT_DESCRIPTION_HINT }: DetailsEditorProps) {
  const days = dayChoices(value.day);
  // `||` rather than `??`, so an empty string falls back to the first chip just as null does. This
  // is for display only: the caller's day stays unset until a chip is pressed.
  const selected = value.day || days[0];
  return (
    <View style={styles.editor}>
      <Text style={styles.label}>Name</Text>
      <TextInput
        value={value.title}
        onChangeText={(text) => onChange({ ...value, title: cutText(text, TITLE_MAX) })}
        placeholder="e.g. Sam’s birthday"
        placeholderTextColor={colors.muted}
        accessibilityLabel="Name"
        style={formInput}
      />
      <Text style={styles.label}>Description</Text>
      <TextInput
        value={value.description}
        onChangeText={(text) => onChange({ ...value, description: cutText(text, DESCRIPTION_MAX) })}
        placeholder={descriptionHint}
        placeholderTextColor={colors.muted}
        accessibilityLabel="Description"
        multiline
        textAlignVertical="top"
        style={[formInput, styles.description]}
      />
      <Text style={styles.label}>Which day?</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.days}>
        {days.map((day) => {
          // Days are compared as strings, so `value.day` must have the same format as the entries
          // from `nextDays`.
          const on = day === selected;
          return (
            <Pressable
              key={day}
              role="button"
              {...selectedState(on)}
              onPress={() => onChange({ ...value, day })}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{dayLabel(day)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: 8 },
  label: {
    marginTop: 4,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.muted,
    textTransform: 'uppercase',
  },
  description: { minHeight: 88 },
  days: { gap: 8, paddingVertical: 2 },
  chip: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 999, backgroundColor: colors.soft },
  chipOn: { backgroundColor: colors.ink },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.ink },
  chipTextOn: { color: '#fff' },
});
