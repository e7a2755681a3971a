/**
 * Whether a failed call may have been done all the same: no answer came back (the connection dropped on the
 * way), so the backend gave no code. A refusal or a backend failure always carries one.
 */
export function answerLost(error: { code?: string } | null): boolean {
  return error !== null && !error.code;
}
