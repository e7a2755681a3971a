// Loads the places of an OpenStreetMap extract into public.places as the database owner.
import type { Db, Queryable } from '../db';
import { readOsmPlaces, type Bounds, type OsmPlace } from './osmPlaces';

export type ImportResult = { imported: number; gone: number; skippedWays: number };

/**
 * Rows per insert statement: 1,200 places go out in batches of 500, 500 and 200.
 */
const BATCH = 500;

/**
 * Each batch travels as one JSON parameter that jsonb_to_recordset turns back into rows, so the
 * column list there has to match the field names of OsmPlace. A known id is overwritten and its
 * gone flag cleared, which revives a place that reappears. An id may occur only once per batch,
 * because Postgres refuses to update the same row twice in one such statement.
 */
async function upsert(tx: Queryable, places: OsmPlace[]) {
  for (let i = 0; i < places.length; i += BATCH) {
    await tx.query(
      `insert into public.places (id, name, kind, cuisine, lat, lng, address, phone, website, opening_hours, tags, gone, imported_at)
       select x.id, x.name, x.kind, x.cuisine, x.lat, x.lng, x.address, x.phone, x.website, x.opening_hours, x.tags, false, now()
       from jsonb_to_recordset($1::jsonb) as x(
         id text, name text, kind text, cuisine text[], lat double precision, lng double precision,
         address text, phone text, website text, opening_hours text, tags jsonb)
       on conflict (id) do update set
         name = excluded.name, kind = excluded.kind, cuisine = excluded.cuisine, lat = excluded.lat, lng = excluded.lng,
         address = excluded.address, phone = excluded.phone, website = excluded.website,
         opening_hours = excluded.opening_hours, tags = excluded.tags, gone = false, imported_at = excluded.imported_at`,
      [JSON.stringify(places.slice(i, i + BATCH))],
    );
  }
}

function boxOf(places: OsmPlace[]): Bounds | null {
  if (places.length === 0) return null;
  // Starts inside out, so the first place sets all four edges.
  const box = { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity };
  for (const p of places) {
    box.minLat = Math.min(box.minLat, p.lat);
    box.maxLat = Math.max(box.maxLat, p.lat);
    box.minLng = Math.min(box.minLng, p.lng);
    box.maxLng = Math.max(box.maxLng, p.lng);
  }
  return box;
}

/**
 * Imports an extract. Places already known inside the extract's area (its bounds, else the box
 * around its places) that the extract no longer holds are marked gone, not deleted: lists,
 * ratings and photos keep pointing at them.
 */
export async function importOsm(db: Db, filePath: string): Promise<ImportResult> {
  const { places, bounds, waysWithoutPosition } = await readOsmPlaces(filePath);
  // With neither bounds nor places the area is null, and nothing is marked gone.
  const area = bounds ?? boxOf(places);
  // Upsert and marking share one transaction, so a failure in either leaves the table as it was.
  return db.transaction(async (tx) => {
    await upsert(tx, places);
    let gone = 0;
    if (area) {
      // Rows already gone are skipped, so the count covers only newly lost places. With bounds but
      // no places the id list is empty, and every place still present in the area is marked.
      const { rows } = await tx.query<{ n: number }>(
        `with marked as (
           update public.places p set gone = true
           where not p.gone
             and p.lat between $1 and $2 and p.lng between $3 and $4
             and not (p.id = any ($5::text[]))
           returning 1)
         select count(*)::integer as n from marked`,
        [area.minLat, area.maxLat, area.minLng, area.maxLng, places.map((p) => p.id)],
      );
      gone = rows[0].n;
    }
    return { imported: places.length, gone, skippedWays: waysWithoutPosition };
  });
}
