import type { AccessibilityProps } from 'react-native';

/**
 * How a button states that it is the chosen one of a row (a day chip). A browser allows `aria-selected` only
 * on options, tabs and grid cells, so a button there states it as pressed; `selectedState.native.ts` holds the
 * phone's side.
 */
export type SelectedState = (selected: boolean) => AccessibilityProps;

export const selectedState = ((selected) => ({ 'aria-pressed': selected }) as AccessibilityProps) satisfies SelectedState;
