// First-start data: sample places from an OpenStreetMap extract and the cities, loaded only into
// empty tables so that restarts keep what is there.
import type { Config } from './config';
import type { Db } from './db';
import { importOsm } from './import/importOsm';
import { type CityRows, readCities } from './import/cityRows';
import { loadCities } from './import/loadCities';

async function isEmpty(db: Db, table: 'places' | 'cities'): Promise<boolean> {
  try {
    const r = await db.query<{ empty: boolean }>(`select not exists (select 1 from public.${table}) as empty`);
    return r.rows[0].empty;
  } catch (e) {
    if ((e as { code?: string }).code === '42P01') return false; // no such table in this schema
    throw e;
  }
}

/**
 * cities: rows of the cities already being made (readCities), for a database that is known to be new. keep: given
 * the database's folder, shut down cleanly, once the cities are in and before the places are.
 */
export async function seedDatabase(
  db: Db,
  config: Pick<Config, 'seedOsm' | 'seedCities'>,
  log: (line: string) => void,
  cities?: CityRows,
  keep?: (dataDir: string) => Promise<void>,
): Promise<void> {
  let loadedCities = false;
  if (config.seedCities && (await isEmpty(db, 'cities'))) {
    const n = await loadCities(db, cities ?? readCities());
    log(`loaded ${n} cities`);
    loadedCities = true;
  } else {
    await cities?.stop();
  }
  // Otherwise the first start would hold the load's memory for as long as it runs. The sample places come after
  // it, so that what is kept holds nothing but the migrations and the cities; they are few beside the cities, not
  // worth another restart of the database.
  if (loadedCities) await db.releaseMemory(keep);
  if (config.seedOsm && (await isEmpty(db, 'places'))) {
    const r = await importOsm(db, config.seedOsm);
    log(`loaded ${r.imported} places from ${config.seedOsm}`);
  }
}
