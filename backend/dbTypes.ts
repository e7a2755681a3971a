// The database seam's types: what every engine behind `openDb` offers, in a file of their own so that the seam
// and the engines both read them.

export type Row = Record<string, unknown>;
/** rowCount: the rows a data-changing statement wrote (its command tag), when the engine tells it. */
export type QueryResult<T> = { rows: T[]; rowCount?: number };
export type Queryable = { query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> };
/** A transaction handle; `exec` runs a multi-statement script inside it. */
export type Tx = Queryable & { exec(sql: string): Promise<void> };
/** A statement with its parameters. */
export type Statement = { sql: string; params?: unknown[] };
/**
 * timeoutMs: the longest one statement of the transaction may run before it is stopped (57014).
 * caller: who asks (a user or a role); where transactions must take turns, callers take turns.
 * rollback: end with ROLLBACK instead of COMMIT, so that nothing done is kept.
 * settings: a statement run first in the transaction, before any of fn's (the request's settings); it fails the
 * transaction as one of fn's would.
 */
export type TxOptions = { timeoutMs?: number; caller?: string; rollback?: boolean; settings?: Statement };
export type Db = Queryable & {
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Tx) => Promise<T>, opts?: TxOptions): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** Whether the database answers a query within timeoutMs. */
  ping(timeoutMs: number): Promise<boolean>;
  /**
   * Gives back the memory that a large load left behind. The embedded database's heap never shrinks, so it is
   * started afresh on the same files; a server keeps its own memory, and nothing happens. whileClosed runs
   * between the two, with the embedded database's folder shut down cleanly (never on a server), and only if
   * keepIf, asked just before the database is shut down, in the same turn, answers true.
   */
  releaseMemory(whileClosed?: (dataDir: string) => Promise<void>, keepIf?: (db: Queryable) => Promise<boolean>): Promise<void>;
  close(): Promise<void>;
  kind: 'pglite' | 'postgres';
  /** The statement timeout of requests (asRole), in milliseconds; 0 is none. */
  requestTimeoutMs: number;
};

/** fillNew: fills an embedded database's folder that holds no database yet, before it is opened; it answers whether it did. */
export type DbOptions = { dataDir?: string; databaseUrl?: string; requestTimeoutMs?: number; fillNew?: (dir: string) => Promise<boolean> };
