import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/components/theme';

/** The credit that the place data asks for, wherever places from the map are shown. */
export function OsmAttribution({ style }: { style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.line, style]}>Place data © OpenStreetMap contributors</Text>;
}

const styles = StyleSheet.create({
  line: { fontSize: 11, color: colors.muted, textAlign: 'center' },
});
