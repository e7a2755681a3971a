/*
 * Draws one round button for each entry of `DECISION_CHOICES`, which supplies the direction,
 * glyph, spoken label and colour, so a change to that list changes this bar too. A press records
 * the direction for this place and then leaves the screen; the bar keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DECISION_CHOICES } from '@/components/deck/decisionChoices';
import { decideFromProfile } from '@/components/deck/decisionHandoff';
import { colors } from '@/components/theme';
import { goBack } from '@/services/goBack';

/** The bar of a place opened from a deck: decide its card here, and the deck plays it when it is back in view. */
export function DecideBar({ placeId }: { placeId: string }) {
  return (
    <View style={styles.bar}>
      {DECISION_CHOICES.map(({ dir, glyph, label, color }) => (
        <Pressable
          key={dir}
          role="button"
          accessibilityLabel={label}
          onPress={() => {
            // The decision is handed over before leaving, so that it is already there when the
            // deck comes back into view.
            decideFromProfile(placeId, dir);
            goBack();
          }}
          style={({ pressed }) => [styles.round, pressed && styles.pressed]}
        >
          <Text style={[styles.glyph, { color }]}>{glyph}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'center', gap: 28 },
  round: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 6px 18px rgba(43, 27, 23, 0.16)',
  },
  pressed: { opacity: 0.7, transform: [{ scale: 0.96 }] },
  glyph: { fontSize: 28, fontWeight: '800' },
});
