import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/components/Button';
import { goBack } from '@/services/goBack';

/** "‹ Back" at the top of a screen, flush with its left edge: back, or Home when there is nowhere to go back to. */
export function BackButton({ style }: { style?: StyleProp<ViewStyle> }) {
  return <Button label="‹ Back" variant="ghost" onPress={goBack} style={[styles.back, style]} />;
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingHorizontal: 0 },
});
