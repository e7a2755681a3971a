/** Rows of a read that only adds details; a failure, answered or thrown, counts as no rows. */
export async function rowsOrNone<T>(read: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await read;
    return error ? [] : ((data ?? []) as T[]);
  } catch {
    return [];
  }
}
