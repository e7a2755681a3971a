/*
 * Shows the user's own profile card, the people linked to them with a way to remove each, and
 * buttons to add or scan someone. Gaining focus loads the profile and the people side by side, and
 * each fills its own state when it arrives. A successful removal runs the same load again, so rows
 * change only through a fresh list. Failures of the list and of a removal share one error line.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { confirm } from '@/components/dialog/confirm';
import { personCard } from '@/components/people/personCard';
import { TabScreen } from '@/components/TabScreen';
import { colors } from '@/components/theme';
import { friendlyError } from '@/services/errorMessages';
import { push } from '@/services/guardedPush';
import { kindLabel, listPeople, removePerson, type Person } from '@/services/people';
import { getMyProfile, type Profile } from '@/services/profile';
import { useSession, userIdOf } from '@/services/session';

export default function FriendsScreen() {
  const userId = userIdOf(useSession());
  // Null means the list has not arrived; an empty array means there is no one yet. The screen
  // shows different things for the two.
  const [people, setPeople] = useState<Person[] | null>(null);
  // Also ends the spinner, which shows only while both the list and the error are null.
  const [error, setError] = useState<string | null>(null);
  // The profile card stays out of the screen until this is filled.
  const [profile, setProfile] = useState<Profile | null>(null);

  // Has to keep its identity between renders. The focus effect runs again whenever its callback
  // changes, so a new function on each render would load, set state, render and load again without
  // end.
  const load = useCallback(() => {
    if (!userId) return;
    // A failed profile load is dropped on purpose: the card stays hidden, or keeps its last
    // content, and the list below is unaffected.
    getMyProfile(userId).then(setProfile, () => {});
    // The list keeps its last answer while a new one loads; an error, once shown, stays.
    listPeople(userId).then(setPeople, (failure: unknown) => setError(friendlyError(failure)));
  }, [userId]);

  // load can be passed as it is because it returns nothing. A focus effect may return only a
  // cleanup function, so load must not become async.
  useFocusEffect(load);

  // Nothing is sent until the dialog is confirmed; the extra line about the consequence appears
  // only for a spouse.
  const remove = async (person: Person) => {
    if (!(await confirm(`Remove ${person.name}?`, person.kind === 'spouse' ? 'They stop being your plim.' : undefined, 'Remove'))) {
      return;
    }
    // The failure handler sits beside load rather than after it, so it covers the removal alone;
    // load reports its own errors. The row stays visible until the new list arrives.
    removePerson(userId, person.id).then(load, (failure: unknown) => setError(friendlyError(failure)));
  };

  // False while the list is still null, so the button for adding a plim is shown until a spouse is
  // found in the list.
  const hasPlim = (people ?? []).some((person) => person.kind === 'spouse');

  // If the first load fails, people stays null and neither spinner nor empty text shows, just the
  // error above the buttons. If a later load fails, the old rows stay and the error appears below
  // them.
  return (
    <TabScreen contentStyle={styles.content}>
      <Text role="heading" style={styles.title}>
        Friends
      </Text>

      {profile && (
        <View style={[personCard.card, styles.own]}>
          <Avatar id={userId} name={profile.name} url={profile.photo} />
          <View style={personCard.texts}>
            <Text style={personCard.name} numberOfLines={1}>
              {profile.name}
            </Text>
            <Text style={personCard.kind} numberOfLines={1}>
              {profile.bio || 'You · photo, name, sign out'}
            </Text>
          </View>
          <Text style={styles.edit}>Edit ›</Text>
          {/* Laid over the whole card: named "Your profile", it holds none of the card's texts, which a
              screen reader still reads after it. */}
          <Pressable
            role="button"
            accessibilityLabel="Your profile"
            onPress={() => push('/profile')}
            style={({ pressed }) => [StyleSheet.absoluteFill, styles.ownPress, pressed && styles.ownPressed]}
          />
        </View>
      )}

      {people === null && error === null && <ActivityIndicator color={colors.tomato} style={styles.spinner} aria-label="Loading" />}
      {people?.length === 0 && (
        <Text style={styles.empty}>No one yet. Add a friend or your plim — they scan your QR code.</Text>
      )}
      {(people ?? []).map((person) => (
        <View key={person.id} style={personCard.card}>
          <Avatar id={person.id} name={person.name} plim={person.kind === 'spouse'} />
          <View style={personCard.texts}>
            <Text style={personCard.name} numberOfLines={1}>
              {person.name}
            </Text>
            <Text style={person.kind === 'spouse' ? styles.plim : personCard.kind}>{kindLabel(person.kind)}</Text>
          </View>
          <Pressable
            role="button"
            // Each row's button names its person, so a screen reader tells them apart.
            accessibilityLabel={`Remove ${person.name}`}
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
    </TabScreen>
  );
}

/**
 * The pressed tint is painted over the card's texts, since its Pressable lies on top of them, so
 * it has to stay nearly transparent.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 12, maxWidth: 560 },
  title: { fontSize: 30, fontWeight: '800', color: colors.ink, marginBottom: 4 },
  own: { borderWidth: 2, borderColor: colors.peach },
  ownPress: { borderRadius: 16 },
  ownPressed: { backgroundColor: 'rgba(43, 27, 23, 0.05)' },
  plim: { fontSize: 13, fontWeight: '800', color: colors.tomato },
  edit: { fontSize: 14, fontWeight: '700', color: colors.tomato },
  remove: { fontSize: 14, fontWeight: '700', color: colors.muted },
  spinner: { marginVertical: 16 },
  empty: { fontSize: 15, lineHeight: 21, color: colors.muted, marginVertical: 8 },
  error: { fontSize: 14, color: colors.nahh },
  actions: { gap: 10, marginTop: 8 },
});
