// The thread that makes the rows of every city (cityRows.ts) and posts them batch by batch.
import { parentPort } from 'node:worker_threads';
import { readAlternateNames } from './alternateNames';
import type { CityRowsMessage } from './cityRows';
import { allTheCities, cityBatches } from './loadCities';

const port = parentPort!;
const post = (m: CityRowsMessage) => port.postMessage(m);

try {
  for (const batch of cityBatches(allTheCities(), readAlternateNames())) post({ batch });
  post({ done: true });
} catch (e) {
  post({ failed: e instanceof Error ? e.message : String(e) });
}
