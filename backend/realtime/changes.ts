// Delivers row changes to the channels that asked for them, after re-reading each row as the
// subscriber: what row security hides from them is never sent.
import type { CatalogueHolder } from '../catalogue';
import { asRole, quoteIdent as q, type Db } from '../db';
import type { Claims } from '../jwt';
import type { ChangeNotice } from './triggers';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
export type Binding = {
  id: number;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string | null; // null: every published table
  filter: { column: string; op: FilterOp; value: string | string[] } | null;
};
export type Subscription = {
  topic: string;
  bindings: Binding[];
  claims: Claims;
  send: (event: string, payload: unknown) => void;
};

const OPS: Record<Exclude<FilterOp, 'in'>, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

function matchesEvent(b: Binding, n: ChangeNotice): boolean {
  return (b.table === null || b.table === n.table) && (b.event === '*' || b.event === n.type);
}

function expired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

/** A delete leaves no row to re-read: it is sent only where the filter can be decided on the key. */
function deleteMatches(b: Binding, key: Record<string, unknown>): boolean {
  if (!b.filter) return true;
  if (!(b.filter.column in key)) return false;
  const v = key[b.filter.column];
  const text = v === null || v === undefined ? null : String(v);
  if (b.filter.op === 'eq') return text === b.filter.value;
  if (b.filter.op === 'neq') return text !== b.filter.value;
  if (b.filter.op === 'in') return text !== null && (b.filter.value as string[]).includes(text);
  return false;
}

export function changeDispatcher(db: Db, catalogue: CatalogueHolder) {
  const subscriptions = new Set<Subscription>();
  let queue: Promise<void> = Promise.resolve();

  async function deliver(n: ChangeNotice): Promise<void> {
    const cat = await catalogue.get();
    const table = cat.tables.get(n.table);
    if (!table) return;
    const columns = table.columnList.map((c) => ({ name: c.name, type: c.typname }));
    const keyCols = Object.keys(n.key).filter((k) => table.columns.has(k));
    for (const sub of subscriptions) {
      const bindings = sub.bindings.filter((b) => matchesEvent(b, n));
      if (bindings.length === 0 || expired(sub.claims)) continue;
      const base = { schema: 'public', table: n.table, commit_timestamp: n.at, type: n.type, columns, errors: null };
      if (n.type === 'DELETE') {
        const ids = bindings.filter((b) => deleteMatches(b, n.key)).map((b) => b.id);
        if (ids.length) {
          // A deleted row cannot be re-read as the subscriber, so the change carries only the values
          // its own filters named: the rest of the key may belong to a row they could never see.
          const old = Object.fromEntries(
            bindings.filter((b) => b.filter && ids.includes(b.id)).map((b) => [b.filter!.column, n.key[b.filter!.column]]),
          );
          sub.send('postgres_changes', { ids, data: { ...base, old_record: old } });
        }
        continue;
      }
      const params: unknown[] = [];
      const p = (v: unknown) => {
        params.push(v);
        return `$${params.length}`;
      };
      const where = keyCols.map((k) => `t.${q(k)} = ${p(n.key[k] === null ? null : String(n.key[k]))}`).join(' and ');
      const checks = bindings.map((b, i) => {
        if (!b.filter) return `true as b${i}`;
        const col = `t.${q(b.filter.column)}`;
        if (b.filter.op === 'in') {
          const type = table.columns.get(b.filter.column)!.type;
          return `coalesce(${col} = any(array(select jsonb_array_elements_text(${p(JSON.stringify(b.filter.value))}::jsonb))::${type}[]), false) as b${i}`;
        }
        return `coalesce(${col} ${OPS[b.filter.op]} ${p(b.filter.value)}, false) as b${i}`;
      });
      let row: Record<string, unknown> | undefined;
      try {
        row = await asRole(db, sub.claims, async (tx) =>
          (await tx.query(`select row_to_json(t)::text as row, ${checks.join(', ')} from public.${q(n.table)} t where ${where || 'false'}`, params)).rows[0],
        );
      } catch {
        continue; // a filter value that does not fit the column, or a revoked grant: nothing to send
      }
      if (!row) continue;
      const ids = bindings.filter((_, i) => row![`b${i}`] === true).map((b) => b.id);
      if (ids.length === 0) continue;
      const record = JSON.parse(row.row as string);
      const data: Record<string, unknown> = { ...base, record };
      if (n.type === 'UPDATE') data.old_record = Object.fromEntries(keyCols.map((k) => [k, n.key[k]]));
      sub.send('postgres_changes', { ids, data });
    }
  }

  return {
    subscriptions,
    /** Takes a notification payload; changes are delivered one after another, in commit order. */
    onNotify(payload: string): void {
      let notice: ChangeNotice;
      try {
        notice = JSON.parse(payload);
      } catch {
        return;
      }
      queue = queue.then(() => deliver(notice)).catch(() => {});
    },
    /** Resolves once every change received so far has been handled. */
    idle(): Promise<void> {
      return queue;
    },
  };
}
export type ChangeDispatcher = ReturnType<typeof changeDispatcher>;
