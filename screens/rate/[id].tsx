/*
 * Shows the form for rating one place with hearts, an optional review and an optional photo.
 * Opening it starts two separate reads, one for the place and one for the viewer's own earlier
 * rating, which prefills the form when it exists. Save, Skip and Remove each call the ratings
 * service and then go back. Save and Remove stay on the form with a message when the call fails,
 * while Skip leaves either way. The route parameters decide the wording and whether Skip is
 * offered.
 */
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { Button } from '@/components/Button';
import { CoverButton } from '@/components/CoverButton';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { formInput } from '@/components/formInput';
import { HeartsRow } from '@/components/rate/HeartsRow';
import { colors } from '@/components/theme';
import { cutText } from '@/services/cutText';
import { friendlyError } from '@/services/errorMessages';
import { goBack } from '@/services/goBack';
import { pickLibraryPhoto } from '@/services/libraryPhoto';
import { addPlacePhoto } from '@/services/placePhotos';
import { getPlaces, type Place } from '@/services/places';
import { getMyRating, ratePlace, skipRating, unratePlace } from '@/services/ratings';
import { useSession, userIdOf } from '@/services/session';

/**
 * Used both for cutting the text on each edit and for the counter under the field, so the shown
 * limit is the one applied.
 */
const REVIEW_MAX = 1000;

/**
 * Indexed by the number of stars: 4 shows "Really good". Position 0 is the state before a choice,
 * so the order and length must follow the range of the hearts.
 */
const WORDS = ['', 'Not for us', 'Meh', 'Fine', 'Really good', 'Loved it'];

export default function RateScreen() {
  // Only the presence of prompt counts: it sets the heading and brings up Skip. The went_on value
  // is passed on to ratePlace as it came.
  const { id, prompt, went_on: wentOn } = useLocalSearchParams<{ id: string; prompt?: string; went_on?: string }>();
  const viewer = userIdOf(useSession());
  const [place, setPlace] = useState<Place | null>(null);
  // Turns true when the read of the place ends, even by failing. It separates a null place that is
  // still loading (spinner) from one that was not found (text).
  const [placeRead, setPlaceRead] = useState(false);
  // 0 means nothing chosen yet and keeps Save disabled.
  const [stars, setStars] = useState(0);
  const [review, setReview] = useState('');
  // Set only when a stored rating was found, not when hearts are tapped, so Remove is offered only
  // for something that exists.
  const [hadRating, setHadRating] = useState(false);
  const [photo, setPhoto] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the id or viewer changes or
    // the screen closes, so a late answer can't fill the form with another place's data.
    let current = true;
    getPlaces([id]).then(
      (places) => {
        if (!current) return;
        setPlace(places.get(id) ?? null);
        setPlaceRead(true);
      },
      () => {
        if (current) setPlaceRead(true);
      },
    );
    if (viewer) {
      getMyRating(id, viewer).then(
        (rating) => {
          // No earlier rating leaves the form blank, with the heading "Rate it" unless prompt is
          // set.
          if (!current || !rating) return;
          setHadRating(true);
          setStars(rating.stars);
          // A stored rating may have no review, but the input and the counter both need a string.
          setReview(rating.review ?? '');
        },
        () => {},
      );
    }
    return () => {
      current = false;
    };
  }, [id, viewer]);

  const pickPhoto = async () => {
    // Without a picked uri the earlier photo stays, and only "Remove photo" clears it.
    const uri = await pickLibraryPhoto();
    if (uri) setPhoto(uri);
  };

  const save = async () => {
    setError(null);
    try {
      await ratePlace(id, stars, review, wentOn);
      // Only a stored rating gets the photo; a failed upload leaves the rating, and Save tries both again.
      if (photo) await addPlacePhoto(viewer, id, photo);
    } catch (failure) {
      setError(friendlyError(failure));
      // Staying here keeps the hearts, review and photo in state for another try.
      return;
    }
    goBack();
  };

  const skip = async () => {
    // The failure is swallowed so that someone who didn't go can still leave the screen.
    await skipRating(id).catch(() => {});
    goBack();
  };

  const remove = async () => {
    try {
      await unratePlace(id);
    } catch (failure) {
      setError(friendlyError(failure));
      return;
    }
    goBack();
  };

  // The prompt wins over an earlier rating: with both, the heading is "How was it?" and both Skip
  // and Remove are shown.
  const heading = prompt ? 'How was it?' : hadRating ? 'Your rating' : 'Rate it';

  return (
    <KeyboardScreen>
      <BackButton />
      <Text role="heading" style={styles.heading}>
        {heading}
      </Text>
      {place ? (
        <Text style={styles.place} numberOfLines={2}>
          {`${place.emoji} ${place.name}`}
        </Text>
      ) : placeRead ? (
        <Text style={styles.place}>That place isn’t listed anymore.</Text>
      ) : (
        <ActivityIndicator aria-label="Loading" color={colors.tomato} style={styles.spinner} />
      )}

      <HeartsRow stars={stars} onChange={setStars} />
      <Text style={styles.word}>{WORDS[stars] || ' '}</Text>

      <Text style={styles.label}>Review (optional)</Text>
      <TextInput
        value={review}
        onChangeText={(text) => setReview(cutText(text, REVIEW_MAX))}
        placeholder="What did you have? Would you go back?"
        placeholderTextColor={colors.muted}
        accessibilityLabel="Review"
        multiline
        textAlignVertical="top"
        style={[formInput, styles.review]}
      />
      <Text style={styles.hint}>{`Everyone on Munchora can read it · ${review.length}/${REVIEW_MAX}`}</Text>

      <Text style={styles.label}>Photo (optional)</Text>
      <CoverButton label="Add a photo" onPress={pickPhoto} style={styles.photoBox}>
        {(id) =>
          photo ? (
            <Image source={{ uri: photo }} contentFit="cover" style={styles.photo} accessibilityLabel="Picked photo" />
          ) : (
            <Text nativeID={id} aria-hidden style={styles.photoText}>
              📷 Add a photo of the place or your food
            </Text>
          )
        }
      </CoverButton>
      {photo && (
        <Pressable role="button" onPress={() => setPhoto(null)} style={styles.removePhoto}>
          <Text style={styles.link}>Remove photo</Text>
        </Pressable>
      )}

      <Button label="Save" onPress={save} disabled={stars === 0 || viewer === ''} />
      {error && <Text style={styles.error}>{error}</Text>}
      {prompt ? <Button label="Skip — we didn’t go" variant="ghost" onPress={skip} /> : null}
      {hadRating && <Button label="Remove my rating" variant="ghost" onPress={remove} />}
    </KeyboardScreen>
  );
}

/**
 * The minimum height of word keeps the form from jumping when the first heart brings up a text,
 * and the hidden overflow of photoBox clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 14, fontWeight: '800', letterSpacing: 0.8, color: colors.tomato, textTransform: 'uppercase' },
  place: { fontSize: 26, fontWeight: '800', color: colors.ink },
  spinner: { alignSelf: 'flex-start', marginVertical: 8 },
  word: { fontSize: 16, fontWeight: '700', color: colors.ink, textAlign: 'center', minHeight: 22 },
  label: {
    marginTop: 4,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: colors.muted,
    textTransform: 'uppercase',
  },
  review: { minHeight: 110 },
  hint: { fontSize: 13, color: colors.muted },
  photoBox: {
    height: 160,
    borderRadius: 16,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  photoText: { fontSize: 15, color: colors.muted, paddingHorizontal: 16, textAlign: 'center' },
  removePhoto: { alignSelf: 'flex-start' },
  link: { fontSize: 15, fontWeight: '700', color: colors.tomato },
  error: { fontSize: 15, color: colors.nahh },
});
