/**
 * The real opening-hours evaluator, counting how often one is built per text. Tests put it in place with
 * `jest.mock('opening_hours', () => require('@/testing/countingEvaluator').CountingOpeningHours)`.
 */
const Actual = jest.requireActual('opening_hours');

/** Evaluators built so far, by opening-hours text. */
export const constructions = new Map<string, number>();

export function CountingOpeningHours(text: string, ...rest: unknown[]) {
  constructions.set(text, (constructions.get(text) ?? 0) + 1);
  return new Actual(text, ...rest);
}
