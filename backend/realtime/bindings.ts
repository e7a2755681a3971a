// The row changes a channel asks for at join: checked against the catalogue and bounded before
// anything of them reaches the database.
import type { Catalogue } from '../catalogue';
import type { Queryable } from '../db';

export type Binding = {
  id: number;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string | null; // null: every published table
  /** One equality on a column; `value` as the client wrote it, `canonical` as the column's JSON value. */
  filter: { column: string; value: string; canonical: unknown } | null;
};

/** More than any screen needs (the busiest asks for five), few enough that one channel stays cheap. */
export const MAX_BINDINGS_PER_CHANNEL = 20;
export const MAX_FILTER_VALUE_LENGTH = 256;
export const MAX_FILTER_NESTING = 16;

const FILTER = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s;
const EVENTS = ['INSERT', 'UPDATE', 'DELETE', '*'];

export type Refusal = { refused: string };

/** A filter as it may appear in an answer: long enough to recognise, never a whole attack. */
function shown(filter: string): string {
  return filter.length > 80 ? `${filter.slice(0, 80)}…` : filter;
}

/** The deepest run of open brackets in a value, counted without parsing it. */
function nesting(value: string): number {
  let depth = 0;
  let deepest = 0;
  for (const ch of value) {
    if (ch === '[' || ch === '{' || ch === '(') deepest = Math.max(deepest, ++depth);
    else if ((ch === ']' || ch === '}' || ch === ')') && depth > 0) depth--;
  }
  return deepest;
}

/**
 * Turns the `postgres_changes` part of a join into bindings, or the reason it is refused. Only
 * `<column>=eq.<value>` filters are taken: a delete cannot be re-read as the subscriber, so it is
 * sent only where the subscriber already named the value it carries. Each filter value is cast to
 * its column's type once here, so a value that does not fit is refused now rather than at every write.
 */
export async function parseBindings(
  requested: unknown,
  cat: Catalogue,
  published: Set<string>,
  db: Queryable,
  nextId: () => number,
): Promise<{ bindings: Binding[]; echoed: Record<string, unknown>[] } | Refusal> {
  const list = Array.isArray(requested) ? (requested as Record<string, unknown>[]) : [];
  if (list.length > MAX_BINDINGS_PER_CHANNEL) {
    return { refused: `Unable to subscribe to changes: at most ${MAX_BINDINGS_PER_CHANNEL} per channel` };
  }
  const bindings: Binding[] = [];
  const casts: { binding: Binding; type: string; raw: string }[] = [];
  for (const raw of list) {
    const event = String(raw?.event ?? '').toUpperCase();
    const table = typeof raw?.table === 'string' && raw.table !== '*' ? raw.table : null;
    if (!EVENTS.includes(event) || (raw?.schema !== 'public' && raw?.schema !== '*')) {
      return { refused: 'Unable to subscribe to changes with given parameters' };
    }
    if (table !== null && (!published.has(table) || !cat.tables.has(table))) {
      return { refused: `Unable to subscribe to changes: table public.${shown(table)} is not published` };
    }
    const binding: Binding = { id: nextId(), event: event as Binding['event'], table, filter: null };
    if (typeof raw.filter === 'string' && raw.filter !== '') {
      const m = FILTER.exec(raw.filter);
      const column = m && table !== null ? cat.tables.get(table)!.columns.get(m[1]) : undefined;
      if (!m || !column) {
        return { refused: `Unable to subscribe to changes with filter ${shown(raw.filter)}: only <column>=eq.<value> on a column of the table is accepted` };
      }
      if (m[2].length > MAX_FILTER_VALUE_LENGTH || nesting(m[2]) > MAX_FILTER_NESTING) {
        return {
          refused: `Unable to subscribe to changes with filter ${shown(raw.filter)}: the value may have at most ${MAX_FILTER_VALUE_LENGTH} characters and ${MAX_FILTER_NESTING} levels of brackets`,
        };
      }
      binding.filter = { column: m[1], value: m[2], canonical: null };
      casts.push({ binding, type: column.type, raw: raw.filter });
    }
    bindings.push(binding);
  }
  const refusal = await canonicalise(db, casts);
  if (refusal) return refusal;
  // Each binding is echoed as it came, with its id: the client compares them field by field.
  return { bindings, echoed: list.map((raw, i) => ({ ...raw, id: bindings[i].id })) };
}

/** Casts every filter value to its column's type in one statement; names the first that does not fit. */
async function canonicalise(db: Queryable, casts: { binding: Binding; type: string; raw: string }[]): Promise<Refusal | null> {
  if (casts.length === 0) return null;
  const cast = (c: { type: string }, i: number) => `to_jsonb($${i + 1}::${c.type})::text as v${i}`;
  try {
    const row = (await db.query(`select ${casts.map(cast).join(', ')}`, casts.map((c) => c.binding.filter!.value))).rows[0];
    casts.forEach((c, i) => (c.binding.filter!.canonical = JSON.parse(row[`v${i}`] as string)));
    return null;
  } catch {
    for (const c of casts) {
      try {
        await db.query(`select ${cast(c, 0)}`, [c.binding.filter!.value]);
      } catch (e) {
        return { refused: `Unable to subscribe to changes with filter ${shown(c.raw)}: ${(e as Error).message}` };
      }
    }
    return { refused: 'Unable to subscribe to changes with given parameters' };
  }
}

/** Whether two JSON values are the same value (objects compare without regard to key order). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bs = b as unknown[];
    return a.length === bs.length && a.every((x, i) => sameValue(x, bs[i]));
  }
  const ak = Object.keys(a);
  const bo = b as Record<string, unknown>;
  return ak.length === Object.keys(bo).length && ak.every((k) => Object.hasOwn(bo, k) && sameValue((a as Record<string, unknown>)[k], bo[k]));
}
