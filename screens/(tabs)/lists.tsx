/*
 * Draws the signed-in user's lists tab from four separate answers: places going together, shares,
 * group plans and the list cards. On focus it picks up loads that may already be under way for
 * this user, or starts new ones, and hands each to its own state holder, from which the sections
 * are drawn. Going together and Shared disappear when they have no rows, while Group plans and
 * Your lists keep their heading and show a hint instead. Tapping a row pushes a route that carries
 * the row's id.
 */
import { useCallback, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { takeEarly } from '@/components/earlyLoads';
import { ListCardView } from '@/components/lists/ListCardView';
import { listsTabKey, listsTabLoads, type GroupWithMembers, type ListsTabLoads } from '@/components/lists/listsTabLoads';
import { groupLine, shareLine, sharesToShow } from '@/components/lists/rowLines';
import { TabRow } from '@/components/lists/TabRow';
import { continueSwipingTarget } from '@/components/plan/continueSwiping';
import { TabScreen } from '@/components/TabScreen';
import { useFocusEffectNow } from '@/components/useFocusEffectNow';
import { useDrawnCount } from '@/components/useDrawnCount';
import { useLatestAnswer } from '@/components/useLatestAnswer';
import { colors } from '@/components/theme';
import { push } from '@/services/guardedPush';
import type { GoingTogetherRow, ListCard } from '@/services/listCards';
import { prepareDayLabel } from '@/services/localDay';
import { useSession, userIdOf } from '@/services/session';
import type { ShareSummary } from '@/services/shares';
import { whenIdle } from '@/services/whenIdle';

// The list cards a phone's screen shows at once, drawn first; the others follow a frame later.
const FIRST_FRAME_LISTS = 4;

// A section that had nothing and gets nothing again is not drawn again: most users' answers come back empty.
const bothEmpty = (shown: unknown[], next: unknown[]) => shown.length === 0 && next.length === 0;

export default function ListsScreen() {
  const userId = userIdOf(useSession());
  // null means no answer yet and [] means an answer without lists: the last section shows a
  // spinner for the first and the hint for the second. Starting from [] would tell users who have
  // lists that they have none until the answer came.
  const [lists, takeLists] = useLatestAnswer<ListCard[] | null>(null);
  // These three start as [] and not null, so loading looks the same as empty: Group plans shows
  // its hint until groups arrive, and the other two sections stay away. bothEmpty compares lengths
  // alone and holds only for 0 and 0; going from 2 rows to 2 rows counts as a change, since their
  // text may differ.
  const [shares, takeShares] = useLatestAnswer<ShareSummary[]>([], bothEmpty);
  const [groups, takeGroups] = useLatestAnswer<GroupWithMembers[]>([], bothEmpty);
  const [going, takeGoing] = useLatestAnswer<GoingTogetherRow[]>([], bothEmpty);

  // useCallback keeps the same function until the user or a take function changes, so a redraw
  // caused by an answer does not hand the focus effect a new one. Another user gives a new
  // callback, and with it loads under that user's key.
  useFocusEffectNow(
    useCallback(() => {
      // Signed out, nothing is requested and the four states stay as they were.
      if (!userId) return;
      // The tap on the tab may have started them already.
      const loads = takeEarly<ListsTabLoads>(listsTabKey(userId)) ?? listsTabLoads(userId);
      // Nothing is awaited here, so this effect sets no order between the sections.
      takeShares(loads.shares);
      takeGroups(loads.groups);
      takeGoing(loads.going);
      takeLists(loads.lists);
      // The cards' days are written with a formatter that is costly to make: made while the places travel, not
      // when they have come.
      whenIdle(prepareDayLabel);
    }, [userId, takeShares, takeGroups, takeGoing, takeLists]),
  );

  // The Shared section is tested and drawn from this result, not from shares, so its heading also
  // goes when shares has entries but none are to be shown.
  const shown = sharesToShow(shares);
  // Used as the end index of the slice below: with 10 lists and a count of 4, cards 0 to 3 are
  // drawn, and the rest once the count grows. Before the answer lists is null and counts as 0.
  const drawnLists = useDrawnCount(lists?.length ?? 0, FIRST_FRAME_LISTS);

  return (
    <TabScreen
      header={
        <Text role="heading" style={styles.header}>
          Lists
        </Text>
      }
      contentStyle={styles.content}
    >
      <View style={styles.info}>
        <Text style={styles.infoSign}>ⓘ</Text>
        <Text style={styles.infoText}>
          Lists are private until you tap 📅 For friends — then they’re on your friends’ calendar.
        </Text>
      </View>

      {going.length > 0 && (
        <Section title="Going together">
          {going.map((row) => (
            <TabRow
              key={row.id}
              title={`${row.place} ✓`}
              line={`with ${row.other} · ${row.day}`}
              onPress={() => push({ pathname: '/place/[id]', params: { id: row.placeId } })}
            />
          ))}
        </Section>
      )}

      {shown.length > 0 && (
        <Section title="Shared">
          {shown.map((share) => (
            <TabRow
              key={share.id}
              title={share.listTitle}
              line={shareLine(share)}
              onPress={() => push({ pathname: '/share/[id]', params: { id: share.id } })}
            />
          ))}
        </Section>
      )}

      <Section
        title="Group plans"
        action={
          <Pressable role="button" onPress={() => push({ pathname: '/where', params: { group: '1' } })}>
            <Text style={styles.action}>＋ New</Text>
          </Pressable>
        }
      >
        {groups.length === 0 ? (
          <Text style={styles.empty}>One link, everyone swipes the same places, the majority wins. Tap ＋ New.</Text>
        ) : (
          groups.map((group) => (
            <TabRow
              key={group.id}
              title={`👥 ${group.title}`}
              line={groupLine(group)}
              onPress={() => push({ pathname: '/group/[id]', params: { id: group.id } })}
            />
          ))
        )}
      </Section>

      <Section title="Your lists">
        {lists === null ? (
          <ActivityIndicator aria-label="Loading" color={colors.tomato} style={styles.spinner} />
        ) : lists.length === 0 ? (
          <Text style={styles.empty}>No lists yet. Swipe a few spots and tap Finish.</Text>
        ) : (
          lists.slice(0, drawnLists).map((card) => (
            <ListCardView
              key={card.id}
              card={card}
              onOpen={() => push({ pathname: '/list/[id]', params: { id: card.id } })}
              onContinue={() => push(continueSwipingTarget(card.id, card.location))}
            />
          ))
        )}
      </Section>
    </TabScreen>
  );
}

/**
 * The action is optional; space-between pushes it to the far end of the heading row, and without
 * one the title stays at the left. Level 2 puts these headings below the screen's own title for
 * screen readers.
 */
function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text role="heading" aria-level={2} style={styles.sectionTitle}>
          {title}
        </Text>
        {action}
      </View>
      {children}
    </View>
  );
}

/**
 * The title is handed to TabScreen apart from the content, so header and content each carry the
 * 640 cap and the 20 side padding. Change them together, or title and sections may no longer line
 * up on a wide screen.
 */
const styles = StyleSheet.create({
  header: {
    fontSize: 30,
    fontWeight: '800',
    color: colors.ink,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  content: { paddingHorizontal: 20, gap: 20, maxWidth: 640 },
  info: { flexDirection: 'row', gap: 10, backgroundColor: colors.cream, borderRadius: 16, padding: 14 },
  infoSign: { fontSize: 16, color: colors.orange, fontWeight: '800' },
  infoText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.ink },
  section: { gap: 10 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 20, fontWeight: '800', color: colors.ink },
  action: { fontSize: 15, fontWeight: '800', color: colors.tomato, paddingVertical: 4, paddingLeft: 12 },
  empty: { fontSize: 14, lineHeight: 20, color: colors.muted },
  spinner: { alignSelf: 'flex-start' },
});
