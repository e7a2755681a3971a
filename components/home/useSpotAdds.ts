import { useRef, useState } from 'react';

import { friendlyError } from '@/services/errorMessages';
import { isoDay } from '@/services/localDay';
import { addToTonight } from '@/services/tonight';

const NONE: ReadonlySet<string> = new Set();

/**
 * Home's "♥ Tonight" adds: one add per place at a time, the places added since the screen was made (never
 * cleared, but only those of the current local day count: after midnight they are not on tonight's list),
 * and the error line that the last failed add (or RSVP answer) left.
 */
export function useSpotAdds(me: string) {
  const [addedOn, setAddedOn] = useState<{ day: string; ids: ReadonlySet<string> }>(() => ({
    day: isoDay(),
    ids: NONE,
  }));
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  // Read at the moment of the press, so a second press before the next draw is already refused.
  const running = useRef(new Set<string>());

  const mark = (placeId: string, on: boolean) => {
    if (on) running.current.add(placeId);
    else running.current.delete(placeId);
    setAdding(new Set(running.current));
  };

  const addSpot = async (placeId: string): Promise<void> => {
    if (!me || running.current.has(placeId)) return;
    mark(placeId, true);
    setError(null);
    // The day whose Tonight list the add goes to.
    const day = isoDay();
    try {
      await addToTonight(me, placeId);
      setAddedOn((before) => ({ day, ids: new Set(before.day === day ? before.ids : NONE).add(placeId) }));
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      mark(placeId, false);
    }
  };

  const added = addedOn.day === isoDay() ? addedOn.ids : NONE;
  return { added, adding, error, setError, addSpot };
}
