import { calendarEntryOf, type CalendarEntry, type CalendarRow } from '@/services/calendarEntry';
import { readInChunks } from '@/services/idChunks';
import { isoDay } from '@/services/localDay';
import { placeIdsOf } from '@/services/listRecord';
import { LIST_ITEMS, readListsFalling, type ListsSelect } from '@/services/listsRead';
import { profileNames } from '@/services/people';
import { getPlaceRecords, type Place } from '@/services/places';
import { rowsOrNone } from '@/services/rowsOrNone';
import { requestsLeft, supabase } from '@/services/supabase';

export { monthWindow, type CalendarEntry } from '@/services/calendarEntry';

/** The lists of a window that the caller may see (their own and friends' lists for friends), oldest first. */
async function windowLists(from: Date, to: Date): Promise<CalendarRow[]> {
  const start = from.toISOString();
  const end = to.toISOString();
  const byCreation = (query: ListsSelect) =>
    query.gte('created_at', start).lt('created_at', end).order('created_at', { ascending: true });
  const { data } = await readListsFalling<CalendarRow[] | null>([
    {
      columns: `id, title, plan_date, created_at, owner_id, visibility, location, ${LIST_ITEMS}`,
      // A list without a plan day counts by the moment it was made, one with a plan day by that day.
      finish: (query) =>
        query
          .or(
            `and(plan_date.is.null,created_at.gte.${start},created_at.lt.${end}),` +
              `and(plan_date.gte.${isoDay(from)},plan_date.lt.${isoDay(to)})`,
          )
          .order('created_at', { ascending: true }),
    },
    { columns: `id, title, created_at, owner_id, visibility, location, ${LIST_ITEMS}`, finish: byCreation },
    { columns: `id, title, created_at, owner_id, location, ${LIST_ITEMS}`, finish: byCreation },
  ]);
  return data ?? [];
}

/**
 * The calendar's entries of a window, in the order the lists were made. Only the read of the lists can fail;
 * places, votes, RSVPs and owners' names count as none when their read fails.
 */
export async function loadCalendarEntries(userId: string, from: Date, to: Date): Promise<CalendarEntry[]> {
  const rows = await windowLists(from, to).catch(() => [] as CalendarRow[]);
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const owners = [...new Set(rows.map((row) => row.owner_id))];
  // Everything below needs only the rows, so it is read side by side. The places, the slowest read, leave first:
  // the other reads are made once they have (or once they are over without a request), not while they wait.
  const placesRead = getPlaceRecords([...new Set(rows.flatMap(placeIdsOf))]).catch(() => new Map<string, Place>());
  await Promise.race([requestsLeft(1), placesRead]);
  const [places, votes, going, names] = await Promise.all([
    placesRead,
    readInChunks(ids, (chunk) =>
      rowsOrNone<{ list_id: string }>(supabase.from('list_votes').select('list_id').in('list_id', chunk)),
    ),
    readInChunks(ids, (chunk) =>
      rowsOrNone<{ list_id: string }>(
        supabase.from('rsvps').select('list_id, status').in('list_id', chunk).eq('status', 'going'),
      ),
    ),
    profileNames(owners),
  ]);
  const voteCount = new Map<string, number>();
  for (const vote of votes) voteCount.set(vote.list_id, (voteCount.get(vote.list_id) ?? 0) + 1);
  const goingLists = new Set(going.map((rsvp) => rsvp.list_id));

  return rows.map((row) => calendarEntryOf(row, { places, votes: voteCount, going: goingLists, names }, userId));
}
