/*
 * Renders a tinted, pressable card with the title, text and call to action in a left column and
 * the art at the right. The content is built once and then placed in one of two button wrappers,
 * so both variants show the same thing and share one onPress.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LabelledButton } from '@/components/LabelledButton';
import { colors } from '@/components/theme';

type PromoCardProps = {
  art: string;
  title: string;
  text: string;
  action: string;
  tint: string;
  accessibilityLabel?: string;
  onPress: () => void;
};

/** A card that offers a way to start: the art, a title, a line and a call to action. */
export const PromoCard = memo(function PromoCard({ art, title, text, action, tint, accessibilityLabel, onPress }: PromoCardProps) {
  const content = (
    <View style={styles.inner}>
      <View style={styles.grow}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
        <Text style={styles.action}>{action}</Text>
      </View>
      <Text style={styles.art}>{art}</Text>
    </View>
  );
  // The card style sets no background of its own, so the caller's tint decides it.
  const card = [styles.card, { backgroundColor: tint }];
  // A missing or empty label takes the plain Pressable, which a screen reader names by the texts
  // inside it. With a label, LabelledButton carries that name instead.
  return accessibilityLabel ? (
    <LabelledButton label={accessibilityLabel} onPress={onPress} style={card}>
      {content}
    </LabelledButton>
  ) : (
    <Pressable role="button" onPress={onPress} style={card}>
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { padding: 16, borderRadius: 20 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0, gap: 4 },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink },
  text: { fontSize: 14, lineHeight: 19, color: colors.muted },
  action: { fontSize: 14, fontWeight: '800', color: colors.tomato, marginTop: 4 },
  art: { fontSize: 44 },
});
