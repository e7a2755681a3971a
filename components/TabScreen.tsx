import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/components/theme';

/** A tab whose screen has not been built yet: the tab's name on the app's background. */
export function TabScreen({ title }: { title: string }) {
  return (
    <SafeAreaView style={styles.frame}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg, padding: 24 },
  title: { fontSize: 30, fontWeight: '800', color: colors.ink },
});
