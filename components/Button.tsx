import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/components/theme';

type ButtonProps = {
  label: string;
  /** Returns nothing, or the operation it started; the button stays busy until that settles. */
  onPress?: () => void | Promise<unknown>;
  variant?: 'primary' | 'secondary' | 'ghost';
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function isOperation(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/** The app's button: busy while the operation it started runs, so a double tap starts it once. */
export function Button({ label, onPress, variant = 'primary', disabled = false, loading = false, style, testID }: ButtonProps) {
  // Set at the moment of the press, so a second press before the next draw is already refused.
  const pressing = useRef(false);
  const mounted = useRef(true);
  const [running, setRunning] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const busy = loading || running;
  const inactive = disabled || busy;

  const handlePress = () => {
    if (inactive || pressing.current || !onPress) return;
    const result = onPress();
    if (!isOperation(result)) return;
    pressing.current = true;
    setRunning(true);
    const settle = () => {
      pressing.current = false;
      if (mounted.current) setRunning(false);
    };
    // The action shows its own errors; a failure only ends the busy state here.
    result.then(settle, settle);
  };

  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={handlePress}
      style={({ pressed }) => [
        styles.base,
        variantStyles[variant],
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        // The button itself states that it is busy; the spinner adds nothing for assistive technology.
        <ActivityIndicator aria-hidden color={variant === 'primary' ? '#fff' : colors.tomato} />
      ) : (
        <Text style={[styles.label, { color: variant === 'primary' ? '#fff' : colors.tomato }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 54,
    borderRadius: 16,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 17, fontWeight: '700' },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85, transform: [{ scale: 0.98 }] },
});

const variantStyles = StyleSheet.create({
  primary: { backgroundColor: colors.tomato },
  secondary: { backgroundColor: colors.card, boxShadow: '0 2px 8px rgba(43, 27, 23, 0.08)' },
  ghost: { backgroundColor: 'transparent' },
});
