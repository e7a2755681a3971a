/*
 * Loads the signed-in user's profile and lets them change their name, bio and photo, or sign out.
 * The profile state holds what is known to be stored, while name and bio hold what is being typed;
 * comparing the two decides whether Save is enabled. Each successful action patches the profile
 * state instead of loading it again. Photo work and text saving have separate busy flags, so one
 * can run while the other is in progress, and they share one error text.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { BackButton } from '@/components/BackButton';
import { Button } from '@/components/Button';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { formInput } from '@/components/formInput';
import { colors } from '@/components/theme';
import { pickLibraryPhoto } from '@/services/libraryPhoto';
import { getMyProfile, removePhoto, saveProfile, signOut, uploadPhoto, type Profile } from '@/services/profile';
import { useSession, userIdOf } from '@/services/session';

const NAME_MAX = 40;
/**
 * Lengths count UTF-16 units, as JavaScript strings do, so a single emoji such as a pizza slice
 * uses two of the 160 and moves the counter by two.
 */
const BIO_MAX = 160;
const SAVED_MS = 2000;
const AVATAR_SIZE = 112;
// The labels above the fields name them for assistive technology.
const NAME_LABEL = 'profile-name-label';
const BIO_LABEL = 'profile-bio-label';

const TEXTS = {
  load: 'Couldn’t load your profile. Try again.',
  upload: 'Couldn’t upload that photo. Try another one.',
  remove: 'Couldn’t remove the photo. Try again.',
  save: 'Couldn’t save. Try again.',
  signOut: 'Couldn’t sign out. Try again.',
};

export default function ProfileScreen() {
  const userId = userIdOf(useSession());
  const [profile, setProfile] = useState<Profile | null>(null);
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [photoBusy, setPhotoBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept in a ref because changing it must not cause a render, and both save and the unmount
  // cleanup need the same handle.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Without a user id nothing is asked for and the spinner stays; the effect runs again once the
    // session provides one.
    if (!userId) return;
    let current = true;
    getMyProfile(userId).then(
      (loaded) => {
        if (!current) return;
        setProfile(loaded);
        // A text field needs a string, so a profile without a name starts as an empty field. The
        // comparison behind Save treats null the same way.
        setName(loaded.name ?? '');
        setBio(loaded.bio);
      },
      () => {
        if (current) setError(TEXTS.load);
      },
    );
    // An answer for a user who is no longer signed in here is dropped.
    return () => {
      current = false;
    };
  }, [userId]);

  // Runs on unmount only, so a pending "Saved ✓" reset does not fire for a screen that is gone.
  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // A load failure takes the place of the form, as there is nothing to edit. Once a profile is
  // present, errors appear under the Save button instead.
  if (!profile) {
    return (
      <KeyboardScreen centered>
        {error ? (
          <Text style={styles.error}>{error}</Text>
        ) : (
          <ActivityIndicator color={colors.tomato} aria-label="Loading" />
        )}
      </KeyboardScreen>
    );
  }

  // Outer spaces do not count as a change: typing "Ana " over a stored "Ana" leaves Save disabled.
  const changed = name.trim() !== (profile.name ?? '') || bio.trim() !== profile.bio;
  // A blank name blocks saving even if only the bio was edited, so someone without a name must
  // enter one first.
  const canSave = changed && name.trim() !== '';
  const photo = profile.photo;

  // Used by both the button over the avatar and the link beneath it. Closing the picker without a
  // choice returns early and leaves the photo as it was.
  const pickPhoto = async () => {
    if (photoBusy) return;
    setError(null);
    const uri = await pickLibraryPhoto({ allowsEditing: true, aspect: [1, 1], quality: 1 });
    if (!uri) return;
    setPhotoBusy(true);
    try {
      const address = await uploadPhoto(userId, uri, photo);
      // Built from the latest state rather than the profile seen when the picker opened. If a text
      // save finishes during the upload, its new name and bio are kept.
      setProfile((shown) => (shown ? { ...shown, photo: address } : shown));
    } catch {
      setError(TEXTS.upload);
    } finally {
      setPhotoBusy(false);
    }
  };

  // The photo leaves the screen only after removePhoto has succeeded, so a failure keeps it
  // visible beside the message.
  const dropPhoto = async () => {
    if (photoBusy || !photo) return;
    setPhotoBusy(true);
    try {
      await removePhoto(userId, photo);
      setProfile((shown) => (shown ? { ...shown, photo: null } : shown));
    } catch {
      setError(TEXTS.remove);
    } finally {
      setPhotoBusy(false);
    }
  };

  const save = async () => {
    if (!canSave) return;
    // The fields stay editable during the save. These values, not later typing, are recorded as
    // stored, so anything typed in the meantime still counts as changed and can be saved next.
    const sent = { name, bio };
    setSaving(true);
    setError(null);
    try {
      await saveProfile(userId, sent.name, sent.bio);
      // Stores the trimmed texts, which makes the comparison above come out equal and disables
      // Save until the next edit.
      setProfile((shown) => (shown ? { ...shown, name: sent.name.trim(), bio: sent.bio.trim() } : shown));
      setSaved(true);
      // Restarts the two seconds. Without this, a second save 1500 ms after the first would lose
      // its "Saved ✓" after only 500 ms.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
    } catch {
      setError(TEXTS.save);
    } finally {
      setSaving(false);
    }
  };

  // Navigation waits for the sign-out to succeed. If it fails, the user stays here, still signed
  // in as far as this screen knows, with a message.
  const leave = async () => {
    try {
      await signOut();
    } catch {
      setError(TEXTS.signOut);
      return;
    }
    // The session's end leaves only sign-in once the stack is back at its root.
    router.dismissTo('/');
  };

  // The avatar follows the name as it is typed and falls back to the stored one while the field is
  // empty. Both inputs cut the text in onChangeText as well as through maxLength, so the state
  // never exceeds the limit whichever way the text arrives.
  return (
    <KeyboardScreen>
      <BackButton />
      <Text style={styles.title}>Profile</Text>

      <View style={styles.photoBlock}>
        {/* The button lies over the avatar rather than around it: the initials drawn there are the user's, and
            no part of the button's name. */}
        <View>
          <Avatar id={userId} name={name || profile.name} size={AVATAR_SIZE} url={photo} />
          <Pressable
            role="button"
            accessibilityLabel="Change photo"
            aria-disabled={photoBusy}
            aria-busy={photoBusy}
            disabled={photoBusy}
            onPress={pickPhoto}
            style={StyleSheet.absoluteFill}
          >
            <View style={styles.badge}>
              {photoBusy ? (
                // The button states that it is busy; the spinner adds nothing for assistive technology.
                <ActivityIndicator size="small" color={colors.tomato} testID="photo-busy" aria-hidden />
              ) : (
                <Text style={styles.badgeIcon}>📷</Text>
              )}
            </View>
          </Pressable>
        </View>
        <View style={styles.photoLinks}>
          <Pressable onPress={pickPhoto} disabled={photoBusy} role="link">
            <Text style={styles.link}>{photo ? 'Change photo' : 'Add a photo'}</Text>
          </Pressable>
          {photo && (
            <Pressable onPress={dropPhoto} disabled={photoBusy} role="link">
              <Text style={styles.mutedLink}>Remove</Text>
            </Pressable>
          )}
        </View>
      </View>

      <Text style={styles.label} nativeID={NAME_LABEL}>
        Name
      </Text>
      <TextInput
        aria-labelledby={NAME_LABEL}
        style={formInput}
        value={name}
        onChangeText={(text) => setName(text.slice(0, NAME_MAX))}
        maxLength={NAME_MAX}
        placeholder="Your name"
        placeholderTextColor={colors.muted}
        autoCapitalize="words"
        returnKeyType="done"
      />
      <Text style={styles.hint}>Friends see this on lists, votes and the calendar.</Text>

      <Text style={styles.label} nativeID={BIO_LABEL}>
        About me
      </Text>
      <TextInput
        aria-labelledby={BIO_LABEL}
        style={[formInput, styles.bio]}
        value={bio}
        onChangeText={(text) => setBio(text.slice(0, BIO_MAX))}
        maxLength={BIO_MAX}
        placeholder="Pizza first, questions later…"
        placeholderTextColor={colors.muted}
        multiline
        textAlignVertical="top"
      />
      <Text style={styles.counter}>
        {bio.length}/{BIO_MAX}
      </Text>

      <Button label={saved ? 'Saved ✓' : 'Save'} onPress={save} loading={saving} disabled={!canSave} />

      {error && <Text style={styles.error}>{error}</Text>}

      <View style={styles.account}>
        {profile.guest ? (
          <Text style={styles.accountText}>Guest account</Text>
        ) : (
          <>
            <Text style={styles.accountText}>Signed in as</Text>
            {profile.email ? <Text style={styles.email}>{profile.email}</Text> : null}
          </>
        )}
      </View>

      <Button label="Sign out" variant="secondary" onPress={leave} />
    </KeyboardScreen>
  );
}

/**
 * The badge is pinned to the lower right corner of the button that covers the avatar, and its
 * radius of half its 36 width makes it a circle.
 */
const styles = StyleSheet.create({
  title: { fontSize: 30, fontWeight: '800', color: colors.ink },
  photoBlock: { alignItems: 'center', gap: 10, marginVertical: 8 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { fontSize: 17 },
  photoLinks: { flexDirection: 'row', gap: 18 },
  link: { color: colors.tomato, fontSize: 15, fontWeight: '700' },
  mutedLink: { color: colors.muted, fontSize: 15, fontWeight: '600' },
  label: {
    fontSize: 13,
    fontWeight: '700',
    color: colors.muted,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginTop: 4,
  },
  bio: { minHeight: 96 },
  hint: { fontSize: 13, color: colors.muted },
  counter: { fontSize: 13, color: colors.muted, alignSelf: 'flex-end' },
  error: { textAlign: 'center', color: colors.nahh, fontSize: 15 },
  account: { alignItems: 'center', gap: 2, marginTop: 8 },
  accountText: { fontSize: 15, color: colors.muted },
  email: { fontSize: 15, fontWeight: '700', color: colors.ink },
});
