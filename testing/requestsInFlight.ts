import { act } from '@testing-library/react-native/pure';

/*
 * The requests on their way to the test backend, counted through the one fetch that every client calls, so
 * that a test can wait for the loads its screens started (a screen's reads after it opens, after a channel
 * joins, after coming back into focus) before it looks or ends.
 */

const open = new Map<number, string>();
let sent = 0;
// Fake timers must not hold the wait up.
const realSetTimeout = globalThis.setTimeout;
const tick = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** `fetcher`, with each of its requests counted while it is on its way. */
export function countingRequests(fetcher: typeof fetch): typeof fetch {
  return async (input, init) => {
    const id = (sent += 1);
    open.set(id, `${init?.method ?? 'GET'} ${String(input instanceof Request ? input.url : input)}`);
    try {
      return await fetcher(input, init);
    } finally {
      open.delete(id);
    }
  };
}

/** Checks 5 ms apart; a quiet spell of six of them without a request on its way: the answers are read and drawn. */
const TICK_MS = 5;
const QUIET_TICKS = 6;

/**
 * Waits, inside act, until no request has been on its way for a quiet spell, so that what their answers
 * change on screen is drawn before the test goes on; fails naming the requests still open after `timeoutMs`.
 * (Counted in ticks: fake timers stop the clock.)
 */
export async function requestsSettled(timeoutMs = 10_000): Promise<void> {
  await act(async () => {
    let quiet = 0;
    for (let waited = 0; quiet < QUIET_TICKS; waited += TICK_MS) {
      if (waited > timeoutMs) throw new Error(`requests still open: ${[...open.values()].join(', ')}`);
      await tick(TICK_MS);
      quiet = open.size > 0 ? 0 : quiet + 1;
    }
  });
}
