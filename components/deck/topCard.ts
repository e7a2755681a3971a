import type { TopCard } from '@/components/deck/lazyTopCard';
import { SwipeCard } from '@/components/deck/SwipeCard';

// On a phone the app is one bundle: the deck's draggable card is there from the start.
const always: TopCard = { SwipeCard, retry: null };

/** The draggable top card once its code is there (always, on a phone), and a retry once fetching it failed. */
export function useTopCard(): TopCard {
  return always;
}

/** Has the card's code fetched once the app has nothing else to do, where a screen knows that a deck may follow. */
export function warmTopCard(): void {}

/** Has the card's code fetched now, beside a deck's first search. */
export function loadTopCard(): void {}
