/*
 * Shows how a share turned out and, once it is done, loads the places behind its result ids. The
 * title and line are worked out from the share itself, so they are there before any place has
 * loaded. An effect tied to the status and the result then fetches the places, and the cards
 * appear when they arrive. The progress steps and the offer to swipe again are for the sender
 * only.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { PickCard } from '@/components/share/PickCard';
import { SenderSteps } from '@/components/share/SenderSteps';
import { outcomeTexts } from '@/components/share/outcomeTexts';
import { colors } from '@/components/theme';
import { getPlaces, type Place } from '@/services/places';
import type { Share } from '@/services/shares';

type OutcomeProps = { share: Share; receiver: boolean; other: string };

const home = () => router.dismissTo('/');

/** Where a shared list stands: the sender's wait for the receiver, and for both sides the picks or no match. */
export function Outcome({ share, receiver, other }: OutcomeProps) {
  // Null until a read has succeeded, and not cleared when the share changes; the status check at
  // the cards keeps old picks from showing on a share that is not done.
  const [picks, setPicks] = useState<Place[] | null>(null);
  const { title, line } = outcomeTexts(share, receiver, other);
  const waiting = !receiver && (share.status === 'pending' || share.status === 'narrowing');
  // The result's ids, not the array's identity, decide whether to read the picks again.
  const resultKey = (share.result ?? []).join('\n');

  useEffect(() => {
    // Splitting gives back the ids in their order, provided no id contains a line break:
    // ['node/1', 'way/2'] is joined to one string and becomes the same two ids again.
    const ids = resultKey === '' ? [] : resultKey.split('\n');
    if (share.status !== 'done' || ids.length === 0) return;
    let open = true;
    getPlaces(ids).then(
      (found) => {
        // Walks the ids rather than the map, so the cards keep the result's order. An id the map
        // lacks becomes [] and `flatMap` drops it: three ids with one missing give two cards,
        // numbered 1 and 2.
        if (open) setPicks(ids.flatMap((id) => found.get(id) ?? []));
      },
      // The picks stay as they were; the title and line already tell the outcome.
      () => {},
    );
    // Runs on unmount and before the effect's next run, so a slow answer for an earlier result
    // cannot replace the newer picks.
    return () => {
      open = false;
    };
  }, [share.status, resultKey]);

  return (
    <SafeAreaView style={styles.frame}>
      <ScrollView contentContainerStyle={styles.content}>
        <Button label="‹ Home" variant="ghost" onPress={home} style={styles.back} />
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.line}>{line}</Text>

        {waiting && (
          <>
            <SenderSteps status={share.status} other={other} />
            <View style={styles.note}>
              <Text style={styles.noteTitle}>No need to wait here</Text>
              <Text style={styles.noteText}>
                {`${other}’s picks pop up on your Home screen and under Lists as soon as they’re done — this page updates by itself too.`}
              </Text>
            </View>
            <Button label="Back to Home" onPress={home} />
          </>
        )}

        {share.status === 'done' &&
          picks?.map((place, i) => <PickCard key={place.id} place={place} position={i + 1} />)}

        {!receiver && share.status === 'no_match' && (
          <Button label="Swipe again" onPress={() => router.replace('/where')} />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 24, gap: 14, width: '100%', maxWidth: 480, alignSelf: 'center' },
  back: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  title: { fontSize: 28, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  line: { fontSize: 16, lineHeight: 22, color: colors.muted, textAlign: 'center' },
  note: { backgroundColor: colors.soft, borderRadius: 18, padding: 16, gap: 6 },
  noteTitle: { fontSize: 15, fontWeight: '800', color: colors.ink },
  noteText: { fontSize: 14, lineHeight: 20, color: colors.muted },
});
