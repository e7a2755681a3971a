/*
 * Reads an invite code from the camera or from a text field and opens the invite's landing screen.
 * Both inputs end in one function that parses the value, shows an error for anything that is not
 * an invite and lets just one accepted code through. Nothing is accepted here; the landing screen
 * asks the user first.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { Button } from '@/components/Button';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { formInput } from '@/components/formInput';
import { QrCamera } from '@/components/scan/LazyQrCamera';
import { useCameraAccess } from '@/components/scan/useCameraAccess';
import { colors } from '@/components/theme';
import { parseInviteCode } from '@/services/invites';

const NOT_AN_INVITE = 'That’s not a Munchora invite.';

export default function ScanScreen() {
  // The camera area has three states: no camera possible, access granted, and anything else, which
  // shows the button to ask. cameraFailed lets the camera view report a failure after access was
  // given.
  const { access, request, cameraFailed } = useCameraAccess();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The camera reports a code for as long as it sees it: only the first accepted one leads on.
  const done = useRef(false);

  const take = (value: string) => {
    // A ref and not state, because the next camera read can come before a new render and must
    // already see the change.
    if (done.current) return;
    const code = parseInviteCode(value);
    if (code === null) {
      // Whatever a code holds (another site's address, a group plan's link) is only ever read, never opened.
      setError(NOT_AN_INVITE);
      // done stays false, so the camera keeps reading and a proper invite can still follow.
      return;
    }
    // Set before navigating, so reads that arrive during the transition are ignored.
    done.current = true;
    // Replaces the scanner, so Back from the invite does not start the camera again.
    router.replace({ pathname: '/i/[code]', params: { code } });
  };

  return (
    <KeyboardScreen>
      <BackButton />
      <Text role="heading" style={styles.title}>
        Scan a code
      </Text>

      <View style={styles.camera}>
        {access === 'unavailable' ? (
          <Text style={styles.cameraText}>This browser can’t open a camera here — type the code below.</Text>
        ) : access === 'granted' ? (
          <QrCamera onRead={take} onUnavailable={cameraFailed} />
        ) : (
          <>
            <Text style={styles.cameraText}>Munchora needs the camera to scan an invite.</Text>
            <Button label="Allow camera" onPress={request} />
          </>
        )}
      </View>

      <Text style={styles.or}>or type the 8-letter code</Text>
      <TextInput
        accessibilityLabel="Invite code"
        value={text}
        onChangeText={(typed) => {
          setText(typed);
          // The message was about the previous text, so it goes as soon as the user edits.
          setError(null);
        }}
        onSubmitEditing={() => take(text)}
        placeholder="e.g. K7PX2MQA"
        placeholderTextColor={colors.muted}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="go"
        style={[formInput, styles.code]}
      />
      <Button label="Join" variant="secondary" disabled={text.trim() === ''} onPress={() => take(text)} />
      {error && <Text style={styles.error}>{error}</Text>}
    </KeyboardScreen>
  );
}

/**
 * The camera box keeps its height of 300 in each state, so the text field below stays put when
 * access changes. Its hidden overflow clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  title: { fontSize: 30, fontWeight: '800', color: colors.ink },
  camera: {
    height: 300,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  cameraText: { fontSize: 16, lineHeight: 22, color: '#ffffff', textAlign: 'center' },
  or: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 8 },
  code: { textAlign: 'center', letterSpacing: 4, fontSize: 20, fontWeight: '700' },
  error: { fontSize: 14, color: colors.nahh, textAlign: 'center' },
});
