// First-start data: sample places from an OpenStreetMap extract and the cities, loaded only into
// empty tables so that restarts keep what is there. The places come in before the server answers requests;
// the cities, which take seconds, once it does.
import type { Config } from './config';
import type { Db, Queryable } from './db';
import { importOsm } from './import/importOsm';
import { type CityRows, readCities } from './import/cityRows';
import { loadCities, loadCutShort } from './import/loadCities';

async function isEmpty(db: Db, table: 'places' | 'cities'): Promise<boolean> {
  try {
    const r = await db.query<{ empty: boolean }>(`select not exists (select 1 from public.${table}) as empty`);
    return r.rows[0].empty;
  } catch (e) {
    if ((e as { code?: string }).code === '42P01') return false; // no such table in this schema
    throw e;
  }
}

/** Whether the cities are to be loaded: there are none yet, or a load of them was cut short. */
export async function citiesWanted(db: Db): Promise<boolean> {
  return (await isEmpty(db, 'cities')) || (await loadCutShort(db));
}

export async function seedPlaces(db: Db, config: Pick<Config, 'seedOsm'>, log: (line: string) => void): Promise<void> {
  if (config.seedOsm && (await isEmpty(db, 'places'))) {
    const r = await importOsm(db, config.seedOsm);
    log(`loaded ${r.imported} places from ${config.seedOsm}`);
  }
}

/** The id that the next transaction to write will get. */
export async function nextTransaction(db: Queryable): Promise<bigint> {
  const { rows } = await db.query<{ next: string }>('select pg_snapshot_xmax(pg_current_snapshot())::text as next');
  return BigInt(rows[0].next);
}

/**
 * rows: the rows of the cities already being made (readCities). signal: stops the load between two of its
 * steps. keep: given the database's folder, shut down cleanly once the cities are in, keeps it for the next
 * fresh folder; it is called only if nothing but the load wrote to the database since the transaction
 * `keepFrom` (taken before the server answered anyone), so that no one's requests go into what is kept.
 */
export type CitySeed = {
  rows?: CityRows;
  signal?: AbortSignal;
  keep?: (dataDir: string) => Promise<void>;
  keepFrom?: bigint;
  /** Called once every city is in (loadCities' rowsIn). */
  rowsIn?: () => void;
};

/** Loads the cities into a database that wants them (citiesWanted), then gives back the load's memory. */
export async function seedCities(db: Db, log: (line: string) => void, seed: CitySeed = {}): Promise<void> {
  const rows = seed.rows ?? readCities();
  const transactions: string[] = [];
  try {
    const n = await loadCities(db, rows, { signal: seed.signal, transactions, rowsIn: seed.rowsIn });
    log(`loaded ${n} cities`);
  } finally {
    await rows.stop();
  }
  const { keep, keepFrom } = seed;
  const onlyTheLoad = async (q: Queryable) => {
    if (keepFrom === undefined) return false;
    const ours = new Set(transactions);
    const next = await nextTransaction(q);
    for (let xid = keepFrom; xid < next; xid++) {
      if (!ours.has(String(xid))) {
        log('the new database is not kept in the cache: requests wrote to it while the cities loaded');
        return false;
      }
    }
    return true;
  };
  // Otherwise the first start would hold the load's memory for as long as it runs.
  await db.releaseMemory(keep, keep && onlyTheLoad);
}

/**
 * What requests for the cities wait for while a load of them runs: reads until every city is in (the indexes
 * made after that change how fast the answers come, not what they are), changes until the load's end (it fills
 * their search texts itself). A load that failed before every city was in leaves none to answer from.
 */
export type CityGate = {
  /** Waits as a read (or a change) of the cities must; false when there are no whole cities to answer from. */
  pass(read: boolean): Promise<boolean>;
  /** Settles once the load has ended. */
  ended: Promise<void>;
  /** Every city is in (seedCities' rowsIn). */
  rowsIn(): void;
  /** The load has ended, whole or not. */
  end(whole: boolean): void;
};

export function cityGate(): CityGate {
  let rowsIn!: () => void;
  let ended!: () => void;
  const rows = new Promise<void>((resolve) => (rowsIn = resolve));
  const end = new Promise<void>((resolve) => (ended = resolve));
  let everyCityIn = false;
  let usable = true;
  return {
    async pass(read) {
      await (read ? rows : end);
      return usable;
    },
    ended: end,
    rowsIn() {
      everyCityIn = true;
      rowsIn();
    },
    end(whole) {
      usable = whole || everyCityIn;
      rowsIn();
      ended();
    },
  };
}
