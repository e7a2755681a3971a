import { fromIso } from '@/services/localDay';
import { placeIdsOf, type List } from '@/services/listRecord';
import type { Place } from '@/services/placeRecord';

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

/** A list row as the calendar reads it. */
export type CalendarRow = Pick<List, 'id' | 'title' | 'plan_date' | 'created_at' | 'owner_id' | 'visibility' | 'location' | 'list_items'>;

/** What the calendar reads beside the lists: their places, vote counts, going RSVPs and owners' names. */
export type CalendarExtras = {
  places: Map<string, Place>;
  votes: Map<string, number>;
  going: Set<string>;
  names: Map<string, string | null>;
};

function headlineOf(places: Place[], itemCount: number): string {
  if (places.length === 0) return 'Tonight list';
  return itemCount > 1 ? `${places[0].name} +${itemCount - 1}` : places[0].name;
}

function detailOf(row: CalendarRow, places: Place[]): string {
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

/** The entry of one list row for the user. */
export function calendarEntryOf(row: CalendarRow, extras: CalendarExtras, userId: string): CalendarEntry {
  const itemIds = placeIdsOf(row);
  const shown = itemIds.flatMap((id) => extras.places.get(id) ?? []);
  const title = row.title ?? '';
  return {
    id: row.id,
    createdAt: row.plan_date ? fromIso(row.plan_date) : new Date(row.created_at),
    title: title.includes(' · ') ? null : title,
    ownerId: row.owner_id,
    ownerName: extras.names.get(row.owner_id) || (row.owner_id === userId ? 'You' : 'Friend'),
    headline: headlineOf(shown, itemIds.length),
    detail: detailOf(row, shown),
    isPrivate: row.visibility !== 'friends',
    votes: extras.votes.get(row.id) ?? 0,
    going: extras.going.has(row.id),
  };
}
