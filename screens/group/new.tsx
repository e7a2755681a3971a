/*
 * Collects what a group plan needs before its places are picked: title, description, day and
 * number of places. Nothing is saved here. The area arrives as route parameters, the form state
 * sits beside it, and the pick button merges both into the parameters of the swipe screen, which
 * takes this screen's place.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { Button } from '@/components/Button';
import { paramText, type RouteParam } from '@/components/deck/swipeParams';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { DetailsEditor, TITLE_MAX, type PlanDetails } from '@/components/plan/DetailsEditor';
import { selectedState } from '@/components/selectedState';
import { colors } from '@/components/theme';
import { cutText } from '@/services/cutText';
import { dayLabel, isoDay, isPastDay } from '@/services/localDay';

/**
 * The literal tuple feeds both the chips and the DeckSize type, so a size added here reaches both.
 */
const DECK_SIZES = [3, 5, 10] as const;
type DeckSize = (typeof DECK_SIZES)[number];

/**
 * Starts with its own dash because it is glued straight onto the summary line, after the day.
 */
const PITCH = ' — you pick the places, everyone votes with one link, the majority wins.';
const DESCRIPTION_HINT = 'What’s the plan? e.g. Friday after work, bring cash…';
/** The area's parameters, handed on to the swipe screen as they came, each only when given. */
const AREA_EXTRAS = ['radius', 'cuisines', 'features', 'filter'] as const;

export default function NewGroupScreen() {
  // Typed by hand as the parameters come from the URL: any of them may be absent, and paramText
  // turns each into plain text.
  const params = useLocalSearchParams() as Record<string, RouteParam>;
  // An empty label falls back too, hence || and not ??. The result is used in the title, the
  // summary line and the parameters handed on.
  const label = paramText(params.label) || 'Near you';
  // Read here for the summary line alone; the swipe screen gets it through AREA_EXTRAS.
  const filter = paramText(params.filter);
  // Taken from the route once; the editor changes them from then on.
  const [details, setDetails] = useState<PlanDetails>(() => ({
    title: cutText(`Group plan · ${label}`, TITLE_MAX),
    description: '',
    day: paramText(params.day) || isoDay(),
  }));
  const [deckSize, setDeckSize] = useState<DeckSize>(5);
  const dayText = details.day ? dayLabel(details.day) : 'Today';

  // Builds the swipe screen's parameters, all as text since they travel in a URL. The button
  // calling this is disabled while the trimmed title is empty, so groupTitle has content.
  const pick = () => {
    const next: Record<string, string> = { lat: paramText(params.lat), lng: paramText(params.lng), label };
    for (const key of AREA_EXTRAS) {
      const value = paramText(params[key]);
      // With a radius but no cuisines given, next gets a radius key and no cuisines key at all,
      // not an empty one.
      if (value !== '') next[key] = value;
    }
    // A day that midnight put in the past while the screen stayed open becomes today: no plan is for a past day.
    const day = isPastDay(details.day) ? isoDay() : details.day;
    if (day) next.day = day;
    // Carries the chosen size, so 5 places go along as '5'.
    next.group = String(deckSize);
    next.groupTitle = details.title.trim();
    const description = details.description.trim();
    // A description of nothing but spaces is trimmed to nothing and left out.
    if (description !== '') next.groupDescription = description;
    // Replaces the form, so Back from swiping leads to the screen before it.
    router.replace({ pathname: '/swipe', params: next });
  };

  return (
    <KeyboardScreen>
      <BackButton />
      <Text role="heading" style={styles.title}>
        Group plan 👥
      </Text>
      <Text style={styles.line}>{`${filter ? `${filter} · ` : ''}${label} · ${dayText}${PITCH}`}</Text>

      <DetailsEditor value={details} onChange={setDetails} descriptionHint={DESCRIPTION_HINT} />

      <Text style={styles.label}>How many places to vote on?</Text>
      <View style={styles.chips}>
        {DECK_SIZES.map((size) => {
          const on = size === deckSize;
          return (
            <Pressable
              key={size}
              role="button"
              {...selectedState(on)}
              onPress={() => setDeckSize(size)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{size}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.hint}>Next you swipe — ♥ {deckSize} places and the plan is ready to share.</Text>

      <Button label={`Pick ${deckSize} places`} disabled={details.title.trim() === ''} onPress={pick} />
    </KeyboardScreen>
  );
}

/**
 * Each chip has flex 1, so the sizes share the row's width equally.
 */
const styles = StyleSheet.create({
  title: { fontSize: 30, fontWeight: '800', color: colors.ink },
  line: { fontSize: 15, lineHeight: 21, color: colors.muted },
  label: {
    marginTop: 8,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.muted,
    textTransform: 'uppercase',
  },
  chips: { flexDirection: 'row', gap: 10 },
  chip: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 14, backgroundColor: colors.soft },
  chipOn: { backgroundColor: colors.ink },
  chipText: { fontSize: 17, fontWeight: '800', color: colors.ink },
  chipTextOn: { color: '#fff' },
  hint: { fontSize: 14, lineHeight: 20, color: colors.muted },
});
