import { useCallback, useRef, useState, type RefObject } from 'react';

/**
 * State with a mirror that is current at once: reports that arrive between two drawings (a swipe's, a load's)
 * read the mirror and so see each other's changes. Only the setter given here changes both.
 */
export function useMirroredState<T>(initial: T): [T, RefObject<T>, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const now = useRef(initial);
  const set = useCallback((next: T) => {
    now.current = next;
    setValue(next);
  }, []);
  return [value, now, set];
}
