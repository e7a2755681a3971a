/*
 * Shows a place's opening hours as a table with one line per day, or as a note. The hook reports
 * the evaluator as loading, ready or failed, and the component combines that answer with the raw
 * text to choose between nothing, the note and the table. Loading starts on mount whatever the
 * text is.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { loadedEvaluator, loadEvaluator } from '@/services/openingHours';
import { weekSchedule } from '@/services/weekSchedule';

/** Whether the opening-hours evaluator is there, loading it when it is not: null while it loads. */
function useEvaluator(): boolean | null {
  // An evaluator that is already loaded counts from the first render, so the table appears without
  // a blank moment.
  const [ready, setReady] = useState<boolean | null>(() => (loadedEvaluator() ? true : null));
  useEffect(() => {
    // Both answers are final: after a failed load, only a new mount tries again.
    if (ready !== null) return;
    let open = true;
    loadEvaluator().then(
      () => open && setReady(true),
      () => open && setReady(false),
    );
    return () => {
      open = false;
    };
  }, [ready]);
  return ready;
}

/** This week's opening hours, today marked; the raw text when it cannot be read, or a note that there are none. */
export function WeekHours({ openingHours }: { openingHours: string | null }) {
  const evaluator = useEvaluator();
  // Only a text worth parsing waits; without one the note shows at once.
  if (openingHours && evaluator === null) return null;
  // A failed load (false) gives no week, so the raw text is shown below.
  const week = evaluator ? weekSchedule(openingHours) : null;
  if (!week) {
    return <Text style={styles.note}>{openingHours || 'Not listed for this place yet.'}</Text>;
  }
  return (
    <View style={styles.table}>
      {week.map((line) => (
        <View key={line.day} style={[styles.line, line.today && styles.today]}>
          <Text style={[styles.day, line.today && styles.bold]}>{line.day}</Text>
          <Text style={[styles.hours, line.today && styles.bold, line.text === 'Closed' && styles.closed]}>
            {line.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { gap: 2 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 7, paddingHorizontal: 10, borderRadius: 10 },
  today: { backgroundColor: colors.soft },
  day: { fontSize: 15, color: colors.ink },
  hours: { fontSize: 15, color: colors.ink, textAlign: 'right', flexShrink: 1 },
  bold: { fontWeight: '800' },
  closed: { color: colors.muted },
  note: { fontSize: 15, color: colors.muted },
});
