/*
 * Draws the Home tab from what `useHomeLoads` holds for the signed-in user, and turns taps into
 * routes or swipe decks. Invitations, turns, the pick and the spots are derived afresh from that
 * data at each drawing, so a changed load needs no second state here. Two actions write back into
 * it: answering an invitation reloads the invitations, and opening an update clears its new mark.
 * The solo or plim mode is kept only in this component, and decides which kind of deck or place
 * search the handlers open.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { openDeck } from '@/components/deck/openDeck';
import { warmTopCard } from '@/components/deck/topCard';
import { InvitationCard, TurnCard } from '@/components/home/DarkCards';
import { FeatureChips, FlavourTiles, filterText } from '@/components/home/FilterRows';
import { HomeHeader, type HomeMode } from '@/components/home/HomeHeader';
import { loadRsvps, type HomeRsvp } from '@/components/home/loadRsvps';
import { PlansPanel } from '@/components/home/PlansPanel';
import { PromoCard } from '@/components/home/PromoCard';
import { RatePromptCard } from '@/components/home/RatePromptCard';
import { SearchRow } from '@/components/home/SearchRow';
import { PickCard, SpotCard } from '@/components/home/SuggestionCards';
import { swipeTarget, whereTarget } from '@/components/home/swipeTargets';
import { useHomeLoads } from '@/components/home/useHomeLoads';
import { useSpotAdds } from '@/components/home/useSpotAdds';
import { TabScreen } from '@/components/TabScreen';
import { colors } from '@/components/theme';
import { useSteadyCallback } from '@/components/useSteadyCallback';
import { friendlyError } from '@/services/errorMessages';
import { push } from '@/services/guardedPush';
import { markSeen, type OrganiserUpdate } from '@/services/organiserFeed';
import type { Place } from '@/services/places';
import type { Flavour, FeatureFilter } from '@/services/searchFilters';
import { respondRsvp } from '@/services/rsvps';
import { useSession, userIdOf } from '@/services/session';

const PLIM_INVITE = '/invite?kind=spouse';

/**
 * The distance goes along only when it is known. The test is against null, not falsiness, so a
 * place 0 metres away still sends '0', while null leaves the parameter out. Standing outside the
 * component, the function keeps one identity for the cards that receive it.
 */
function openPlace(place: Place) {
  const params: Record<string, string> = { id: place.id, home: '1' };
  if (place.distanceM !== null) params.distance = String(place.distanceM);
  push({ pathname: '/place/[id]', params });
}

/**
 * These three need nothing from the component, so they keep their identity without
 * `useSteadyCallback`.
 */
const openPlimInvite = () => push(PLIM_INVITE);
const openGroupPlan = () => push({ pathname: '/where', params: { group: '1' } });
const openProfile = () => push('/profile');

export default function HomeScreen() {
  const session = useSession();
  const me = userIdOf(session);
  const { data, setRsvps, setUpdates } = useHomeLoads(me);
  // `error` has two users: the hook that adds spots, and `answer` below, which sets it through
  // `setError`. Both share the one line of text above the flavours.
  const { added, adding, error, setError, addSpot } = useSpotAdds(me);
  const [mode, setMode] = useState<HomeMode>('solo');
  const [expanded, setExpanded] = useState(false);
  // Most decks are opened from here: their card's code is fetched once the app has nothing else to do.
  useEffect(warmTopCard, []);

  const { profile, plimName, lastArea, suggestions, updates, ratePrompt } = data;
  // The mode alone is not enough: while `plimName` is null, decks and searches open as solo ones
  // even if `mode` says 'plim'.
  const plimFlag = mode === 'plim' && plimName !== null;
  // An invitation shows only while it is pending and addressed to this user, so its card goes once
  // a reloaded list carries the answer.
  const invitations = data.rsvps.filter((r) => r.to_user === me && r.status === 'pending');
  const turns = data.shares.filter((s) => !s.mine && (s.status === 'pending' || s.status === 'narrowing'));
  // User metadata is loosely typed, hence the `typeof` check where the avatar's name is chosen.
  // The chain there uses `||`, so an empty profile name also falls through to this one, and an
  // empty one here to '?'.
  const metadataName = session.session?.user.user_metadata?.display_name;

  // `withPlim` follows the current mode unless a caller passes it; `extra` carries the filters of
  // the deck, none by default.
  const startSwiping = (extra: Record<string, string> = {}, withPlim = plimFlag) =>
    openDeck(swipeTarget(lastArea, withPlim, extra));
  // The sections that a load's answer leaves as they were are drawn with handlers of one identity, so that
  // they are not drawn again each time one of Home's many loads answers.
  const openWhere = useSteadyCallback(() => push(whereTarget(plimFlag)));
  // Wrapped without parameters, so that the press event cannot arrive in `startSwiping` as
  // `extra`.
  const showAll = useSteadyCallback(() => startSwiping());
  // Route parameters are text, so the cuisines travel as one comma-joined string: ['a', 'b']
  // becomes 'a,b'.
  const pickFlavour = useSteadyCallback((flavour: Flavour) =>
    startSwiping({ cuisines: flavour.cuisines.join(','), filter: filterText(flavour) }),
  );
  const pickFeature = useSteadyCallback((feature: FeatureFilter) =>
    startSwiping({ features: feature.tags.join(','), filter: filterText(feature) }),
  );
  // The explicit true opens a plim deck even in solo mode, and leaves the mode as it is.
  const swipeWithPlim = useSteadyCallback(() => startSwiping({}, true));
  const chooseSolo = useSteadyCallback(() => setMode('solo'));
  // Without a plim the tap opens the invite instead, and the mode does not change.
  const choosePlim = useSteadyCallback(() => (plimName !== null ? setMode('plim') : push(PLIM_INVITE)));
  const rate = useSteadyCallback(() => {
    if (ratePrompt) {
      push({
        pathname: '/rate/[id]',
        params: { id: ratePrompt.item.placeId, prompt: '1', went_on: ratePrompt.item.wentOn },
      });
    }
  });
  const toggleExpanded = useSteadyCallback(() => setExpanded((open) => !open));
  const addToTonight = useSteadyCallback((place: Place) => void addSpot(place.id));

  // An earlier error is cleared first. If either call fails, the list stays as it was and the
  // message appears.
  const answer = async (invitation: HomeRsvp, going: boolean) => {
    setError(null);
    try {
      await respondRsvp(invitation.id, going);
      // Read again only after the answer is saved, since a read started earlier could still bring
      // the invitation back as pending.
      setRsvps(await loadRsvps(me));
    } catch (failure) {
      setError(friendlyError(failure));
    }
  };

  // Seen is recorded without waiting, so the route opens at once. Only the update with the same
  // key is copied with `isNew` off; the others keep their objects.
  const openUpdate = useSteadyCallback((update: OrganiserUpdate) => {
    void markSeen(update);
    setUpdates((current) => current.map((u) => (u.key === update.key ? { ...u, isNew: false } : u)));
    push(update.href);
  });

  // The first suggestion becomes tonight's pick and the rest the spots, so no place is drawn in
  // both: [a, b, c] gives pick a and spots b and c. While loading, null gives no pick at all.
  const [pick, ...spots] = suggestions ?? [];

  // For the spots, null and an empty list mean different things: null draws the spinner, an empty
  // list the prompt to choose a place. A single suggestion fills the pick card and leaves no spot
  // cards.
  return (
    <TabScreen contentStyle={styles.content}>
      <HomeHeader
        areaLabel={lastArea?.label ?? null}
        mode={mode}
        avatarId={me}
        avatarName={profile?.name || (typeof metadataName === 'string' && metadataName) || '?'}
        avatarUrl={profile?.photo ?? null}
        onArea={openWhere}
        onSolo={chooseSolo}
        onPlim={choosePlim}
        onProfile={openProfile}
      />

      {ratePrompt && <RatePromptCard prompt={ratePrompt} onPress={rate} />}

      <SearchRow onWhere={openWhere} />

      {invitations.map((invitation) => (
        <InvitationCard
          key={invitation.id}
          invitation={invitation}
          // The plain place screen, without a bar; the pattern keeps a map id's slash inside its segment.
          onOpen={() => push({ pathname: '/place/[id]', params: { id: invitation.place_id } })}
          onAnswer={(going) => void answer(invitation, going)}
        />
      ))}

      {turns.map((share) => (
        <TurnCard key={share.id} share={share} onPress={() => push(`/share/${share.id}`)} />
      ))}

      {updates.length > 0 && (
        <PlansPanel updates={updates} expanded={expanded} onToggle={toggleExpanded} onOpen={openUpdate} />
      )}

      {error && <Text style={styles.error}>{error}</Text>}

      <View style={styles.headingRow}>
        <Text role="heading" style={styles.heading}>
          Find your flavour
        </Text>
        <Pressable role="link" onPress={showAll} hitSlop={8}>
          <Text style={styles.showAll}>Show all</Text>
        </Pressable>
      </View>
      <FlavourTiles onPick={pickFlavour} />
      <FeatureChips onPick={pickFeature} />

      {plimName !== null ? (
        <PromoCard
          art="🥂"
          tint={colors.peach}
          title="Tonight with Plim 💞"
          text={`Swipe, then ${plimName} narrows it to three.`}
          action="Start swiping →"
          onPress={swipeWithPlim}
        />
      ) : (
        <PromoCard
          art="🥂"
          tint={colors.peach}
          title="Add your plim 💞"
          text="Link up with a QR code — then decide together."
          action="Add now →"
          onPress={openPlimInvite}
        />
      )}
      <PromoCard
        art="🍻"
        tint={colors.cream}
        accessibilityLabel="Group plan"
        title="Group plan 👥"
        text="One link for everyone, no account needed. The majority wins."
        action="Start a plan →"
        onPress={openGroupPlan}
      />

      {pick && (
        <>
          <Text role="heading" style={styles.heading}>
            Tonight’s pick
          </Text>
          <PickCard place={pick} onOpen={openPlace} />
        </>
      )}

      <Text role="heading" style={styles.heading}>
        {lastArea ? `Spots in ${lastArea.label}` : 'Spots near you'}
      </Text>
      {suggestions === null ? (
        <ActivityIndicator color={colors.tomato} aria-label="Loading" style={styles.spinner} />
      ) : suggestions.length === 0 ? (
        <Pressable role="button" onPress={() => push('/where')} style={styles.empty}>
          <Text style={styles.emptyText}>Pick a city or use your location to see spots here.</Text>
        </Pressable>
      ) : (
        spots.map((place) => (
          <SpotCard
            key={place.id}
            place={place}
            added={added.has(place.id)}
            adding={adding.has(place.id)}
            onOpen={openPlace}
            onAdd={addToTonight}
          />
        ))
      )}
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, gap: 14, maxWidth: 640 },
  error: { fontSize: 14, color: colors.nahh },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 6 },
  heading: { fontSize: 20, fontWeight: '800', color: colors.ink, marginTop: 6 },
  showAll: { fontSize: 14, fontWeight: '700', color: colors.tomato, textDecorationLine: 'underline' },
  spinner: { marginVertical: 20 },
  empty: { padding: 18, borderRadius: 18, backgroundColor: colors.soft },
  emptyText: { fontSize: 15, lineHeight: 21, color: colors.ink },
});
