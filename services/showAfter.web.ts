import { flushSync } from 'react-dom';

import type { showAfter as ShowAfter } from '@/services/showAfter';

/**
 * A browser draws a tap's change before anything else runs, so the requests the tap started would leave only
 * after the new screen is drawn: it is shown once they have left, and drawn at once, as a tap's own change is
 * (later, the browser would first draw a frame and handle whatever else waits).
 */
export const showAfter: typeof ShowAfter = (waiting, show) => {
  if (!waiting) return show();
  const now = () => flushSync(show);
  void waiting.then(now, now);
};
