// The embedded database in a thread of its own: PGlite runs its queries synchronously, so on the
// server's thread one slow query would stall every other request. The server (pglite.ts) sends the
// operations in the order they are to run, each transaction's after the end of the one before it, and
// may end this thread to stop a query that runs too long.
import { parentPort, workerData } from 'node:worker_threads';
import { parse, PGlite, protocol, type Results } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import type { Opening, WorkerReply, WorkerRequest } from './pgliteProtocol';

const port = parentPort!;

/** How many prepared statements the session keeps. */
const PREPARED_KEPT = 300;
/** What a prepared statement answers once the tables it reads have changed under it, or once it is gone. */
const STALE_STATEMENT = new Set(['0A000', '26000']);

function plainError(e: unknown): Record<string, unknown> {
  const err = e as Record<string, unknown> & Error;
  const out: Record<string, unknown> = { message: String(err?.message ?? e) };
  for (const k of ['code', 'detail', 'hint', 'severity', 'position', 'where', 'schema', 'table', 'column', 'constraint', 'routine']) {
    if (err && err[k] !== undefined) out[k] = err[k];
  }
  return out;
}

async function main() {
  const lite = await PGlite.create({
    dataDir: (workerData as { dataDir: string }).dataDir,
    extensions: { cube, earthdistance, unaccent, pgcrypto, pg_trgm, btree_gist },
  });
  // Times leave the database as UTC texts (and "today" is the UTC day), whatever the machine's zone.
  await lite.exec(`set timezone to 'UTC'`);
  const unlisteners = new Map<string, () => Promise<void>>();

  /**
   * Leaves the session outside any transaction. After some failures PGlite reports the error only on
   * the next statement, so a rollback may fail once before it succeeds; answers whether it did.
   */
  async function settle(): Promise<boolean> {
    for (let i = 0; i < 3; i++) {
      try {
        await lite.exec('rollback');
        await lite.query('select 1');
        return true;
      } catch {
        // try again
      }
    }
    return false;
  }

  // Statements prepared in this session, by their text, least recently used first: the reads of a screen come
  // again and again in the same few shapes, and a prepared one skips its parsing and rewriting (as behind PostgREST).
  const prepared = new Map<string, string>();
  let preparedSoFar = 0;
  let unprepare: string[] = [];

  function statementFor(sql: string): { name: string; parse: boolean } {
    const known = prepared.get(sql);
    if (known !== undefined) {
      prepared.delete(sql);
      prepared.set(sql, known);
      return { name: known, parse: false };
    }
    const name = `p${++preparedSoFar}`;
    prepared.set(sql, name);
    if (prepared.size > PREPARED_KEPT) {
      const [oldest, oldName] = prepared.entries().next().value!;
      prepared.delete(oldest);
      unprepare.push(oldName);
    }
    return { name, parse: true };
  }

  function forget(sql: string) {
    const name = prepared.get(sql);
    if (name === undefined) return;
    prepared.delete(sql);
    unprepare.push(name); // closing a statement that is not there is no error
  }

  /**
   * A transaction's BEGIN, its settings and its first query, sent to the database in one exchange where PGlite's
   * own calls make fourteen (in a short read those cost about as much as the query itself), as statements
   * prepared once. Only for parameters that are texts (or none), which PGlite too hands over as they are; null
   * for any others. A statement that the tables it reads have outgrown is prepared again and the exchange made
   * once more: nothing of the transaction has run but its own beginning.
   */
  async function openWithQuery(opening: Opening, sql: string, params: unknown[] = [], again = true): Promise<Results | null> {
    const statements = opening.settings ? [opening.settings, { sql, params }] : [{ sql, params }];
    if (!statements.every((s) => (s.params ?? []).every((p) => typeof p === 'string' || p == null))) return null;
    const parts = unprepare.map((name) => protocol.serialize.close({ type: 'S', name }));
    unprepare = [];
    parts.push(protocol.serialize.query('begin'));
    const used = statements.map((s) => ({ sql: s.sql, ...statementFor(s.sql) }));
    statements.forEach((s, i) => {
      const { name, parse: first } = used[i];
      if (first) parts.push(protocol.serialize.parse({ name, text: s.sql }));
      const values = (s.params ?? []).map((p) => (p == null ? null : (p as string)));
      parts.push(
        protocol.serialize.bind({ statement: name, values }),
        protocol.serialize.describe({ type: 'P' }),
        protocol.serialize.execute({}),
      );
    });
    parts.push(protocol.serialize.sync());
    const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      message.set(p, at);
      at += p.length;
    }
    let messages;
    try {
      ({ messages } = await lite.execProtocol(message));
    } catch (e) {
      const stale = STALE_STATEMENT.has((e as { code?: string }).code ?? '');
      // A statement parsed in a failed exchange may or may not be there; one the schema outgrew is made afresh.
      for (const u of used) if (u.parse || stale) forget(u.sql);
      if (!stale || !again) throw e;
      await lite.exec('rollback');
      return openWithQuery(opening, sql, params, false);
    }
    const results = parse.parseResults(messages, lite.parsers);
    return results[results.length - 1];
  }

  async function run(m: WorkerRequest): Promise<WorkerReply> {
    if (m.op === 'query' && m.opening) {
      const r = await openWithQuery(m.opening, m.sql, m.params);
      if (r) return { id: m.id, ok: true, rows: r.rows as Record<string, unknown>[], rowCount: r.affectedRows };
    }
    if ('opening' in m && m.opening) {
      await lite.exec('begin');
      if (m.opening.settings) await lite.query(m.opening.settings.sql, m.opening.settings.params);
    }
    switch (m.op) {
      case 'query': {
        const r = await lite.query(m.sql, m.params);
        return { id: m.id, ok: true, rows: r.rows as Record<string, unknown>[], rowCount: r.affectedRows };
      }
      case 'exec':
        await lite.exec(m.sql);
        return { id: m.id, ok: true };
      case 'commit': {
        const [r] = await lite.exec('commit');
        // COMMIT of a failed transaction answers ROLLBACK instead of an error.
        if (r?.command === 'ROLLBACK') {
          return { id: m.id, ok: false, error: { code: '25P02', message: 'current transaction is aborted, the changes were rolled back' } };
        }
        return { id: m.id, ok: true };
      }
      case 'rollback':
        return (await settle()) ? { id: m.id, ok: true } : { id: m.id, ok: false, error: { code: 'XX000', message: 'the database session could not be reset' }, broken: true };
      case 'listen':
        if (!unlisteners.has(m.channel)) {
          const channel = m.channel;
          unlisteners.set(channel, await lite.listen(channel, (payload) => port.postMessage({ notify: channel, payload } satisfies WorkerReply)));
        }
        return { id: m.id, ok: true };
      case 'unlisten':
        await unlisteners.get(m.channel)?.();
        unlisteners.delete(m.channel);
        return { id: m.id, ok: true };
      case 'close':
        await lite.close();
        return { id: m.id, ok: true };
    }
  }

  let queue = Promise.resolve();
  port.on('message', (m: WorkerRequest) => {
    queue = queue.then(async () => {
      let reply: WorkerReply;
      try {
        reply = await run(m);
      } catch (e) {
        // A failed statement outside a transaction must not leave the session in a failed one, nor a failed
        // COMMIT (which may report an earlier statement's error) the transaction open: the server sends the
        // next transaction without waiting for the COMMIT's answer.
        const clean = ((m.op === 'query' || m.op === 'exec') && !m.inTx) || m.op === 'commit' ? await settle() : true;
        reply = { id: m.id, ok: false, error: plainError(e), broken: !clean };
      }
      port.postMessage(reply);
    });
  });
  port.postMessage({ ready: true } satisfies WorkerReply);
}

main().catch((e) => {
  port.postMessage({ failed: plainError(e) } satisfies WorkerReply);
});
