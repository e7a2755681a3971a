/**
 * Runs `run` as against a backend whose `table` lacks some columns: every request to the table that names one
 * of them (in its select, its filters or a written body) names a column that does not exist instead, so the
 * backend itself answers as it does for a missing column. Completes with the result and the addresses of the
 * requests sent to the table.
 */
export async function withoutColumns<T>(table: string, columns: string[], run: () => Promise<T>): Promise<[T, string[]]> {
  const realFetch = globalThis.fetch;
  const seen: string[] = [];
  const rename = (text: string) =>
    columns.reduce((out, column) => out.replace(new RegExp(`\\b${column}\\b`, 'g'), `${column}_missing`), text);
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!new URL(url).pathname.endsWith(`/rest/v1/${table}`)) return realFetch(input, init);
    seen.push(url);
    const address = new URL(url);
    address.search = rename(decodeURIComponent(address.search));
    const body = typeof init?.body === 'string' ? rename(init.body) : init?.body;
    return realFetch(address.toString(), { ...init, body });
  });
  try {
    return [await run(), seen];
  } finally {
    spy.mockRestore();
  }
}
