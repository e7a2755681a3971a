// Delivers row changes to the channels that asked for them, after re-reading each row as the
// subscriber (a deleted row: after checking that they could have read it as it was): what row
// security hides from them is never sent. Filters are checked before any
// re-read, and all subscribers of a change are decided together, one statement per batch of
// distinct claims, a few changes at a time, and sent in commit order.
import type { CatalogueHolder } from '../catalogue';
import type { Db } from '../db';
import type { Claims } from '../jwt';
import { sameValue, type Binding } from './bindings';
import type { ChangeNotice } from './triggers';
import { couldSeeDeleted, visibleRecords, type ClaimsGroup } from './visibility';

export type Subscription = {
  bindings: Binding[];
  claims: Claims;
  /** Sends one postgres_changes event; `data` is its JSON text, shared by every receiver of the change. */
  sendChange: (ids: number[], data: string) => void;
};

/** Statements deciding subscribers at once, each on a database session of its own where there are several. */
const STATEMENTS_AT_ONCE = 4;
/** Distinct sets of claims that one statement decides at least, where the work is shared among sessions. */
const GROUPS_PER_STATEMENT = 25;

function matchesEvent(b: Binding, n: ChangeNotice): boolean {
  return (b.table === null || b.table === n.table) && (b.event === '*' || b.event === n.type);
}

function expired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

const claimsTexts = new WeakMap<Claims, string>();
function claimsText(claims: Claims): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    claimsTexts.set(claims, text);
  }
  return text;
}

/** A bounded pool: at most `size` of the functions it is given run at once. */
function pool(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(fn: () => Promise<T>): Promise<T> {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await fn();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

export function changeDispatcher(db: Db, catalogue: CatalogueHolder) {
  const subscriptions = new Set<Subscription>();
  const inFlight = pool(STATEMENTS_AT_ONCE);
  let delivered: Promise<void> = Promise.resolve();

  /** The groups of claims in batches, one statement each, sorted by role so that a statement switches roles (and plans) as seldom as it can. */
  function batchesOf<G extends ClaimsGroup>(groups: G[]): G[][] {
    const ordered = [...groups].sort((a, b) => (a.role < b.role ? -1 : a.role > b.role ? 1 : 0));
    // PGlite has one session, so one statement does it all; PostgreSQL shares a change among sessions.
    const size = db.kind === 'pglite' ? ordered.length : Math.max(GROUPS_PER_STATEMENT, Math.ceil(ordered.length / STATEMENTS_AT_ONCE));
    const batches: G[][] = [];
    for (let i = 0; i < ordered.length; i += size) batches.push(ordered.slice(i, i + size));
    return batches;
  }

  /**
   * A delete is decided as the change of a row that is still there would be: on the row's values as
   * they were, its filters first, then, for each set of claims, whether that reader could have read
   * it. The change carries the row's key only, as a hosted project sends it for a table with row security.
   */
  async function prepareDelete(
    n: ChangeNotice,
    base: string,
    key: Record<string, unknown>,
    interested: { sub: Subscription; bindings: Binding[] }[],
  ): Promise<(() => void) | null> {
    const old = n.old;
    if (!old) return null;
    const groups = new Map<string, ClaimsGroup & { members: { sub: Subscription; ids: number[] }[] }>();
    for (const { sub, bindings } of interested) {
      const ids = bindings
        .filter((b) => !b.filter || (Object.hasOwn(old, b.filter.column) && sameValue(old[b.filter.column], b.filter.canonical)))
        .map((b) => b.id);
      if (ids.length === 0) continue;
      const text = claimsText(sub.claims);
      let g = groups.get(text);
      if (!g) {
        const subject = sub.claims.sub;
        g = { claims: text, sub: typeof subject === 'string' ? subject : '', role: sub.claims.role, filters: null, members: [] };
        groups.set(text, g);
      }
      g.members.push({ sub, ids });
    }
    if (groups.size === 0) return null;
    const batches = batchesOf([...groups.values()]);
    const seen = await Promise.all(batches.map((batch) => inFlight(() => couldSeeDeleted(db, n.table, old, batch))));
    const data = `${base},"old_record":${JSON.stringify(key)}}`;
    const sends = batches.flatMap((batch, bi) => batch.filter((_, i) => seen[bi].has(i)).flatMap((g) => g.members));
    return () => {
      for (const s of sends) if (subscriptions.has(s.sub)) s.sub.sendChange(s.ids, data);
    };
  }

  /** Works out who receives a change; answers the sending, to be done in commit order. */
  async function prepare(n: ChangeNotice): Promise<(() => void) | null> {
    const cat = await catalogue.get();
    const table = cat.tables.get(n.table);
    if (!table) return null;
    const base = JSON.stringify({
      schema: 'public',
      table: n.table,
      commit_timestamp: n.at,
      type: n.type,
      columns: table.columnList.map((c) => ({ name: c.name, type: c.typname })),
      errors: null,
    }).slice(0, -1);
    const key = Object.fromEntries(Object.entries(n.key).filter(([k]) => table.columns.has(k)));
    const interested: { sub: Subscription; bindings: Binding[] }[] = [];
    for (const sub of subscriptions) {
      if (expired(sub.claims)) continue;
      // A filter on a key column is decided here and now; one on another column needs the row.
      const bindings = sub.bindings.filter(
        (b) => matchesEvent(b, n) && (!b.filter || !Object.hasOwn(key, b.filter.column) || sameValue(key[b.filter.column], b.filter.canonical)),
      );
      if (bindings.length) interested.push({ sub, bindings });
    }
    if (interested.length === 0) return null;

    if (n.type === 'DELETE') return prepareDelete(n, base, key, interested);

    const groups = new Map<string, ClaimsGroup & { members: typeof interested }>();
    for (const entry of interested) {
      const text = claimsText(entry.sub.claims);
      let g = groups.get(text);
      if (!g) {
        const sub = entry.sub.claims.sub;
        g = { claims: text, sub: typeof sub === 'string' ? sub : '', role: entry.sub.claims.role, filters: [], members: [] };
        groups.set(text, g);
      }
      g.members.push(entry);
      for (const b of entry.bindings) {
        if (!b.filter || Object.hasOwn(key, b.filter.column)) g.filters = null; // to be read whatever the row holds
        else g.filters?.push([b.filter.column, b.filter.canonical]);
      }
    }
    const batches = batchesOf([...groups.values()]);
    const seen = await Promise.all(batches.map((batch) => inFlight(() => visibleRecords(db, n.table, key, batch))));

    const old = n.type === 'UPDATE' ? `,"old_record":${JSON.stringify(key)}` : '';
    const records = new Map<string, { parsed: Record<string, unknown>; data: string }>();
    const sends: { sub: Subscription; ids: number[]; data: string }[] = [];
    batches.forEach((batch, bi) => {
      for (const [i, text] of seen[bi]) {
        let record = records.get(text);
        if (!record) {
          record = { parsed: JSON.parse(text), data: `${base},"record":${text}${old}}` };
          records.set(text, record);
        }
        for (const { sub, bindings } of batch[i].members) {
          const ids = bindings.filter((b) => !b.filter || sameValue(record!.parsed[b.filter.column], b.filter.canonical)).map((b) => b.id);
          if (ids.length) sends.push({ sub, ids, data: record.data });
        }
      }
    });
    return () => {
      for (const s of sends) if (subscriptions.has(s.sub)) s.sub.sendChange(s.ids, s.data);
    };
  }

  const markers = new Map<string, () => void>();

  return {
    subscriptions,
    /** Takes a notification payload; changes are decided a few at a time and sent in commit order. */
    onNotify(payload: string): void {
      let notice: ChangeNotice & { marker?: string };
      try {
        notice = JSON.parse(payload);
      } catch {
        return;
      }
      if (typeof notice.marker === 'string') {
        const reached = markers.get(notice.marker);
        markers.delete(notice.marker);
        if (reached) delivered = delivered.then(reached);
        return;
      }
      // A change whose subscribers cannot be decided (a revoked table, a lost connection) is skipped.
      const ready = prepare(notice).catch(() => null);
      delivered = delivered.then(async () => (await ready)?.()).catch(() => {});
    },
    /** Resolves once every change received so far has been handled. */
    idle(): Promise<void> {
      return delivered;
    },
    /**
     * Resolves once every change committed before `send` sends a marker notification has been handled: the
     * marker arrives after them, as notifications come in commit order.
     */
    async flushed(send: (payload: string) => Promise<void>): Promise<void> {
      const marker = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      const reached = new Promise<void>((resolve) => markers.set(marker, resolve));
      await send(JSON.stringify({ marker }));
      await reached;
    },
  };
}
export type ChangeDispatcher = ReturnType<typeof changeDispatcher>;
