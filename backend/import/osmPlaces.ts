// Reading food and drink places out of an OpenStreetMap extract (.osm.pbf or .osm XML).
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { OSMTransform } from 'osm-pbf-parser-node';
import sax from 'sax';

export const PLACE_KINDS = ['restaurant', 'fast_food', 'cafe', 'bar', 'pub', 'biergarten', 'food_court'] as const;
const kinds = new Set<string>(PLACE_KINDS);

export type OsmPlace = {
  id: string; // "node/123", "way/456"
  name: string;
  kind: string;
  cuisine: string[];
  lat: number;
  lng: number;
  address: string | null;
  phone: string | null;
  website: string | null;
  opening_hours: string | null;
  tags: Record<string, string>;
};

export type Bounds = { minLat: number; minLng: number; maxLat: number; maxLng: number };
export type OsmExtract = { places: OsmPlace[]; bounds: Bounds | null; waysWithoutPosition: number };

/**
 * The common form both readers yield, so readOsmPlaces needs no knowledge of the file format.
 * Relations have no variant here and are dropped by both readers.
 */
type Element =
  | { type: 'bounds'; bounds: Bounds }
  | { type: 'node'; id: number; lat: number; lon: number; tags?: Record<string, string> }
  | { type: 'way'; id: number; refs: number[]; tags?: Record<string, string> };

/** "Marienplatz 8, 80331 München" from the addr:* tags, or null without street and place. */
export function addressOf(tags: Record<string, string>): string | null {
  if (tags['addr:full']) return tags['addr:full'];
  // Missing parts are filtered out before joining, so no stray separators appear: with only
  // postcode 80331 and city München the result is "80331 München", without a leading comma.
  const street = [tags['addr:street'] ?? tags['addr:place'], tags['addr:housenumber']].filter(Boolean).join(' ');
  const town = [tags['addr:postcode'], tags['addr:city']].filter(Boolean).join(' ');
  const text = [street, town].filter(Boolean).join(', ');
  return text === '' ? null : text;
}

/**
 * The type is part of the id because nodes and ways are numbered separately and may share a
 * number. A cuisine of "pizza; kebab;" becomes ["pizza", "kebab"], and a place without a name gets
 * an empty one.
 */
function placeOf(type: 'node' | 'way', id: number, tags: Record<string, string>, lat: number, lng: number): OsmPlace {
  return {
    id: `${type}/${id}`,
    name: tags.name ?? '',
    kind: tags.amenity,
    cuisine: (tags.cuisine ?? '').split(';').map((c) => c.trim()).filter((c) => c !== ''),
    lat,
    lng,
    address: addressOf(tags),
    phone: tags.phone ?? tags['contact:phone'] ?? null,
    website: tags.website ?? tags['contact:website'] ?? null,
    opening_hours: tags.opening_hours ?? null,
    tags,
  };
}

/**
 * The amenity has to equal one kind exactly; a combined value such as "bar;cafe" does not count as
 * a place.
 */
const isPlace = (tags: Record<string, string> | undefined): tags is Record<string, string> =>
  !!tags && kinds.has(tags.amenity);

async function* pbfElements(file: string): AsyncGenerator<Element> {
  // Joined so that a failure to read the file ends the loop below instead of going unheard.
  const chunks = pipeline(createReadStream(file), new OSMTransform({ withTags: true, withInfo: false }), () => {});
  try {
    for await (const chunk of chunks) {
      for (const item of chunk as Array<Record<string, unknown>>) {
        if (item.type === 'node' || item.type === 'way') yield item as Element;
        else if (item.bbox) {
          // the header's box is in nanodegrees
          const b = item.bbox as { left: number; right: number; top: number; bottom: number };
          yield { type: 'bounds', bounds: { minLat: b.bottom / 1e9, maxLat: b.top / 1e9, minLng: b.left / 1e9, maxLng: b.right / 1e9 } };
        }
      }
    }
  } catch (e) {
    throw new Error(`${file} could not be read as an .osm.pbf extract (${(e as Error).message})`);
  }
}

async function* xmlElements(file: string): AsyncGenerator<Element> {
  const parser = sax.createStream(true, { trim: true });
  const queue: Element[] = [];
  let failure: Error | null = null;
  let current: { type: 'node' | 'way'; id: number; lat: number; lon: number; refs: number[]; tags: Record<string, string> } | null = null;
  parser.on('opentag', (tag) => {
    const a = tag.attributes as Record<string, string>;
    if (tag.name === 'node' || tag.name === 'way') {
      current = { type: tag.name, id: Number(a.id), lat: Number(a.lat), lon: Number(a.lon), refs: [], tags: {} };
    } else if (tag.name === 'tag' && current) {
      current.tags[a.k] = a.v;
    } else if (tag.name === 'nd' && current) {
      current.refs.push(Number(a.ref));
    } else if (tag.name === 'bounds') {
      queue.push({ type: 'bounds', bounds: { minLat: Number(a.minlat), minLng: Number(a.minlon), maxLat: Number(a.maxlat), maxLng: Number(a.maxlon) } });
    }
  });
  parser.on('closetag', (name) => {
    if (current && name === current.type) {
      const c = current;
      queue.push(c.type === 'node' ? { type: 'node', id: c.id, lat: c.lat, lon: c.lon, tags: c.tags } : { type: 'way', id: c.id, refs: c.refs, tags: c.tags });
      current = null;
    }
  });
  const input = createReadStream(file);
  // sax's own messages run over several lines and name no file.
  parser.on('error', (e) => (failure ??= new Error(`${file} is not well-formed XML (${e.message.split('\n')[0]})`)));
  for await (const chunk of input) {
    parser.write(chunk);
    if (failure) throw failure;
    while (queue.length > 0) yield queue.shift()!;
  }
  parser.end();
  if (failure) throw failure;
  while (queue.length > 0) yield queue.shift()!;
}

type OsmFormat = 'pbf' | 'xml';

function notOsmData(file: string): Error {
  return new Error(`${file} is not OpenStreetMap data (an .osm.pbf or .osm XML extract)`);
}

/** The first bytes of a PBF extract: the length of its first blob header, then that header's type. */
const PBF_START = Buffer.from('\x0a\x09OSMHeader', 'latin1');

/**
 * Which kind of extract the file holds, told by its content (a name can be wrong), or a one-line
 * error naming the file when it is missing, unreadable or no extract at all.
 */
export async function osmFormatOf(file: string): Promise<OsmFormat> {
  let head: Buffer;
  try {
    const handle = await open(file, 'r');
    try {
      if ((await handle.stat()).isDirectory()) throw new Error(`${file} is a folder, not an OpenStreetMap extract`);
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(64), 0, 64, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`${file} does not exist`);
    if (code === 'EACCES' || code === 'EPERM') throw new Error(`${file} cannot be read (permission denied)`);
    throw e;
  }
  if (head.subarray(4, 4 + PBF_START.length).equals(PBF_START)) return 'pbf';
  if (/^(\uFEFF)?\s*</.test(head.toString('utf8')) && (await rootElementOf(file)) === 'osm') return 'xml';
  throw notOsmData(file);
}

/** The name of an XML file's root element, or null when the file is not XML. */
async function rootElementOf(file: string): Promise<string | null> {
  const parser = sax.createStream(true);
  let root: string | null = null;
  let broken = false;
  parser.on('opentag', (tag) => (root ??= tag.name));
  parser.on('error', () => (broken = true));
  const input = createReadStream(file, { highWaterMark: 16 * 1024 });
  try {
    for await (const chunk of input) {
      parser.write(chunk);
      if (root !== null || broken) break;
    }
  } finally {
    input.destroy();
  }
  return broken && root === null ? null : root;
}

function elements(file: string, format: OsmFormat): AsyncGenerator<Element> {
  return format === 'pbf' ? pbfElements(file) : xmlElements(file);
}

/**
 * Reads the places of an extract. Ways are placed at the mean of their distinct nodes; their node
 * positions are gathered in a second pass, so the whole extract is never held in memory.
 */
export async function readOsmPlaces(file: string): Promise<OsmExtract> {
  const format = await osmFormatOf(file);
  const places: OsmPlace[] = [];
  const ways: Array<{ id: number; refs: number[]; tags: Record<string, string> }> = [];
  const wanted = new Set<number>();
  let bounds: Bounds | null = null;
  for await (const el of elements(file, format)) {
    if (el.type === 'bounds') bounds = el.bounds;
    else if (el.type === 'node' && isPlace(el.tags)) places.push(placeOf('node', el.id, el.tags, el.lat, el.lon));
    else if (el.type === 'way' && isPlace(el.tags)) {
      const refs = [...new Set(el.refs ?? [])];
      ways.push({ id: el.id, refs, tags: el.tags });
      for (const r of refs) wanted.add(r);
    }
  }
  const positions = new Map<number, [number, number]>();
  if (wanted.size > 0) {
    for await (const el of elements(file, format)) {
      if (el.type === 'node' && wanted.has(el.id)) positions.set(el.id, [el.lat, el.lon]);
    }
  }
  let waysWithoutPosition = 0;
  for (const w of ways) {
    const known = w.refs.map((r) => positions.get(r)).filter((p): p is [number, number] => !!p);
    if (known.length === 0) {
      waysWithoutPosition += 1;
      continue;
    }
    const lat = known.reduce((s, p) => s + p[0], 0) / known.length;
    const lng = known.reduce((s, p) => s + p[1], 0) / known.length;
    places.push(placeOf('way', w.id, w.tags, lat, lng));
  }
  return { places, bounds, waysWithoutPosition };
}
