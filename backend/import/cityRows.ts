// The rows of every city, made in a thread of their own (cityRowsWorker.ts): decoding the cities and their
// other names takes some 200 MB, which go with the thread instead of staying in the server's heap, and the
// rows can be made while the database is still being set up.
import { startTsThread } from '../tsThread';

/** Rows of cities as the load inserts them in one statement: a JSON list, and how many rows it holds. */
export type CityBatch = { json: string; rows: number };

export type CityRowsMessage = { batch: CityBatch } | { done: true } | { failed: string };

/** Batches of city rows as the thread makes them; `stop` ends the thread when they are not wanted. */
export type CityRows = AsyncIterable<CityBatch> & { stop(): Promise<void> };

/** Starts making the rows at once; they wait for whoever reads them. */
export function readCities(): CityRows {
  const thread = startTsThread('./import/cityRowsWorker.ts');
  const made: CityBatch[] = [];
  let end: { error?: Error } | null = null;
  let wake: (() => void) | null = null;
  const settle = (outcome: { error?: Error }) => {
    end ??= outcome;
    wake?.();
  };
  thread.on('message', (m: CityRowsMessage) => {
    if ('batch' in m) made.push(m.batch);
    else settle('done' in m ? {} : { error: new Error(`reading the cities failed: ${m.failed}`) });
    wake?.();
  });
  thread.on('error', (error) => settle({ error }));
  thread.on('exit', () => settle({ error: new Error('the thread that reads the cities ended early') }));
  return {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        const batch = made.shift();
        if (batch) yield batch;
        else if (end?.error) throw end.error;
        else if (end) return;
        else await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    async stop() {
      await thread.terminate();
    },
  };
}
