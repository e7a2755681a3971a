/*
 * Shows one group plan, either open for swiping, with its members and invitation, or finished,
 * with the picked places. useGroupPlan supplies the data and the error text, while this screen
 * itself holds just the draft of an edit. The handlers call a service and then report back to the
 * plan object, which takes the saved group, reloads, rereads the RSVPs or shows a failure.
 * Editing, closing the vote and sending RSVPs are offered only when the user's id equals the
 * plan's planner_id.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { Button } from '@/components/Button';
import { confirm } from '@/components/dialog/confirm';
import { GroupInvite } from '@/components/group/GroupInvite';
import { MemberRow } from '@/components/group/MemberRow';
import { TallyCard } from '@/components/group/TallyCard';
import { useGroupPlan } from '@/components/group/useGroupPlan';
import { ListTitleBlock } from '@/components/list/ListTitleBlock';
import { DetailsEditCard } from '@/components/plan/DetailsEditCard';
import type { PlanDetails } from '@/components/plan/DetailsEditor';
import { RsvpPicker } from '@/components/plan/RsvpPicker';
import { colors } from '@/components/theme';
import { errorCode, friendlyError } from '@/services/errorMessages';
import { closeGroupEarly, getGroup, updateGroup, type Group, type GroupMember } from '@/services/groups';
import { push } from '@/services/guardedPush';
import { dayLabel, isoDay } from '@/services/localDay';
import { sendRsvps } from '@/services/rsvps';
import { useSession, userIdOf } from '@/services/session';

const MISSING = 'This group plan isn’t there anymore.';

/** "The group picked one 🎉", "… 3 🎉", or "Results" before there is anything to count. */
function resultHeading(picks: number | undefined): string {
  // Catches both undefined, when the tally has not come yet, and 0, when no place won.
  if (!picks) return 'Results';
  return `The group picked ${picks === 1 ? 'one' : picks} 🎉`;
}

/** The plan's sub-line: day, who plans it, and how many cards it has. */
function detailLine(group: Group, planner: boolean, plannerName: string): string {
  // A plan without a date shows the day it was created. created_at goes through isoDay first, so
  // dayLabel is given a day in either case.
  const day = dayLabel(group.plan_date ?? isoDay(new Date(group.created_at)));
  return `${day} · ${planner ? 'you plan' : `by ${plannerName}`} · ${group.deck.length} cards`;
}

export default function GroupScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const userId = userIdOf(useSession());
  const plan = useGroupPlan(id, userId);
  const { group, members, tally, places, voters, rsvps, error } = plan;
  // null means not editing. The draft is kept apart from group, so a reload during editing does
  // not overwrite what was typed, and cancelling just drops it.
  const [editing, setEditing] = useState<PlanDetails | null>(null);

  // undefined is a plan still loading, null one that could not be had. Both early returns stand
  // after the last hook, because React needs the same hooks in the same order on every render; a
  // new hook belongs above them.
  if (group === undefined) {
    return (
      <SafeAreaView style={[styles.frame, styles.centred]}>
        <ActivityIndicator color={colors.tomato} aria-label="Loading" />
      </SafeAreaView>
    );
  }
  // A load failure's own text goes before the general one, which is for a null group without an
  // error. Below this point group is a real plan.
  if (group === null) {
    return (
      <SafeAreaView style={styles.frame}>
        <View style={styles.content}>
          <BackButton style={styles.back} />
          <Text style={styles.error}>{error ?? MISSING}</Text>
        </View>
      </SafeAreaView>
    );
  }

  const planner = group.planner_id === userId;
  const open = group.status === 'open';
  const mine: GroupMember | undefined = members.find((m) => m.user_id === userId);
  const doneCount = members.filter((m) => m.done).length;
  // || and not ??, so an empty nickname also becomes "Someone", as does a planner who is not among
  // the members.
  const plannerName = members.find((m) => m.user_id === group.planner_id)?.nickname || 'Someone';
  const resultList = group.result_list_id;

  const save = async () => {
    if (!editing) return;
    try {
      // The editor closes only after the update has succeeded. On a failure the draft stays open
      // beneath the error text, so nothing typed is lost and Save can be pressed again.
      plan.saved(await updateGroup(id, editing.title, editing.description, editing.day));
      setEditing(null);
    } catch (failure) {
      plan.showError(friendlyError(failure));
    }
  };

  const closeNow = async () => {
    // With 5 members and 3 done this is 2, and the dialog warns "2 still swiping"; at 0 it says
    // that everyone is done. Either way nothing is closed until the planner confirms.
    const still = members.length - doneCount;
    const message = still > 0 ? `${still} still swiping — the result counts the votes so far.` : 'Everyone’s done.';
    if (!(await confirm('Close voting?', message, 'Close voting', { destructive: false }))) return;
    try {
      await closeGroupEarly(id);
    } catch (failure) {
      // The close may have gone through with its answer lost on the way. A plan closed before it was refused
      // with group_closed, and that stays shown.
      const closed =
        errorCode(failure) !== 'group_closed' &&
        (await getGroup(id).then((row) => row?.status === 'closed', () => false));
      // closed is true only when the failure was not group_closed and a fresh read finds the plan
      // closed. After a dropped connection, for example, a status of "closed" leads on to the
      // reload with no error shown. If that read fails as well it counts as not closed, and the
      // first failure is the one reported.
      if (!closed) {
        plan.showError(friendlyError(failure));
        return;
      }
    }
    // Reached after a plain success and after a close confirmed by the fresh read. The screen
    // switches to the results once the reloaded group is no longer open.
    await plan.reload();
  };

  // Called while drawing with one place's id, it returns the handler that the place's picker calls
  // with the chosen user ids. Without a result list there is nothing to send to, and the handler
  // does nothing.
  const rsvpTo = (placeId: string) => async (userIds: string[]) => {
    if (!resultList) return;
    plan.showError(null);
    // The failure is caught right here, not around both calls, so the reread below runs whether or
    // not the sending worked. The picker then gets its RSVPs from a read and not from an
    // assumption about what was sent.
    await sendRsvps(resultList, placeId, userIds).catch((failure: unknown) => plan.showError(friendlyError(failure)));
    await plan.rereadRsvps();
  };

  // The edit card takes the place of the title block while a draft exists. Leaving onEdit
  // undefined is how a member who is not the planner, or a plan no longer open, gets no editing; a
  // null description enters the draft as ''. In the results, an undefined tally shows the spinner
  // and an empty one the text that no place won.
  return (
    <SafeAreaView style={styles.frame}>
      <ScrollView contentContainerStyle={styles.content}>
        <BackButton style={styles.back} />

        {editing ? (
          <DetailsEditCard value={editing} onChange={setEditing} onCancel={() => setEditing(null)} onSave={save} />
        ) : (
          <ListTitleBlock
            title={group.title}
            subLine={detailLine(group, planner, plannerName)}
            description={group.description}
            onEdit={
              planner && open
                ? () => setEditing({ title: group.title, description: group.description ?? '', day: group.plan_date })
                : undefined
            }
          />
        )}

        {open ? (
          <>
            {mine && !mine.done ? (
              <Button
                label={`Swipe the deck (${group.deck.length})`}
                onPress={() => push({ pathname: '/group/[id]/swipe', params: { id } })}
              />
            ) : (
              <View style={styles.doneBox}>
                <Text style={styles.doneTitle}>You’re done ✓</Text>
                <Text style={styles.doneText}>
                  {`The result shows up here as soon as everyone’s swiped${planner ? ' — or close voting yourself.' : '.'}`}
                </Text>
              </View>
            )}

            <Text role="heading" style={styles.heading}>
              {`Who’s in · ${doneCount} of ${members.length} done`}
            </Text>
            <View>
              {members.map((member) => (
                <MemberRow key={member.user_id} member={member} mine={member.user_id === userId} />
              ))}
            </View>

            <Text role="heading" style={styles.heading}>
              Invite people
            </Text>
            <GroupInvite code={group.code} title={group.title} />

            {planner && <Button label="Close voting now" variant="ghost" onPress={closeNow} />}
          </>
        ) : (
          <>
            <Text role="heading" style={styles.heading}>
              {resultHeading(tally?.length)}
            </Text>
            {tally === undefined ? (
              <ActivityIndicator color={colors.tomato} aria-label="Loading" />
            ) : tally.length === 0 ? (
              <Text style={styles.muted}>No place got more than half the votes 😅 — try another deck.</Text>
            ) : (
              tally.map((row, i) => {
                // voters covers all the places together, so each card picks out its own: of three
                // entries, two with this place_id give a picker with two names. With no match the
                // picker is left out, as it is for members who are not the planner.
                const likedBy = voters.filter((v) => v.place_id === row.place_id);
                return (
                  <View key={row.place_id} style={styles.pick}>
                    <TallyCard
                      position={i + 1}
                      row={row}
                      place={places.get(row.place_id)}
                      onOpen={() => push({ pathname: '/place/[id]', params: { id: row.place_id } })}
                    />
                    {planner && resultList && likedBy.length > 0 && (
                      <RsvpPicker
                        voters={likedBy.map((v) => ({ id: v.user_id, name: v.nickname }))}
                        rsvps={rsvps}
                        placeId={row.place_id}
                        onSend={rsvpTo(row.place_id)}
                      />
                    )}
                  </View>
                );
              })
            )}
            <Text style={styles.muted}>
              {`${members.length} ${members.length === 1 ? 'person' : 'people'} swiped · ${doneCount} finished`}
            </Text>
          </>
        )}

        {error && <Text style={styles.error}>{error}</Text>}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * content is shared by the missing-plan view and the scrolling one, so the back button keeps its
 * position in both. It is capped at 560 and centred for wide screens.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 40, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  back: { minHeight: 44 },
  doneBox: { backgroundColor: colors.soft, borderRadius: 18, padding: 16, gap: 4 },
  doneTitle: { fontSize: 18, fontWeight: '800', color: colors.maybe },
  doneText: { fontSize: 15, lineHeight: 21, color: colors.ink },
  heading: { marginTop: 8, fontSize: 18, fontWeight: '800', color: colors.ink },
  pick: { gap: 8 },
  muted: { fontSize: 14, lineHeight: 20, color: colors.muted },
  error: { fontSize: 15, color: colors.nahh },
});
