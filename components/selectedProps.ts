import { Platform } from 'react-native';

/**
 * Says which of a row of toggle buttons is chosen: on a phone as the selected state, in a browser as the
 * button's pressed state, since ARIA allows no selected state on a button.
 */
export function selectedProps(selected: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } };
}
