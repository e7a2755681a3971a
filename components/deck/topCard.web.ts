import { lazyTopCard } from '@/components/deck/lazyTopCard';
import type * as TopCard from '@/components/deck/topCard';

// In a browser the card, whose drag and animations bring the animation library (a fifth of the app's code), is
// fetched when a deck first needs it rather than with the app, so that the first screen does not wait for it.
const topCard: typeof TopCard = lazyTopCard(() => import('@/components/deck/SwipeCard').then((module) => module.SwipeCard));

export const { useTopCard, warmTopCard, loadTopCard } = topCard;
