import { supabase } from '@/services/supabase';

/** The user's plim, or null when they have none; a failed lookup counts as none. */
export async function plimOf(userId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.rpc('spouse_of', { u: userId });
    if (error) return null;
    return typeof data === 'string' && data !== '' ? data : null;
  } catch {
    return null;
  }
}
