import type { InstallFieldFocusStyle } from '@/components/fieldFocusStyle';

/** The phone's text fields show focus by their caret and keyboard; there is no style to put in place. */
export const installFieldFocusStyle = (() => {}) satisfies InstallFieldFocusStyle;
