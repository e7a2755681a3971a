import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type LabelledButtonProps = {
  label: string;
  onPress: () => void;
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A button whose label sums up what it shows, in other words than the texts drawn on it ("Your plans, 2 new"
 * over a bell, a title and a count). The texts are drawn beneath the button rather than inside it, so that its
 * name is its label alone, and are hidden from assistive technology, which reads the label.
 */
export function LabelledButton({ label, onPress, expanded, style, children }: LabelledButtonProps) {
  return (
    <View style={style}>
      <View aria-hidden>{children}</View>
      <Pressable
        role="button"
        accessibilityLabel={label}
        aria-expanded={expanded}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
