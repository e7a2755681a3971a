/*
 * Renders the real Button and presses it through its accessible role, checking when a press
 * reaches `onPress` and when the busy state begins and ends. The asynchronous cases hold a promise
 * open by hand, so the test decides the moment at which the operation succeeds or fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from '@/components/Button';

/**
 * The promise constructor runs its callback synchronously, so both functions are already assigned
 * when they are returned; that is what makes the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = () => screen.getByRole('button');

describe('Button', () => {
  it('starts the operation once for two quick taps', async () => {
    const op = deferred();
    const onPress = jest.fn(() => op.promise);
    render(<Button label="Save" onPress={onPress} />);

    // Both presses land before the screen redraws.
    act(() => {
      fireEvent.press(button());
      fireEvent.press(button());
    });
    // The second press still met the handler of the first render, where `running` is false, so a
    // count of 1 rests on the `pressing` ref alone.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button()).toBeBusy();
    expect(screen.queryByText('Save')).toBeNull();

    // The async `act` lets the button's `then` callback run and redraw before the next check.
    await act(async () => op.resolve());
    expect(button()).not.toBeBusy();
    await act(async () => fireEvent.press(button()));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('is idle again and shows its label after the operation fails', async () => {
    const op = deferred();
    const onPress = jest.fn(() => op.promise);
    render(<Button label="Save" onPress={onPress} />);

    fireEvent.press(button());
    // Button passes the same callback for success and failure, so this rejection is handled there
    // and does not fail the test.
    await act(async () => op.reject(new Error('offline')));

    expect(button()).not.toBeBusy();
    expect(button()).toBeEnabled();
    expect(screen.getByText('Save')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button()));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['returns nothing', (): void => undefined],
    ['starts an operation', () => Promise.resolve()],
  ])('with `loading` shows the spinner and refuses presses when its action %s', (_name, action) => {
    const onPress = jest.fn(action);
    render(<Button label="Save" loading onPress={onPress} />);
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('can be pressed again at once when its action returns nothing', () => {
    const onPress = jest.fn();
    render(<Button label="Skip" onPress={onPress} />);
    act(() => {
      fireEvent.press(button());
      fireEvent.press(button());
    });
    // Without a `then` on the result, the handler returns before it sets `pressing`, so even two
    // presses in one batch both count.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(button()).not.toBeBusy();
  });

  it('refuses presses while disabled', () => {
    const onPress = jest.fn();
    render(<Button label="Save" disabled onPress={onPress} />);
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(button()).toBeDisabled();
  });

  it('changes nothing when the operation settles after the button has left the screen', async () => {
    const op = deferred();
    const view = render(<Button label="Save" onPress={() => op.promise} />);
    fireEvent.press(button());
    view.unmount();
    // Spying starts after the unmount, so only errors logged while the operation settles are
    // counted.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => op.resolve());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
