import { areaFromParams } from '@/components/deck/swipeParams';
import { loadTopCard } from '@/components/deck/topCard';
import { pressedAhead, startEarly, takeEarly } from '@/components/earlyLoads';
import { push, type PushTarget } from '@/services/guardedPush';
import { loadEvaluator } from '@/services/openingHours';
import { requestsLeft } from '@/services/supabase';
import { searchPlaces } from '@/services/places';
import type { SearchArea } from '@/services/searchArea';

type Page = Awaited<ReturnType<typeof searchPlaces>>;

const noop = () => {};

const firstPageKey = (area: SearchArea) =>
  `deck:${JSON.stringify([area.lat, area.lng, area.radiusKm, area.cuisines ?? null, area.features ?? null])}`;

// The search that the finger now on what opens a deck started, for its tap to take.
const pressed = pressedAhead<Promise<void>>();

/** The area of the swipe screen's deck whose first page a tap asks for; null for the screens that ask on their own. */
function firstPageArea(target: PushTarget): SearchArea | null {
  if (typeof target === 'string' || target.pathname !== '/swipe' || target.params?.continue) return null;
  return areaFromParams(target.params ?? {});
}

/** Asks for a deck's first page; completes once its request is on its way (or the search is over). */
function startFirstPage(area: SearchArea): Promise<void> {
  const left = requestsLeft(1);
  // A deck's places almost always need the opening-hours evaluator, and its card the card's code: both are
  // fetched beside the search.
  void loadEvaluator().catch(() => {});
  loadTopCard();
  const page = startEarly(firstPageKey(area), () => searchPlaces(area, null));
  // A failure reaches the swipe screen when it takes the page.
  page.catch(() => {});
  return Promise.race([left, page.then(noop, noop)]);
}

/**
 * Opens a deck's screen through the guarded push. For the swipe screen the tap also asks for the deck's first
 * page, which is then under way while the screen is drawn; the screen takes it instead of asking itself. A
 * continued list's deck asks on its own, after it has read the list.
 */
export function openDeck(target: PushTarget): void {
  push(target, () => {
    const area = firstPageArea(target);
    if (!area) return undefined;
    // A screen pushed from a tap is drawn before anything else runs, so the search would leave only after it:
    // the screen is pushed once the request is on its way (or the search is over, should it end before that).
    return pressed.take(firstPageKey(area)) ?? startFirstPage(area);
  });
}

/** For a finger coming down on what opens `target`: its deck's first page is asked for now, for the tap to take. */
export function pressingDeck(target: PushTarget): void {
  const area = firstPageArea(target);
  if (area) pressed.press(firstPageKey(area), () => startFirstPage(area));
}

/** The first page that the tap opening this deck asked for, once; null when there is none for this area. */
export function takeFirstPage(area: SearchArea): Promise<Page> | null {
  return takeEarly<Promise<Page>>(firstPageKey(area));
}
