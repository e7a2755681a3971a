/*
 * Renders the calendar tab in the app's router and checks the month grid, the entries of the
 * selected day and where its buttons lead. Each test makes its users and any lists it needs first,
 * then opens the tab as one of them and reads the screen by its texts and accessibility labels.
 * Expected dates and labels derive from the one `today` below and from the same formatters and
 * grid function that the tests import from the calendar, so they hold on whatever day the tests
 * run. The last test moves the clock, and does so after the tab has loaded.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { longDay, monthName } from '@/components/calendar/calendarFormats';
import { monthGrid } from '@/components/calendar/monthGrid';
import { colors } from '@/components/theme';
import { isoDay } from '@/services/localDay';
import { appRoutes } from '@/testing/appRoutes';
import { endScreenTest } from '@/testing/endScreenTest';
import { moveClockTo } from '@/testing/movedClock';
import { actAs, newUser, serviceClient, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { befriend, clientAs, makeList, newPlaces } from '@/testing/socialFixtures';

afterEach(endScreenTest);

// Single waits below may take 10 seconds, and some tests make several users and lists before they
// open the tab, so the time for a whole test must be well above one wait.
jest.setTimeout(30_000);

/**
 * Read once when the module loads: labels, plan dates and month titles in all the tests count from
 * this one moment.
 */
const today = new Date();
/**
 * Local midnight of the day `offset` days from today. The Date constructor carries days over month
 * ends: on 31 January, date(1) is 1 February, and on 1 March, date(-1) is the last day of
 * February.
 */
const date = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
/**
 * Besides being checked itself, this text serves as the sign that a day without lists has finished
 * loading.
 */
const EMPTY = 'No lists this day. Your lists show up here — and your friends’ when they tap “For friends”.';

/**
 * Signs in before rendering, so that the tab loads for the right user. It returns once the month
 * title stands; entries may still be on their way, so tests that need them wait for them on their
 * own.
 */
async function openTab(as: Persona) {
  await actAs(as);
  const view = renderApp(appRoutes('(tabs)/calendar'), '/calendar');
  await screen.findByText(monthName(today.getFullYear(), today.getMonth()), {}, { timeout: 10_000 });
  return view;
}

/**
 * Finds a day by its full date, because a bare number can occur twice in one grid, once for the
 * month and once for a neighbour. It throws unless exactly one such button is shown.
 */
const cell = (d: Date) => screen.getByRole('button', { name: longDay(d) });
/**
 * Uses the query form, so a day without dots counts as 0 instead of throwing.
 */
const dotsOf = (d: Date) => within(cell(d)).queryAllByTestId('owner-dot').length;
const pause = () => act(async () => new Promise((r) => setTimeout(r, 300)));

describe('the month', () => {
  it('opens on today with the weekday letters, the plan buttons and the day’s lists', async () => {
    const olga = await newUser({ name: 'Olga' });
    await actAs(olga);
    // Made without a plan date, so it belongs to the day it was created, which is today.
    await makeList(olga.id, [], { title: 'Sam’s birthday' });
    await openTab(olga);

    expect(screen.getByText(String(today.getFullYear()))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Today' })).toBeOnTheScreen();
    // The anchors limit the match to texts of one single letter. The expected order also fixes
    // Monday as the first day of the week.
    expect(screen.getAllByText(/^[MTWFS]$/).map((n) => n.props.children)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(screen.getByText(longDay(today))).toBeOnTheScreen();
    expect(cell(today)).toBeSelected();
    expect(screen.getByRole('button', { name: '＋ Plan a list' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '👥 Group plan' })).toBeOnTheScreen();
    const entry = await screen.findByRole('button', { name: /^Olga • Sam’s birthday/ });
    expect(within(entry).getByText('Tonight list')).toBeOnTheScreen();
    // The time depends on when the test runs, so only its shape is checked. The lock appears on a
    // list made without a visibility.
    expect(within(entry).getByText(/^🔒 \d\d:\d\d$/)).toBeOnTheScreen();
    expect(dotsOf(today)).toBe(1);
  });

  it('shows friends’ lists for friends on their days, one dot per owner, at most three', async () => {
    const olga = await newUser({ name: 'Olga' });
    const friends = await Promise.all(['Fay', 'Gil', 'Hal'].map((name) => newUser({ name })));
    const stranger = await newUser({ name: 'Sam' });
    for (const friend of friends) await befriend(olga, friend);
    const places = await newPlaces(2, 'Hofbräu');
    // A day of the shown month other than today.
    const other = date(1).getMonth() === today.getMonth() ? date(1) : date(-1);
    // The ISO form of `other`, whatever the name says: on 31 May, date(1) would be in June, so
    // `other` is 30 May, the day before today.
    const tomorrow = isoDay(other);
    for (const friend of [...friends, stranger]) {
      await actAs(friend);
      // The stranger's list has the same visibility and day as the friends' lists. That it stays
      // hidden can therefore only come from the friendship that was not made.
      await makeList(friend.id, places, { title: `${friend.id === stranger.id ? 'Sam' : 'Friend'} plan`, visibility: 'friends', plan_date: tomorrow });
    }
    await actAs(friends[0]);
    // The opposite case: Fay is a friend, but this list has no "friends" visibility, so Olga must
    // not see it.
    await makeList(friends[0].id, places, { title: 'Fay’s secret', plan_date: tomorrow });
    await actAs(olga);
    const mine = await makeList(olga.id, places, { plan_date: tomorrow, visibility: 'friends' });
    // Gil votes through a client of his own, which leaves Olga signed in for the tab. This is the
    // vote behind the "♥ 1" below.
    await clientAs(friends[1]).rpc('vote_list', { p_list: mine, p_place: places[0], p_on: true });

    await openTab(olga);
    // Four owners, three dots.
    await waitFor(() => expect(dotsOf(other)).toBe(3));
    fireEvent.press(cell(other));
    expect(screen.getByText(longDay(other))).toBeOnTheScreen();
    const names = screen.getAllByText(/ • /).map((n) => n.props.children);
    // Olga's list has no title, so it is named by its places: the first one, and "+1" for the
    // second. The exact array also shows that neither hidden list adds an entry.
    expect(names).toEqual(['Fay • Friend plan', 'Gil • Friend plan', 'Hal • Friend plan', 'Olga • Hofbräu 1 +1']);
    const own = screen.getByRole('button', { name: /^Olga • / });
    expect(within(own).getByText('♥ 1')).toBeOnTheScreen();
    expect(screen.queryByText(/Sam plan|Fay’s secret/)).toBeNull();
  });

  it('shows every list of a busy day, in the order they were made', async () => {
    const olga = await newUser({ name: 'Olga' });
    await actAs(olga);
    // By name, "Five" and "Four" would come first, so this sequence tells the order of making
    // apart from an alphabetical one.
    const titles = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
    for (const title of titles) await makeList(olga.id, [], { title });
    await openTab(olga);
    await screen.findByRole('button', { name: /^Olga • Six/ });
    expect(screen.getAllByText(/^Olga • /).map((n) => n.props.children)).toEqual(titles.map((t) => `Olga • ${t}`));
  });

  it('opens an entry’s list with the calendar as its way back', async () => {
    const olga = await newUser({ name: 'Olga' });
    await actAs(olga);
    const listId = await makeList(olga.id, [], { title: 'Tonight · Altstadt' });
    const view = await openTab(olga);
    // The list was saved as "Tonight · Altstadt", yet its entry is expected to read "Tonight
    // list".
    fireEvent.press(await screen.findByRole('button', { name: /^Olga • Tonight list/ }));
    await screen.findByText('screen:list/[id]');
    expect(view.getPathname()).toBe(`/list/${listId}`);
    expect(view.getSearchParams()).toMatchObject({ from: 'calendar' });
  });

  it('marks a past day’s list finished, and plans only from today on', async () => {
    const olga = await newUser({ name: 'Olga' });
    await actAs(olga);
    const listId = await makeList(olga.id, [], { title: 'Done deal' });
    const yesterday = date(-1);
    // Midnight plus 20 hours puts the creation at about 20:00 yesterday, well inside that local
    // day even when the clocks change. With no plan date, the list moves to yesterday along with
    // it, and today becomes empty.
    await serviceClient().from('lists').update({ created_at: new Date(yesterday.getTime() + 20 * 3600_000).toISOString() }).eq('id', listId);
    const view = await openTab(olga);
    await screen.findByText(EMPTY);

    fireEvent.press(cell(yesterday));
    expect(await screen.findByText('Finished ✓ · tap to rate')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '＋ Plan a list' })).toBeNull();

    fireEvent.press(cell(date(2)));
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '＋ Plan a list' }));
    await screen.findByText('screen:where');
    // The exact comparison shows that a plain plan carries the selected day and no `group`
    // parameter; the group plan below adds one.
    expect(view.getSearchParams()).toEqual({ day: isoDay(date(2)) });
    act(() => router.back());
    await screen.findByRole('button', { name: '👥 Group plan' });
    // Leaves 300 ms of real time between coming back and the next press, so the two navigations do
    // not run into each other.
    await pause();
    fireEvent.press(screen.getByRole('button', { name: '👥 Group plan' }));
    await screen.findByText('screen:where');
    expect(view.getSearchParams()).toEqual({ day: isoDay(date(2)), group: '1' });
  });

  it('dims the days of the neighbouring months, at the size of the month’s own days', async () => {
    await openTab(await newUser());
    await screen.findByText(EMPTY, {}, { timeout: 10_000 });
    let month = new Date(today.getFullYear(), today.getMonth(), 1);
    // Only a common February that starts on a Monday has no day of another month: then March shows.
    if (monthGrid(month.getFullYear(), month.getMonth()).every((d) => d.getMonth() === month.getMonth())) {
      month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
      fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
      await screen.findByText(monthName(month.getFullYear(), month.getMonth()));
    }
    // The assertion holds because a month made up only of its own days was swapped for March just
    // above. The first match is a leading day if the grid has one, otherwise a trailing day.
    const outside = monthGrid(month.getFullYear(), month.getMonth()).find((d) => d.getMonth() !== month.getMonth())!;
    // A day of the month that is neither today nor selected.
    const inside = new Date(month.getFullYear(), month.getMonth(), isoDay(today).endsWith('-15') ? 16 : 15);
    const number = (d: Date) => within(cell(d)).getByText(String(d.getDate()));
    // The style may be an array, so it is flattened before the size is read. Taking the size from
    // a real day of the month keeps the comparison valid if the design's font size changes.
    const size = StyleSheet.flatten(number(inside).props.style).fontSize;
    expect(number(outside)).toHaveStyle({ color: '#CDBBB2', fontSize: size });
    expect(number(inside)).toHaveStyle({ color: colors.ink });
  });

  it('moves between months, keeps the selected day, and comes back with "Today"', async () => {
    await openTab(await newUser());
    // Counts from the first of the month: from 31 January, adding a month to the date itself would
    // overflow into March. December plus one becomes January of the next year.
    const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(await screen.findByText(monthName(next.getFullYear(), next.getMonth()))).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    // Two steps forward and one back end one month ahead, which shows that both buttons count from
    // the month on screen and not from today's.
    expect(screen.getByText(monthName(next.getFullYear(), next.getMonth()))).toBeOnTheScreen();
    expect(screen.getByText(longDay(today))).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Today' }));
    expect(await screen.findByText(monthName(today.getFullYear(), today.getMonth()))).toBeOnTheScreen();

    // A trailing day of the next month shows that month and stays selected.
    const lastOfMonth = new Date(today.getFullYear(), today.getMonth() + 1, 0);
    // One past the last day overflows to the first of the next month.
    const trailing = new Date(lastOfMonth.getFullYear(), lastOfMonth.getMonth(), lastOfMonth.getDate() + 1);
    // Weeks start on Monday, so a month ending on a Sunday (getDay 0) fills its last row and has
    // no trailing day to press.
    if (lastOfMonth.getDay() !== 0) {
      fireEvent.press(cell(trailing));
      expect(await screen.findByText(monthName(trailing.getFullYear(), trailing.getMonth()))).toBeOnTheScreen();
      expect(cell(trailing)).toBeSelected();
    }
  });

  it('follows the day past midnight while shown: no plan on the old day, "Today" goes to the new one', async () => {
    await openTab(await newUser());
    await screen.findByText(EMPTY);
    const tomorrow = date(1);
    // Five minutes past the next local midnight. The tab is already loaded and stays mounted, so
    // it has to notice the new day by itself.
    moveClockTo(new Date(tomorrow.getTime() + 5 * 60_000));
    // The day that was today is past now: nothing is planned on it.
    fireEvent.press(cell(today));
    expect(screen.queryByRole('button', { name: '＋ Plan a list' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Today' }));
    expect(await screen.findByText(longDay(tomorrow))).toBeOnTheScreen();
    expect(cell(tomorrow)).toBeSelected();
    // On the last day of a month the new day lies in the next one, so the shown month has to
    // follow as well.
    expect(screen.getByText(monthName(tomorrow.getFullYear(), tomorrow.getMonth()))).toBeOnTheScreen();
  });
});
