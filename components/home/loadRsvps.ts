import { stampDayText } from '@/components/home/localeDates';
import { profileNames } from '@/services/people';
import { getPlaces, type Place } from '@/services/places';
import { listRsvps, type Rsvp } from '@/services/rsvps';
import { listCreationTimes } from '@/services/lists';

/** An RSVP as Home shows it: with the other party's name, the place's name and the day of its list. */
export type HomeRsvp = Rsvp & { other: string; place: string; day: string };

const distinct = (values: string[]) => [...new Set(values)];

/** The RSVPs the user sent or received, newest first, with names; fails only when the RSVPs cannot be read. */
export async function loadRsvps(me: string): Promise<HomeRsvp[]> {
  const rsvps = await listRsvps();
  if (rsvps.length === 0) return [];
  const [names, places, created] = await Promise.all([
    profileNames(distinct(rsvps.flatMap((r) => [r.from_user, r.to_user]))),
    getPlaces(distinct(rsvps.map((r) => r.place_id))).catch(() => new Map<string, Place>()),
    listCreationTimes(distinct(rsvps.map((r) => r.list_id))),
  ]);
  return rsvps.map((rsvp) => {
    const other = rsvp.from_user === me ? rsvp.to_user : rsvp.from_user;
    const listMade = created.get(rsvp.list_id);
    return {
      ...rsvp,
      other: names.get(other) || 'A friend',
      place: places.get(rsvp.place_id)?.name || 'a place',
      day: listMade ? stampDayText(listMade) : '',
    };
  });
}
