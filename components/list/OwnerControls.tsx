/*
 * Stacks the owner's actions and chooses them from two facts: whether the list's day is past and
 * whether it is shared. It holds no state; each press calls a handler from the parent, and the
 * visibility control swaps once the parent passes the new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { colors } from '@/components/theme';

type OwnerControlsProps = {
  /**
   * A past list loses the swiping and sharing buttons but keeps visibility and delete.
   */
  past: boolean;
  /** Null when the backend has no visibility column: the control then stays hidden. */
  shared: boolean | null;
  /**
   * Shown as loading on the "For friends" button; on "Make private" it only blocks presses.
   */
  savingVisibility: boolean;
  onContinue: () => void;
  onVisibility: (visibility: 'friends' | 'private') => Promise<unknown>;
  onShare: () => void;
  onDelete: () => Promise<unknown>;
};

/** What only the list's owner has at the end of its screen. */
export function OwnerControls({
  past,
  shared,
  savingVisibility,
  onContinue,
  onVisibility,
  onShare,
  onDelete,
}: OwnerControlsProps) {
  // Visibility is compared with true and false explicitly: a plain negation would treat null as
  // private and show the button.
  return (
    <View style={styles.controls}>
      {!past && <Button label="Continue swiping" onPress={onContinue} />}
      {shared === true && (
        <View style={styles.sharedRow}>
          <Text style={styles.shared}>📅 Shared with friends ✓</Text>
          <Pressable
            role="button"
            onPress={() => {
              // This Pressable is never disabled, so the check here keeps a second press from
              // starting another save.
              if (!savingVisibility) void onVisibility('private');
            }}
          >
            <Text style={styles.link}>Make private</Text>
          </Pressable>
        </View>
      )}
      {shared === false && (
        <Button
          label="📅  For friends"
          variant="secondary"
          loading={savingVisibility}
          onPress={() => onVisibility('friends')}
        />
      )}
      {!past && <Button label="Share with friend or plim" variant="secondary" onPress={onShare} />}
      <Button label="Delete list" variant="ghost" onPress={onDelete} />
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { gap: 10, marginTop: 8 },
  sharedRow: {
    minHeight: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: colors.cream,
  },
  shared: { fontSize: 15, fontWeight: '700', color: colors.ink },
  link: { fontSize: 15, fontWeight: '800', color: colors.tomato, paddingVertical: 8 },
});
