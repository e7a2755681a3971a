/*
 * Checks that the hand-off keeps only the latest decision and gives it out once.
 */
import { decideFromProfile, takeDecision } from '@/components/deck/decisionHandoff';

describe('the decision hand-off', () => {
  beforeEach(() => {
    // The slot is module state shared by these tests, so taking from it empties it before each
    // one.
    takeDecision();
  });

  it('hands over the last decision written, once', () => {
    decideFromProfile('node/1', 'nahh');
    decideFromProfile('node/2', 'maybe');
    expect(takeDecision()).toEqual({ placeId: 'node/2', dir: 'maybe' });
    expect(takeDecision()).toBeNull();
  });

  it('starts empty', () => {
    expect(takeDecision()).toBeNull();
  });
});
