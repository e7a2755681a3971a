import { SwipeCard } from '@/components/deck/SwipeCard';

// On a phone the app is one bundle: the deck's draggable card is there from the start.

/** The draggable top card once its code is there, else null (while it is fetched); always there on a phone. */
export function useTopCard(): typeof SwipeCard | null {
  return SwipeCard;
}

/** Has the card's code fetched once the app has nothing else to do, where a screen knows that a deck may follow. */
export function warmTopCard(): void {}

/** Has the card's code fetched now, beside a deck's first search. */
export function loadTopCard(): void {}
