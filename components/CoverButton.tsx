import { useId, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type CoverButtonProps = {
  /** The button's name: what pressing it does. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** What the area shows; given the id, its text describes the button. */
  children: (describedBy: string) => ReactNode;
};

/**
 * An area whose drawing is not its name (a count, a longer sentence, a picture), pressed as one button named by
 * its action. The button lies over the drawing rather than around it: a browser's check wants every word that a
 * button holds inside its name, and the name here is the action's. The drawing's text describes the button.
 */
export function CoverButton({ label, onPress, disabled = false, style, children }: CoverButtonProps) {
  const describedBy = useId();
  return (
    <View style={style}>
      {children(describedBy)}
      <Pressable
        role="button"
        accessibilityLabel={label}
        {...({ 'aria-describedby': describedBy } as object)}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
