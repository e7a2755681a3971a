/*
 * Checks initials for single, several and blank words, uneven whitespace, an accented letter and
 * an emoji.
 */
import { initials } from '@/components/initials';

describe('initials', () => {
  it.each([
    ['ab cd ef', 'AE'],
    ['alex', 'AL'],
    ['a', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['  mary   ann\tsmith ', 'MS'],
    ['élodie', 'ÉL'],
    ['🍕 lover', '🍕L'],
  ])('of %j is %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
