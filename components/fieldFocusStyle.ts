import { colors } from '@/components/theme';

/**
 * Puts the focus style of the app's text fields in place, once. In a browser the default focus ring is the
 * browser's own colour; the app's is a ring in its accent, clear of the field's soft fill, so keyboard users
 * still see where they are. `fieldFocusStyle.native.ts` holds the phone's side, where fields need none.
 */
export type InstallFieldFocusStyle = () => void;

const STYLE_ID = 'munchora-field-focus';

// Text fields are drawn as <input> and <textarea>; the ring follows their rounded corners.
const RULE = `input:focus-visible, textarea:focus-visible {
  outline: 2px solid ${colors.tomato};
  outline-offset: 2px;
}`;

export const installFieldFocusStyle = (() => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULE;
  document.head.appendChild(style);
}) satisfies InstallFieldFocusStyle;
