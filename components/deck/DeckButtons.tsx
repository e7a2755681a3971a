/*
 * Draws one round button per decision choice and turns a press into a swipe on the top card's
 * handle. The card then runs the same fly-out as a drag, and its swipe is reported only once that
 * animation has finished.
 */
import { memo, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DECISION_CHOICES } from '@/components/deck/decisionChoices';
import type { SwipeHandle } from '@/components/deck/SwipeCard';
import { colors } from '@/components/theme';

/** The deck screens' two round buttons, which fly the top card out as a swipe would. */
export const DeckButtons = memo(function DeckButtons({
  handle,
  disabled,
}: {
  /**
   * Read at press time, so the memoised buttons need no redraw when another card comes on top;
   * while it holds null, a press does nothing.
   */
  handle: RefObject<SwipeHandle | null>;
  /**
   * Blocks presses and keeps both buttons dimmed.
   */
  disabled: boolean;
}) {
  return (
    <View style={styles.row}>
      {DECISION_CHOICES.map(({ dir, glyph, label, color }) => (
        <Pressable
          key={dir}
          role="button"
          accessibilityLabel={label}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={() => handle.current?.swipe(dir)}
          style={({ pressed }) => [styles.round, (disabled || pressed) && styles.dimmed]}
        >
          <Text style={[styles.glyph, { color }]}>{glyph}</Text>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 36 },
  round: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 6px 18px rgba(43, 27, 23, 0.12)',
  },
  dimmed: { opacity: 0.45 },
  glyph: { fontSize: 30, fontWeight: '800' },
});
