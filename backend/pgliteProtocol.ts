// The messages between the server and the thread that runs PGlite (pgliteWorker.ts).
export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params?: unknown[]; inTx: boolean }
  | { id: number; op: 'exec'; sql: string; inTx: boolean }
  | { id: number; op: 'commit' | 'rollback' | 'close' }
  | { id: number; op: 'listen' | 'unlisten'; channel: string };

export type WorkerReply =
  | { id: number; ok: true; rows?: Record<string, unknown>[]; rowCount?: number }
  /** broken: the session could not be brought back outside a transaction, so the thread must be replaced. */
  | { id: number; ok: false; error: Record<string, unknown>; broken?: boolean }
  | { notify: string; payload: string }
  | { ready: true }
  | { failed: Record<string, unknown> };
