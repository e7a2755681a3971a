/**
 * Builds place records for 1,000 rows with real opening-hours texts, twice, and prints both times and
 * their ratio. The second pass finds every opening-hours evaluator already built.
 *
 *   node --import tsx bench/placeRecords.ts
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { loadEvaluator } from '@/services/openingHours';
import { placeFromRow, type PlaceRow } from '@/services/placeRecord';

const ROWS = 1000;
const OSM_DIR = path.resolve(__dirname, '../../shared/data/osm');
const EXTRACTS = ['munich-altstadt-food-2020-07-20.osm.pbf', 'monaco-food-2026-03-10.osm.pbf'];

/**
 * Coordinates and tags are optional, so an element without its own `lat` and `lon` still becomes a
 * row, placed at 0, 0.
 */
type OsmElement = { type: string; id: number; lat?: number; lon?: number; tags?: Record<string, string> };

/**
 * Reads the extracts in order and cycles through the rows found until there are `ROWS` of them.
 * Each copy's index goes into its id to keep ids distinct: with 600 rows found, index 600 is row 0
 * again, its id ending in `#600`.
 */
async function readRows(): Promise<PlaceRow[]> {
  const { createOSMStream } = (await import('osm-pbf-parser-node')) as {
    createOSMStream: (file: string) => AsyncIterable<OsmElement | OsmElement[]>;
  };
  const rows: PlaceRow[] = [];
  for (const file of EXTRACTS) {
    for await (const item of createOSMStream(path.join(OSM_DIR, file))) {
      // The stream may yield one element or a batch; both are handled as an array.
      for (const e of Array.isArray(item) ? item : [item]) {
        const tags = e.tags;
        if (!tags?.amenity || !tags.opening_hours) continue;
        rows.push({
          id: `${e.type}/${e.id}`,
          name: tags.name ?? '',
          kind: tags.amenity,
          cuisine: tags.cuisine ? tags.cuisine.split(';').map((c) => c.trim()) : [],
          lat: e.lat ?? 0,
          lng: e.lon ?? 0,
          distance_m: 0,
          address: tags['addr:street'] ? `${tags['addr:street']} ${tags['addr:housenumber'] ?? ''}`.trim() : null,
          phone: tags.phone ?? null,
          website: tags.website ?? null,
          opening_hours: tags.opening_hours,
          tags,
          gone: false,
        });
      }
    }
  }
  // Real extracts hold fewer than 1,000 places with hours; repeat them, as chains repeat their hours.
  return Array.from({ length: ROWS }, (_, i) => ({ ...rows[i % rows.length], id: `${rows[i % rows.length].id}#${i}` }));
}

/**
 * Counts the open places as it times them, which gives `main` a result to compare between passes.
 * `at` comes from the caller so that both passes judge the same moment.
 */
function pass(rows: PlaceRow[], at: Date): { ms: number; open: number } {
  const started = performance.now();
  let open = 0;
  for (const row of rows) if (placeFromRow(row, at).open === 'open') open++;
  return { ms: performance.now() - started, open };
}

async function main() {
  const rows = await readRows();
  // Awaited before either pass, so the loading time stays out of the first pass's figure.
  await loadEvaluator();
  const at = new Date();
  const distinct = new Set(rows.map((r) => r.opening_hours)).size;
  // This must be the first use of `placeFromRow` in the process; an earlier call could leave
  // evaluators built and shrink the ratio.
  const first = pass(rows, at);
  const second = pass(rows, at);
  if (first.open !== second.open) throw new Error('the two passes disagree on which places are open');
  // For example, 200 ms then 8 ms gives 25.0×. The aim is only printed: a lower ratio does not
  // fail the run.
  const ratio = first.ms / second.ms;
  process.stdout.write(
    `place records: ${rows.length} rows, ${distinct} distinct opening-hours texts, ${first.open} open now\n` +
      `first pass:  ${first.ms.toFixed(1)} ms\n` +
      `second pass: ${second.ms.toFixed(1)} ms\n` +
      `ratio:       ${ratio.toFixed(1)}× (aim: at least 20×)\n`,
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
