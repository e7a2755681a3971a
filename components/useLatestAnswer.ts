import { useCallback, useRef, useState } from 'react';

/**
 * State that loads fill in: `take` shows a load's answer when it completes, unless the answer of a load
 * started later is already shown (loads are not cancelled, so a slow earlier one may finish last). An answer
 * that `same` finds to show what is shown already changes nothing, so the screen is not drawn again for it.
 */
export function useLatestAnswer<T>(initial: T, same?: (shown: T, next: T) => boolean): [T, (load: Promise<T>) => void] {
  const [value, setValue] = useState(initial);
  const reads = useRef({ started: 0, shown: 0, value: initial });
  const sameRef = useRef(same);
  sameRef.current = same;
  const take = useCallback((load: Promise<T>) => {
    const read = ++reads.current.started;
    void load.then((next) => {
      if (read < reads.current.shown) return;
      reads.current.shown = read;
      if (sameRef.current?.(reads.current.value, next)) return;
      reads.current.value = next;
      setValue(next);
    });
  }, []);
  return [value, take];
}
