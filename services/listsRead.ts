import type { PostgrestError } from '@supabase/supabase-js';

import { supabase } from '@/services/supabase';

/** PostgreSQL's code for a column that does not exist. */
export const UNKNOWN_COLUMN = '42703';

/**
 * Whether a write failed on a column the backend does not have yet. A read names it with 42703; PostgREST refuses a
 * written row's unknown column with PGRST204 before the database sees it.
 */
export function isMissingColumn(failure: unknown): boolean {
  const code = (failure as { code?: string } | null)?.code;
  return code === UNKNOWN_COLUMN || code === 'PGRST204';
}

/** The items embedded in a `lists` read, as `ListItem` has them. */
export const LIST_ITEMS = 'list_items(place_id, position)';

/** A `lists` read after its select, to be finished with filters, order and limit. */
export type ListsSelect = ReturnType<ReturnType<typeof supabase.from>['select']>;

/** One way of reading `lists`: the columns asked for, and the filters, order and limit that finish the query. */
export type ListsReadStep = {
  columns: string;
  finish: (query: ListsSelect) => PromiseLike<{ data: unknown; error: PostgrestError | null }>;
};

/**
 * Reads `lists` with the first step, falling back to the next one for as long as the backend answers that a
 * column does not exist (an older backend lacks `plan_date`, `description` or `visibility`). Completes with
 * the data and the index of the step that answered; any other failure, or one of the last step, fails.
 */
export async function readListsFalling<T>(steps: readonly ListsReadStep[]): Promise<{ data: T; step: number }> {
  for (let step = 0; ; step++) {
    const { columns, finish } = steps[step];
    const { data, error } = await finish(supabase.from('lists').select(columns));
    if (!error) return { data: data as T, step };
    if (error.code !== UNKNOWN_COLUMN || step === steps.length - 1) throw error;
  }
}
