/**
 * Whether a failed call may have been done all the same: no answer came back (the connection dropped on the
 * way), so the backend gave no code. A refusal or a backend failure always carries one.
 */
export function answerLost(error: { code?: string } | null): boolean {
  return error !== null && !error.code;
}

/** Makes the call, and once more when its answer was lost: for calls whose repeat answers as the first one did. */
export async function askAgainIfLost<T extends { error: { code?: string } | null }>(
  call: () => PromiseLike<T>,
): Promise<T> {
  const first = await call();
  return answerLost(first.error) ? call() : first;
}
