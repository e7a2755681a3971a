import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/components/theme';

/** Space kept free below a tab's content, so the floating tab bar covers none of it. */
const TAB_BAR_SPACE = 110;

type TabScreenProps = {
  /** Drawn above the scrolling content, staying in place. */
  header?: ReactNode;
  /** The column's padding, gap and widest width. */
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The page of a tab: below the status bar (the tab bar keeps the bottom edge), its content scrolling in a
 * centred column that ends clear of the tab bar.
 */
export function TabScreen({ header, contentStyle, children }: TabScreenProps) {
  return (
    <SafeAreaView style={styles.frame} edges={['top', 'left', 'right']}>
      {header}
      <ScrollView contentContainerStyle={[contentStyle, styles.content]}>{children}</ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: TAB_BAR_SPACE, width: '100%', alignSelf: 'center' },
});
