/**
 * A fetch made once and shared by every caller; one that failed (the connection dropped) is made again by the
 * next caller rather than failing for good.
 */
export function fetchOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let fetching: Promise<T> | null = null;
  return () => {
    fetching ??= fetch().catch((failure: unknown) => {
      fetching = null;
      throw failure;
    });
    return fetching;
  };
}
