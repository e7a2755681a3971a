// How a REST answer is shaped from what the database returned, as PostgREST shapes it: the body in
// the negotiated media type, the status and Content-Range of counted reads, the counts of writes,
// and the preferences that act inside the transaction (timezone, max-affected).
import type { Tx } from '../db';
import { apiError } from './errors';
import type { Preferences } from './prefer';
import type { Format } from './sql';

export type Result = { body: string; n: number; total?: number };

export function formatOf(prefs: Preferences): Format {
  return { csv: prefs.media === 'csv', stripNulls: prefs.stripNulls };
}

/** Exactly one row for an object answer, else 406 (inside the transaction: a write is then rolled back). */
export function singular(prefs: Preferences, result: Result): string {
  if (!prefs.single) return result.body;
  if (result.n !== 1) {
    const message = result.n > 1 ? 'JSON object requested, multiple (or no) rows returned' : 'Cannot coerce the result to a single JSON object';
    throw apiError(406, 'PGRST116', message, `The result contains ${result.n} rows`);
  }
  return result.body.slice(1, -1);
}

/** The body text: CSV gets its header line (the column names); JSON is an array or, singular, one object. */
export function answerText(prefs: Preferences, result: Result, columns: string[] = []): string {
  if (prefs.media === 'csv') return columns.join(',') + (result.body === '' ? '' : '\n' + result.body);
  return singular(prefs, result);
}

export function contentType(prefs: Preferences): string {
  if (prefs.media === 'csv') return 'text/csv; charset=utf-8';
  if (prefs.media === 'object') return 'application/vnd.pgrst.object+json; charset=utf-8';
  return 'application/json; charset=utf-8';
}

/** Status and Content-Range of a read: 206 when the rows are part of a known total, 416 past its end. */
export function readRange(offset: number, n: number, total?: number): { status: number; range: string } {
  const range = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
  if (total === undefined) return { status: 200, range };
  if (offset > total) {
    throw apiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  return { status: n < total ? 206 : 200, range };
}

/** Content-Range of a write: the rows it changed, counted when asked for. */
export function writeRange(method: string, prefs: Preferences, n: number): string {
  const total = prefs.count ? String(n) : '*';
  if (method === 'POST' || n === 0) return `*/${total}`;
  return `0-${n - 1}/${total}`;
}

/** With handling=strict, a change of more rows than max-affected is refused (and rolled back). */
export function checkMaxAffected(prefs: Preferences, n: number): void {
  if (prefs.maxAffected !== null && n > prefs.maxAffected) {
    throw apiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
  }
}

/**
 * Prefer: timezone sets the time zone of the transaction. A zone the database does not know is
 * ignored, or refused under handling=strict.
 */
export async function applyTimezone(tx: Tx, prefs: Preferences): Promise<void> {
  if (!prefs.timezone) return;
  await tx.query('savepoint prefer_timezone');
  try {
    await tx.query(`select set_config('timezone', $1, true)`, [prefs.timezone]);
    await tx.query('release savepoint prefer_timezone');
    prefs.applied.push(`timezone=${prefs.timezone}`);
  } catch {
    await tx.query('rollback to savepoint prefer_timezone');
    if (prefs.strict) {
      throw apiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: timezone=${prefs.timezone}`);
    }
  }
}

/** The headers with Preference-Applied added, when a preference was honoured. */
export function withApplied(prefs: Preferences, headers: Record<string, string> = {}): Record<string, string> {
  return prefs.applied.length ? { ...headers, 'Preference-Applied': prefs.applied.join(', ') } : headers;
}

/** The headers every answer carries: its type and the preferences honoured. */
export function answerHeaders(prefs: Preferences, extra: Record<string, string> = {}): Record<string, string> {
  return withApplied(prefs, { 'Content-Type': contentType(prefs), ...extra });
}
