/*
 * Draws one pressable tile and leaves what a press does to the caller. It is announced as a link
 * named by its label, with the emoji hidden from assistive technology. Each tile takes `flex: 1`,
 * so tiles side by side in a row share its width equally.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/components/theme';

/** One tile of the place's actions row: an emoji over a label. */
export function Action({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      role="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Text style={styles.icon} aria-hidden>
        {icon}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: colors.soft,
  },
  pressed: { opacity: 0.7 },
  icon: { fontSize: 22 },
  label: { fontSize: 13, fontWeight: '700', color: colors.ink },
});
