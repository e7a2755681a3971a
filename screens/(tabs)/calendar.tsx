import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { avatarColors } from '@/components/avatarColors';
import { longDay, monthName } from '@/components/calendar/calendarFormats';
import { monthLoad, monthLoadKey, rememberShownMonth } from '@/components/calendar/calendarLoads';
import { EntryCard } from '@/components/calendar/EntryCard';
import { dayKey, monthGrid } from '@/components/calendar/monthGrid';
import { Button } from '@/components/Button';
import { takeEarly } from '@/components/earlyLoads';
import { selectedState } from '@/components/selectedState';
import { TabScreen } from '@/components/TabScreen';
import { colors } from '@/components/theme';
import { useDrawnCount } from '@/components/useDrawnCount';
import { useFocusEffectNow } from '@/components/useFocusEffectNow';
import { useLatestAnswer } from '@/components/useLatestAnswer';
import type { CalendarEntry } from '@/services/calendarEntries';
import { push } from '@/services/guardedPush';
import { isoDay } from '@/services/localDay';
import { useSession, userIdOf } from '@/services/session';

const RED = '#FF3B30';
// The days of the neighbouring months, dimmed: pale by design, at the size of every other day.
const OUTSIDE = '#CDBBB2';
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const MAX_WIDTH = 520;
// The entries a phone's screen shows under the month at once, drawn first; the others follow a frame later.
const FIRST_FRAME_ENTRIES = 4;

export default function CalendarScreen() {
  const userId = userIdOf(useSession());
  const { width } = useWindowDimensions();
  const [today, setToday] = useState(() => new Date());
  const [shown, setShown] = useState(() => ({ year: today.getFullYear(), month: today.getMonth() }));
  const [selected, setSelected] = useState(today);
  const [entries, takeEntries] = useLatestAnswer<CalendarEntry[] | null>(null);

  useFocusEffectNow(
    useCallback(() => {
      // An app left open past midnight moves today on, without moving the month or the selected day.
      setToday((known) => (isoDay(known) === isoDay() ? known : new Date()));
      if (!userId) return;
      const month = { year: shown.year, month: shown.month };
      // The tap on the tab may have started it already.
      takeEntries(takeEarly<Promise<CalendarEntry[]>>(monthLoadKey(userId, month)) ?? monthLoad(userId, month));
    }, [userId, shown.year, shown.month, takeEntries]),
  );
  useEffect(() => rememberShownMonth({ year: shown.year, month: shown.month }), [shown.year, shown.month]);

  const byDay = new Map<string, CalendarEntry[]>();
  for (const entry of entries ?? []) {
    const key = dayKey(entry.createdAt);
    byDay.set(key, [...(byDay.get(key) ?? []), entry]);
  }
  const sized = sizedStyles(Math.floor((Math.min(width, MAX_WIDTH) - 16) / 7));
  // The same dates while the month stays, so that the days' cells can tell that nothing changed.
  const grid = useMemo(
    () => monthGrid(shown.year, shown.month).map((date) => ({ date, key: dayKey(date) })),
    [shown.year, shown.month],
  );
  const todayKey = dayKey(today);
  const selectedKey = dayKey(selected);
  const dayEntries = byDay.get(selectedKey) ?? [];
  const selectedDay = isoDay(selected);
  const canPlan = selectedDay >= isoDay(today);
  const drawnEntries = useDrawnCount(dayEntries.length, FIRST_FRAME_ENTRIES);

  const moveMonth = (step: number) =>
    setShown(({ year, month }) => {
      const next = new Date(year, month + step, 1);
      return { year: next.getFullYear(), month: next.getMonth() };
    });
  // Read again at each tap: the day may have turned while the screen stayed in focus.
  const freshToday = () => {
    const now = isoDay(today) === isoDay() ? today : new Date();
    if (now !== today) setToday(now);
    return now;
  };
  const select = (date: Date) => {
    freshToday();
    setSelected(date);
    if (date.getMonth() !== shown.month || date.getFullYear() !== shown.year) {
      setShown({ year: date.getFullYear(), month: date.getMonth() });
    }
  };
  // One callback for every day, so that a day's cell is not drawn again for a new one.
  const latestSelect = useRef(select);
  latestSelect.current = select;
  const onSelect = useCallback((date: Date) => latestSelect.current(date), []);
  const goToday = () => {
    const now = freshToday();
    setShown({ year: now.getFullYear(), month: now.getMonth() });
    setSelected(now);
  };

  return (
    <TabScreen contentStyle={styles.content}>
      <View style={styles.topBar}>
        <Text style={styles.year}>{shown.year}</Text>
        <Pressable role="button" onPress={goToday} hitSlop={8}>
          <Text style={styles.today}>Today</Text>
        </Pressable>
      </View>
      <View style={styles.monthRow}>
        <Text role="heading" style={styles.month}>
          {monthName(shown.year, shown.month)}
        </Text>
        <View style={styles.arrows}>
          <Pressable role="button" accessibilityLabel="Previous month" onPress={() => moveMonth(-1)} style={styles.arrow}>
            <Text style={styles.arrowText}>‹</Text>
          </Pressable>
          <Pressable role="button" accessibilityLabel="Next month" onPress={() => moveMonth(1)} style={styles.arrow}>
            <Text style={styles.arrowText}>›</Text>
          </Pressable>
        </View>
      </View>

      <View style={[styles.grid, sized.grid]}>
        {WEEKDAYS.map((letter, i) => (
          <Text key={i} style={[styles.weekday, sized.weekday, i >= 5 && styles.weekend]}>
            {letter}
          </Text>
        ))}
        {grid.map(({ date, key }) => (
          <DayCell
            key={key}
            date={date}
            sized={sized}
            isSelected={key === selectedKey}
            isToday={key === todayKey}
            outside={date.getMonth() !== shown.month}
            owners={ownersOf(byDay.get(key))}
            onSelect={onSelect}
          />
        ))}
      </View>

      <Text role="heading" aria-level={2} style={styles.dayHeading}>
        {longDay(selected)}
      </Text>
      {canPlan && (
        <View style={styles.planButtons}>
          <Button
            label="＋ Plan a list"
            onPress={() => push({ pathname: '/where', params: { day: selectedDay } })}
            style={styles.planButton}
          />
          <Button
            label="👥 Group plan"
            variant="secondary"
            onPress={() => push({ pathname: '/where', params: { day: selectedDay, group: '1' } })}
            style={styles.planButton}
          />
        </View>
      )}
      {entries === null ? (
        <ActivityIndicator aria-label="Loading" color={colors.tomato} style={styles.spinner} />
      ) : dayEntries.length === 0 ? (
        <Text style={styles.empty}>
          No lists this day. Your lists show up here — and your friends’ when they tap “For friends”.
        </Text>
      ) : (
        dayEntries.slice(0, drawnEntries).map((entry) => (
          <EntryCard
            key={entry.id}
            entry={entry}
            onPress={() => push({ pathname: '/list/[id]', params: { id: entry.id, from: 'calendar' } })}
          />
        ))
      )}
    </TabScreen>
  );
}

/** The ids of a day's first three owners, joined by blanks. */
const ownersOf = (entries: CalendarEntry[] | undefined) =>
  entries ? [...new Set(entries.map((e) => e.ownerId))].slice(0, 3).join(' ') : '';

type SizedStyles = { grid: ViewStyle; weekday: ViewStyle; cell: ViewStyle };

// The styles of a cell size, made once each: a style object made on every drawing would be resolved anew for each
// of the grid's cells.
const sizedByCell = new Map<number, SizedStyles>();
function sizedStyles(cell: number): SizedStyles {
  let sized = sizedByCell.get(cell);
  if (!sized) {
    sized = StyleSheet.create({
      grid: { width: cell * 7 },
      weekday: { width: cell },
      cell: { width: cell, height: cell },
    });
    sizedByCell.set(cell, sized);
  }
  return sized;
}

type DayCellProps = {
  date: Date;
  sized: SizedStyles;
  isSelected: boolean;
  isToday: boolean;
  outside: boolean;
  /** The ids of the day's first three owners, joined by blanks (a text, so that an unchanged day draws nothing). */
  owners: string;
  onSelect: (date: Date) => void;
};

/** One day of the grid; drawn again only when something it shows changes, not whenever the month's lists come. */
const DayCell = memo(function DayCell({ date, sized, isSelected, isToday, outside, owners, onSelect }: DayCellProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={longDay(date)}
      {...selectedState(isSelected)}
      onPress={() => onSelect(date)}
      style={[styles.cell, sized.cell]}
    >
      {/* A day without owners keeps the dots' room below its disc, without drawing an empty row. */}
      <View style={[styles.disc, isSelected && (isToday ? styles.todayDisc : styles.selectedDisc), !owners && styles.noDots]}>
        <Text
          style={[
            styles.number,
            outside && styles.outside,
            isToday && !isSelected && styles.todayNumber,
            isSelected && styles.selectedNumber,
          ]}
        >
          {date.getDate()}
        </Text>
      </View>
      {owners ? (
        <View style={styles.dots}>
          {owners.split(' ').map((owner) => (
            <View key={owner} testID="owner-dot" style={[styles.dot, dotColour(owner)]} />
          ))}
        </View>
      ) : null}
    </Pressable>
  );
});

// One style per owner, made once: the dots' colours are the owners' own.
const dotByOwner = new Map<string, ViewStyle>();
function dotColour(owner: string): ViewStyle {
  let style = dotByOwner.get(owner);
  if (!style) {
    style = StyleSheet.create({ dot: { backgroundColor: avatarColors(owner).fg } }).dot;
    dotByOwner.set(owner, style);
  }
  return style;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 8, paddingTop: 8, gap: 12, maxWidth: MAX_WIDTH },
  topBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8 },
  // The accent red reads well enough only as large text: bold from 19 on.
  year: { fontSize: 19, fontWeight: '700', color: RED },
  today: { fontSize: 19, fontWeight: '700', color: RED },
  monthRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8 },
  month: { fontSize: 30, fontWeight: '800', color: colors.ink },
  arrows: { flexDirection: 'row', gap: 8 },
  arrow: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowText: { fontSize: 22, fontWeight: '700', color: colors.ink, lineHeight: 26 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'center' },
  weekday: { textAlign: 'center', fontSize: 12, fontWeight: '700', color: colors.ink, paddingVertical: 4 },
  weekend: { color: colors.muted },
  cell: { alignItems: 'center', justifyContent: 'center', gap: 2 },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  todayDisc: { backgroundColor: RED },
  selectedDisc: { backgroundColor: colors.ink },
  // The dots' row and the gap above it.
  noDots: { marginBottom: 8 },
  number: { fontSize: 19, fontWeight: '500', color: colors.ink },
  outside: { color: OUTSIDE },
  todayNumber: { color: RED, fontWeight: '800' },
  selectedNumber: { color: '#fff', fontWeight: '800' },
  dots: { flexDirection: 'row', gap: 3, height: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  dayHeading: {
    fontSize: 14,
    fontWeight: '800',
    letterSpacing: 0.8,
    color: colors.muted,
    textTransform: 'uppercase',
    paddingHorizontal: 8,
    marginTop: 4,
  },
  planButtons: { flexDirection: 'row', gap: 10, paddingHorizontal: 8 },
  planButton: { flex: 1, paddingHorizontal: 8 },
  spinner: { marginTop: 8 },
  empty: { fontSize: 14, lineHeight: 20, color: colors.muted, paddingHorizontal: 8 },
});
