import type { SwipeDirection } from '@/components/deck/decisionHandoff';
import { colors } from '@/components/theme';

/** The two decisions as round buttons show them, left first: their glyph, accessible name and colour. */
export const DECISION_CHOICES: readonly { dir: SwipeDirection; glyph: string; label: string; color: string }[] = [
  { dir: 'nahh', glyph: '✕', label: 'Nahh', color: colors.nahh },
  { dir: 'maybe', glyph: '♥', label: 'Maybe', color: colors.maybe },
];
