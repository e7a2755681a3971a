import { router, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { SwipeDirection } from '@/components/deck/decisionHandoff';
import { takeFirstPage } from '@/components/deck/openDeck';
import { finishSwipe, plainArea } from '@/components/deck/swipeFinish';
import type { SwipeSetup } from '@/components/deck/swipeParams';
import { useMirroredState } from '@/components/useMirroredState';
import { listPlaceIds } from '@/services/deckLists';
import { saveLastWhere } from '@/services/lastArea';
import { searchPlaces, type Place } from '@/services/places';
import type { SearchArea } from '@/services/searchArea';

export const LOAD_ERROR = 'Couldn’t load restaurants. Check your connection and try again.';
/** A swipe that leaves this many cards or fewer asks for the next page. */
export const PREFETCH_AT = 5;
/** Further searches one page load may make while the pages bring only places already seen. */
const MAX_EXTRA_SEARCHES = 8;

/** One reported swipe, for Undo. */
export type SwipeStep = { place: Place; dir: SwipeDirection };

/** What the swipe screen draws, and what it can do. */
export type SwipeSession = {
  deck: Place[];
  maybes: Place[];
  history: SwipeStep[];
  fetching: boolean;
  error: string | null;
  finishing: boolean;
  onSwiped(place: Place, dir: SwipeDirection): void;
  undo(): void;
  retry(): void;
  finish(): Promise<void>;
};

/**
 * The swipe screen's state: the deck searched page by page, the maybes, the history for Undo, and the finish.
 * Values that need no drawing (seen ids, the page token, the in-flight and finish guards) live in refs.
 */
export function useSwipeSession(userId: string, setup: SwipeSetup, area: SearchArea): SwipeSession {
  const [deck, deckNow, setDeck] = useMirroredState<Place[]>([]);
  const [maybes, maybesNow, setMaybes] = useMirroredState<Place[]>([]);
  const [history, historyNow, setHistory] = useMirroredState<SwipeStep[]>([]);
  const [fetching, setFetching] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [finishing, setFinishing] = useState(false);

  const seen = useRef(new Set<string>());
  const token = useRef<string | null>(null);
  const exhausted = useRef(false);
  const inFlight = useRef(false);
  const finishGuard = useRef(false);
  const mounted = useRef(true);

  // The latest inputs, for the callbacks that outlive a drawing.
  const inputs = useRef({ userId, setup, area });
  inputs.current = { userId, setup, area };

  const loadPage = useCallback(async (pageToken: string | null) => {
    if (inFlight.current) return;
    inFlight.current = true;
    const { area: searched } = inputs.current;
    try {
      const freshOf = (places: Place[]) => {
        const ids = new Set<string>();
        return places.filter((p) => !seen.current.has(p.id) && !ids.has(p.id) && ids.add(p.id));
      };
      let answer = await ((pageToken === null && takeFirstPage(searched)) || searchPlaces(searched, pageToken));
      let fresh = freshOf(answer.places);
      for (let extra = 0; fresh.length === 0 && answer.nextPageToken && extra < MAX_EXTRA_SEARCHES; extra++) {
        answer = await searchPlaces(searched, answer.nextPageToken);
        fresh = freshOf(answer.places);
      }
      if (!mounted.current) return;
      for (const place of fresh) seen.current.add(place.id);
      // Appended to the deck as it is now: swipes made while the page loaded stay counted.
      setDeck([...deckNow.current, ...fresh]);
      token.current = answer.nextPageToken;
      exhausted.current = answer.nextPageToken == null;
    } catch {
      if (mounted.current) setError(LOAD_ERROR);
    } finally {
      inFlight.current = false;
      if (mounted.current) setFetching(false);
    }
  }, []);

  // Opening: the area becomes the last one searched (again whenever its four values change).
  const { lat, lng, label, radiusKm } = area;
  useEffect(() => {
    void saveLastWhere(plainArea({ lat, lng, label, radiusKm }));
  }, [lat, lng, label, radiusKm]);

  useEffect(() => {
    mounted.current = true;
    const { continueId } = inputs.current.setup;
    const open = async () => {
      if (continueId) {
        try {
          for (const id of await listPlaceIds(continueId)) seen.current.add(id);
        } catch {
          // The deck may then show places already in the list; the finish skips them again.
        }
      }
      await loadPage(null);
    };
    void open();
    return () => {
      mounted.current = false;
    };
  }, [loadPage]);

  const finishWith = useCallback(async (places: Place[]) => {
    const { userId: user, setup: mode, area: searched } = inputs.current;
    if (!user || places.length === 0 || finishGuard.current) return;
    finishGuard.current = true;
    setFinishing(true);
    setError(null);
    const outcome = await finishSwipe(user, mode, searched, places);
    if (!mounted.current) return;
    if (!('leave' in outcome)) {
      finishGuard.current = false;
      setFinishing(false);
      setError(outcome.error);
      return;
    }
    if (outcome.error) setError(outcome.error);
    if (!outcome.keepBusy) {
      finishGuard.current = false;
      setFinishing(false);
    }
    if (outcome.leave === 'dismissTo') router.dismissTo(outcome.href as Href);
    else router.replace(outcome.href as Href);
  }, []);

  const onSwiped = useCallback(
    (place: Place, dir: SwipeDirection) => {
      setDeck(deckNow.current.filter((p) => p.id !== place.id));
      if (
        !inFlight.current &&
        !exhausted.current &&
        token.current != null &&
        deckNow.current.length <= PREFETCH_AT
      ) {
        setFetching(true);
        setError(null);
        void loadPage(token.current);
      }
      setHistory([...historyNow.current, { place, dir }]);
      if (dir !== 'maybe') return;
      const next = [...maybesNow.current, place];
      setMaybes(next);
      const { groupTarget } = inputs.current.setup;
      if (groupTarget > 0 && next.length >= groupTarget) void finishWith(next);
    },
    [loadPage, finishWith],
  );

  const undo = useCallback(() => {
    const steps = historyNow.current;
    const last = steps[steps.length - 1];
    if (!last) return;
    setHistory(steps.slice(0, -1));
    setDeck([last.place, ...deckNow.current]);
    if (last.dir === 'maybe') {
      const at = maybesNow.current.lastIndexOf(last.place);
      if (at >= 0) setMaybes(maybesNow.current.filter((_, i) => i !== at));
    }
  }, []);

  const retry = useCallback(() => {
    if (inFlight.current) return;
    setFetching(true);
    setError(null);
    void loadPage(token.current);
  }, [loadPage]);

  const finish = useCallback(() => finishWith(maybesNow.current), [finishWith]);

  return { deck, maybes, history, fetching, error, finishing, onSwiped, undo, retry, finish };
}
