import type { ReactNode, Ref } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/components/theme';

type KeyboardScreenProps = {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  centered?: boolean;
  scrollRef?: Ref<ScrollView>;
};

/** The frame of form screens: safe area, keyboard avoidance and a centred scrolling column. */
export function KeyboardScreen({ children, contentStyle, centered = false, scrollRef }: KeyboardScreenProps) {
  return (
    <SafeAreaView style={styles.frame}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          ref={scrollRef}
          style={styles.fill}
          // Taps on controls go through while the keyboard is open; dragging puts it away.
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={[styles.content, centered && styles.centered, contentStyle]}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    padding: 24,
    gap: 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  centered: { justifyContent: 'center' },
});
