/*
 * Draws the two dark cards that ask the user to act: an invitation to answer and a share to narrow
 * down. Both are stateless, showing the data they are given and reporting presses through
 * callbacks, so saving an answer or navigating is left to the caller. They share one style sheet,
 * and the share's sentence is built by an exported function that can be used without the card.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HomeRsvp } from '@/components/home/loadRsvps';
import { colors } from '@/components/theme';
import type { ShareSummary } from '@/services/shares';

/** An RSVP invitation: its upper part opens the place; "Going" and "Can’t" answer it. */
export function InvitationCard({
  invitation,
  onOpen,
  onAnswer,
}: {
  invitation: HomeRsvp;
  onOpen: () => void;
  /**
   * Receives true from "Going" and false from "Can’t".
   */
  onAnswer: (going: boolean) => void;
}) {
  // The outer view is not pressable. The upper part and the two answers are siblings, so pressing
  // an answer does not also run onOpen.
  return (
    <View style={styles.card}>
      <Pressable role="button" onPress={onOpen} style={styles.upper}>
        <Text style={styles.title}>{`${invitation.other} invites you 💌`}</Text>
        <Text style={styles.line} numberOfLines={2}>{`${invitation.place} · ${invitation.day}`}</Text>
      </Pressable>
      <View style={styles.answers}>
        <Pressable role="button" onPress={() => onAnswer(true)} style={[styles.answer, styles.going]}>
          <Text style={styles.answerText}>Going</Text>
        </Pressable>
        <Pressable role="button" onPress={() => onAnswer(false)} style={[styles.answer, styles.cant]}>
          <Text style={styles.answerText}>Can’t</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The line of a share whose turn is the user's. */
export function turnLine(share: ShareSummary): string {
  // The first round goes unmentioned; round 2 adds " — round 2" between the closing quote and the
  // full stop.
  const round = share.round > 1 ? ` — round ${share.round}` : '';
  return `${share.otherName} sent “${share.listTitle}”${round}. Narrow it to 3.`;
}

/** A share waiting for the user to narrow it; opens the share screen. */
export function TurnCard({ share, onPress }: { share: ShareSummary; onPress: () => void }) {
  // The later style wins where both set a value: the gap here is 4 from upper, not 12 from card.
  return (
    <Pressable role="button" onPress={onPress} style={[styles.card, styles.upper]}>
      <Text style={styles.title}>Your turn 👀</Text>
      <Text style={styles.line} numberOfLines={2}>
        {turnLine(share)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 18, backgroundColor: colors.ink, padding: 16, gap: 12 },
  upper: { gap: 4 },
  title: { fontSize: 16, fontWeight: '800', color: '#FFFFFF' },
  line: { fontSize: 14, color: '#F3E9E4' },
  answers: { flexDirection: 'row', gap: 10 },
  answer: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 999 },
  going: { backgroundColor: colors.tomato },
  cant: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  answerText: { fontSize: 14, fontWeight: '800', color: '#FFFFFF' },
});
