import { Platform, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { colors } from '@/components/theme';

const HEARTS = [1, 2, 3, 4, 5];

/**
 * Five hearts for 1 to 5 stars; once a heart is chosen there is no way back to none. On a phone the row is
 * one adjustable control that screen readers step up and down. A browser's slider may hold no buttons of
 * its own, so there the row is a labelled group of the five heart buttons.
 */
export function HeartsRow({ stars, onChange }: { stars: number; onChange: (stars: number) => void }) {
  return (
    <View
      accessibilityLabel={`${stars} of 5 hearts`}
      {...(Platform.OS === 'web'
        ? { role: 'group' as const }
        : {
            accessibilityRole: 'adjustable' as const,
            accessibilityValue: { min: 0, max: 5, now: stars },
            accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
            onAccessibilityAction: ({ nativeEvent }: AccessibilityActionEvent) => {
              if (nativeEvent.actionName === 'increment') onChange(Math.min(5, stars + 1));
              if (nativeEvent.actionName === 'decrement') onChange(Math.max(1, stars - 1));
            },
          })}
      style={styles.row}
    >
      {HEARTS.map((n) => (
        <Pressable key={n} role="button" accessibilityLabel={`${n} hearts`} onPress={() => onChange(n)} hitSlop={4}>
          <Text style={[styles.heart, n <= stars ? styles.on : styles.off]}>{n <= stars ? '♥' : '♡'}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: 8 },
  heart: { fontSize: 44, lineHeight: 52 },
  on: { color: colors.tomato },
  off: { color: '#E6D6CE' },
});
