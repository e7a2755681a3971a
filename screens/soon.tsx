/*
 * Shows a placeholder page for a feature that is announced but not built, with its title and text
 * chosen by a route parameter and a button leading back.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { colors } from '@/components/theme';
import { goBack } from '@/services/goBack';

/**
 * The keys are the values accepted in the route's f parameter.
 */
const FEATURES: Record<string, { title: string; text: string }> = {
  plim: { title: 'Tonight with Plim', text: 'Swipe the same deck together and get a live match.' },
  group: { title: 'Group Plan', text: 'One link — everyone swipes, the majority decides.' },
  friends: { title: 'Friends', text: 'Add friends or your plim with a QR code.' },
};

/**
 * Used when f is absent or matches no key, so the page still has a title.
 */
const UNKNOWN = { title: 'Coming soon', text: '' };

export default function SoonScreen() {
  const { f } = useLocalSearchParams<{ f?: string }>();
  // Route values can be arrays at run time, hence the string test. The own-key test keeps
  // inherited names out: "toString" would otherwise find a function on the prototype instead of
  // falling back to UNKNOWN.
  const feature = (typeof f === 'string' && Object.hasOwn(FEATURES, f) && FEATURES[f]) || UNKNOWN;

  return (
    <SafeAreaView style={styles.frame}>
      <View style={styles.column}>
        <Text style={styles.title}>{feature.title}</Text>
        <Text style={styles.text}>{feature.text}</Text>
        <Text style={styles.next}>Coming in the next build 🍳</Text>
        <Button label="Back" variant="secondary" onPress={goBack} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 14 },
  title: { fontSize: 30, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  text: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  next: { fontSize: 16, fontWeight: '700', color: colors.tomato, textAlign: 'center' },
});
