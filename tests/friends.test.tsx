/*
 * Renders the friends tab for users made in the backend and checks the list of people, the buttons
 * that lead elsewhere, and removal with its confirmation. System alerts and the guarded push are
 * replaced before each test: an alert is answered by calling the button handlers it was given, and
 * a push is read from its recorded arguments. Loading and removing people run for real, except
 * where a test makes one of these calls fail.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import * as guardedPush from '@/services/guardedPush';
import * as people from '@/services/people';
import { appRoutes } from '@/testing/appRoutes';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { befriend } from '@/testing/socialFixtures';

function openFriends() {
  return renderApp(appRoutes('(tabs)/friends'), '/friends');
}

/** The buttons of the system alert last asked for, pressed by label. */
function answerAlert(label: string) {
  // The third argument of the latest alert call holds its buttons. When no alert was asked for, or
  // no button has this label, nothing happens, so a wrong label shows up only in the checks that
  // follow.
  const buttons = jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? [];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
}

beforeEach(() => {
  // The replaced alert shows nothing and answers nothing, so a removal waits until the test calls
  // answerAlert.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Where each button leads is what is checked; the guarded push itself has tests of its own.
  jest.spyOn(guardedPush, 'push').mockImplementation(() => {});
});

afterEach(endScreenTest);

describe('FriendsScreen', () => {
  it('offers the three ways to add people to a user without any, and leads to the profile', async () => {
    const me = await newUser({ name: 'Ann' });
    await actAs(me);
    openFriends();
    await screen.findByText('No one yet. Add a friend or your plim — they scan your QR code.', {}, { timeout: 10_000 });
    await screen.findByText('You · photo, name, sign out');
    // Presses a button and returns the address it pushed. As the push does nothing, the friends
    // screen stays in place and all four buttons can be pressed in a row.
    const leadsTo = (label: string) => {
      fireEvent.press(screen.getByRole('button', { name: label }));
      return jest.mocked(guardedPush.push).mock.calls.at(-1)?.[0];
    };
    expect(leadsTo('Your profile')).toBe('/profile');
    expect(leadsTo('Add a friend')).toBe('/invite?kind=friend');
    expect(leadsTo('Add your plim 💞')).toBe('/invite?kind=spouse');
    expect(leadsTo('Scan a code')).toBe('/scan');
  });

  it('lists the plim first, asks before removing, and offers the plim invite again once the plim is gone', async () => {
    const me = await newUser({ name: 'Ann' });
    const plim = await newUser({ name: 'Zoe' });
    const friend = await newUser({ name: 'Bea' });
    await befriend(me, plim, 'spouse');
    await befriend(me, friend);
    await actAs(me);
    openFriends();

    await screen.findByText('Zoe', {}, { timeout: 10_000 });
    const names = screen.getAllByText(/^(Zoe|Bea)$/).map((node) => node.props.children);
    // By name Bea would come before Zoe, so this order shows that the plim is put ahead of
    // friends.
    expect(names).toEqual(['Zoe', 'Bea']);
    expect(screen.getByText('Plim')).toBeOnTheScreen();
    expect(screen.getByText('Friend')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add your plim 💞' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove Bea' }));
    // Removing a friend asks without an explanation; the plim's alert below adds one.
    expect(Alert.alert).toHaveBeenLastCalledWith('Remove Bea?', undefined, [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Remove', style: 'destructive' }),
    ]);
    // Nothing may be removed here. The check at the end of the test, that Bea is still listed,
    // covers this answer too.
    answerAlert('Cancel');

    fireEvent.press(screen.getByRole('button', { name: 'Remove Zoe' }));
    expect(jest.mocked(Alert.alert).mock.calls.at(-1)?.slice(0, 2)).toEqual(['Remove Zoe?', 'They stop being your plim.']);
    answerAlert('Remove');

    // This button was absent while there was a plim, so its return marks the removal as done and
    // the list as updated.
    await screen.findByRole('button', { name: 'Add your plim 💞' }, { timeout: 10_000 });
    expect(screen.queryByText('Zoe')).toBeNull();
    expect(screen.getByText('Bea')).toBeOnTheScreen();
  });

  it('shows a failed removal as its text, keeps the person, and keeps the text after a later load', async () => {
    const me = await newUser({ name: 'Ann' });
    await befriend(me, await newUser({ name: 'Bea' }));
    await actAs(me);
    // Only the first removal fails; the second press further down reaches the real function and
    // succeeds.
    jest.spyOn(people, 'removePerson').mockRejectedValueOnce(new Error('Failed to fetch'));
    openFriends();
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Bea' }, { timeout: 10_000 }));
    answerAlert('Remove');
    await screen.findByText('Something went wrong. Try again.');
    expect(screen.getByText('Bea')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Remove Bea' }));
    answerAlert('Remove');
    await waitFor(() => expect(screen.queryByText('Bea')).toBeNull(), { timeout: 10_000 });
    // The successful removal leaves the earlier text in place: a later load must not wipe a
    // message the user may not have read.
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
  });

  it('shows a failed load as its text and keeps the rest usable', async () => {
    await actAs(await newUser({ name: 'Ann' }));
    // Fails every load, not just the first, so a repeated load cannot bring the list in during the
    // test.
    jest.spyOn(people, 'listPeople').mockRejectedValue(new Error('Failed to fetch'));
    openFriends();
    await screen.findByText('Something went wrong. Try again.', {}, { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Add a friend' })).toBeOnTheScreen();
    // A failed load says nothing about whether the user has friends, so the text for an empty list
    // must not appear.
    expect(screen.queryByText('No one yet. Add a friend or your plim — they scan your QR code.')).toBeNull();
  });
});
