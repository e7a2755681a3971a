/** A deck decision: right is "maybe", left is "nahh". */
export type SwipeDirection = 'maybe' | 'nahh';

/** A decision taken on the place screen for a deck's top card, waiting for the deck screen to regain focus. */
export type PendingDecision = { placeId: string; dir: SwipeDirection };

// One slot for the whole app, in memory only.
let slot: PendingDecision | null = null;

/** Leaves a decision for the deck screen below, replacing any decision still waiting. */
export function decideFromProfile(placeId: string, dir: SwipeDirection): void {
  slot = { placeId, dir };
}

/** The waiting decision, if any; every call empties the slot, so a decision is read once. */
export function takeDecision(): PendingDecision | null {
  const taken = slot;
  slot = null;
  return taken;
}
