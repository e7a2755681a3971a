import type { SelectedState } from '@/components/selectedState';

/** The phone's screen readers announce a selected button as selected. */
export const selectedState = ((selected) => ({ 'aria-selected': selected })) satisfies SelectedState;
