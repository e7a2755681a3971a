/*
 * Shows an invite opened by its code and lets the user accept it. Without a session it stores the
 * code and sends the visitor to sign in; with one it fetches a preview and picks a view from it:
 * not found, used or expired, or an offer to accept. Accepting may reveal that the user already
 * has a plim, which leads to a second question before anything is replaced.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { Logo } from '@/components/Logo';
import { colors } from '@/components/theme';
import { errorCode, friendlyError } from '@/services/errorMessages';
import { acceptInvite, parkInvite, previewInvite, type InvitePreview } from '@/services/invites';
import { useSession } from '@/services/session';

/**
 * Goes back to the home tabs if they are already beneath, and otherwise opens them in place of
 * this screen.
 */
const home = () => router.dismissTo('/');

export default function InviteLanding() {
  const { code = '' } = useLocalSearchParams<{ code: string }>();
  const { session, loading } = useSession();
  // undefined: not answered yet; null: no such invite.
  const [preview, setPreview] = useState<InvitePreview | null | undefined>(undefined);
  // Holds a failed preview as well as a failed accept; the view tells them apart by whether a
  // preview exists.
  const [error, setError] = useState<string | null>(null);
  const [accepting, setAccepting] = useState(false);
  const [askingToReplace, setAskingToReplace] = useState(false);

  useEffect(() => {
    // The preview waits for a session and runs once one appears, since session is a dependency.
    if (!session) return;
    let open = true;
    previewInvite(code).then(
      (answer) => open && setPreview(answer),
      (failure: unknown) => open && setError(friendlyError(failure)),
    );
    return () => {
      open = false;
    };
  }, [session, code]);

  // Called with false from the offer and with true from the replace question, so a current plim is
  // not replaced without a second yes.
  const accept = async (replaceSpouse: boolean) => {
    setAccepting(true);
    setError(null);
    try {
      await acceptInvite(code, replaceSpouse);
      // Back to the tabs the scanner was opened from, if any: a replace would stack another set of them.
      router.dismissTo('/friends');
    } catch (failure) {
      // The question is asked once. If the same code comes back after the user agreed, it is shown
      // as an ordinary error instead of asking again.
      if (errorCode(failure) === 'already_has_spouse' && !replaceSpouse) setAskingToReplace(true);
      else setError(friendlyError(failure));
    } finally {
      setAccepting(false);
    }
  };

  const signInFirst = async () => {
    // Stored before leaving, so the code is in place by the time sign-in opens.
    await parkInvite(code);
    router.replace('/sign-in');
  };

  let view: ReactNode;
  // The session test matters: a signed-out visitor's preview stays undefined, and without it they
  // would see the spinner for good. The error test lets a failed request out of the spinner.
  if (loading || (session && preview === undefined && error === null)) {
    view = <ActivityIndicator color={colors.tomato} aria-label="Loading" />;
  } else if (!session) {
    view = (
      <>
        <Text role="heading" style={styles.title}>
          You’re invited to Munchora
        </Text>
        <Text style={styles.line}>Sign in or create an account, and we’ll bring you right back here.</Text>
        <Button label="Continue" onPress={signInFirst} style={styles.full} />
      </>
    );
  } else if (!preview) {
    // Reached with null for an unknown code, or with undefined after a failed request, when the
    // error replaces the advice.
    view = (
      <>
        <Text role="heading" style={styles.title}>
          Invite not found
        </Text>
        <Text style={styles.line}>{error ?? 'Ask them for a new code.'}</Text>
        <Button label="Home" variant="secondary" onPress={home} style={styles.full} />
      </>
    );
  } else if (preview.used || preview.expired) {
    // An invite both used and expired is titled as used.
    view = (
      <>
        <Text role="heading" style={styles.title}>
          {preview.used ? 'Invite already used' : 'Invite expired'}
        </Text>
        <Text style={styles.line}>Ask {preview.inviter_name} for a new one.</Text>
        <Button label="Home" variant="secondary" onPress={home} style={styles.full} />
      </>
    );
  } else if (askingToReplace) {
    // Cancel leaves the invite unaccepted and goes home.
    view = (
      <>
        <Text role="heading" style={styles.title}>
          You already have a plim
        </Text>
        <Text style={styles.line}>
          Make {preview.inviter_name} your plim instead? Your current plim stays as a friend.
        </Text>
        <Button
          label={`Yes, ${preview.inviter_name} 💞`}
          loading={accepting}
          onPress={() => accept(true)}
          style={styles.full}
        />
        <Button label="Cancel" variant="ghost" onPress={home} />
      </>
    );
  } else {
    const plim = preview.kind === 'spouse';
    view = (
      <>
        <Text role="heading" style={styles.title}>
          {plim ? `${preview.inviter_name} wants you as their plim 💞` : `${preview.inviter_name} added you`}
        </Text>
        <Text style={styles.line}>
          {plim ? 'You’ll get “Tonight with Plim” and can narrow lists together.' : 'Share Tonight lists with each other.'}
        </Text>
        <Button
          label={plim ? 'Be their plim' : 'Add friend'}
          loading={accepting}
          onPress={() => accept(false)}
          style={styles.full}
        />
        <Button label="Not now" variant="ghost" onPress={home} />
      </>
    );
  }

  // The error line below the view needs a preview, because the not-found view prints the error
  // itself and it would otherwise appear twice.
  return (
    <KeyboardScreen centered>
      <View style={styles.column}>
        <Logo size={72} />
        {view}
        {error && preview ? <Text style={styles.error}>{error}</Text> : null}
      </View>
    </KeyboardScreen>
  );
}

/**
 * The column centres its children at their own width, so buttons need full to span it.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 14 },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  line: { fontSize: 16, lineHeight: 22, color: colors.muted, textAlign: 'center' },
  full: { alignSelf: 'stretch' },
  error: { fontSize: 14, color: colors.nahh, textAlign: 'center' },
});
