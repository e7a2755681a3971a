/*
 * Draws its page from the props alone and keeps no state. `loading` wins over the other props:
 * while it is set, title and text are ignored and there is no button. Home is reached with
 * `dismissTo`, which goes back to the root route instead of stacking another one on top.
 */
import { router } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { colors } from '@/components/theme';

/**
 * Without a title the heading is still rendered, only with nothing in it; a missing text leaves
 * its line out.
 */
type CenteredProps = { title?: string; text?: string; loading?: boolean };

/** A page of its own in the middle of the screen: a spinner, or a title and a text with the way Home. */
export function Centered({ title, text, loading = false }: CenteredProps) {
  return (
    <SafeAreaView style={styles.frame}>
      <View style={styles.column}>
        {loading ? (
          <ActivityIndicator aria-label="Loading" size="large" color={colors.tomato} />
        ) : (
          <>
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
            {text ? <Text style={styles.text}>{text}</Text> : null}
            <Button label="Home" variant="secondary" onPress={() => router.dismissTo('/')} style={styles.home} />
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 14, width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { fontSize: 28, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 22, color: colors.muted, textAlign: 'center' },
  home: { alignSelf: 'stretch' },
});
