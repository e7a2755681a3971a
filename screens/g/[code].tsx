/*
 * Handles a group invitation link: a signed-in visitor sees a preview of the plan and can join it,
 * while a signed-out one can join as a guest or go to sign in. The effect loads preview and
 * profile name side by side once there is a user. Answers are stored with the user and code they
 * belong to, and rendering uses them only while both still match. Spinner, warnings and form are
 * all derived from session, preview and error.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { Logo } from '@/components/Logo';
import { formInput } from '@/components/formInput';
import { colors } from '@/components/theme';
import { signInAsGuest } from '@/services/account';
import { cutText } from '@/services/cutText';
import { friendlyError } from '@/services/errorMessages';
import { joinGroup, previewGroup, type GroupPreview } from '@/services/groups';
import { parkInvite } from '@/services/invites';
import { getMyProfile } from '@/services/profile';
import { useSession } from '@/services/session';

const NICKNAME_MAX = 30;

export default function GroupLanding() {
  const { code = '' } = useLocalSearchParams<{ code: string }>();
  const { session, loading } = useSession();
  const userId = session?.user.id ?? '';
  // What the load answered, for whom and for which code: an answer for another user or code (before a sign-out,
  // a guest's sign-in or another link) is never shown. preview null: no plan has that code.
  const [loaded, setLoaded] = useState<{ key: string; preview?: GroupPreview | null; error?: string }>();
  const [joinError, setJoinError] = useState<string | null>(null);
  const [name, setName] = useState('');

  // Compared with the key stored beside the answer. When the link changes from code A to B, the
  // stored "u1 A" no longer equals "u1 B", so the old preview drops out at once without being
  // cleared.
  const key = `${userId} ${code}`;
  // session is a dependency although the body reads only userId: a new session object for the same
  // user loads again, and the earlier answer stays up meanwhile because its key still matches.
  useEffect(() => {
    if (!userId) return;
    const loadKey = `${userId} ${code}`;
    // Belongs to this run alone. The cleanup turns it false, so late answers set nothing, though
    // the requests themselves go on.
    let open = true;
    previewGroup(code).then(
      (preview) => open && setLoaded({ key: loadKey, preview }),
      // A preview already shown for this user and code stays beside the failure.
      (failure: unknown) =>
        open &&
        setLoaded((shown) => ({
          key: loadKey,
          preview: shown?.key === loadKey ? shown.preview : undefined,
          error: friendlyError(failure),
        })),
    );
    getMyProfile(userId).then(
      (profile) => {
        // A name already typed stays; a guest's profile fills in nothing.
        if (open && !profile.guest && profile.name) setName((typed) => typed || profile.name);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [session, userId, code]);

  const current = session && loaded?.key === key ? loaded : undefined;
  // undefined means no answer yet or a failed load, null a code without a plan.
  const preview = current?.preview;
  const error = joinError ?? current?.error ?? null;

  const join = async () => {
    // The join starts with no error text: neither an earlier join's nor a load's shown beside the kept preview.
    setJoinError(null);
    setLoaded((shown) => shown && { ...shown, error: undefined });
    const nickname = name.trim();
    try {
      // If sign-in succeeds but the join fails, the error is shown, and a retry from a render that
      // has the new session goes straight to joinGroup.
      if (!session) await signInAsGuest(nickname);
      const group = await joinGroup(code, nickname);
      // Replaces the landing screen, so Back does not return to the join form.
      router.replace(`/group/${group.id}`);
    } catch (failure) {
      setJoinError(friendlyError(failure));
    }
  };

  const signInFirst = async () => {
    // Awaited before leaving, because the code would otherwise go with this screen. Code abc is
    // parked as "g:abc".
    await parkInvite(`g:${code}`);
    router.replace('/sign-in');
  };

  // Signed out, no preview is requested, so only the session is waited for. An error must end the
  // wait too: after a failed first load preview stays undefined and the spinner would never stop.
  const waiting = loading || (session != null && preview === undefined && error === null);
  const closed = preview?.status === 'closed';
  // Signed out, the form shows without a preview. Signed in, it needs a plan that is not closed,
  // so a null preview or a failed first load leaves only the message.
  const formShown = !waiting && !closed && (session == null || preview != null);

  return (
    <KeyboardScreen centered>
      <View style={styles.head}>
        <Logo size={72} />
        {waiting ? (
          <ActivityIndicator color={colors.tomato} aria-label="Loading" />
        ) : preview ? (
          <>
            <Text role="heading" style={styles.title}>
              {preview.title}
            </Text>
            <Text style={styles.line}>
              {preview.planner_name} is planning · {preview.member_count} in · {preview.deck_size} places to swipe
            </Text>
          </>
        ) : (
          <>
            <Text role="heading" style={styles.title}>
              You’re invited to a group plan
            </Text>
            <Text style={styles.line}>Everyone swipes the same places — the ones most of you like win.</Text>
          </>
        )}
      </View>

      {!waiting && session && preview === null && (
        <Text style={styles.warning}>That group link doesn’t work. Ask for a new one.</Text>
      )}
      {!waiting && closed && <Text style={styles.warning}>Voting on this one is already closed.</Text>}

      {formShown && (
        <>
          <TextInput
            style={formInput}
            value={name}
            onChangeText={(text) => setName(cutText(text, NICKNAME_MAX))}
            placeholder="Your name"
            accessibilityLabel="Your name"
            placeholderTextColor={colors.muted}
            autoCapitalize="words"
          />
          <Button
            label={session ? 'Join the group' : 'Join as guest'}
            onPress={join}
            disabled={name.trim() === ''}
          />
          {!session && <Button label="I have an account — sign in" variant="ghost" onPress={signInFirst} />}
        </>
      )}

      {error && <Text style={styles.warning}>{error}</Text>}
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 12, marginBottom: 8 },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  line: { fontSize: 16, lineHeight: 22, color: colors.muted, textAlign: 'center' },
  warning: { fontSize: 15, color: colors.nahh, textAlign: 'center' },
});
