import { StyleSheet } from 'react-native';

import { colors } from '@/components/theme';

/** The look of the app's text fields on its form screens. */
export const formInput = StyleSheet.create({
  field: {
    backgroundColor: colors.soft,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: colors.ink,
  },
}).field;
