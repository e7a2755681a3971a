import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { showAlert } from '@/components/dialog/showAlert';
import { TAB_BAR_SPACE, colors, rowCard } from '@/components/theme';
import { friendlyError } from '@/services/errorMessages';
import { push } from '@/services/guardedPush';
import { kindLabel, listPeople, removePerson, type Person } from '@/services/people';
import { getMyProfile, type Profile } from '@/services/profile';
import { useSession, userIdOf } from '@/services/session';

export default function FriendsScreen() {
  const userId = userIdOf(useSession());
  const [people, setPeople] = useState<Person[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);

  const load = useCallback(() => {
    if (!userId) return;
    getMyProfile(userId).then(setProfile, () => {});
    // The list keeps its last answer while a new one loads; an error, once shown, stays.
    listPeople(userId).then(setPeople, (failure: unknown) => setError(friendlyError(failure)));
  }, [userId]);

  useFocusEffect(load);

  const remove = (person: Person) => {
    showAlert(`Remove ${person.name}?`, person.kind === 'spouse' ? 'They stop being your plim.' : undefined, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          removePerson(userId, person.id).then(load, (failure: unknown) => setError(friendlyError(failure)));
        },
      },
    ]);
  };

  const hasPlim = (people ?? []).some((person) => person.kind === 'spouse');

  return (
    <SafeAreaView style={styles.frame} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text role="heading" style={styles.title}>
          Friends
        </Text>

        {profile && (
          <Pressable
            role="button"
            accessibilityLabel="Your profile"
            onPress={() => push('/profile')}
            style={[styles.card, styles.own]}
          >
            <Avatar id={userId} name={profile.name} url={profile.photo} />
            <View style={styles.grow}>
              <Text style={styles.name} numberOfLines={1}>
                {profile.name}
              </Text>
              <Text style={styles.muted} numberOfLines={1}>
                {profile.bio || 'You · photo, name, sign out'}
              </Text>
            </View>
            <Text style={styles.edit}>Edit ›</Text>
          </Pressable>
        )}

        {people === null && error === null && <ActivityIndicator color={colors.tomato} style={styles.spinner} aria-label="Loading" />}
        {people?.length === 0 && (
          <Text style={styles.empty}>No one yet. Add a friend or your plim — they scan your QR code.</Text>
        )}
        {(people ?? []).map((person) => (
          <View key={person.id} style={styles.card}>
            <Avatar id={person.id} name={person.name} plim={person.kind === 'spouse'} />
            <View style={styles.grow}>
              <Text style={styles.name} numberOfLines={1}>
                {person.name}
              </Text>
              <Text style={person.kind === 'spouse' ? styles.plim : styles.muted}>{kindLabel(person.kind)}</Text>
            </View>
            <Pressable
              role="button"
              accessibilityLabel="Remove"
              hitSlop={10}
              onPress={() => remove(person)}
            >
              <Text style={styles.remove}>Remove</Text>
            </Pressable>
          </View>
        ))}

        {error && <Text style={styles.error}>{error}</Text>}

        <View style={styles.actions}>
          <Button label="Add a friend" onPress={() => push('/invite?kind=friend')} />
          {!hasPlim && <Button label="Add your plim 💞" variant="secondary" onPress={() => push('/invite?kind=spouse')} />}
          <Button label="Scan a code" variant="secondary" onPress={() => push('/scan')} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  content: {
    padding: 20,
    paddingBottom: TAB_BAR_SPACE,
    gap: 12,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { fontSize: 30, fontWeight: '800', color: colors.ink, marginBottom: 4 },
  card: rowCard,
  own: { borderWidth: 2, borderColor: colors.peach },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '800', color: colors.ink },
  muted: { fontSize: 13, color: colors.muted },
  plim: { fontSize: 13, fontWeight: '800', color: colors.tomato },
  edit: { fontSize: 14, fontWeight: '700', color: colors.tomato },
  remove: { fontSize: 14, fontWeight: '700', color: colors.muted },
  spinner: { marginVertical: 16 },
  empty: { fontSize: 15, lineHeight: 21, color: colors.muted, marginVertical: 8 },
  error: { fontSize: 14, color: colors.nahh },
  actions: { gap: 10, marginTop: 8 },
});
