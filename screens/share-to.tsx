/*
 * Lets the user pick one of their people to send a list to. It loads the people for the signed-in
 * user, shows each as a row, and a tap creates the share and moves on to that share's screen.
 * While one send is running the rows are locked, and a failure unlocks them with a message.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { BackButton } from '@/components/BackButton';
import { Button } from '@/components/Button';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { personCard } from '@/components/people/personCard';
import { colors } from '@/components/theme';
import { friendlyError } from '@/services/errorMessages';
import { kindLabel, listPeople, type Person } from '@/services/people';
import { useSession, userIdOf } from '@/services/session';
import { shareList } from '@/services/shares';

export default function ShareToScreen() {
  const { list = '' } = useLocalSearchParams<{ list: string }>();
  const auth = useSession();
  const userId = userIdOf(auth);
  // Null means not loaded yet and shows the spinner; an empty array means nobody to share with and
  // shows the hint to add someone.
  const [people, setPeople] = useState<Person[] | null>(null);
  // Id of the person being sent to. It locks all rows, but puts the busy spinner on that person's
  // row alone.
  const [sending, setSending] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Loaded again on every change of the session (a refreshed token included), not only of its user.
  useEffect(() => {
    // Without a user nothing is requested, and the spinner stays until the session brings one.
    if (!userId) return;
    let open = true;
    // The earlier people are not cleared first, so a reload after a token refresh swaps the rows
    // without flashing the spinner.
    listPeople(userId).then(
      (answer) => open && setPeople(answer),
      (failure: unknown) => open && setError(friendlyError(failure)),
    );
    // Drops an answer that belongs to an earlier session or arrives after leaving.
    return () => {
      open = false;
    };
  }, [auth.session, userId]);

  const send = async (person: Person) => {
    setSending(person.id);
    // Removes the message of an earlier failed attempt before the new one starts.
    setError(null);
    try {
      // The new share's id is needed for the next screen, so navigation has to wait for the
      // answer.
      const share = await shareList(list, person.id);
      // Replaced, so Back from the share screen returns to the list, not here.
      router.replace({ pathname: '/share/[id]', params: { id: share.id } });
    } catch (failure) {
      setError(friendlyError(failure));
      // Unlocked on failure alone. After a success the rows stay locked while the screen is being
      // replaced, so a second tap cannot create another share.
      setSending(null);
    }
  };

  // A load that fails leaves people at null, so the spinner also checks for an error; otherwise it
  // would keep turning above the message. The empty hint needs a loaded list, as null has no
  // length to equal 0.
  return (
    <KeyboardScreen>
      <BackButton />
      <Text role="heading" style={styles.title}>
        Share with…
      </Text>
      <Text style={styles.line}>They swipe your list until 3 or fewer are left, then it comes back to you.</Text>

      {people === null && error === null && (
        <ActivityIndicator aria-label="Loading" color={colors.tomato} style={styles.spinner} />
      )}

      {people?.length === 0 && (
        <>
          <Text style={styles.line}>Add a friend or your plim first.</Text>
          {/* Back to the tabs already beneath, on Friends: a replace would stack another set of tabs each time. */}
          <Button label="Friends" onPress={() => router.dismissTo('/friends')} />
        </>
      )}

      {(people ?? []).map((person) => (
        <Pressable
          key={person.id}
          role="button"
          aria-busy={sending === person.id}
          disabled={sending !== null}
          onPress={() => send(person)}
          style={({ pressed }) => [personCard.card, pressed && styles.pressed]}
        >
          {/* The row is named by its texts; the initials are a picture and no part of that name. */}
          <View aria-hidden>
            <Avatar id={person.id} name={person.name} plim={person.kind === 'spouse'} />
          </View>
          <View style={personCard.texts}>
            <Text style={personCard.name} numberOfLines={1}>
              {person.name}
            </Text>
            <Text style={personCard.kind}>{kindLabel(person.kind)}</Text>
          </View>
          {sending === person.id ? (
            <ActivityIndicator aria-label="Loading" color={colors.tomato} />
          ) : (
            <Text style={styles.send}>Send ›</Text>
          )}
        </Pressable>
      ))}

      {error && <Text style={styles.error}>{error}</Text>}
    </KeyboardScreen>
  );
}

/**
 * The pressed style is added after the shared card style, so it dims the row without changing its
 * layout.
 */
const styles = StyleSheet.create({
  title: { fontSize: 30, fontWeight: '800', color: colors.ink },
  line: { fontSize: 15, lineHeight: 21, color: colors.muted },
  spinner: { marginVertical: 16 },
  pressed: { opacity: 0.85 },
  send: { fontSize: 15, fontWeight: '800', color: colors.tomato },
  error: { fontSize: 14, color: colors.nahh },
});
