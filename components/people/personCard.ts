import { StyleSheet } from 'react-native';

import { cardShadow, colors } from '@/components/theme';

/** The card of one person in a list of people (the Friends tab, the share-to screen): avatar, name, kind. */
export const personCard = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: colors.card,
    boxShadow: cardShadow,
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '800', color: colors.ink },
  kind: { fontSize: 13, color: colors.muted },
});
