/*
 * Shows a visit of the kind loadToRate returns as one pressable card: the place's emoji, a
 * question with its name, a line with the day and companion, and three hollow hearts. The hearts
 * are plain text, not buttons of their own, so a press on them is a press on the card.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LabelledButton } from '@/components/LabelledButton';
import type { RatePrompt } from '@/components/home/loadToRate';
import { visitDayText } from '@/components/home/localeDates';
import { colors } from '@/components/theme';

/** "How was <place>?" for the latest visit not yet rated; the whole card opens the rate screen. */
export const RatePromptCard = memo(function RatePromptCard({ prompt, onPress }: { prompt: RatePrompt; onPress: () => void }) {
  // A null withName drops the companion part. In an English locale, a wentOn of 2025-03-07 with
  // Bea gives a line such as "7 Mar with Bea · tap to rate", and without her "7 Mar · tap to
  // rate".
  const line = `${visitDayText(prompt.item.wentOn)}${prompt.withName ? ` with ${prompt.withName}` : ''} · tap to rate`;
  return (
    <LabelledButton label="How was it?" onPress={onPress} style={styles.card}>
      <View style={styles.inner}>
        <Text style={styles.emoji}>{prompt.place.emoji}</Text>
        <View style={styles.grow}>
          <Text style={styles.title} numberOfLines={1}>
            {`How was ${prompt.place.name}?`}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {line}
          </Text>
        </View>
        <Text style={styles.hearts}>♡♡♡</Text>
      </View>
    </LabelledButton>
  );
});

const styles = StyleSheet.create({
  card: { padding: 14, borderRadius: 18, backgroundColor: colors.peach },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  emoji: { fontSize: 30 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 16, fontWeight: '800', color: colors.ink },
  line: { fontSize: 13, color: colors.ink },
  hearts: { fontSize: 18, color: colors.tomato, letterSpacing: 1 },
});
