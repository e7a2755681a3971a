import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardShadow, colors } from '@/components/theme';

/** A row of the Lists tab: a title and one line under it; the whole row opens what it stands for. */
export function TabRow({ title, line, onPress }: { title: string; line: string; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: 16,
    boxShadow: cardShadow,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink },
  line: { fontSize: 13, color: colors.muted },
  chevron: { fontSize: 22, color: colors.muted },
});
