import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { DetailsEditor, type PlanDetails } from '@/components/plan/DetailsEditor';
import { cardShadow, colors } from '@/components/theme';

type DetailsEditCardProps = {
  value: PlanDetails;
  onChange: (next: PlanDetails) => void;
  onCancel: () => void;
  /** Saves the details; the button is busy while the operation it returns runs. */
  onSave: () => void | Promise<unknown>;
  /** Busy from outside, for a save its caller tracks itself. */
  saving?: boolean;
};

/** A plan's details being edited in place: the editor in a card, with "Cancel" and "Save" under it. */
export function DetailsEditCard({ value, onChange, onCancel, onSave, saving = false }: DetailsEditCardProps) {
  return (
    <View style={styles.card}>
      <DetailsEditor value={value} onChange={onChange} />
      <View style={styles.buttons}>
        <Button label="Cancel" variant="secondary" onPress={onCancel} style={styles.flex} />
        <Button
          label="Save"
          loading={saving}
          disabled={value.title.trim() === ''}
          onPress={onSave}
          style={styles.flex}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 18, padding: 16, gap: 12, boxShadow: cardShadow },
  buttons: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
});
