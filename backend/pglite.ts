// The embedded database (PGlite) behind the database seam. It runs in a thread of its own
// (pgliteWorker.ts), so the server keeps answering while a query runs, and a query that outlives the
// request timeout is stopped by ending that thread and starting a fresh one on the same files:
// committed data stays, the stopped transaction is gone, as after a crash of a database server.
// PGlite has one session, so operations take turns: a transaction holds the session until it ends.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { Db, QueryResult, Queryable, Row, Tx, TxOptions } from './dbTypes';
import type { Opening, WorkerReply, WorkerRequest } from './pgliteProtocol';
import { startTsThread } from './tsThread';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Pending = { resolve: (r: QueryResult<Row>) => void; reject: (e: Error) => void; timer?: ReturnType<typeof setTimeout> };

function dbError(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message ?? 'database error')), fields);
}

const TIMED_OUT = { code: '57014', message: 'canceling statement due to statement timeout' };
const STOPPED = { code: '57P01', message: 'terminating connection: the database was restarted' };
const RESTART_PAUSE_MS = 1000;
const CLOSE_WAIT_MS = 3000;

/** fillNew: gets the folder before the database is first opened, when it holds no database yet. */
export async function openPglite(dataDir: string, requestTimeoutMs: number, fillNew?: (dir: string) => Promise<boolean>): Promise<Db> {
  // An in-memory database is kept in a temporary folder instead, so that it survives a restart of its thread.
  const memory = dataDir === 'memory://';
  const dir = memory ? await mkdtemp(path.join(os.tmpdir(), 'munchora-pglite-')) : dataDir;
  if (fillNew && !existsSync(path.join(dir, 'PG_VERSION'))) await fillNew(dir);
  const channels = new Map<string, Set<(payload: string) => void>>();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closed = false;
  let worker: Worker | null = null;
  let ready: Promise<Worker>;
  let lastStart = 0;

  function failPending(fields: Record<string, unknown>) {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.reject(dbError(fields));
    }
  }

  function start(): Promise<Worker> {
    lastStart = Date.now();
    const w = startTsThread('./pgliteWorker.ts', { dataDir: dir });
    return new Promise<Worker>((resolve, reject) => {
      w.on('message', (m: WorkerReply) => {
        if ('ready' in m) return resolve(w);
        if ('failed' in m) return reject(dbError(m.failed));
        if ('notify' in m) {
          for (const h of channels.get(m.notify) ?? []) h(m.payload);
          return;
        }
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        clearTimeout(p.timer);
        if (m.ok) p.resolve({ rows: m.rows ?? [], rowCount: m.rowCount });
        else {
          p.reject(dbError(m.error));
          if (m.broken) void replace(w);
        }
      });
      w.on('error', (e) => {
        reject(e);
        if (w === worker) void replace(w);
      });
      w.on('exit', () => {
        reject(new Error('the database thread ended while starting'));
        if (w === worker && !closed) void replace(w);
      });
    }).then(
      (w) => {
        worker = w;
        return w;
      },
      async (e) => {
        await w.terminate();
        throw e;
      },
    );
  }

  async function startWithChannels(): Promise<Worker> {
    const w = await start();
    for (const channel of channels.keys()) await post(w, { op: 'listen', channel });
    return w;
  }

  /** Ends the thread (if it is still the current one) and starts a fresh one on the same files. */
  function replace(w: Worker): Promise<Worker> {
    if (w !== worker || closed) return ready;
    worker = null;
    failPending(STOPPED);
    ready = w.terminate().then(startWithChannels);
    ready.catch(() => {});
    return ready;
  }

  function post(w: Worker, req: Request, timeoutMs = 0): Promise<QueryResult<Row>> {
    return new Promise<QueryResult<Row>>((resolve, reject) => {
      // A replaced thread takes no more work: a transaction never goes on in another session.
      if (w !== worker) return reject(dbError(STOPPED));
      const id = nextId++;
      const p: Pending = { resolve, reject };
      if (timeoutMs > 0) {
        p.timer = setTimeout(() => {
          pending.delete(id);
          reject(dbError(TIMED_OUT));
          void replace(w);
        }, timeoutMs);
      }
      pending.set(id, p);
      w.postMessage({ ...req, id });
    });
  }

  async function current(): Promise<Worker> {
    if (closed) throw dbError({ code: '57P01', message: 'the database is closed' });
    try {
      return await ready;
    } catch (e) {
      // A thread that could not start is tried again, at most once a second.
      if (Date.now() - lastStart < RESTART_PAUSE_MS) throw e;
      ready = startWithChannels();
      ready.catch(() => {});
      return ready;
    }
  }

  async function send(req: Request, timeoutMs = 0): Promise<QueryResult<Row>> {
    return post(await current(), req, timeoutMs);
  }

  // Callers waiting for the session, each with its own queue. The turn goes to the waiting caller
  // served longest ago, so one who sends many slow requests at once delays the others by one of them.
  const waiting = new Map<string, (() => void)[]>();
  const servedAt = new Map<string, number>();
  let served = 0;
  let busy = false;

  function next() {
    busy = false;
    let pick: string | null = null;
    for (const caller of waiting.keys()) {
      if (pick === null || (servedAt.get(caller) ?? 0) < (servedAt.get(pick) ?? 0)) pick = caller;
    }
    if (pick === null) return;
    const queue = waiting.get(pick)!;
    const start = queue.shift()!;
    if (queue.length === 0) waiting.delete(pick);
    servedAt.delete(pick); // keeps the map as small as the set of recent callers
    servedAt.set(pick, ++served);
    if (servedAt.size > 1000) servedAt.delete(servedAt.keys().next().value!);
    busy = true;
    start();
  }

  /** Runs fn when the session is free and it is the caller's turn; the server's own work is caller ''. */
  function exclusive<T>(fn: () => Promise<T>, caller = ''): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queue = waiting.get(caller) ?? [];
      queue.push(() => void fn().then(resolve, reject).finally(next));
      waiting.set(caller, queue);
      if (!busy) next();
    });
  }

  ready = start();
  await ready;

  return {
    kind: 'pglite',
    requestTimeoutMs,
    async query<T extends Row = Row>(sql: string, params?: unknown[]) {
      return (await exclusive(() => send({ op: 'query', sql, params, inTx: false }))) as QueryResult<T>;
    },
    async exec(sql: string) {
      await exclusive(() => send({ op: 'exec', sql, inTx: false }));
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>, opts: TxOptions = {}) {
      const timeout = opts.timeoutMs ?? 0;
      // The turn ends once the end of the transaction is sent: the thread runs its messages in order, so the
      // next transaction's first statement follows the COMMIT there at once, without waiting for its answer here.
      const { result, ended } = await exclusive(async () => {
        const began = await current();
        // The begin and the settings go with the transaction's first operation, in the same message.
        let opening: Opening | undefined = { settings: opts.settings };
        const inTx = (req: Request) => {
          const sent = opening ? post(began, { ...req, opening } as Request, timeout) : post(began, req, timeout);
          opening = undefined;
          return sent;
        };
        const tx: Tx = {
          async query<R extends Row = Row>(sql: string, params?: unknown[]) {
            return (await inTx({ op: 'query', sql, params, inTx: true })) as QueryResult<R>;
          },
          async exec(sql: string) {
            await inTx({ op: 'exec', sql, inTx: true });
          },
        };
        let result: T;
        try {
          result = await fn(tx);
        } catch (e) {
          // A thread replaced meanwhile took the transaction with it.
          if (worker === began) await post(began, { op: 'rollback' }).catch(() => {});
          throw e;
        }
        // A COMMIT that fails has ended the transaction all the same, so nothing of it is left to roll back.
        const ended = inTx({ op: opts.rollback ? 'rollback' : 'commit' });
        ended.catch(() => {});
        return { result, ended };
      }, opts.caller);
      await ended;
      return result;
    },
    async listen(channel, onPayload) {
      let set = channels.get(channel);
      if (!set) {
        set = new Set();
        channels.set(channel, set);
        await exclusive(() => send({ op: 'listen', channel }));
      }
      set.add(onPayload);
      return async () => {
        const s = channels.get(channel);
        if (!s) return;
        s.delete(onPayload);
        if (s.size === 0) {
          channels.delete(channel);
          await exclusive(() => send({ op: 'unlisten', channel })).catch(() => {});
        }
      };
    },
    async ping(timeoutMs: number) {
      const answered = exclusive(() => send({ op: 'query', sql: 'select 1', inTx: false })).then(() => true, () => false);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
      const ok = await Promise.race([answered, late]);
      clearTimeout(timer);
      return ok;
    },
    releaseMemory(whileClosed, keepIf) {
      return exclusive(async () => {
        const w = await current();
        const asked: Queryable = { query: async <T extends Row>(sql: string, params?: unknown[]) => (await post(w, { op: 'query', sql, params, inTx: false })) as QueryResult<T> };
        if (keepIf && !(await keepIf(asked))) whileClosed = undefined;
        await post(w, { op: 'close' });
        worker = null; // the thread's end is not a crash to recover from
        await w.terminate();
        try {
          await whileClosed?.(dir);
        } finally {
          ready = startWithChannels();
          await ready;
        }
      });
    },
    async close() {
      if (closed) return;
      // A clean close waits for the running operation, but no longer than a request may run.
      const clean = exclusive(async () => {
        const w = await ready.catch(() => null);
        if (w && !closed) await post(w, { op: 'close' }).catch(() => {});
      });
      const gaveUp = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(requestTimeoutMs, CLOSE_WAIT_MS));
        void clean.catch(() => {}).finally(() => clearTimeout(timer));
      });
      await Promise.race([clean, gaveUp]);
      closed = true;
      failPending(STOPPED);
      await worker?.terminate();
      worker = null;
      if (memory) await rm(dir, { recursive: true, force: true });
    },
  };
}
