import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

/** The place id of the deck's top card. */
export const topId = () => screen.getByTestId(/^swipe-card-/).props.testID.slice('swipe-card-'.length) as string;

/** Presses a round button of the deck and waits until its card has gone. */
export async function press(label: 'Maybe' | 'Nahh') {
  const before = topId();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  await waitFor(() => expect(screen.queryByTestId(`swipe-card-${before}`)).toBeNull());
}
