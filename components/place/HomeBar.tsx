/*
 * Offers two ways out of a place, and both end by going back: one first records a skip for today,
 * the other first adds the place to the Tonight list. Adding is guarded by a ref, while state
 * drives the busy look and the error text. A failed add keeps the user on the screen with a
 * message above the buttons.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { friendlyError } from '@/services/errorMessages';
import { goBack } from '@/services/goBack';
import { skipForToday } from '@/services/skippedPlaces';
import { addToTonight } from '@/services/tonight';

/** The bar of a place opened from Home's suggestions: skip it for today, or put it on the Tonight list. */
export function HomeBar({ placeId, me }: { placeId: string; me: string }) {
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set before the request starts, so a second tap during the call adds nothing.
  const running = useRef(false);

  const notTonight = async () => {
    // Going back waits until the skip has finished.
    await skipForToday(placeId);
    goBack();
  };

  const addTonight = async () => {
    // Without a signed-in user the press does nothing. The ref is checked rather than `adding`,
    // because state changes only with the next render and a quick second tap would still see the
    // old value.
    if (!me || running.current) return;
    running.current = true;
    setAdding(true);
    // Clears the message of an earlier failed attempt, so it does not stand beside "Adding…".
    setError(null);
    try {
      await addToTonight(me, placeId);
      // The screen is leaving; the button stays busy until it has gone.
      goBack();
    } catch (failure) {
      // Only a failure releases the guard, which lets the user try again. After a success it stays
      // set while the screen leaves.
      running.current = false;
      setAdding(false);
      setError(friendlyError(failure));
    }
  };

  return (
    <View style={styles.bar}>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.buttons}>
        <Pressable
          role="button"
          accessibilityLabel="Not tonight"
          onPress={notTonight}
          style={({ pressed }) => [styles.pill, styles.skip, pressed && styles.pressed]}
        >
          <Text numberOfLines={1} style={[styles.label, { color: colors.ink }]}>Not tonight</Text>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel={adding ? 'Adding…' : '♥ Add to Tonight'}
          aria-busy={adding}
          aria-disabled={adding}
          onPress={addTonight}
          style={({ pressed }) => [styles.pill, styles.add, (adding || pressed) && styles.dimmed]}
        >
          <Text numberOfLines={1} style={[styles.label, { color: '#fff' }]}>{adding ? 'Adding…' : '♥ Add to Tonight'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 8 },
  error: { color: colors.nahh, fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10 },
  pill: { flex: 1, minHeight: 52, borderRadius: 999, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  skip: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  add: { backgroundColor: colors.tomato },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.6 },
  label: { fontSize: 15, fontWeight: '800' },
});
