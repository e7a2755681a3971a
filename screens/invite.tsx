/*
 * Makes an invite for a friend or a plim and shows it in three forms: a QR code, the code as
 * selectable text and a link to share. The kind comes from the route, and a change of kind
 * requests a new invite. The QR code and the share button use the same link, built from the
 * invite's code.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { Button } from '@/components/Button';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { QrCode } from '@/components/QrCode';
import { colors } from '@/components/theme';
import { friendlyError } from '@/services/errorMessages';
import { createInvite, hoursLeft, inviteLink, type Invite } from '@/services/invites';
import type { RelationshipKind } from '@/services/people';
import { shareOrCopy } from '@/services/shareOrCopy';

export default function InviteScreen() {
  const params = useLocalSearchParams<{ kind?: string }>();
  // Anything but 'spouse', a missing parameter included, becomes a friend invite, so no unknown
  // kind reaches createInvite.
  const kind: RelationshipKind = params.kind === 'spouse' ? 'spouse' : 'friend';
  const plim = kind === 'spouse';
  // The hours are worked out once, when the invite arrives, and do not count down while the screen
  // stays open.
  const [invite, setInvite] = useState<(Invite & { hoursLeft: number }) | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);

  // Each run asks for another invite, so a further dependency here would mean further codes.
  useEffect(() => {
    let open = true;
    // Cleared first, so the old kind's code cannot be scanned under the new kind's heading.
    setInvite(null);
    setError(null);
    createInvite(kind).then(
      (made) => open && setInvite({ ...made, hoursLeft: hoursLeft(made.expires_at) }),
      (failure: unknown) => open && setError(friendlyError(failure)),
    );
    // An answer arriving after a change of kind, or after leaving, is ignored.
    return () => {
      open = false;
    };
  }, [kind]);

  // Used once an invite exists: the QR code and the share button are not rendered before that.
  const link = invite ? inviteLink(invite.code) : '';

  const share = async () => {
    const message = `Join me on Munchora${plim ? ' as my plim 💞' : ''}: ${link}`;
    // Only the outcome 'copied' changes the button's label, as nothing else on screen would tell
    // the user about it.
    if ((await shareOrCopy(message, link)) === 'copied') setCopied(true);
  };

  return (
    <KeyboardScreen>
      <BackButton />
      <Text role="heading" style={styles.title}>
        {plim ? 'Add your plim 💞' : 'Add a friend'}
      </Text>
      <Text style={styles.line}>
        Let them scan this with Munchora (<Text style={styles.strong}>Friends → Scan a code</Text>), or send the link.
        {plim ? ' They join as your plim.' : ''}
      </Text>

      <View style={styles.box}>
        {invite ? (
          <QrCode value={link} size={220} color={colors.ink} backgroundColor="#ffffff" />
        ) : error ? (
          <Text style={styles.error}>{error}</Text>
        ) : (
          <ActivityIndicator color={colors.tomato} aria-label="Loading" />
        )}
      </View>

      {invite && (
        <>
          <Text style={styles.code} selectable>
            {invite.code}
          </Text>
          <Text style={styles.expiry}>One-time code · expires in {invite.hoursLeft} h</Text>
          <Button label={copied ? 'Link copied ✓' : 'Share link'} onPress={share} />
        </>
      )}
    </KeyboardScreen>
  );
}

/**
 * The box's minimum of 260 is the 220 of the QR code plus 20 of padding on both sides, so the
 * layout hardly moves when the spinner gives way to the code.
 */
const styles = StyleSheet.create({
  title: { fontSize: 30, fontWeight: '800', color: colors.ink },
  line: { fontSize: 15, lineHeight: 21, color: colors.muted },
  strong: { fontWeight: '800', color: colors.ink },
  box: {
    alignSelf: 'center',
    minWidth: 260,
    minHeight: 260,
    padding: 20,
    borderRadius: 24,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  error: { fontSize: 15, color: colors.nahh, textAlign: 'center' },
  code: { fontSize: 30, fontWeight: '800', color: colors.ink, textAlign: 'center', letterSpacing: 6 },
  expiry: { fontSize: 14, color: colors.muted, textAlign: 'center' },
});
