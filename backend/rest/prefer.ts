// The Prefer and Accept headers of a PostgREST request.
import type { Req } from '../http';

export type Preferences = {
  returnRepresentation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  single: boolean; // Accept: application/vnd.pgrst.object+json
};

export function preferences(req: Req): Preferences {
  const raw = ([] as string[]).concat(req.headers.prefer ?? []).join(',');
  const items = raw.split(',').map((s) => s.trim().toLowerCase());
  const accept = String(req.headers.accept ?? '');
  return {
    returnRepresentation: items.includes('return=representation'),
    count: items.some((i) => /^count=(exact|planned|estimated)$/.test(i)),
    resolution: items.includes('resolution=merge-duplicates')
      ? 'merge'
      : items.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : undefined,
    missingDefault: items.includes('missing=default'),
    single: accept.includes('application/vnd.pgrst.object+json'),
  };
}
