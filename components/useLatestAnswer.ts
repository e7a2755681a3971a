import { useCallback, useRef, useState } from 'react';

/**
 * State that loads fill in: `take` shows a load's answer when it completes, unless the answer of a load
 * started later is already shown (loads are not cancelled, so a slow earlier one may finish last).
 */
export function useLatestAnswer<T>(initial: T): [T, (load: Promise<T>) => void] {
  const [value, setValue] = useState(initial);
  const reads = useRef({ started: 0, shown: 0 });
  const take = useCallback((load: Promise<T>) => {
    const read = ++reads.current.started;
    void load.then((next) => {
      if (read < reads.current.shown) return;
      reads.current.shown = read;
      setValue(next);
    });
  }, []);
  return [value, take];
}
