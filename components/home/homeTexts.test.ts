/*
 * Checks the small pure functions that decide Home's wording and navigation targets, mostly as
 * tables of input and expected output. No screen is rendered and nothing is loaded. The date test
 * is the exception in form: it runs its code under another time zone through inTimeZone.
 */
import { turnLine } from '@/components/home/DarkCards';
import { plansLabel } from '@/components/home/PlansPanel';
import { swipeTarget, whereTarget } from '@/components/home/swipeTargets';
import { metaLine } from '@/components/metaLine';
import type { OrganiserUpdate } from '@/services/organiserFeed';
import type { ShareSummary } from '@/services/shares';
import { inTimeZone } from '@/testing/inTimeZone';
import { testPlace } from '@/testing/placeFixtures';

/**
 * The numbers come back as strings in the route parameters, and radiusKm becomes "2.5" under the
 * name radius.
 */
const AREA = { lat: 48.1374, lng: 11.5755, label: 'Altstadt', radiusKm: 2.5 };

describe('where Home starts a deck', () => {
  it.each([
    ['the last area, solo', AREA, false, {}, { pathname: '/swipe', params: { lat: '48.1374', lng: '11.5755', label: 'Altstadt', radius: '2.5' } }],
    [
      'the last area with the plim and a flavour',
      AREA,
      true,
      { cuisines: 'pizza', filter: '🍕 Pizza' },
      {
        pathname: '/swipe',
        params: { lat: '48.1374', lng: '11.5755', label: 'Altstadt', radius: '2.5', plim: '1', cuisines: 'pizza', filter: '🍕 Pizza' },
      },
    ],
    ['no last area, solo', null, false, {}, { pathname: '/where', params: {} }],
    [
      'no last area, with the plim and a feature',
      null,
      true,
      { features: 'wheelchair', filter: '♿ Accessible' },
      { pathname: '/where', params: { plim: '1', features: 'wheelchair', filter: '♿ Accessible' } },
    ],
  ] as const)('%s', (_name, area, withPlim, extra, target) => {
    // toEqual ignores the order of keys, so the keys are compared a second time as a list. With an
    // area the order is lat, lng, label, radius, then plim, then the extras; without one, the same
    // parameters go to the where screen minus the first four.
    const made = swipeTarget(area, withPlim, extra);
    expect(made).toEqual(target);
    // The swipe screen reads its parameters by name, but the order is the one the address shows.
    expect(Object.keys((made as { params: object }).params)).toEqual(Object.keys(target.params));
  });

  it('opens the where screen with the plim flag only when it is on', () => {
    expect(whereTarget(true)).toEqual({ pathname: '/where', params: { plim: '1' } });
    expect(whereTarget(false)).toEqual({ pathname: '/where' });
  });
});

describe('Home’s texts', () => {
  // Just these three fields are filled in and the cast hides the rest, so a turnLine that came to
  // read another field would find it undefined here.
  const share = (round: number) =>
    ({ otherName: 'Bea', listTitle: 'Friday', round }) as ShareSummary;

  // The first round goes unmentioned; the second is named in the text.
  it.each([
    [1, 'Bea sent “Friday”. Narrow it to 3.'],
    [2, 'Bea sent “Friday” — round 2. Narrow it to 3.'],
  ])('a turn in round %i reads %s', (round, text) => {
    expect(turnLine(share(round))).toBe(text);
  });

  // When some updates are new the label counts those, 2 of the 3 in the first row. When none is
  // new it counts the whole list.
  it.each([
    [[true, false, true], 'Your plans, 2 new'],
    [[false], 'Your plans, 1 updates'],
    [[false, false], 'Your plans, 2 updates'],
  ])('the plans panel with new marks %j is labelled %s', (marks, label) => {
    expect(plansLabel(marks.map((isNew) => ({ isNew }) as OrganiserUpdate))).toBe(label);
  });

  // The separator appears just when there is text on both sides of it. The rows also fix the
  // switch of units, 950 staying in metres and 1000 becoming "1.0 km", and that the kind "stall"
  // adds no text, which leaves an empty line when the distance is missing too.
  it.each([
    [{ cuisine: ['pizza'], distance_m: 950 }, 'Pizza · 950 m'],
    [{ cuisine: [], kind: 'cafe', distance_m: null }, 'Café'],
    [{ cuisine: [], kind: 'stall', distance_m: 1000 }, '1.0 km'],
    [{ cuisine: [], kind: 'stall', distance_m: null }, ''],
  ])('a suggestion from %j has the meta line "%s"', (row, line) => {
    expect(metaLine(testPlace('node/1', row))).toBe(line);
  });

  it('shows a visit day as that calendar day west of UTC, and a list’s creation in the phone’s time zone', () => {
    // Los Angeles is eight hours behind UTC on this date, so 03:00 UTC is 19:00 on 6 March there.
    // The visit day has no time: read as midnight UTC it would also slip to 6 March, which is what
    // this guards against. The code is passed as a string, so it loads the module itself and hands
    // its results back through done.
    const [visit, stamp] = inTimeZone<string[]>(
      'America/Los_Angeles',
      `const { visitDayText, stampDayText } = require('./components/home/localeDates.ts');
       done([visitDayText('2025-03-07'), stampDayText('2025-03-07T03:00:00Z')]);`,
    );
    // Formatting a UTC midnight in UTC gives the expected day whatever zone the test runs in.
    // Months count from zero in Date.UTC, so 2 is March.
    const format = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', timeZone: 'UTC' });
    expect(visit).toBe(format.format(Date.UTC(2025, 2, 7)));
    // Three in the morning in London is still the evening before in California.
    expect(stamp).toBe(format.format(Date.UTC(2025, 2, 6)));
  });
});
