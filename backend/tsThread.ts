// Threads of the server run TypeScript like the rest of it: a thread loads its file through tsx's hooks,
// which threads do not inherit from the process.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const requireHere = createRequire(import.meta.url);

/** Starts a thread that runs `file` (a path resolved from this folder), with `workerData`. */
export function startTsThread(file: string, workerData?: unknown): Worker {
  const boot = `require(${JSON.stringify(requireHere.resolve('tsx/cjs'))}); require(${JSON.stringify(requireHere.resolve(file))});`;
  return new Worker(boot, { eval: true, workerData });
}
