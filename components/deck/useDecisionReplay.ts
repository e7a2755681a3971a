import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, type RefObject } from 'react';

import { takeDecision } from '@/components/deck/decisionHandoff';
import type { SwipeHandle } from '@/components/deck/SwipeCard';

/** How long a deck screen waits, once back in focus, before it plays a decision taken on the place screen. */
export const REPLAY_DELAY_MS = 250;

/**
 * Plays a decision taken on the place screen on the deck's top card: on every focus, and again whenever
 * `watch` changes while the screen has focus. The slot is emptied each time, so a decision for another place
 * is dropped. The timer is not cancelled: it acts on whatever card is on top when it fires.
 */
export function useDecisionReplay(topId: string | undefined, handle: RefObject<SwipeHandle | null>, watch: unknown) {
  const top = useRef(topId);
  top.current = topId;
  useFocusEffect(
    useCallback(() => {
      const decision = takeDecision();
      if (!decision || decision.placeId !== top.current) return;
      setTimeout(() => handle.current?.swipe(decision.dir), REPLAY_DELAY_MS);
    }, [handle, watch]),
  );
}
