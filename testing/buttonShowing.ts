import { screen, within } from '@testing-library/react-native';

/** The button on the screen that shows `text` among its texts (a card or row named by what it shows). */
export function buttonShowing(text: string) {
  const found = screen.getAllByRole('button').find((button) => within(button).queryByText(text, { exact: true }));
  if (!found) throw new Error(`no button shows “${text}”`);
  return found;
}
