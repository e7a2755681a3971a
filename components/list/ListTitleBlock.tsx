import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';

type ListTitleBlockProps = {
  title: string;
  /** "<day> · <n> spots", with "by <owner> · " in front for everyone but the owner. */
  subLine: string;
  description: string | null | undefined;
  /** The owner's way into the details editor; absent for everyone else. */
  onEdit?: () => void;
};

/** The list's title, its sub-line and its description. */
export function ListTitleBlock({ title, subLine, description, onEdit }: ListTitleBlockProps) {
  return (
    <View style={styles.block}>
      <Text role="heading" style={styles.title}>
        {title || 'Tonight'}
      </Text>
      <Text style={styles.sub}>
        {subLine}
        {onEdit && (
          <Text role="button" accessibilityLabel="✎ Edit" onPress={onEdit} style={styles.edit}>
            {'  ·  ✎ Edit'}
          </Text>
        )}
      </Text>
      {description ? (
        <View style={styles.description}>
          <Text style={styles.descriptionText}>{description}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  title: { fontSize: 28, fontWeight: '800', color: colors.ink },
  sub: { fontSize: 15, color: colors.muted },
  edit: { color: colors.tomato, fontWeight: '700' },
  description: { backgroundColor: colors.cream, borderRadius: 14, padding: 12, marginTop: 4 },
  descriptionText: { fontSize: 15, lineHeight: 21, color: colors.ink },
});
