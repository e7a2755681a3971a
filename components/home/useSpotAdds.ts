import { useRef, useState } from 'react';

import { friendlyError } from '@/services/errorMessages';
import { addToTonight } from '@/services/tonight';

/**
 * Home's "♥ Tonight" adds: one add per place at a time, the places added since the screen was made (never
 * cleared), and the error line that the last failed add (or RSVP answer) left.
 */
export function useSpotAdds(me: string) {
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());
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
    try {
      await addToTonight(me, placeId);
      setAdded((before) => new Set(before).add(placeId));
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      mark(placeId, false);
    }
  };

  return { added, adding, error, setError, addSpot };
}
