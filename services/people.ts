import { readInChunks } from '@/services/idChunks';
import { rememberPhotos, type PhotoRow } from '@/services/photoCache';
import { supabase } from '@/services/supabase';

/** "spouse" is the backend's word for the plim. */
export type RelationshipKind = 'spouse' | 'friend';

/** A friend or the plim. */
export type Person = { id: string; kind: RelationshipKind; name: string };

type ProfileRow = PhotoRow & { display_name: string | null };

/** The caller's people: the plim first, then everybody by name in the phone's order. */
export async function listPeople(userId: string): Promise<Person[]> {
  const { data, error } = await supabase.from('relationships').select('user_a, user_b, kind');
  if (error) throw error;
  const pairs = ((data ?? []) as { user_a: string; user_b: string; kind: RelationshipKind }[]).map((r) => ({
    id: r.user_a === userId ? r.user_b : r.user_a,
    kind: r.kind,
  }));
  if (pairs.length === 0) return [];
  const rows = await readInChunks(
    pairs.map((p) => p.id),
    async (chunk) => {
      const { data, error } = await supabase.from('profiles').select('id, display_name, avatar_url').in('id', chunk);
      if (error) throw error;
      return (data ?? []) as ProfileRow[];
    },
  );
  rememberPhotos(rows);
  const nameOf = new Map(rows.map((r) => [r.id, r.display_name]));
  return pairs
    .map((p) => ({ ...p, name: nameOf.get(p.id) || 'Someone' }))
    .sort((a, b) =>
      a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'spouse' ? -1 : b.kind === 'spouse' ? 1 : 0,
    );
}

/** Ends the relationship with another user; the pair is stored with the lesser id first. */
export async function removePerson(userId: string, otherId: string): Promise<void> {
  const [userA, userB] = userId < otherId ? [userId, otherId] : [otherId, userId];
  const { error } = await supabase.from('relationships').delete().eq('user_a', userA).eq('user_b', userB);
  if (error) throw error;
}

export function kindLabel(kind: string): string {
  return kind === 'spouse' ? 'Plim' : 'Friend';
}

/**
 * Display names by user id; a failed read gives fewer names rather than an error. Users without a
 * row are left out and rows without a name map to null, so callers put in their own fallback.
 */
export async function profileNames(ids: string[]): Promise<Map<string, string | null>> {
  const names = new Map<string, string | null>();
  if (ids.length === 0) return names;
  try {
    const rows = await readInChunks(ids, async (chunk) => {
      const { data, error } = await supabase.from('profiles').select('id, display_name, avatar_url').in('id', chunk);
      return error ? [] : ((data ?? []) as ProfileRow[]);
    });
    rememberPhotos(rows);
    for (const row of rows) names.set(row.id, row.display_name ?? null);
  } catch {
    // Names only decorate what the caller shows.
  }
  return names;
}
