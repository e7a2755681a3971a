import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const OSM_DIR = path.resolve(ROOT, '../shared/data/osm');
export const MUNICH_PBF = path.join(OSM_DIR, 'munich-altstadt-food-2020-07-20.osm.pbf');
export const MONACO_PBF = path.join(OSM_DIR, 'monaco-food-2026-03-10.osm.pbf');
export const MUNICH_FIXTURE = path.join(OSM_DIR, 'fixture-munich-marienplatz-food.osm');

/** A map element with its tags, as the extracts hold it. */
export type OsmElement = { type: string; id: number; lat?: number; lon?: number; tags: Record<string, string> };

// The parser is an ES module; reading it in a child process keeps it out of jest's module system.
const READ_PBF = `
import { createOSMStream } from 'osm-pbf-parser-node';
const out = [];
for await (const item of createOSMStream(process.argv[1])) {
  for (const e of Array.isArray(item) ? item : [item]) {
    if (e.tags && (e.type === 'node' || e.type === 'way')) out.push({ type: e.type, id: e.id, lat: e.lat, lon: e.lon, tags: e.tags });
  }
}
process.stdout.write(JSON.stringify(out));
`;

/** The tagged nodes and ways of an OpenStreetMap PBF extract. */
export function readPbf(file: string): OsmElement[] {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', READ_PBF, file], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out) as OsmElement[];
}

/** Every opening-hours text of an extract, in file order (repeats kept). */
export function openingHoursTexts(file: string): string[] {
  return readPbf(file)
    .map((e) => e.tags.opening_hours)
    .filter((t): t is string => typeof t === 'string' && t !== '');
}
