/*
 * Draws the two sideways rows of filters from the fixed lists FLAVOURS and FEATURES. Neither row
 * keeps state or marks a choice: a press hands the whole entry to the caller's onPick, which
 * decides what follows. Both are memoised, so they skip the parent's redraws only while onPick
 * stays the same function; an inline arrow would undo that.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { FEATURES, FLAVOURS, type FeatureFilter, type Flavour } from '@/services/searchFilters';

/** The filter text a deck shows for a tile or chip: its emoji and label. */
export const filterText = (entry: Flavour | FeatureFilter) => `${entry.emoji} ${entry.label}`;

/** One sideways row of a tile per flavour. */
export const FlavourTiles = memo(function FlavourTiles({ onPick }: { onPick: (flavour: Flavour) => void }) {
  // Emoji and label are two separate texts here, so the accessible name is set by hand to the
  // joined form that filterText also gives a chip.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {FLAVOURS.map((flavour) => (
        <Pressable
          key={flavour.key}
          role="button"
          accessibilityLabel={filterText(flavour)}
          onPress={() => onPick(flavour)}
          style={styles.tile}
        >
          <View style={[styles.tileFace, { backgroundColor: flavour.bg }]}>
            <Text style={styles.tileEmoji}>{flavour.emoji}</Text>
          </View>
          <Text style={styles.tileLabel}>{flavour.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/** One sideways row of an outlined chip per amenity. */
export const FeatureChips = memo(function FeatureChips({ onPick }: { onPick: (feature: FeatureFilter) => void }) {
  // A chip needs no accessibilityLabel: its single text is already the full filterText.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {FEATURES.map((feature) => (
        <Pressable key={feature.key} role="button" onPress={() => onPick(feature)} style={styles.chip}>
          <Text style={styles.chipText}>{filterText(feature)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/**
 * The chip's radius of 999 is far more than half its height, which rounds its ends fully whatever
 * the text size.
 */
const styles = StyleSheet.create({
  row: { gap: 12, paddingVertical: 2, paddingHorizontal: 2 },
  tile: { alignItems: 'center', gap: 6 },
  tileFace: { width: 68, height: 68, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileEmoji: { fontSize: 32 },
  tileLabel: { fontSize: 13, fontWeight: '700', color: colors.ink },
  chip: {
    borderWidth: 1.5,
    borderColor: colors.line,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.ink },
});
