/*
 * Drives alerts through the real queue and the mounted host: opening one notifies the host, which
 * draws the head of the queue, and a press or dismissal removes it and brings up the next. The
 * queue is module state that outlives a test, so every test closes the dialogs it opens; a
 * leftover would be drawn first in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '@/components/dialog/DialogHost';
import { openDialog } from '@/components/dialog/dialogQueue';

// The browser's alert: the app's own dialog drawn by DialogHost, here through the phone renderer.
const { showAlert } = jest.requireActual('@/components/dialog/showAlert.ts') as typeof import('@/components/dialog/showAlert');

describe('the app’s own dialog', () => {
  it('shows the title, the message and the labelled buttons, and runs the pressed one after closing', () => {
    const pressed: string[] = [];
    render(<DialogHost />);
    // Opening a dialog sets the host's state from outside a React event, so it is wrapped in `act`
    // to have the drawing done before the checks.
    act(() =>
      showAlert('Delete this photo?', 'It will be gone for everyone.', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
      ]),
    );
    expect(screen.getByText('Delete this photo?')).toBeOnTheScreen();
    expect(screen.getByText('It will be gone for everyone.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(pressed).toEqual(['delete']);
    expect(screen.queryByText('Delete this photo?')).toBeNull();
  });

  it('gives an alert without buttons one OK, and shows alerts one after another', () => {
    render(<DialogHost />);
    // Both alerts are queued before anything is pressed, so "Second" has to wait until the first
    // one's OK removes it.
    act(() => {
      showAlert('Thanks — reported.');
      openDialog({ title: 'Second', buttons: [{ text: 'Fine' }] });
    });
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fine' }));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('counts a dismissal as its cancel button, and ignores one when it has none', () => {
    const pressed: string[] = [];
    render(<DialogHost />);
    // No button here has the cancel style, so the close request finds nothing to run and the
    // dialog stays until "Yes" is pressed.
    act(() => openDialog({ title: 'Must answer', buttons: [{ text: 'Yes', onPress: () => pressed.push('yes') }] }));
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(screen.getByText('Must answer')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));

    act(() =>
      openDialog({ title: 'Remove?', buttons: [{ text: 'Keep', style: 'cancel', onPress: () => pressed.push('keep') }] }),
    );
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(screen.queryByText('Remove?')).toBeNull();
    // The ignored dismissal added nothing, and the second one ran the cancel button's action
    // exactly once.
    expect(pressed).toEqual(['yes', 'keep']);
  });
});
