import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { colors } from '@/components/theme';
import type { GroupMember } from '@/services/groups';

/** One member of a plan: face, nickname and whether they are done swiping. */
export function MemberRow({ member, mine }: { member: GroupMember; mine: boolean }) {
  return (
    <View style={styles.row}>
      {/* No photo address: a member shows a photo only when the photo cache already has one. */}
      <Avatar id={member.user_id} name={member.nickname} size={36} />
      <Text style={styles.name} numberOfLines={1}>
        {mine ? `${member.nickname} (you)` : member.nickname}
      </Text>
      {member.done ? <Text style={styles.done}>Done ✓</Text> : <Text style={styles.swiping}>Swiping…</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  name: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.ink },
  done: { fontSize: 14, fontWeight: '700', color: colors.maybe },
  swiping: { fontSize: 14, color: colors.muted },
});
