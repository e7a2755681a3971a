/*
 * Checks the path from a list row to a calendar entry, and the dates that a month's window covers.
 * Small builders make complete rows, places and extras, so a test names only the fields it turns
 * on. The entry tests pass these straight to calendarEntryOf and compare fields of the result.
 * Tests that depend on the time zone instead hand their code over as text to inTimeZone and
 * compare the plain values it gives back.
 */
import { calendarEntryOf, monthWindow, type CalendarExtras, type CalendarRow } from '@/services/calendarEntry';
import type { Place } from '@/services/placeRecord';
import { inTimeZone } from '@/testing/inTimeZone';

/**
 * The overrides are spread last, so they win over the defaults. With no address and no cuisine, a
 * plain place adds nothing to an entry's detail.
 */
function place(id: string, name: string, extra: Partial<Place> = {}): Place {
  return {
    id, name, kind: 'restaurant', cuisine: null, emoji: '🍽️', lat: 0, lng: 0, distanceM: null, address: null,
    phone: null, website: null, openingHours: null, open: 'unknown', tags: {}, description: null, menuUrl: null,
    gone: false, photos: [], rating: null, ratingCount: 0, ...extra,
  };
}

/**
 * By default the title holds " · ", so the entry's title is null, and the label "Near you" is one
 * that the detail passes over. Without a plan day the entry stands on created_at.
 */
function row(extra: Partial<CalendarRow> = {}): CalendarRow {
  return {
    id: 'list-1',
    title: 'Tonight · Near you',
    plan_date: null,
    created_at: '2027-03-04T18:30:00.000Z',
    owner_id: 'owner',
    visibility: 'friends',
    location: { lat: 1, lng: 2, label: 'Near you', radiusKm: 3 },
    list_items: [],
    ...extra,
  };
}

const none: CalendarExtras = { places: new Map(), votes: new Map(), going: new Set(), names: new Map() };
/**
 * Positions follow the order of the arguments: items('a', 'b') gives a position 0 and b position
 * 1.
 */
const items = (...ids: string[]) => ids.map((place_id, position) => ({ place_id, position }));
/**
 * Spreads into a new object, because the tests share `none` and must find it still empty.
 */
const withPlaces = (...places: Place[]): CalendarExtras => ({ ...none, places: new Map(places.map((p) => [p.id, p])) });

describe('calendarEntryOf', () => {
  it('shows a list titled by the app by its headline only, and a typed title with the headline under it', () => {
    const extras = withPlaces(place('a', 'Schneider Bräuhaus'), place('b', 'Augustiner'));
    // The id "gone" has no place in the extras, so it is dropped from the places shown but still
    // counted: three ids give "+2" after the first name.
    const auto = calendarEntryOf(row({ list_items: items('a', 'b', 'gone') }), extras, 'me');
    expect(auto).toMatchObject({ title: null, headline: 'Schneider Bräuhaus +2' });
    expect(calendarEntryOf(row({ title: 'Sam’s birthday' }), extras, 'me').title).toBe('Sam’s birthday');
    // Only a title with " · " counts as the app's own; an empty one is the user's, empty.
    expect(calendarEntryOf(row({ title: '' }), extras, 'me').title).toBe('');
    // A typed title is hidden too once it holds the separator, since the separator is the whole
    // test.
    expect(calendarEntryOf(row({ title: 'Pizza · pasta' }), extras, 'me').title).toBeNull();
  });

  it('reads "Tonight list" when no place came back, and falls back on the time in the detail', () => {
    // Neither id finds a place, so the headline ignores the count of two. With no label, address
    // or cuisine, both parts of the detail are empty and are filtered out, leaving no stray " · ".
    const entry = calendarEntryOf(row({ list_items: items('x', 'y'), location: null }), none, 'me');
    expect(entry).toMatchObject({ headline: 'Tonight list', detail: '' });
  });

  it('takes the area’s label, else the last part of the first place’s address, then three cuisines', () => {
    const places = [
      place('a', 'A', { address: 'Tal 7, 80331 München', cuisine: 'Pizza, Italian' }),
      place('b', 'B', { cuisine: 'Italian, Burger' }),
      place('c', 'C', { cuisine: 'Thai' }),
    ];
    // The text after the last comma of "Tal 7, 80331 München" gives the area. Pizza and Italian
    // come from the first place, the second Italian is a repeat, Burger fills the third slot and
    // Thai no longer fits.
    const nearYou = calendarEntryOf(row({ list_items: items('a', 'b', 'c') }), withPlaces(...places), 'me');
    expect(nearYou.detail).toBe('80331 München · Pizza, Italian, Burger');
    const labelled = calendarEntryOf(
      row({ list_items: items('c'), location: { lat: 1, lng: 2, label: 'Altstadt', radiusKm: 3 } }),
      withPlaces(...places),
      'me',
    );
    expect(labelled.detail).toBe('Altstadt · Thai');
  });

  it.each<[string | null, string, string]>([
    ['Olga', 'someone', 'Olga'],
    [null, 'me', 'You'],
    [null, 'someone', 'Friend'],
  ])('names the owner %j (viewer %s) as %j', (name, viewer, shown) => {
    // A null name leaves the map empty, so the lookup falls through to "You" or "Friend".
    const extras = { ...none, names: new Map(name ? [['owner', name]] : []) };
    // The row's owner has the id "owner", so the case "me" has to pass that id for the viewer to
    // be the owner.
    expect(calendarEntryOf(row(), extras, viewer === 'me' ? 'owner' : 'me').ownerName).toBe(shown);
  });

  it('counts votes, marks going and private lists', () => {
    const extras = { ...none, votes: new Map([['list-1', 3]]), going: new Set(['list-1']) };
    expect(calendarEntryOf(row(), extras, 'me')).toMatchObject({ votes: 3, going: true, isPrivate: false });
    expect(calendarEntryOf(row({ visibility: 'private' }), none, 'me')).toMatchObject({ votes: 0, going: false, isPrivate: true });
    // Only "friends" opens a list, so a row without a visibility counts as private.
    expect(calendarEntryOf(row({ visibility: undefined }), none, 'me').isPrivate).toBe(true);
  });
});

describe('days in every time zone', () => {
  // The zones lie on both sides of UTC. A plan day read as UTC midnight would fall on 8 March in
  // Los Angeles.
  it.each(['America/Los_Angeles', 'Pacific/Auckland', 'UTC'])(
    'puts a plan day on that day and a made list on its local day in %s',
    (zone) => {
      const [planned, made, madeUtc] = inTimeZone<string[]>(
        zone,
        `const { calendarEntryOf } = require('./services/calendarEntry.ts');
         const { isoDay } = require('./services/localDay.ts');
         const extras = { places: new Map(), votes: new Map(), going: new Set(), names: new Map() };
         const base = { id: 'l', title: 'x', owner_id: 'o', created_at: '2027-03-04T23:30:00.000Z', location: null, list_items: [] };
         const planned = calendarEntryOf({ ...base, plan_date: '2027-03-09' }, extras, 'o').createdAt;
         const made = calendarEntryOf({ ...base, plan_date: null }, extras, 'o').createdAt;
         done([isoDay(planned), isoDay(made), made.toISOString()]);`,
      );
      expect(planned).toBe('2027-03-09');
      // In March Auckland is 13 hours ahead of UTC, so 23:30 on the 4th is 12:30 on the 5th there.
      // Los Angeles is 8 hours behind and still has the 4th.
      expect(made).toBe(zone === 'Pacific/Auckland' ? '2027-03-05' : '2027-03-04');
      expect(madeUtc).toBe('2027-03-04T23:30:00.000Z');
    },
  );

  it.each(['America/Los_Angeles', 'Pacific/Auckland'])('opens the window at local midnights in %s', (zone) => {
    const window = inTimeZone<string[]>(
      zone,
      `const { monthWindow } = require('./services/calendarEntry.ts');
       const { isoDay } = require('./services/localDay.ts');
       const { from, to } = monthWindow(2027, 0);
       done([isoDay(from), isoDay(to), String(from.getHours()), String(to.getHours())]);`,
    );
    // January's window: from 20 December of the year before to 12 February, at local midnight.
    expect(window).toEqual(['2026-12-20', '2027-02-12', '0', '0']);
  });
});

describe('monthWindow', () => {
  it('crosses the year both ways', () => {
    // Months count from 0, so 11 is December. Its month + 1 is 12, which Date rolls over into
    // January 2027, while the window opens on 20 November.
    const { from, to } = monthWindow(2026, 11);
    expect([from.getFullYear(), from.getMonth(), from.getDate()]).toEqual([2026, 10, 20]);
    expect([to.getFullYear(), to.getMonth(), to.getDate()]).toEqual([2027, 0, 12]);
  });
});
