import { colors } from '@/components/theme';
import type { OpenState } from '@/services/places';

/** The text and colour that say whether a place is open, wherever a place shows its state. */
export const OPEN_STATE_PILL: Readonly<Record<OpenState, { text: string; color: string }>> = {
  open: { text: 'Open now', color: colors.maybe },
  closed: { text: 'Closed now', color: colors.nahh },
  unknown: { text: 'Hours unknown', color: colors.muted },
};
