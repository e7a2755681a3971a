/*
 * Draws a collapsible panel over a list of updates: a head that toggles it, and below it, while
 * expanded, one pressable row per update. Whether it is open is the caller's state, so onToggle
 * only asks for the change and the panel follows the `expanded` it is given. The new entries are
 * counted from the same list for the head's spoken label and for its pill, which keeps the two in
 * step. It is memoised, so updates must arrive as a new array; one changed in place would not be
 * redrawn.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChevronDown } from '@/components/icons';
import { LabelledButton } from '@/components/LabelledButton';
import { colors } from '@/components/theme';
import type { OrganiserUpdate } from '@/services/organiserFeed';

type PlansPanelProps = {
  /**
   * Must hold at least one entry, because the collapsed head reads the title of the first. The
   * order is kept as given, so the caller decides which update that is.
   */
  updates: OrganiserUpdate[];
  expanded: boolean;
  onToggle: () => void;
  /**
   * Gets the whole update, so the caller can tell from it which plan to open.
   */
  onOpen: (update: OrganiserUpdate) => void;
};

// Four rows fit; more scroll inside the panel.
const LIST_MAX_HEIGHT = 256;
/**
 * Only decides whether the scroll indicator may show; the scrolling itself comes from
 * LIST_MAX_HEIGHT. The two belong together: 256 over 4 rows allows 64 a row, so a change to the
 * row's padding or fonts touches both.
 */
const ROWS_WITHOUT_SCROLLING = 4;

/** The accessibility label of the panel's head: the new lines when there are any, else all of them. */
export function plansLabel(updates: OrganiserUpdate[]): string {
  const fresh = updates.filter((u) => u.isNew).length;
  // Of five updates with two new, this gives "Your plans, 2 new"; with none new, "Your plans, 5
  // updates".
  return fresh > 0 ? `Your plans, ${fresh} new` : `Your plans, ${updates.length} updates`;
}

/** "Your plans": what happened to the plans the user organised; a row opens its plan. */
export const PlansPanel = memo(function PlansPanel({ updates, expanded, onToggle, onOpen }: PlansPanelProps) {
  // The same count as in plansLabel: at 0 the pill is left out, just as the label then drops the
  // word "new".
  const fresh = updates.filter((u) => u.isNew).length;
  // The head and the rows are named by one composed label each, so whatever is drawn as a pill has
  // to be put into words there too: a new row's label ends in ", new". The latest line under the
  // heading shows only while collapsed, since the expanded list already contains it.
  return (
    <View style={styles.panel}>
      <LabelledButton label={plansLabel(updates)} expanded={expanded} onPress={onToggle} style={styles.head}>
        <View style={styles.headInner}>
          <Text style={styles.bell}>🔔</Text>
          <View style={styles.grow}>
            <Text style={styles.title}>Your plans</Text>
            {!expanded && (
              <Text style={styles.detail} numberOfLines={1}>
                {updates[0].title}
              </Text>
            )}
          </View>
          {fresh > 0 && (
            <View style={styles.pill}>
              <Text style={styles.pillText}>{`${fresh} NEW`}</Text>
            </View>
          )}
          <View style={expanded ? styles.flipped : undefined}>
            <ChevronDown color={colors.muted} />
          </View>
        </View>
      </LabelledButton>
      {expanded && (
        <ScrollView
          style={styles.list}
          nestedScrollEnabled
          showsVerticalScrollIndicator={updates.length > ROWS_WITHOUT_SCROLLING}
        >
          {updates.map((update) => (
            <LabelledButton
              key={update.key}
              label={`${update.title}, ${update.detail}${update.isNew ? ', new' : ''}`}
              onPress={() => onOpen(update)}
              style={styles.row}
            >
              <View style={styles.rowInner}>
                <Text style={styles.icon}>{update.icon}</Text>
                <View style={styles.grow}>
                  <Text style={[styles.rowTitle, update.isNew && styles.rowTitleNew]} numberOfLines={1}>
                    {update.title}
                  </Text>
                  <Text style={styles.detail} numberOfLines={1}>
                    {update.detail}
                  </Text>
                </View>
                {update.isNew ? (
                  <View style={styles.pill}>
                    <Text style={styles.pillText}>NEW</Text>
                  </View>
                ) : (
                  <Text style={styles.chevron}>›</Text>
                )}
              </View>
            </LabelledButton>
          ))}
        </ScrollView>
      )}
    </View>
  );
});

/**
 * The panel clips its content so that the list keeps within the rounded corners. Long titles and
 * details stay on one line because `grow` takes just the width the icon and pill leave and may
 * shrink below its text.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 18, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line, overflow: 'hidden' },
  head: { padding: 14 },
  headInner: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bell: { fontSize: 22 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 16, fontWeight: '800', color: colors.ink },
  detail: { fontSize: 13, color: colors.muted },
  pill: { backgroundColor: colors.tomato, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: 11, fontWeight: '800', color: '#FFFFFF' },
  flipped: { transform: [{ rotate: '180deg' }] },
  list: { maxHeight: LIST_MAX_HEIGHT, borderTopWidth: 1, borderTopColor: colors.line },
  row: { paddingHorizontal: 14, paddingVertical: 10 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { fontSize: 20, width: 26, textAlign: 'center' },
  rowTitle: { fontSize: 14, fontWeight: '600', color: colors.ink },
  rowTitleNew: { fontWeight: '800' },
  chevron: { fontSize: 20, color: colors.muted },
});
