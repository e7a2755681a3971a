/*
 * Draws a row of two buttons that share one onWhere callback: a wide one that looks like a text
 * field but takes no typing, and a round one with a sliders icon.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SearchIcon, SlidersIcon } from '@/components/icons';
import { colors } from '@/components/theme';

/** The field-like "Which city tonight?" button and the distance button beside it; both open the where screen. */
export const SearchRow = memo(function SearchRow({ onWhere }: { onWhere: () => void }) {
  // The round button holds just an icon, so it needs its own accessibilityLabel, while the wide
  // one is named by its text.
  return (
    <View style={styles.searchRow}>
      <Pressable role="button" onPress={onWhere} style={styles.search}>
        <SearchIcon color={colors.muted} size={20} />
        <Text style={styles.searchText} numberOfLines={1}>
          Which city tonight?
        </Text>
      </Pressable>
      <Pressable role="button" accessibilityLabel="Distance and location" onPress={onWhere} style={styles.sliders}>
        <SlidersIcon color={colors.ink} size={22} />
      </Pressable>
    </View>
  );
});

/**
 * The wide button fills the width that the fixed 48-point round one leaves, and both are 48 high
 * so that they line up.
 */
const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 48,
    paddingHorizontal: 16,
    borderRadius: 999,
    backgroundColor: colors.soft,
  },
  searchText: { flexShrink: 1, fontSize: 15, color: colors.muted },
  sliders: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.soft,
  },
});
