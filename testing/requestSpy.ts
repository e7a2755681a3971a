/*
 * Watching and failing the app's requests to the test backend by a part of their address; everything else goes
 * through to the backend unchanged. Restored by `jest.restoreAllMocks()`.
 */

/** The JSON bodies of the requests whose address contains `part`, in the order they are sent. */
export function requestBodies<T = Record<string, unknown>>(part: string): T[] {
  const realFetch = globalThis.fetch;
  const bodies: T[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).includes(part)) bodies.push(JSON.parse(String(init?.body)) as T);
    return realFetch(input, init);
  });
  return bodies;
}

/** The addresses of the requests whose address contains `part`, in the order they are sent. */
export function requestUrls(part: string): string[] {
  const realFetch = globalThis.fetch;
  const urls: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).includes(part)) urls.push(String(input));
    return realFetch(input, init);
  });
  return urls;
}

/** Answers the requests whose address contains `part` (or one of the parts) with a server error while `failing` holds. */
export function failWhile(part: string | string[]): { failing: boolean } {
  const state = { failing: true };
  const parts = typeof part === 'string' ? [part] : part;
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    state.failing && parts.some((p) => String(input).includes(p))
      ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'internal error' }), { status: 500 }))
      : realFetch(input, init),
  );
  return state;
}

/**
 * `failure`, kept out of the test's output: the auth client prints each request of its own that fails to reach
 * the backend (console.error) before it hands the failure to the app. Only that very error is kept out, so
 * anything else printed still shows. Restored by `jest.restoreAllMocks()`.
 */
export function unprinted<T extends Error>(failure: T): T {
  const print = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (args.length !== 1 || args[0] !== failure) print(...args);
  });
  return failure;
}
