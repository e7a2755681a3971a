/*
 * Shows one place in full: photos, rating, actions, features, reviews, opening hours and address.
 * A single hook loads the place with its reviews and offers a reload, which the photo parts call
 * after a change. Route flags decide whether a bar sits fixed over the bottom, for deciding on the
 * place or for the home variant. The optional parts appear when the place has data for them, and
 * rating is kept to signed-in users who are not guests.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { metaLine } from '@/components/metaLine';
import { OPEN_STATE_PILL } from '@/components/openStatePill';
import { OsmAttribution } from '@/components/OsmAttribution';
import { Action } from '@/components/place/Action';
import { AddPhotoButton } from '@/components/place/AddPhotoButton';
import { DecideBar } from '@/components/place/DecideBar';
import { HomeBar } from '@/components/place/HomeBar';
import { PhotoCarousel } from '@/components/place/PhotoCarousel';
import { ReviewRow } from '@/components/place/ReviewRow';
import { Section } from '@/components/place/Section';
import { usePlace } from '@/components/place/usePlace';
import { WeekHours } from '@/components/place/WeekHours';
import { colors } from '@/components/theme';
import { goBack } from '@/services/goBack';
import { push } from '@/services/guardedPush';
import { mapsLink } from '@/services/mapsLink';
import { dial, openWebLink, webLink } from '@/services/openLink';
import { featureLabels, type Place } from '@/services/places';
import { useSession, userIdOf } from '@/services/session';

/**
 * All values are text as they come from the URL; decide and home count as set only when they are
 * exactly '1'.
 */
type Params = { id: string; distance?: string; decide?: string; home?: string };

/** Room kept under the page for the bar fixed over its bottom. */
const BAR_SPACE = 120;
/**
 * Number of equal columns in the action row. It matches the most tiles Actions can build; a fifth
 * tile would make each one narrower than a quarter.
 */
const ACTION_SLOTS = 4;

export default function PlaceScreen() {
  const params = useLocalSearchParams<Params>();
  // A missing id becomes an empty text, so the hook below gets a string either way.
  const id = String(params.id ?? '');
  const auth = useSession();
  // Marks the user's own review and photos, and is empty when nobody is signed in, which canRate
  // checks.
  const me = userIdOf(auth);
  // A guest has a session and a user as well, so a user id alone does not prove an account.
  // Without a session this is false, and the check on me covers that case.
  const guest = auth.session?.user.is_anonymous === true;
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Called before the early returns below, as React needs the same hooks in the same order on each
  // render.
  const { state, reviews, reload } = usePlace(id, params.distance);

  const decide = params.decide === '1';
  // Deciding wins when both flags are set, so at most one bar is shown and the bottom space is
  // reserved once.
  const home = !decide && params.home === '1';

  // This return and the next narrow the state, which is what lets state.place be read after them.
  if (state.status === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.tomato} aria-label="Loading" />
      </View>
    );
  }

  // Has its own way back, because the page's round back button is part of the loaded layout below.
  if (state.status === 'missing') {
    return (
      <View style={styles.centred}>
        <Text style={styles.missing}>Couldn’t load this place.</Text>
        <Pressable role="link" onPress={goBack} hitSlop={10}>
          <Text style={styles.link}>Go back</Text>
        </Pressable>
      </View>
    );
  }

  const place = state.place;
  // Turns the rate button into an edit button once the user's own review is in the list.
  const mine = reviews.some((review) => review.userId === me);
  // A place no longer listed can still be read, but takes no new ratings or photos from here.
  const canRate = me !== '' && !guest && !place.gone;
  // The loose comparison catches undefined as well as null, and a rating of 0 still counts as one.
  // Number() is there because toFixed needs a real number: '4.46' becomes 4.46 and is shown as
  // 4.5.
  const rating = place.rating == null ? null : Number(place.rating);
  // Key of the carousel: when a reload brings another set or order of photos, the key differs and
  // the carousel starts afresh instead of keeping state about photos that have moved. An unchanged
  // set keeps it mounted.
  const photoKey = place.photos.map((photo) => photo.uri).join('\n');

  // The scroll content ends with room for the bar or a plain margin, plus the device's bottom
  // inset: with an inset of 34 that is 154 with a bar and 58 without. The bar's frame uses
  // box-none, so touches beside its content pass through to the page beneath. Reviews are keyed by
  // user, which relies on one review per user.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={{ paddingBottom: (decide || home ? BAR_SPACE : 24) + insets.bottom }}
        testID="place-page"
      >
        <View>
          <PhotoCarousel key={photoKey} place={place} height={Math.round(windowHeight * 0.38)} me={me} onChanged={reload} />
          <Pressable
            role="button"
            accessibilityLabel="Back"
            onPress={goBack}
            hitSlop={8}
            style={({ pressed }) => [styles.back, { top: insets.top + 10 }, pressed && styles.pressed]}
          >
            <Text style={styles.backGlyph}>‹</Text>
          </Pressable>
        </View>

        <View style={styles.column}>
          <Text role="heading" aria-level={1} style={styles.name}>
            {place.name}
          </Text>
          <CuisineLine place={place} />
          <View style={styles.pills}>
            <Pill text={OPEN_STATE_PILL[place.open].text} color={OPEN_STATE_PILL[place.open].color} />
            {place.gone && <Pill text="No longer listed" color={colors.nahh} />}
          </View>

          {rating == null ? (
            <Text style={styles.noRating}>No ratings yet</Text>
          ) : (
            <Text style={styles.rating}>
              {`♥ ${rating.toFixed(1)} `}
              <Text style={styles.ratingCount}>
                {place.ratingCount} {place.ratingCount === 1 ? 'rating' : 'ratings'}
              </Text>
            </Text>
          )}

          {canRate && (
            <View style={styles.rateRow}>
              <Pressable
                role="button"
                accessibilityLabel={mine ? '♥ Edit your rating' : '♥ Rate it'}
                onPress={() => push({ pathname: '/rate/[id]', params: { id: place.id } })}
                style={({ pressed }) => [styles.rate, pressed && styles.pressed]}
              >
                <Text style={styles.rateLabel}>{mine ? '♥ Edit your rating' : '♥ Rate it'}</Text>
              </Pressable>
              <AddPhotoButton me={me} placeId={place.id} onAdded={reload} />
            </View>
          )}

          {place.description ? <Text style={styles.description}>{place.description}</Text> : null}

          <Actions place={place} />

          {featureLabels(place).length > 0 && (
            <Section title="Good to know">
              <View style={styles.chips}>
                {featureLabels(place).map((label) => (
                  <Text key={label} style={styles.chip}>
                    {label}
                  </Text>
                ))}
              </View>
            </Section>
          )}

          {reviews.length > 0 && (
            <Section title="Reviews">
              <View style={styles.reviews}>
                {reviews.map((review) => (
                  <ReviewRow key={review.userId} review={review} me={me} />
                ))}
              </View>
            </Section>
          )}

          <Section title="Opening hours">
            <WeekHours openingHours={place.openingHours} />
          </Section>

          {place.address ? (
            <Section title="Address">
              <Pressable role="link" onPress={() => openWebLink(mapsLink(place.lat, place.lng))}>
                <Text style={styles.address}>{place.address}</Text>
              </Pressable>
            </Section>
          ) : null}

          <OsmAttribution style={styles.attribution} />
        </View>
      </ScrollView>

      {(decide || home) && (
        <View style={[styles.barFrame, { paddingBottom: insets.bottom + 14 }]} pointerEvents="box-none">
          <View style={styles.barColumn}>{decide ? <DecideBar placeId={place.id} /> : <HomeBar placeId={place.id} me={me} />}</View>
        </View>
      )}
    </View>
  );
}

/**
 * Renders nothing when there is no text, since an empty line would still take up a gap in the
 * column.
 */
function CuisineLine({ place }: { place: Place }) {
  const text = metaLine(place);
  return text ? <Text style={styles.cuisine}>{text}</Text> : null;
}

/**
 * The colour comes last in the style list, so the caller's choice applies on top of the shared
 * text style.
 */
function Pill({ text, color }: { text: string; color: string }) {
  return (
    <View style={styles.pill}>
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

/** Map always; call, website and menu when the place has them (and only web addresses for the last two). */
function Actions({ place }: { place: Place }) {
  // A number made of spaces counts as none. Trimming serves the test alone; dial gets the number
  // as stored.
  const phone = place.phone?.trim() ? place.phone : null;
  // A link that webLink turns down gives a falsy value here, which drops its tile below.
  const website = webLink(place.website);
  const menu = webLink(place.menuUrl);
  // Absent entries are filtered out so that tiles.length counts real tiles. A place with a phone
  // and a menu but no website has three tiles, which leaves one empty slot.
  const tiles = [
    <Action key="map" icon="🗺️" label="Map" onPress={() => openWebLink(mapsLink(place.lat, place.lng))} />,
    phone && <Action key="call" icon="📞" label="Call" onPress={() => dial(phone)} />,
    website && <Action key="web" icon="🌐" label="Website" onPress={() => openWebLink(website)} />,
    menu && <Action key="menu" icon="📖" label="Menu" onPress={() => openWebLink(menu)} />,
  ].filter(Boolean);
  return (
    <View style={styles.actions}>
      {tiles}
      {/* Empty slots keep every tile a quarter of the row, however few there are. */}
      {Array.from({ length: ACTION_SLOTS - tiles.length }, (_, i) => (
        <View key={`slot-${i}`} style={styles.slot} />
      ))}
    </View>
  );
}

/**
 * column and barColumn share the same maximum width of 640, which keeps the bar lined up with the
 * text above it on wide screens; change them together. The chip's hidden overflow is what clips a
 * Text background to its rounded corners on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, backgroundColor: colors.bg },
  missing: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  link: { fontSize: 16, fontWeight: '700', color: colors.tomato },
  back: {
    position: 'absolute',
    left: 14,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.94)',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 8px rgba(43, 27, 23, 0.18)',
  },
  backGlyph: { fontSize: 30, lineHeight: 32, fontWeight: '600', color: colors.ink, marginTop: -3, marginLeft: -2 },
  pressed: { opacity: 0.7 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 18, gap: 8 },
  name: { fontSize: 28, fontWeight: '800', color: colors.ink },
  cuisine: { fontSize: 15, fontWeight: '700', color: colors.tomato },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { backgroundColor: colors.soft, borderRadius: 999, paddingVertical: 5, paddingHorizontal: 11 },
  pillText: { fontSize: 13, fontWeight: '800' },
  noRating: { fontSize: 15, color: colors.muted },
  rating: { fontSize: 16, fontWeight: '800', color: colors.tomato },
  ratingCount: { fontSize: 15, fontWeight: '500', color: colors.muted },
  rateRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 6 },
  rate: {
    minHeight: 44,
    borderRadius: 999,
    paddingHorizontal: 18,
    backgroundColor: colors.tomato,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rateLabel: { fontSize: 15, fontWeight: '800', color: '#fff' },
  description: { fontSize: 15, lineHeight: 22, color: colors.ink, marginTop: 6 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  slot: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    fontSize: 14,
    fontWeight: '600',
    color: colors.ink,
    backgroundColor: colors.soft,
    borderRadius: 999,
    paddingVertical: 7,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  reviews: { gap: 16 },
  address: { fontSize: 15, lineHeight: 21, color: colors.ink, textDecorationLine: 'underline' },
  attribution: { marginTop: 28 },
  barFrame: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 12,
    paddingHorizontal: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  barColumn: { width: '100%', maxWidth: 640, alignSelf: 'center' },
});
