import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from '@/components/dialog/alertTypes';
import { closeDialog, watchDialogs, type Dialog } from '@/components/dialog/dialogQueue';
import { colors } from '@/components/theme';

function buttonColour(button: AlertButton): string {
  if (button.style === 'destructive') return colors.nahh;
  if (button.style === 'cancel') return colors.muted;
  return colors.tomato;
}

/**
 * Draws the alerts that the platform cannot (in a browser): one at a time, over everything. Dismissing it
 * (Escape, a tap beside it) counts as its cancel button, and does nothing when it has none.
 */
export function DialogHost() {
  const [dialog, setDialog] = useState<Dialog | null>(null);
  useEffect(() => watchDialogs(setDialog), []);
  if (!dialog) return null;

  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  const dismiss = () => {
    if (cancel) closeDialog(dialog, cancel);
  };

  // In a browser the modal itself is the dialog (react-native-web gives it the role), named by the title. No
  // fade: react-native-web states that role and traps the focus only once the opening animation has ended, so
  // during a fade (or for ever, where the animation's end is never reported) the page holds a modal without a
  // role that the keyboard can leave.
  return (
    <Modal transparent animationType="none" visible onRequestClose={dismiss} aria-label={dialog.title}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessible={false}>
        <Pressable accessible={false} style={styles.card} onPress={() => {}}>
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                role="button"
                accessibilityLabel={button.text}
                onPress={() => closeDialog(dialog, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, { color: buttonColour(button) }]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(43, 27, 23, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.card,
    borderRadius: 20,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    gap: 8,
    cursor: 'auto',
  },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink },
  message: { fontSize: 15, lineHeight: 21, color: colors.muted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 6 },
  button: { paddingVertical: 12, paddingHorizontal: 14, borderRadius: 12 },
  pressed: { backgroundColor: colors.soft },
  buttonText: { fontSize: 15, fontWeight: '800' },
});
