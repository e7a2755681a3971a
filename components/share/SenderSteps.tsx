/*
 * Draws a row of numbered steps showing how far a share has come. `stepStates` turns the status
 * into three states, and the component pairs them with its labels by index, so both must keep the
 * same order and length.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import type { ShareStatus } from '@/services/shares';

type StepState = 'done' | 'current' | 'idle';

/** Where a share that is still being narrowed stands, for its sender: sent, being chosen, picks. */
export function stepStates(status: ShareStatus): [StepState, StepState, StepState] {
  // With 'pending' the dots read ✓, 2, 3 and with 'narrowing' ✓, ✓, 3. Any other status gets the
  // 'pending' states too, so the caller has to choose when to show the steps; Outcome does so only
  // for these two.
  return status === 'narrowing' ? ['done', 'done', 'current'] : ['done', 'current', 'idle'];
}

export function SenderSteps({ status, other }: { status: ShareStatus; other: string }) {
  const labels = ['Sent', `${other} is choosing`, 'Your picks'];
  const states = stepStates(status);
  return (
    <View style={styles.row}>
      {labels.map((label, i) => {
        const state = states[i];
        return (
          <View key={label} style={styles.step} testID={`step-${state}`}>
            <View style={[styles.dot, dotStyles[state]]}>
              <Text style={[styles.dotText, { color: state === 'idle' ? colors.muted : '#ffffff' }]}>
                {state === 'done' ? '✓' : i + 1}
              </Text>
            </View>
            <Text style={[styles.label, state === 'idle' ? styles.idleLabel : styles.activeLabel]}>{label}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginVertical: 8 },
  step: { flex: 1, alignItems: 'center', gap: 6 },
  dot: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  dotText: { fontSize: 15, fontWeight: '800' },
  label: { fontSize: 13, textAlign: 'center' },
  activeLabel: { fontWeight: '800', color: colors.ink },
  idleLabel: { color: colors.muted },
});

/**
 * Looked up by step state, so a new `StepState` needs an entry here as well.
 */
const dotStyles = StyleSheet.create({
  done: { backgroundColor: colors.maybe },
  current: { backgroundColor: colors.tomato },
  idle: { backgroundColor: colors.soft },
});
