/*
 * Calls the deck's worklets as plain functions and checks their limits, signs and proportions.
 */
import {
  cardTurn,
  deckMetrics,
  flyTarget,
  maybeOpacity,
  nahhOpacity,
  releaseDirection,
} from '@/components/deck/deckMotion';

describe('deckMetrics', () => {
  // The threshold is 28% of the width up to a cap of 140: 400 gives 112, while 600 would give 168
  // and is capped.
  it.each([
    [400, 112, 560],
    [600, 140, 840],
    [390, 0.28 * 390, 1.4 * 390],
  ])('a window %d wide has the threshold %d and flies out to %d', (width, threshold, flyDistance) => {
    expect(deckMetrics(width).threshold).toBeCloseTo(threshold);
    expect(deckMetrics(width).flyDistance).toBeCloseTo(flyDistance);
  });
});

describe('releaseDirection', () => {
  // With a threshold of 112, the pairs 112/113 and 900/901 show that reaching a limit is not
  // enough; it must be passed.
  it.each([
    ['at the threshold, slow', 112, 900, null],
    ['just past the threshold', 113, 0, 'maybe'],
    ['past the threshold on the left', -113, 0, 'nahh'],
    ['short of the threshold on the left', -112, -900, null],
    ['a fling to the left while right of the centre', 20, -901, 'maybe'],
    ['a fling to the right while left of the centre', -20, 901, 'nahh'],
    ['a fling at the centre', 0, 1500, 'nahh'],
    ['a short slow drag', 60, 300, null],
  ] as const)('%s', (_, x, velocity, want) => {
    expect(releaseDirection(x, velocity, 112)).toBe(want);
  });
});

describe('the card as it is drawn', () => {
  it('turns linearly with the offset, beyond the window too', () => {
    expect(cardTurn(-400, 400)).toBe(-18);
    expect(cardTurn(0, 400)).toBe(0);
    expect(cardTurn(400, 400)).toBe(18);
    // A fly-out ends at 560 in a window 400 wide, so the turn is 18 * 560 / 400 = 25.2 degrees,
    // beyond the 18 of one width.
    expect(cardTurn(flyTarget('maybe', 560), 400)).toBeCloseTo(25.2);
    expect(cardTurn(flyTarget('nahh', 560), 400)).toBeCloseTo(-25.2);
  });

  // Half the threshold gives half the opacity, 56 / 112 = 0.5, and at most one stamp shows at a
  // time.
  it.each([
    [-200, 0, 1],
    [-112, 0, 1],
    [-56, 0, 0.5],
    [0, 0, 0],
    [56, 0.5, 0],
    [112, 1, 0],
    [300, 1, 0],
  ])('at x = %d the MAYBE stamp shows %d and the NAHH stamp %d', (x, maybe, nahh) => {
    expect(maybeOpacity(x, 112)).toBeCloseTo(maybe);
    expect(nahhOpacity(x, 112)).toBeCloseTo(nahh);
  });
});
