import type { SwipeSetup } from '@/components/deck/swipeParams';
import { addListItems, createDeckList, listPlaceIds } from '@/services/deckLists';
import { friendlyError } from '@/services/errorMessages';
import { createGroup } from '@/services/groups';
import { defaultListTitle, isoDay, isPastDay } from '@/services/localDay';
import type { Place } from '@/services/places';
import { plimOf } from '@/services/plim';
import type { SearchArea } from '@/services/searchArea';
import { shareList } from '@/services/shares';
import { appendToList } from '@/services/tonight';

export const SAVE_ERROR = 'Couldn’t save your list. Try again.';

/**
 * Where a finish leaves for. `replace` takes the swipe screen's place; `dismissTo` goes back down the stack to
 * that screen. `keepBusy` keeps the finish busy until the screen is gone. `error` is shown meanwhile (a share
 * that failed while the list itself was saved).
 */
export type FinishLeave = { leave: 'replace' | 'dismissTo'; href: string; keepBusy: boolean; error?: string };
export type FinishOutcome = FinishLeave | { error: string };

/** The area without its filters, as the last area and a group plan's location keep it. */
export function plainArea({ lat, lng, label, radiusKm }: SearchArea): SearchArea {
  return { lat, lng, label, radiusKm };
}

/**
 * Saves the places as the swipe screen's mode asks: a group plan, more places on a continued list, or a new
 * list (shared with the plim when asked). Never fails; a failure comes back as the text to show.
 */
export async function finishSwipe(
  userId: string,
  setup: SwipeSetup,
  area: SearchArea,
  places: Place[],
): Promise<FinishOutcome> {
  const ids = places.map((place) => place.id);
  // A deck planned for today and finished after midnight plans for the new day: nothing is planned for a past day.
  const day = isPastDay(setup.day) ? isoDay() : setup.day || null;

  if (setup.groupTarget > 0) {
    try {
      const group = await createGroup({
        title: setup.groupTitle || `Group plan · ${area.label}`,
        description: setup.groupDescription,
        day,
        location: plainArea(area),
        deck: ids,
      });
      return { leave: 'replace', href: `/group/${group.id}`, keepBusy: true };
    } catch (error) {
      return { error: friendlyError(error) };
    }
  }

  if (setup.continueId) {
    try {
      await appendToList(setup.continueId, ids);
      return { leave: 'dismissTo', href: `/list/${setup.continueId}`, keepBusy: true };
    } catch {
      return { error: SAVE_ERROR };
    }
  }

  let listId: string;
  try {
    listId = await createDeckList({
      ownerId: userId,
      title: defaultListTitle(area.label, day),
      location: area,
      planDate: day,
    });
  } catch {
    return { error: SAVE_ERROR };
  }
  try {
    await addListItems(listId, ids);
  } catch {
    // The places may have gone in with the answer lost on the way; a try again would then make a second list.
    const present = await listPlaceIds(listId).catch((): string[] => []);
    if (!ids.every((id) => present.includes(id))) return { error: SAVE_ERROR };
  }

  let shareError: string | undefined;
  if (setup.plim) {
    const plim = await plimOf(userId);
    if (plim) {
      try {
        const share = await shareList(listId, plim);
        return { leave: 'replace', href: `/share/${share.id}`, keepBusy: true };
      } catch (error) {
        shareError = friendlyError(error);
      }
    }
  }
  return { leave: 'replace', href: `/list/${listId}`, keepBusy: false, error: shareError };
}
