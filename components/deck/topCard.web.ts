import { useEffect, useState } from 'react';

import type { SwipeCard } from '@/components/deck/SwipeCard';
import type * as TopCard from '@/components/deck/topCard';
import { fetchOnce } from '@/services/fetchOnce';
import { whenIdle } from '@/services/whenIdle';

// In a browser the card, whose drag and animations bring the animation library (a fifth of the app's code), is
// fetched when a deck first needs it rather than with the app, so that the first screen does not wait for it.
let card: typeof SwipeCard | null = null;

const load = fetchOnce(() => import('@/components/deck/SwipeCard').then((module) => (card = module.SwipeCard)));

export const useTopCard: typeof TopCard.useTopCard = () => {
  const [shown, setShown] = useState(() => card);
  useEffect(() => {
    if (shown) return;
    let live = true;
    load().then(
      (loaded) => live && setShown(() => loaded),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [shown]);
  return shown;
};

export const warmTopCard: typeof TopCard.warmTopCard = () => {
  if (card) return;
  whenIdle(() => void load().catch(() => {}));
};

export const loadTopCard: typeof TopCard.loadTopCard = () => void load().catch(() => {});
