// The messages between the server and the thread that runs PGlite (pgliteWorker.ts).
/**
 * opening: the operation is the first of a transaction, which the thread begins first (and gives its settings
 * statement, when there is one), so that a short transaction is one message fewer each way.
 */
export type Opening = { settings?: { sql: string; params?: unknown[] } };
export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params?: unknown[]; inTx: boolean; opening?: Opening }
  | { id: number; op: 'exec'; sql: string; inTx: boolean; opening?: Opening }
  | { id: number; op: 'commit' | 'rollback'; opening?: Opening }
  | { id: number; op: 'close' }
  | { id: number; op: 'listen' | 'unlisten'; channel: string };

export type WorkerReply =
  | { id: number; ok: true; rows?: Record<string, unknown>[]; rowCount?: number }
  /** broken: the session could not be brought back outside a transaction, so the thread must be replaced. */
  | { id: number; ok: false; error: Record<string, unknown>; broken?: boolean }
  | { notify: string; payload: string }
  | { ready: true }
  | { failed: Record<string, unknown> };
