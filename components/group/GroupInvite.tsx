/*
 * Turns a plan's code into its link and offers that link as a QR code, beside the code as
 * selectable text, and through a share button. The link is derived afresh on each render, so the
 * QR code and the shared text carry the same one. What sharing answers comes back only as the
 * button's label.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { QrCode } from '@/components/QrCode';
import { colors } from '@/components/theme';
import { groupLink } from '@/services/groups';
import { shareOrCopy } from '@/services/shareOrCopy';

/** The plan's way in for more people: its link as a QR code, its code, and the link to share. */
export function GroupInvite({ code, title }: { code: string; title: string }) {
  // Nothing sets this back to false: after one copy the label stays "Link copied ✓" until the
  // component is unmounted.
  const [copied, setCopied] = useState(false);
  const link = groupLink(code);

  // Only the answer 'copied' changes the label; after any other answer the button still reads
  // "Share link".
  const share = async () => {
    if ((await shareOrCopy(`${title} — swipe with us on Munchora 🍽️ ${link}`, link)) === 'copied') setCopied(true);
  };

  return (
    <>
      <View style={styles.box}>
        <QrCode value={link} size={190} color={colors.ink} backgroundColor="#ffffff" />
        <Text style={styles.code} selectable>
          {code}
        </Text>
        <Text style={styles.note}>Anyone with the link can join — no account needed.</Text>
      </View>
      <Button label={copied ? 'Link copied ✓' : 'Share link'} variant="secondary" onPress={share} />
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderRadius: 24,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.line,
  },
  code: { fontSize: 28, fontWeight: '800', color: colors.ink, letterSpacing: 6, textAlign: 'center' },
  note: { fontSize: 14, color: colors.muted, textAlign: 'center' },
});
