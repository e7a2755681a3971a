import { useEffect, useState } from 'react';

import type { SwipeCard } from '@/components/deck/SwipeCard';
import { lazyModule } from '@/components/lazyModule';
import { whenIdle } from '@/services/whenIdle';

/** What a deck has of its draggable card: the card once its code is there, and a way to fetch it again once that failed. */
export type TopCard = { SwipeCard: typeof SwipeCard | null; retry: (() => void) | null };

/**
 * The draggable card fetched apart from the app's first code: `useTopCard` for the decks, `warmTopCard` where a
 * deck may follow (once the app has nothing else to do) and `loadTopCard` beside a deck's first search.
 */
export function lazyTopCard(fetchCard: () => Promise<typeof SwipeCard>) {
  const card = lazyModule(fetchCard);

  // Unlike other lazily fetched parts, the card is a deck's whole content: a failed fetch is told, with a retry.
  function useTopCard(): TopCard {
    const [shown, setShown] = useState(card.loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (shown || failed) return;
      let live = true;
      card.load().then(
        (loaded) => live && setShown(() => loaded),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [shown, failed]);
    return { SwipeCard: shown, retry: failed ? () => setFailed(false) : null };
  }

  return {
    useTopCard,
    warmTopCard: () => {
      if (!card.loaded()) whenIdle(() => void card.load().catch(() => {}));
    },
    loadTopCard: () => void card.load().catch(() => {}),
  };
}
