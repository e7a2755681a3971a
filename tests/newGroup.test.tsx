/*
 * Covers the new group plan screen, from the area parameters it is opened with to the parameters
 * it hands to the swipe screen. Each test opens it on top of the where screen, edits or keeps the
 * defaults, and then either presses the pick button or goes back. The stack order matters: the
 * where screen must lie underneath for going back to reach it.
 */
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dayLabel, isoDay, nextDays } from '@/services/localDay';
import { appRoutes } from '@/testing/appRoutes';
import { endScreenTest } from '@/testing/endScreenTest';
import { moveClockTo } from '@/testing/movedClock';
import { actAs, newUser } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';

jest.setTimeout(30_000);

/**
 * Begins with a space and a dash because it is appended directly to the day label in the summary
 * line.
 */
const PITCH = ' — you pick the places, everyone votes with one link, the majority wins.';
const AREA = { lat: '48.137', lng: '11.575', radius: '5' };

/** Opens the where screen (a stand-in) and on it the new plan screen, as the where screen does. */
async function openNewPlan(params: Record<string, string>) {
  // Signing in comes before the render, and the plan screen is pushed rather than opened directly,
  // which leaves the where screen beneath it in the history.
  await actAs(await newUser({ name: 'Petra' }));
  renderApp(appRoutes('group/new'), '/where');
  await screen.findByText('screen:where', {}, { timeout: 10_000 });
  act(() => router.push({ pathname: '/group/new', params }));
  await screen.findByText('Group plan 👥');
}

/**
 * A function rather than a stored element, so each use reads the field as it is after the latest
 * edit.
 */
const nameField = () => screen.getByLabelText('Name');
const descriptionField = () => screen.getByLabelText('Description');

/** Presses "Pick <n> places" and answers the parameters the swipe screen was opened with, in their order. */
async function pick(n: number): Promise<[string, string][]> {
  // The spy records the call and still runs the real replace, so the navigation takes place and
  // can be awaited.
  const replace = jest.spyOn(router, 'replace');
  // The button's label contains the chosen count, so n has to match the selected number or the
  // lookup throws.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: `Pick ${n} places` })));
  await screen.findByText('screen:swipe');
  expect(store.getRouteInfo().pathname).toBe('/swipe');
  const [[target]] = replace.mock.calls as [[{ pathname: string; params: Record<string, string> }]];
  expect(target.pathname).toBe('/swipe');
  // Object.entries keeps insertion order for these names, so comparing the pairs as an array
  // checks order as well as values.
  return Object.entries(target.params);
}

afterEach(endScreenTest);

describe('NewGroupScreen', () => {
  it('starts from "Near you" and today, and hands the plan over to the swipe screen in place of itself', async () => {
    await openNewPlan({ lat: AREA.lat, lng: AREA.lng });
    expect(nameField().props.value).toBe('Group plan · Near you');
    expect(screen.getByText(`Near you · Today${PITCH}`)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('What’s the plan? e.g. Friday after work, bring cash…')).toBeOnTheScreen();
    expect(screen.getByText('How many places to vote on?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '5', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Next you swipe — ♥ 5 places and the plan is ready to share.')).toBeOnTheScreen();

    // No radius or description was given, and neither key appears, not even with an empty value.
    expect(await pick(5)).toEqual([
      ['lat', AREA.lat],
      ['lng', AREA.lng],
      ['label', 'Near you'],
      ['day', isoDay()],
      ['group', '5'],
      ['groupTitle', 'Group plan · Near you'],
    ]);
    // Back from the swipe screen returns to the where screen.
    act(() => router.back());
    await screen.findByText('screen:where');
  });

  it('plans for the new day when midnight passed while the screen stayed open', async () => {
    await openNewPlan({ lat: AREA.lat, lng: AREA.lng });
    const now = new Date();
    // The Date constructor carries overflow, so day 31 plus 1 in a 31-day month becomes the first
    // of the next. The time is five past midnight, just inside the new day.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 5);
    // The clock moves only after the screen is open, so a day fixed at opening would fail the
    // check below.
    moveClockTo(tomorrow);
    expect(await pick(5)).toContainEqual(['day', isoDay(tomorrow)]);
  });

  it('passes the area, its filter and the edited details on, trimmed, in order', async () => {
    // Picks a day other than today or tomorrow, so the preselected button shows that the parameter
    // was used and pressing "Tomorrow" is a real change.
    const day = nextDays(14)[3];
    await openNewPlan({
      ...AREA,
      label: 'Altstadt',
      day,
      cuisines: 'pizza,italian',
      features: 'outdoor_seating',
      filter: '🍕 Pizza',
      plim: '1',
    });
    expect(screen.getByText(`🍕 Pizza · Altstadt · ${dayLabel(day)}${PITCH}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: dayLabel(day), selected: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Tomorrow' }));
    expect(screen.getByText(`🍕 Pizza · Altstadt · Tomorrow${PITCH}`)).toBeOnTheScreen();
    fireEvent.changeText(nameField(), '  Sam’s birthday ');
    fireEvent.changeText(descriptionField(), '  Bring cash  ');
    fireEvent.press(screen.getByRole('button', { name: '10' }));
    expect(screen.getByRole('button', { name: '10', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '5', selected: false })).toBeOnTheScreen();
    expect(screen.getByText('Next you swipe — ♥ 10 places and the plan is ready to share.')).toBeOnTheScreen();

    // Exact list: title and description lose their outer blanks, the day is the one pressed rather
    // than the one passed in, and plim is not handed on.
    expect(await pick(10)).toEqual([
      ['lat', AREA.lat],
      ['lng', AREA.lng],
      ['label', 'Altstadt'],
      ['radius', '5'],
      ['cuisines', 'pizza,italian'],
      ['features', 'outdoor_seating'],
      ['filter', '🍕 Pizza'],
      ['day', nextDays(2)[1]],
      ['group', '10'],
      ['groupTitle', 'Sam’s birthday'],
      ['groupDescription', 'Bring cash'],
    ]);
  });

  it('cuts a long default title at 60, sends no description of blanks, and needs a name', async () => {
    const label = 'Schwabing-West und die Maxvorstadt bis zum Englischen Garten';
    await openNewPlan({ ...AREA, label });
    // The prefix takes 13 characters and the label 60, so 73 are cut to 60 and the label ends
    // after its 47th character, at "Engl".
    expect(nameField().props.value).toBe(`Group plan · ${label}`.slice(0, 60));
    // The slice above would also equal a title shorter than 60; this line makes sure the limit was
    // really reached.
    expect(nameField().props.value).toHaveLength(60);

    fireEvent.press(screen.getByRole('button', { name: '3' }));
    // Empty and blank names both disable the button. The count is pressed beforehand because the
    // button is looked up as "Pick 3 places".
    for (const title of ['', '   ']) {
      fireEvent.changeText(nameField(), title);
      expect(screen.getByRole('button', { name: 'Pick 3 places' })).toBeDisabled();
    }
    fireEvent.changeText(nameField(), 'Lunch');
    fireEvent.changeText(descriptionField(), '   ');
    const params = await pick(3);
    expect(params).toContainEqual(['groupTitle', 'Lunch']);
    // A description of blanks must leave the key out altogether, so the check is on the names and
    // not on a value.
    expect(params.map(([key]) => key)).not.toContain('groupDescription');
  });

  it('goes back to the where screen with "‹ Back"', async () => {
    await openNewPlan(AREA);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '‹ Back' })));
    await waitFor(() => expect(store.getRouteInfo().pathname).toBe('/where'));
  });
});
