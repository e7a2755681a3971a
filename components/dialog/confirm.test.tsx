import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { confirm } from '@/components/dialog/confirm';
import { DialogHost } from '@/components/dialog/DialogHost';

// The browser's alert, drawn by the app's own dialog; the phone's is the system alert with the same buttons.
jest.mock('@/components/dialog/showAlert', () => jest.requireActual('@/components/dialog/showAlert.ts'));

describe('confirm', () => {
  it.each<[string, boolean, () => void]>([
    ['the confirm button', true, () => fireEvent.press(screen.getByRole('button', { name: 'Delete' }))],
    ['Cancel', false, () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a dismissal', false, () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('completes after %s with %p', async (_case, expected, answer) => {
    render(<DialogHost />);
    let asked: Promise<boolean> | undefined;
    act(() => {
      asked = confirm('Delete your photo?', undefined, 'Delete');
    });
    expect(screen.getByText('Delete your photo?')).toBeOnTheScreen();
    // The dialog is named by its title for assistive technology.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Delete your photo?');
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Cancel', 'Delete']);

    act(answer);

    await expect(asked).resolves.toBe(expected);
    expect(screen.queryByText('Delete your photo?')).toBeNull();
  });
});
