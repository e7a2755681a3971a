import { useEffect, useState } from 'react';

/**
 * Whether the component's first frame is past: false while it is first drawn, true from the next frame on. Only
 * asked for while `needed`, so a component that has nothing to add later schedules nothing.
 */
export function useFirstFramePast(needed = true): boolean {
  const [past, setPast] = useState(false);
  const waiting = needed && !past;
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => setPast(true));
    return () => cancelAnimationFrame(frame);
  }, [waiting]);
  return past;
}
