import { flushSync } from 'react-dom';

import type { drawNow as DrawNow } from '@/services/drawNow';

/**
 * Runs an update and draws it before the task ends, as a tap's own updates are. Made later, a browser would
 * first draw a frame and handle whatever else waits.
 */
export const drawNow: typeof DrawNow = (update) => {
  flushSync(update);
};
