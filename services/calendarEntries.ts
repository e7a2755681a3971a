import { fromIso, isoDay } from '@/services/localDay';
import { placeIdsOf, type List } from '@/services/lists';
import { readListsFalling, type ListsSelect } from '@/services/listsRead';
import { profileNames } from '@/services/people';
import { getPlaces, type Place } from '@/services/places';
import { supabase } from '@/services/supabase';

/** One list on the calendar, standing on its plan day or else on the moment it was made. */
export type CalendarEntry = {
  id: string;
  /** Local midnight of the plan day, or the moment the list was made. */
  createdAt: Date;
  /** None for a title that the app made (it holds " · "). */
  title: string | null;
  ownerId: string;
  ownerName: string;
  headline: string;
  detail: string;
  isPrivate: boolean;
  votes: number;
  going: boolean;
};

/** The dates a month's window covers: the 20th of the month before up to (not including) the 12th of the next. */
export function monthWindow(year: number, month: number): { from: Date; to: Date } {
  return { from: new Date(year, month - 1, 20), to: new Date(year, month + 1, 12) };
}

type WindowRow = Pick<List, 'id' | 'title' | 'plan_date' | 'created_at' | 'owner_id' | 'visibility' | 'location' | 'list_items'>;

const ITEMS = 'list_items(place_id, position)';

/** The lists of a window that the caller may see (their own and friends' lists for friends), oldest first. */
async function windowLists(from: Date, to: Date): Promise<WindowRow[]> {
  const start = from.toISOString();
  const end = to.toISOString();
  const byCreation = (query: ListsSelect) =>
    query.gte('created_at', start).lt('created_at', end).order('created_at', { ascending: true });
  const { data } = await readListsFalling<WindowRow[] | null>([
    {
      columns: `id, title, plan_date, created_at, owner_id, visibility, location, ${ITEMS}`,
      // A list without a plan day counts by the moment it was made, one with a plan day by that day.
      finish: (query) =>
        query
          .or(
            `and(plan_date.is.null,created_at.gte.${start},created_at.lt.${end}),` +
              `and(plan_date.gte.${isoDay(from)},plan_date.lt.${isoDay(to)})`,
          )
          .order('created_at', { ascending: true }),
    },
    { columns: `id, title, created_at, owner_id, visibility, location, ${ITEMS}`, finish: byCreation },
    { columns: `id, title, created_at, owner_id, location, ${ITEMS}`, finish: byCreation },
  ]);
  return data ?? [];
}

/** Rows of a read that only adds details; a failure counts as no rows. */
async function rowsOrNone<T>(read: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await read;
    return error ? [] : ((data ?? []) as T[]);
  } catch {
    return [];
  }
}

function headlineOf(places: Place[], itemCount: number): string {
  if (places.length === 0) return 'Tonight list';
  return itemCount > 1 ? `${places[0].name} +${itemCount - 1}` : places[0].name;
}

function detailOf(row: WindowRow, places: Place[]): string {
  const label = row.location?.label;
  let where = '';
  if (label && label !== 'Near you') where = label;
  else {
    const address = places[0]?.address;
    if (address) where = address.slice(address.lastIndexOf(',') + 1).trim();
  }
  const cuisines: string[] = [];
  for (const place of places) {
    for (const cuisine of place.cuisine ? place.cuisine.split(', ') : []) {
      if (cuisine && !cuisines.includes(cuisine) && cuisines.length < 3) cuisines.push(cuisine);
    }
  }
  return [where, cuisines.join(', ')].filter((part) => part !== '').join(' · ');
}

/**
 * The calendar's entries of a window, in the order the lists were made. Only the read of the lists can fail;
 * places, votes, RSVPs and owners' names count as none when their read fails.
 */
export async function loadCalendarEntries(userId: string, from: Date, to: Date): Promise<CalendarEntry[]> {
  const rows = await windowLists(from, to).catch(() => [] as WindowRow[]);
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const owners = [...new Set(rows.map((row) => row.owner_id))];
  // Everything below needs only the rows, so it is read side by side.
  const [places, votes, going, names] = await Promise.all([
    getPlaces([...new Set(rows.flatMap(placeIdsOf))]).catch(() => new Map<string, Place>()),
    rowsOrNone<{ list_id: string }>(supabase.from('list_votes').select('list_id').in('list_id', ids)),
    rowsOrNone<{ list_id: string }>(
      supabase.from('rsvps').select('list_id, status').in('list_id', ids).eq('status', 'going'),
    ),
    profileNames(owners),
  ]);
  const voteCount = new Map<string, number>();
  for (const vote of votes) voteCount.set(vote.list_id, (voteCount.get(vote.list_id) ?? 0) + 1);
  const goingLists = new Set(going.map((rsvp) => rsvp.list_id));

  return rows.map((row) => {
    const itemIds = placeIdsOf(row);
    const shown = itemIds.flatMap((id) => places.get(id) ?? []);
    const title = row.title ?? '';
    return {
      id: row.id,
      createdAt: row.plan_date ? fromIso(row.plan_date) : new Date(row.created_at),
      title: title === '' || title.includes(' · ') ? null : title,
      ownerId: row.owner_id,
      ownerName: names.get(row.owner_id) || (row.owner_id === userId ? 'You' : 'Friend'),
      headline: headlineOf(shown, itemIds.length),
      detail: detailOf(row, shown),
      isPrivate: row.visibility !== 'friends',
      votes: voteCount.get(row.id) ?? 0,
      going: goingLists.has(row.id),
    };
  });
}
