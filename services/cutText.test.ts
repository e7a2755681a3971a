/*
 * Checks the cut below, at and beyond the limit, and inside a surrogate pair.
 */
import { cutText } from '@/services/cutText';

describe('cutText', () => {
  // 'abc🍕' has five units: a limit of 4 ends on half an emoji, so three stay.
  it.each<[string, string, number, string]>([
    ['a short text', 'Pizza', 60, 'Pizza'],
    ['a text of exactly the limit', 'x'.repeat(60), 60, 'x'.repeat(60)],
    ['a longer paste', 'y'.repeat(100), 60, 'y'.repeat(60)],
    ['blanks, kept as typed', '  hi  ', 60, '  hi  '],
    // Emoji count two code units each.
    ['emoji within the limit', '🍕🍕', 4, '🍕🍕'],
    ['a cut through an emoji', 'abc🍕', 4, 'abc'],
    ['a cut after an emoji', '🍕🍕x', 4, '🍕🍕'],
  ])('keeps %s', (_case, text, max, kept) => {
    expect(cutText(text, max)).toBe(kept);
  });
});
