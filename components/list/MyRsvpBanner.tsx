/*
 * Shows the viewer's invitation in a banner whose title, colour and buttons all derive from its
 * status. An answer goes out through onAnswer, and the banner changes only when the parent passes
 * a new status.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { colors } from '@/components/theme';
import type { RsvpStatus } from '@/services/rsvps';

type MyRsvpBannerProps = {
  status: RsvpStatus;
  sender: string;
  /** "<place> · <day>". */
  line: string;
  answering: boolean;
  /**
   * Receives true for "Going" and false for "Can’t".
   */
  onAnswer: (going: boolean) => Promise<unknown>;
};

/** The viewer's own invitation to a place of the list, with the answers still open to them. */
export function MyRsvpBanner({ status, sender, line, answering, onAnswer }: MyRsvpBannerProps) {
  // Any status other than going or declined reads as an open invitation.
  const title =
    status === 'going' ? 'Going together ✓' : status === 'declined' ? 'You said you can’t make it' : `${sender} invites you 💌`;
  // A pending invitation offers both answers, a declined one keeps "Going" so the viewer can still
  // change their mind, and an accepted one offers none.
  return (
    <View style={[styles.banner, status === 'going' && styles.going]}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{line}</Text>
      {status !== 'going' && (
        <View style={styles.buttons}>
          <Button label="Going" loading={answering} onPress={() => onAnswer(true)} style={styles.button} />
          {status === 'pending' && (
            <Button label="Can’t" variant="secondary" onPress={() => onAnswer(false)} style={styles.button} />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.ink, borderRadius: 18, padding: 16, gap: 6 },
  going: { backgroundColor: colors.maybe },
  title: { fontSize: 17, fontWeight: '800', color: '#fff' },
  line: { fontSize: 14, color: '#fff' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: { flex: 1 },
});
