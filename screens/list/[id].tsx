/*
 * Shows one list with its places, votes and RSVPs, and offers different controls to its owner, to
 * other viewers and after its day has passed. On each focus, load fetches the list, its places and
 * the owner's name into one state value, then refreshVotes fetches votes, RSVPs and the names they
 * need. Voting, answering and inviting end in another refreshVotes, while edits to the details or
 * visibility are patched into the shown list without a reload. Both reads number themselves
 * through refs, so that overlapping answers cannot put older data over newer.
 */
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { confirm } from '@/components/dialog/confirm';
import { ListPlaceCard, VoterFaces, type RowControl } from '@/components/list/ListPlaceCard';
import { ListTitleBlock } from '@/components/list/ListTitleBlock';
import { MyRsvpBanner } from '@/components/list/MyRsvpBanner';
import { OwnerControls } from '@/components/list/OwnerControls';
import { continueSwipingTarget } from '@/components/plan/continueSwiping';
import { DetailsEditCard } from '@/components/plan/DetailsEditCard';
import type { PlanDetails } from '@/components/plan/DetailsEditor';
import { RsvpPicker } from '@/components/plan/RsvpPicker';
import { colors } from '@/components/theme';
import { friendlyError } from '@/services/errorMessages';
import { goBack } from '@/services/goBack';
import { push } from '@/services/guardedPush';
import { listVotes, voteList, type ListVote } from '@/services/listVotes';
import {
  deleteList,
  getList,
  isShared,
  placeIdsOf,
  saveListDetails,
  setListVisibility,
  watchList,
  type List,
  type ListVisibility,
} from '@/services/lists';
import { isMissingColumn } from '@/services/listsRead';
import { dayLabel, isPastDay, listDay } from '@/services/localDay';
import { profileNames } from '@/services/people';
import { getPlaces, type Place } from '@/services/places';
import { getMyRatings } from '@/services/ratings';
import { listRsvps, respondRsvp, sendRsvps, type Rsvp } from '@/services/rsvps';
import { useSession, userIdOf } from '@/services/session';

const NOT_FOUND = 'List not found.';
const TEXTS = {
  oldServer: 'Names and days need a server update — try again later.',
  save: 'Couldn’t save. Try again.',
  visibility: 'Couldn’t change who sees this list. Try again.',
};

/**
 * The three parts are set together, so the places on screen belong to the list they are drawn
 * with.
 */
type Shown = { list: Omit<List, 'id'>; places: Place[]; ownerName: string };
/** What is being sent: one place's vote, or the answer to the viewer's RSVP. */
type BusyMark = { placeId: string } | 'answer' | null;
/**
 * A null or absent name makes nameOf use the caller's fallback.
 */
type Names = Map<string, string | null>;

const distinct = (values: string[]) => [...new Set(values)];

export default function ListScreen() {
  const { id, from } = useLocalSearchParams<{ id: string; from?: string }>();
  const auth = useSession();
  const viewer = userIdOf(auth);
  const guest = auth.session?.user.is_anonymous === true;

  const [shown, setShown] = useState<Shown | null>(null);
  // Starts true and is only ever lowered, by load. When false, the owner's controls receive null
  // in place of shared or not shared.
  const [knowsVisibility, setKnowsVisibility] = useState(true);
  const [votes, setVotes] = useState<ListVote[]>([]);
  const [rsvps, setRsvps] = useState<Rsvp[]>([]);
  const [names, setNames] = useState<Names>(new Map());
  const [myRatings, setMyRatings] = useState<Map<string, number>>(new Map());
  const [busy, setBusy] = useState<BusyMark>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<PlanDetails | null>(null);
  const [savingDetails, setSavingDetails] = useState(false);
  const [savingVisibility, setSavingVisibility] = useState(false);

  // Reads may overlap (a vote, an answer, a live change, a focus); an answer older than one already shown is dropped.
  const votesRead = useRef({ started: 0, shown: 0 });
  // The list has its own counters, because votes are also reread without it and the two sequences
  // must not affect each other.
  const loadRead = useRef({ started: 0, shown: 0 });

  // Rereads votes and RSVPs, then the names of everyone in them, and sets all three together so
  // that faces do not appear before their names are known.
  const refreshVotes = useCallback(async () => {
    const read = ++votesRead.current.started;
    // Each failure is caught on its own and counts as an empty result, so a failing RSVP read
    // still lets the votes through.
    const [nextVotes, nextRsvps] = await Promise.all([
      listVotes(id).catch(() => [] as ListVote[]),
      listRsvps(id).catch(() => [] as Rsvp[]),
    ]);
    // One person can vote for several places and also be part of an RSVP, so ids are made unique
    // first. Votes by u1 on two places plus an RSVP from u2 to u1 ask for two names, not four.
    const nextNames = await profileNames(
      distinct([...nextVotes.map((v) => v.user_id), ...nextRsvps.flatMap((r) => [r.from_user, r.to_user])]),
    );
    // If reads 1 and 2 overlap and 2 ends first, shown becomes 2, and read 1 stops here because 1
    // is less than 2.
    if (read < votesRead.current.shown) return;
    votesRead.current.shown = read;
    setVotes(nextVotes);
    setRsvps(nextRsvps);
    setNames(nextNames);
  }, [id]);

  // Runs in two stages, since the ids of the places and the owner are known only once the list has
  // arrived. Votes come last, so the list is drawn without waiting for them.
  const load = useCallback(async () => {
    const read = ++loadRead.current.started;
    // Asked again after each wait, because another load may have been shown in the meantime. It
    // guards the error messages too, so an old failure does not appear over a newer success.
    const isLatest = () => read >= loadRead.current.shown;
    let opened: Awaited<ReturnType<typeof getList>>;
    try {
      opened = await getList(id);
    } catch {
      // Every failure of getList gets this text, whatever its cause. If the list is already on
      // screen, the text appears below the places.
      if (isLatest()) setError(NOT_FOUND);
      return;
    }
    const ids = placeIdsOf(opened.list);
    let places: Map<string, Place>;
    let ownerNames: Names;
    try {
      [places, ownerNames] = await Promise.all([getPlaces(ids), profileNames([opened.list.owner_id])]);
    } catch (failure) {
      // Without its places the list cannot be shown; one already on screen stays as it was.
      if (isLatest()) setError(friendlyError(failure));
      return;
    }
    if (!isLatest()) return;
    loadRead.current.shown = read;
    // The places follow the order of ids, and an id without a place is left out: ids a, b, c with
    // b absent from the map give a, c.
    setShown({
      list: opened.list,
      places: ids.flatMap((placeId) => places.get(placeId) ?? []),
      ownerName: ownerNames.get(opened.list.owner_id) || 'A friend',
    });
    if (!opened.knowsVisibility) setKnowsVisibility(false);
    // Not awaited, so the stars may fill in after the list is drawn. Without a signed-in viewer
    // there are no ratings to ask for.
    if (viewer) void getMyRatings(ids, viewer).then(setMyRatings);
    await refreshVotes();
  }, [id, viewer, refreshVotes]);

  // Watching starts before loading, so a change reported during the load still causes a reread. A
  // live change rereads only votes and RSVPs; the title and places are read again on the next
  // focus. The returned stop ends the watch when the screen loses focus or when the id or viewer
  // changes.
  useFocusEffect(
    useCallback(() => {
      const stop = watchList(id, () => void refreshVotes());
      void load();
      return stop;
    }, [id, load, refreshVotes]),
  );

  // From the calendar the button steps back one screen; from anywhere else it unwinds the stack to
  // the root. It is built before the early return because the error view needs it as well.
  const back =
    from === 'calendar' ? (
      <Button label="‹ Calendar" variant="ghost" onPress={goBack} style={styles.back} />
    ) : (
      <Button label="‹ Home" variant="ghost" onPress={() => router.dismissTo('/')} style={styles.back} />
    );

  // The hooks must stay above this return, as React needs the same hooks in the same order on
  // every render. An error replaces the whole screen only while no list has been shown.
  if (!shown) {
    return (
      <SafeAreaView style={styles.frame}>
        {error ? (
          <View style={styles.content}>
            {back}
            <Text style={styles.error}>{error}</Text>
          </View>
        ) : (
          <View style={styles.centred}>
            <ActivityIndicator aria-label="Loading" color={colors.tomato} />
          </View>
        )}
      </SafeAreaView>
    );
  }

  const { list, places, ownerName } = shown;
  const owner = list.owner_id === viewer;
  const shared = isShared(list);
  const day = listDay(list);
  const label = dayLabel(day);
  const past = isPastDay(day);
  // The first RSVP addressed to the viewer. It feeds the banner, and its presence hides the hint
  // about voting.
  const myRsvp = rsvps.find((r) => r.to_user === viewer);
  const spots = `${places.length} ${places.length === 1 ? 'spot' : 'spots'}`;
  // An empty name falls back too, because of the || operator.
  const nameOf = (userId: string, fallback: string) => names.get(userId) || fallback;

  // Flips the viewer's vote on one place: the change is drawn first, then sent, then replaced by
  // what the server returns.
  const toggleVote = async (placeId: string) => {
    const on = !votes.some((v) => v.place_id === placeId && v.user_id === viewer);
    setBusy({ placeId });
    // Shown at once; reads that started before this change would undo it, so they are dropped.
    votesRead.current.shown = votesRead.current.started;
    setVotes((current) =>
      on
        ? [...current, { place_id: placeId, user_id: viewer }]
        : current.filter((v) => !(v.place_id === placeId && v.user_id === viewer)),
    );
    try {
      await voteList(id, placeId, on);
    } catch (failure) {
      setError(friendlyError(failure));
    }
    // Runs after a failure as well, so a vote the server refused does not stay on screen merely
    // because it was drawn early. The row stays busy until this reread is over.
    await refreshVotes();
    setBusy(null);
  };

  // Sends the answer and rereads, so the banner's new status comes from the server rather than
  // from a local guess. The finally block frees the banner after a failure too.
  const answer = async (going: boolean) => {
    if (!myRsvp) return;
    setBusy('answer');
    try {
      await respondRsvp(myRsvp.id, going);
      await refreshVotes();
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setBusy(null);
    }
  };

  // Takes the place first and returns the handler that its picker calls with the chosen users. A
  // failed send becomes an error text instead of a rejection, so the reread below still runs.
  const invite = (placeId: string) => async (userIds: string[]) => {
    setError(null);
    await sendRsvps(id, placeId, userIds).catch((failure: unknown) => setError(friendlyError(failure)));
    await refreshVotes();
  };

  // On failure the editor stays open with the typed text, so nothing has to be entered again. It
  // closes only after the shown list has been patched.
  const saveDetails = async () => {
    if (!editing) return;
    const sent = editing;
    setSavingDetails(true);
    try {
      await saveListDetails(id, sent);
    } catch (failure) {
      setSavingDetails(false);
      // A missing column means the server does not yet know these fields, so trying again at once
      // would not help and the text says so.
      setError(isMissingColumn(failure) ? TEXTS.oldServer : TEXTS.save);
      return;
    }
    setSavingDetails(false);
    const description = sent.description.trim();
    // Mirrors the saved values without a reload: a title typed as " Friday " shows as "Friday",
    // and a description of spaces only becomes null. The current state is spread, so other changes
    // made during the save are kept.
    setShown((current) =>
      current && {
        ...current,
        list: { ...current.list, title: sent.title.trim(), description: description || null, plan_date: sent.day },
      },
    );
    setEditing(null);
  };

  const setVisibility = async (visibility: ListVisibility) => {
    setSavingVisibility(true);
    try {
      await setListVisibility(id, visibility);
      // Changed only once the server has accepted it, so after a failure the controls still show
      // the old setting.
      setShown((current) => current && { ...current, list: { ...current.list, visibility } });
    } catch {
      setError(TEXTS.visibility);
    } finally {
      setSavingVisibility(false);
    }
  };

  const remove = async () => {
    if (!(await confirm('Delete this list?', undefined, 'Delete'))) return;
    // The screen leaves whatever the answer: a list that could not be deleted shows again on the Lists tab.
    await deleteList(id).catch(() => {});
    router.dismissTo('/');
  };

  // The order of the checks matters. On a past list every signed-in viewer who is not a guest, the
  // owner included, gets rating. Otherwise the owner, or a viewer of a list that is not shared,
  // sees a plain count, and the rest get a vote button.
  const controlFor = (place: Place, placeVotes: ListVote[]): RowControl => {
    if (past && viewer !== '' && !guest) {
      return {
        kind: 'rate',
        stars: myRatings.get(place.id),
        // The list's day goes along to the rating screen, which the place page does not supply
        // when it opens the same route.
        onPress: () => push({ pathname: '/rate/[id]', params: { id: place.id, went_on: day } }),
      };
    }
    if (owner || !shared) return { kind: 'count', votes: placeVotes.length };
    // The check for 'answer' comes before placeId is read, because only the object form of the
    // busy mark has one. Only the row being voted on is marked busy.
    return {
      kind: 'toggle',
      votes: placeVotes.length,
      voted: placeVotes.some((v) => v.user_id === viewer),
      busy: busy !== null && busy !== 'answer' && busy.placeId === place.id,
      onPress: () => void toggleVote(place.id),
    };
  };

  return (
    <SafeAreaView style={styles.frame}>
      <ScrollView contentContainerStyle={styles.content}>
        {back}
        {editing ? (
          <DetailsEditCard
            value={editing}
            onChange={setEditing}
            onCancel={() => setEditing(null)}
            onSave={saveDetails}
            saving={savingDetails}
          />
        ) : (
          <ListTitleBlock
            title={list.title}
            subLine={owner ? `${label} · ${spots}` : `by ${ownerName} · ${label} · ${spots}`}
            description={list.description}
            onEdit={
              owner
                ? () => setEditing({ title: list.title ?? '', description: list.description ?? '', day })
                : undefined
            }
          />
        )}

        {myRsvp && (
          <MyRsvpBanner
            status={myRsvp.status}
            sender={nameOf(myRsvp.from_user, ownerName)}
            line={`${places.find((p) => p.id === myRsvp.place_id)?.name ?? 'a place'} · ${label}`}
            answering={busy === 'answer'}
            onAnswer={answer}
          />
        )}

        {past && (
          <View style={styles.finished}>
            <Text style={styles.finishedTitle}>Finished ✓</Text>
            <Text style={styles.finishedLine}>How was it? Rate the places you went to.</Text>
          </View>
        )}
        {!past && !owner && shared && !myRsvp && (
          <Text style={styles.hint}>
            {`♥ the places you’d go to — ${ownerName} can RSVP you to go together.`}
          </Text>
        )}
        {!past && owner && shared && votes.length === 0 && (
          <Text style={styles.hint}>Friends can ♥ places on this list. Then you can RSVP them to go together.</Text>
        )}

        {places.map((place) => {
          const placeVotes = votes.filter((v) => v.place_id === place.id);
          // A place without votes has nothing below it. With votes, the owner gets the RSVP picker
          // until the day has passed and nothing afterwards, while other viewers see the voters'
          // faces before and after.
          let below = null;
          if (placeVotes.length > 0 && owner && !past) {
            below = (
              <RsvpPicker
                voters={placeVotes.map((v) => ({ id: v.user_id, name: nameOf(v.user_id, 'Friend') }))}
                rsvps={rsvps}
                placeId={place.id}
                inset={14}
                onSend={invite(place.id)}
              />
            );
          } else if (placeVotes.length > 0 && !owner) {
            below = <VoterFaces voters={placeVotes.map((v) => ({ id: v.user_id, name: nameOf(v.user_id, '?') }))} />;
          }
          return (
            <ListPlaceCard
              key={place.id}
              place={place}
              control={controlFor(place, placeVotes)}
              onOpen={() => push({ pathname: '/place/[id]', params: { id: place.id } })}
            >
              {below}
            </ListPlaceCard>
          );
        })}

        {error && <Text style={styles.error}>{error}</Text>}

        {owner && (
          <OwnerControls
            past={past}
            shared={knowsVisibility ? shared : null}
            savingVisibility={savingVisibility}
            onContinue={() => push(continueSwipingTarget(id, list.location))}
            onVisibility={setVisibility}
            onShare={() => push({ pathname: '/share-to', params: { list: id } })}
            onDelete={remove}
          />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The content fills a phone's width but stops at 560 and stays centred on wider windows.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 40, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  back: { alignSelf: 'flex-start', paddingHorizontal: 0, minHeight: 44 },
  finished: { backgroundColor: colors.maybe, borderRadius: 18, padding: 16, gap: 4 },
  finishedTitle: { fontSize: 17, fontWeight: '800', color: '#fff' },
  finishedLine: { fontSize: 14, color: '#fff' },
  hint: { fontSize: 14, lineHeight: 20, color: colors.muted, backgroundColor: colors.soft, borderRadius: 14, padding: 12 },
  error: { fontSize: 15, color: colors.nahh },
});
