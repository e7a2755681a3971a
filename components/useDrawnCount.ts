import { useEffect, useState } from 'react';

/**
 * How many of `total` items a list draws: at first only `first` (about what its first frame shows), all of
 * them from the next frame on, so that the first of them stand on the screen without waiting for the rest.
 */
export function useDrawnCount(total: number, first: number): number {
  const [all, setAll] = useState(false);
  const waiting = !all && total > first;
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => setAll(true));
    return () => cancelAnimationFrame(frame);
  }, [waiting]);
  return all ? total : Math.min(total, first);
}
