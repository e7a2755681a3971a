import { dateFormat } from '@/services/dateFormat';
import { isShared, listCreationTimes, ownLists, placeIdsOf, type List } from '@/services/lists';
import { listDay } from '@/services/localDay';
import { profileNames } from '@/services/people';
import { getPlaceRecords, type Place } from '@/services/places';
import { listRsvps, type Rsvp } from '@/services/rsvps';
import type { SearchArea } from '@/services/searchArea';

/** One of the user's own lists as the Lists tab shows it. */
export type ListCard = {
  id: string;
  title: string;
  day: string;
  shared: boolean;
  location: SearchArea | null;
  /** The places that the places service returned, in the list's order. */
  places: Place[];
  /** Every item of the list, also those whose place was not returned. */
  count: number;
};

/** A place the user is going to with someone. */
export type GoingTogetherRow = { id: string; placeId: string; place: string; other: string; day: string };

const noPlaces = () => new Map<string, Place>();

function cardOf(list: List, places: Map<string, Place>): ListCard {
  const ids = placeIdsOf(list);
  return {
    id: list.id,
    title: list.title ?? '',
    day: listDay(list),
    shared: isShared(list),
    location: list.location ?? null,
    places: ids.flatMap((id) => places.get(id) ?? []),
    count: ids.length,
  };
}

/** The user's newest lists, newest first; a failed read gives none, failed places leave the cards without them. */
export async function loadListCards(userId: string): Promise<ListCard[]> {
  const lists = await ownLists(userId).catch(() => [] as List[]);
  if (lists.length === 0) return [];
  const places = await getPlaceRecords([...new Set(lists.flatMap(placeIdsOf))]).catch(noPlaces);
  return lists.map((list) => cardOf(list, places));
}

const NUMERIC_DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

/** "05/12/2026", in the phone's time zone of the moment. */
const numericDate = (at: Date) => dateFormat('en-GB', NUMERIC_DATE).format(at);

/** The RSVPs answered "going" that the user sent or received, newest first; every failure gives less, never an error. */
export async function loadGoingTogether(userId: string): Promise<GoingTogetherRow[]> {
  const going = (await listRsvps().catch(() => [] as Rsvp[])).filter((rsvp) => rsvp.status === 'going');
  if (going.length === 0) return [];
  const otherOf = (rsvp: Rsvp) => (rsvp.from_user === userId ? rsvp.to_user : rsvp.from_user);
  const distinct = (values: string[]) => [...new Set(values)];
  const [names, places, made] = await Promise.all([
    profileNames(distinct(going.map(otherOf))),
    getPlaceRecords(distinct(going.map((rsvp) => rsvp.place_id))).catch(noPlaces),
    listCreationTimes(distinct(going.map((rsvp) => rsvp.list_id))),
  ]);
  return going.map((rsvp) => {
    const createdAt = made.get(rsvp.list_id);
    return {
      id: rsvp.id,
      placeId: rsvp.place_id,
      place: places.get(rsvp.place_id)?.name ?? 'a place',
      other: names.get(otherOf(rsvp)) || 'a friend',
      day: createdAt ? numericDate(new Date(createdAt)) : '',
    };
  });
}
