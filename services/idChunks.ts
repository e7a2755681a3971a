/**
 * An `in` filter travels in the request's address, which servers and gateways cut off at some kilobytes; a read by
 * many ids is split into as few parts as keep each address short, read side by side and joined again.
 */
// Node's servers take 16 KB of request head by default, tokens and other headers included.
const ADDRESS_BUDGET = 10_000;

/** The ids in runs whose encoded `in` lists stay within the budget; one run for the usual handful. */
export function idChunks(ids: readonly string[], budget: number = ADDRESS_BUDGET): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let length = 0;
  for (const id of ids) {
    // The id encoded, its encoded comma, and quotes for an id that holds a comma or a bracket.
    const size = encodeURIComponent(id).length + 3 + (/[,()]/.test(id) ? 6 : 0);
    if (current.length > 0 && length + size > budget) {
      chunks.push(current);
      current = [];
      length = 0;
    }
    current.push(id);
    length += size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** Runs `read` for each run of ids at once and joins the rows in order. */
export async function readInChunks<T>(ids: readonly string[], read: (chunk: string[]) => PromiseLike<T[]>): Promise<T[]> {
  const parts = await Promise.all(idChunks(ids).map(read));
  return parts.flat();
}
