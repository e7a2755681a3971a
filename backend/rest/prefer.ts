// The Prefer and Accept headers of a PostgREST request. A preference this server does not know is
// ignored, as PostgREST ignores one it does not know, unless `handling=strict` asks for an error.
import type { Req } from '../http';
import { apiError } from './errors';

export type CountKind = 'exact' | 'planned' | 'estimated';
/** json: an array; object: exactly one row (vnd.pgrst.object); csv: text/csv. */
export type Media = 'json' | 'object' | 'csv';

export type Preferences = {
  strict: boolean;
  returnRepresentation: boolean;
  /** return=headers-only: a created row's address in Location, no body. */
  headersOnly: boolean;
  count: CountKind | null;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  /** Honoured under handling=strict only, as by PostgREST. */
  maxAffected: number | null;
  rollback: boolean;
  timezone: string | null;
  media: Media;
  /** Accept: …;nulls=stripped leaves out the keys whose value is null. */
  stripNulls: boolean;
  single: boolean; // media === 'object'
  /** Preference-Applied: what was honoured, in PostgREST's words. */
  applied: string[];
};

const KNOWN: Record<string, RegExp> = {
  handling: /^(lenient|strict)$/,
  return: /^(minimal|headers-only|representation)$/,
  count: /^(exact|planned|estimated)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  missing: /^(default|null)$/,
  'max-affected': /^\d{1,9}$/,
  tx: /^(commit|rollback)$/,
  timezone: /^.+$/,
};

/** The media ranges of an Accept header, best first (by q, then by order). */
function acceptList(header: string): { type: string; params: Record<string, string>; raw: string }[] {
  return header
    .split(',')
    .map((raw, i) => {
      const [type, ...rest] = raw.split(';').map((s) => s.trim());
      const params: Record<string, string> = {};
      for (const p of rest) {
        const eq = p.indexOf('=');
        if (eq > 0) params[p.slice(0, eq).trim().toLowerCase()] = p.slice(eq + 1).trim().replace(/^"|"$/g, '');
      }
      const q = params.q === undefined ? 1 : Number(params.q);
      return { type: type.toLowerCase(), params, raw: raw.trim(), q: Number.isFinite(q) ? q : 0, i };
    })
    .filter((m) => m.type !== '' && m.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
}

const MEDIA: Record<string, Media> = {
  '*/*': 'json',
  'application/*': 'json',
  'application/json': 'json',
  'application/vnd.pgrst.array+json': 'json',
  'application/vnd.pgrst.array': 'json',
  'application/vnd.pgrst.object+json': 'object',
  'application/vnd.pgrst.object': 'object',
  'text/csv': 'csv',
};

/**
 * The answer's media type. Not offered here (and refused with 406 like any type PostgREST does not
 * offer): execution plans (vnd.pgrst.plan, off on a hosted project), GeoJSON, text/plain and others.
 */
export function negotiate(req: Req): { media: Media; stripNulls: boolean } {
  const header = String(req.headers.accept ?? '').trim();
  if (header === '') return { media: 'json', stripNulls: false };
  const list = acceptList(header);
  for (const m of list) {
    const media = MEDIA[m.type];
    if (media) return { media, stripNulls: media !== 'csv' && m.params.nulls === 'stripped' };
  }
  throw apiError(406, 'PGRST107', `None of these media types are available: ${list.map((m) => m.raw).join(', ') || header}`);
}

export function preferences(req: Req): Preferences {
  const raw = ([] as string[]).concat(req.headers.prefer ?? []).join(',');
  const items = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  const values = new Map<string, string>();
  const invalid: string[] = [];
  for (const item of items) {
    const eq = item.indexOf('=');
    const key = (eq < 0 ? item : item.slice(0, eq)).trim().toLowerCase();
    const given = eq < 0 ? '' : item.slice(eq + 1).trim();
    // Zone names keep their case (Europe/Berlin); every other value is a keyword.
    const value = key === 'timezone' ? given : given.toLowerCase();
    const pattern = KNOWN[key];
    if (!pattern || !pattern.test(value)) invalid.push(item);
    else if (!values.has(key)) values.set(key, value);
  }
  const strict = values.get('handling') === 'strict';
  if (strict && invalid.length) {
    throw apiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  const { media, stripNulls } = negotiate(req);
  const returning = values.get('return');
  const resolution = values.get('resolution');
  const prefs: Preferences = {
    strict,
    returnRepresentation: returning === 'representation',
    headersOnly: returning === 'headers-only',
    count: (values.get('count') as CountKind | undefined) ?? null,
    resolution: resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : undefined,
    missingDefault: values.get('missing') === 'default',
    maxAffected: strict && values.has('max-affected') ? Number(values.get('max-affected')) : null,
    rollback: values.get('tx') === 'rollback',
    timezone: values.get('timezone') ?? null,
    media,
    stripNulls,
    single: media === 'object',
    applied: [],
  };
  for (const key of ['handling', 'return', 'count', 'resolution', 'missing', 'tx']) {
    if (values.has(key)) prefs.applied.push(`${key}=${values.get(key)}`);
  }
  if (prefs.maxAffected !== null) prefs.applied.push(`max-affected=${prefs.maxAffected}`);
  return prefs;
}
