/*
 * Pins the exact wording of the outcome texts in two tables. The title of a decided share has its
 * own table, since it depends on nothing but the number of places in the result.
 */
import { decidedTitle, outcomeTexts } from '@/components/share/outcomeTexts';
import type { ShareStatus } from '@/services/shares';

describe('outcomeTexts', () => {
  // Rounds 1 and 2 sit on either side of the point where the wording changes, and round 5 shows
  // that the number is filled in.
  it.each<[ShareStatus, number, boolean, string, string]>([
    ['pending', 1, false, 'Sent ✓', 'Bea picks their favourites next.'],
    ['narrowing', 1, false, 'Bea is choosing', 'Bea has started swiping.'],
    ['narrowing', 2, false, 'Bea is choosing', 'Round 2 — still too many, going again.'],
    ['narrowing', 5, false, 'Bea is choosing', 'Round 5 — still too many, going again.'],
    ['no_match', 2, true, 'No overlap 😅', 'Nothing on this list worked for you.'],
    ['no_match', 2, false, 'No overlap 😅', 'Bea passed on everything. Try another round of swiping?'],
    ['done', 2, true, 'It’s decided 🎉', 'Sent back to Bea.'],
    ['done', 2, false, 'It’s decided 🎉', 'Bea narrowed your list.'],
  ])('a share %s in round %i, for the receiver %p, reads “%s” and “%s”', (status, round, receiver, title, line) => {
    // The same single id goes into each row; only the 'done' rows use it, for the singular title.
    expect(outcomeTexts({ status, round, result: ['node/1'] }, receiver, 'Bea')).toEqual({ title, line });
  });
});

describe('decidedTitle', () => {
  // A null result counts as 0, just like an empty list.
  it.each<[string[] | null, string]>([
    [['node/1'], 'It’s decided 🎉'],
    [['node/1', 'way/2'], '2 picks — decide together'],
    [['node/1', 'way/2', 'node/3'], '3 picks — decide together'],
    [[], '0 picks — decide together'],
    [null, '0 picks — decide together'],
  ])('a result of %p is titled “%s”', (result, title) => {
    expect(decidedTitle(result)).toBe(title);
  });
});
