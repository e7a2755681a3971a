/*
 * Lets the user set a radius and a starting point, either the device's position or a searched
 * city, and opens the next screen with them. Both ways end in goOn, which hands openDeck the
 * target built by deckTarget. The location request and the city search report into the same error
 * state, so one line under the form serves both. Effects that run once after the first render load
 * what the deck will need.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { Button } from '@/components/Button';
import { openDeck, pressingDeck } from '@/components/deck/openDeck';
import { warmTopCard } from '@/components/deck/topCard';
import { warmDeckScreen } from '@/components/deck/warmDeckScreen';
import { paramText, type RouteParam } from '@/components/deck/swipeParams';
import { formInput } from '@/components/formInput';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { selectedState } from '@/components/selectedState';
import { cardShadow, colors } from '@/components/theme';
import { useCitySearch } from '@/components/where/useCitySearch';
import { whereTitle, cityDetail, LOCATION_DENIED, locationFailureText } from '@/components/where/whereTexts';
import { currentPosition } from '@/services/currentPosition';
import { location } from '@/services/location';
import { warmEvaluator } from '@/services/openingHours';
import { cityLabel, cityName, DEFAULT_RADIUS_KM, RADIUS_CHOICES_KM, type City } from '@/services/places';

/** The parameters this screen passes on unchanged, each only when it was given. */
const PASSED_ON = ['plim', 'cuisines', 'features', 'filter', 'continue', 'day'] as const;
/**
 * Focusing the field on a phone also brings up the keyboard, which changes the visible height;
 * this pause gives that change time to begin before the screen scrolls.
 */
const SCROLL_DELAY_MS = 250;

export default function WhereScreen() {
  const params = useLocalSearchParams() as Record<string, RouteParam>;
  // Only presence counts for group and plim: any text that is not empty sets the flag, whatever it
  // says.
  const group = paramText(params.group) !== '';
  const plim = paramText(params.plim) !== '';
  const day = paramText(params.day);
  const filter = paramText(params.filter);

  const [radius, setRadius] = useState<number>(DEFAULT_RADIUS_KM);
  const [locating, setLocating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const city = useCitySearch(setError);
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, because the position is read only at the moment of scrolling and a new
  // value needs no render.
  const fieldY = useRef(0);
  // A deck follows this screen: its places' opening hours are read by the evaluator, and its card is drawn by code
  // of its own; both are fetched while the user picks.
  useEffect(warmEvaluator, []);
  useEffect(warmTopCard, []);
  // And the deck's screen, whose code would otherwise first run inside the tap that opens it.
  useEffect(() => warmDeckScreen(() => require('@/screens/swipe')), []);

  // Builds the target without opening it, so a match's press-down handler and its tap can both use
  // it and describe the same deck. The radius comes from the current render, so a chip tapped
  // earlier is already counted.
  const deckTarget = (lat: number, lng: number, label: string) => {
    const next: Record<string, string> = { lat: String(lat), lng: String(lng), label, radius: String(radius) };
    for (const key of PASSED_ON) {
      const value = paramText(params[key]);
      // An absent value stays absent instead of arriving as empty text. None of the passed-on
      // names equals one of the four set above, so nothing is overwritten.
      if (value !== '') next[key] = value;
    }
    // The group parameter only chooses the path here and is not itself handed on.
    return { pathname: group ? '/group/new' : '/swipe', params: next };
  };
  const goOn = (lat: number, lng: number, label: string) => openDeck(deckTarget(lat, lng, label));

  // A plain press handler in spite of its name: it calls no React hooks, so the rules for hooks do
  // not bind it. A refused permission is an ordinary answer with its own text, while a thrown
  // failure is put into words by locationFailureText.
  const useMyLocation = async () => {
    setError(null);
    setLocating(true);
    try {
      if (!(await location.requestPermission())) {
        setError(LOCATION_DENIED);
        return;
      }
      const position = await currentPosition();
      // There is no city name for a measured position, so this fixed label takes its place.
      goOn(position.latitude, position.longitude, 'Near you');
    } catch (failure) {
      setError(locationFailureText(failure));
    } finally {
      // Runs after success, after a failure and after the early return for a refused permission.
      // Without it the button would still be busy when the user comes back to this screen or wants
      // to try again.
      setLocating(false);
    }
  };

  // The next screen gets the cityName as its label, while the list shows the cityLabel.
  const pick = (match: City) => goOn(match.lat, match.lng, cityName(match));

  return (
    <KeyboardScreen scrollRef={scroll}>
      <BackButton style={styles.back} />
      <Text role="heading" style={styles.title}>
        {whereTitle({ group, plim, day })}
      </Text>
      {filter ? <Text style={styles.filter}>{filter}</Text> : null}

      <Text style={styles.howFar}>How far?</Text>
      <View style={styles.chips}>
        {RADIUS_CHOICES_KM.map((km) => {
          // The radius state holds a single number, so choosing one chip deselects the other
          // without further code.
          const selected = km === radius;
          return (
            <Pressable
              key={km}
              role="button"
              accessibilityLabel={`${km} km`}
              {...selectedState(selected)}
              onPress={() => setRadius(km)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{`${km} km`}</Text>
            </Pressable>
          );
        })}
      </View>

      <Button label="📍  Use my location" onPress={useMyLocation} loading={locating} />
      <Text style={styles.or}>or pick a city</Text>

      <View
        onLayout={(e) => {
          // onLayout measures y from the parent view, and the value is later used as a scroll
          // offset. Wrapping this view in a further container would make it count from there and
          // scroll to the wrong place.
          fieldY.current = e.nativeEvent.layout.y;
        }}
      >
        <TextInput
          value={city.text}
          onChangeText={city.changeText}
          placeholder="Start typing"
          placeholderTextColor={colors.muted}
          accessibilityLabel="City or town"
          autoCorrect={false}
          autoCapitalize="words"
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={() => {
            // The search key takes the first match. This relies on shown being true only when
            // there is at least one, since the first entry is read without a check.
            if (city.shown) pick(city.matches[0]);
          }}
          onFocus={() => {
            // Brings the field near the top, so that its matches have room below it. With the
            // field at 420 the scroll goes to 408, leaving a gap of 12; at 8 the result would be
            // -4 and is held at 0. The screen may be gone when the timer fires, hence the optional
            // call.
            setTimeout(() => {
              scroll.current?.scrollTo({ y: Math.max(0, fieldY.current - 12), animated: true });
            }, SCROLL_DELAY_MS);
          }}
          style={[formInput, styles.field]}
        />
        {city.searching ? (
          <ActivityIndicator size="small" color={colors.tomato} style={styles.spinner} aria-label="Searching" />
        ) : null}
      </View>

      {city.shown ? (
        <View style={styles.matches}>
          {city.matches.map((match, i) => (
            <Pressable
              key={match.id}
              role="button"
              onPress={() => pick(match)}
              onPointerDown={() => pressingDeck(deckTarget(match.lat, match.lng, cityName(match)))}
              style={({ pressed }) => [styles.match, i > 0 && styles.matchRule, pressed && styles.matchPressed]}
            >
              <Text style={styles.matchName} numberOfLines={1}>
                {cityLabel(match)}
              </Text>
              <Text style={styles.matchDetail}>{cityDetail(match)}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {error ? <Text style={styles.error}>{error}</Text> : null}
      {/* Room below the form, so the field and its matches can be scrolled up to the top. */}
      <View style={styles.room} />
    </KeyboardScreen>
  );
}

/**
 * The field's right padding of 44 keeps typed text clear of the spinner, which lies over the field
 * 14 from its right edge and is stretched from top to bottom to sit in the middle. Change the two
 * together. matchRule draws its line above a row and is left off the first, so lines appear only
 * between matches.
 */
const styles = StyleSheet.create({
  back: { minHeight: 40 },
  title: { fontSize: 30, fontWeight: '800', color: colors.ink },
  filter: { fontSize: 16, fontWeight: '700', color: colors.tomato },
  howFar: {
    marginTop: 12,
    fontSize: 13,
    fontWeight: '700',
    color: colors.muted,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: { backgroundColor: colors.soft, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 10 },
  chipSelected: { backgroundColor: colors.ink },
  chipText: { fontSize: 15, fontWeight: '700', color: colors.ink },
  chipTextSelected: { color: '#fff' },
  or: { textAlign: 'center', color: colors.muted, fontSize: 14, marginVertical: 4 },
  field: { paddingRight: 44 },
  spinner: { position: 'absolute', right: 14, top: 0, bottom: 0 },
  matches: { backgroundColor: colors.card, borderRadius: 14, boxShadow: cardShadow },
  match: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  matchRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  matchPressed: { backgroundColor: colors.soft },
  matchName: { fontSize: 16, fontWeight: '700', color: colors.ink },
  matchDetail: { fontSize: 13, color: colors.muted },
  error: { color: colors.nahh, textAlign: 'center', fontSize: 15 },
  room: { height: 360 },
});
