// Place search, places by id and city search.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Persona, type TestDb, addPlaces, freshDb, newUser, outcome, rpc } from './harness';

/**
 * The suites of this file share one database. The hooks run before the tests, and rows added in
 * one test stay for the tests after it.
 */
let db: TestDb;
let user: Persona, guest: Persona;
const centre = { lat: 48.137, lng: 11.575 };
// metres north of the centre, as degrees of latitude
const north = (m: number) => centre.lat + m / 111195;

before(async () => {
  db = await freshDb();
  user = await newUser(db);
  guest = await newUser(db, { guest: true });
  // The distances are chosen for the edges: node/3 and way/4 tie at 300 m, node/5 is gone but has
  // pizza and lies well inside the radius, node/6 is still within the default 3000 m and node/7 at
  // 4000 m is not. Moving a place changes the expected lists below.
  await addPlaces(db, [
    { id: 'node/1', lat: north(100), cuisine: ['pizza', 'italian'] },
    { id: 'node/2', lat: north(200), kind: 'cafe', tags: { 'diet:vegan': 'only', outdoor_seating: 'yes' } },
    { id: 'node/3', lat: north(300), cuisine: ['burger'], tags: { 'diet:vegan': 'no', wheelchair: 'yes' } },
    { id: 'way/4', lat: north(300), kind: 'pub', tags: { takeaway: 'only', reservation: 'recommended' } },
    { id: 'node/5', lat: north(400), gone: true, cuisine: ['pizza'] },
    { id: 'node/6', lat: north(2500), cuisine: ['sushi'], tags: { outdoor_seating: 'yes', wheelchair: 'limited' } },
    { id: 'node/7', lat: north(4000), kind: 'bar' },
    { id: 'node/id:with/odd', lat: north(500), tags: { delivery: 'yes' } },
  ]);
});
after(() => db.dispose());

type Row = { id: string; distance_m: number; cuisine: string[]; gone: boolean };
/**
 * The caller's arguments are spread last, so they replace the defaults and a test names just what
 * it changes.
 */
const nearby = (args: Record<string, unknown>, who: Persona = user) =>
  rpc<Row>(db, who, 'nearby_restaurants', { p_lat: centre.lat, p_lng: centre.lng, p_radius_m: 3000, p_limit: 50, p_offset: 0, ...args });

describe('nearby_restaurants', () => {
  it('answers the places within the radius nearest first, ties by id, gone ones left out', async () => {
    const rows = await nearby({});
    // The two places at 300 m come out as node/3, way/4 because their ids decide the tie.
    assert.deepEqual(rows.map((r) => r.id), ['node/1', 'node/2', 'node/3', 'way/4', 'node/id:with/odd', 'node/6']);
    // One metre of tolerance, because the fixture turns metres into degrees with a rounded factor
    // while the search works out the distance itself.
    assert.ok(Math.abs(rows[0].distance_m - 100) < 1, `distance ${rows[0].distance_m}`);
    assert.ok(rows.every((r) => Array.isArray(r.cuisine) && r.gone === false));
    // Widening the radius past 4000 m must add node/7 at the far end, so the last row is enough to
    // look at.
    assert.deepEqual((await nearby({ p_radius_m: 25000 })).map((r) => r.id).slice(-1), ['node/7']);
    // 150 m falls between node/1 at 100 m and node/2 at 200 m.
    assert.deepEqual((await nearby({ p_radius_m: 150 })).map((r) => r.id), ['node/1']);
  });

  it('pages exactly: p_limit rows while more exist, no row twice, none missed', async () => {
    // The reference is one large page: seven places, well under the default limit of 50.
    const all = (await nearby({ p_radius_m: 25000 })).map((r) => r.id);
    for (const size of [1, 2, 3, 10]) {
      const seen: string[] = [];
      // The loop has no upper bound and ends at the first page shorter than its size. With seven
      // places, size 1 takes eight calls, the last one empty, and size 3 takes pages of 3, 3 and
      // 1. A page that is short too early leaves seen incomplete and fails the comparison.
      for (let offset = 0; ; offset += size) {
        const page = (await nearby({ p_radius_m: 25000, p_limit: size, p_offset: offset })).map((r) => r.id);
        seen.push(...page);
        if (page.length < size) break;
      }
      assert.deepEqual(seen, all, `pages of ${size}`);
    }
  });

  it('filters before the limit: cuisines or kinds, features whose values count, both together', async () => {
    // Each case holds a label, the arguments laid over the defaults, and the ids in order. The
    // last two show that the limit applies after the filter: unfiltered, the first row is node/1,
    // which has no terrace, and the second is node/2, so cutting first would give an empty first
    // page and node/2 on the second.
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      ['pizza', { p_cuisines: ['pizza'] }, ['node/1']],
      ['a kind as cuisine', { p_cuisines: ['cafe', 'coffee_shop'] }, ['node/2']],
      ['drinks', { p_cuisines: ['bar', 'pub', 'biergarten'], p_radius_m: 25000 }, ['way/4', 'node/7']],
      ['exact values only', { p_cuisines: ['Pizza'] }, []],
      ['vegan: only counts, no does not', { p_features: ['diet:vegan'] }, ['node/2']],
      ['terrace', { p_features: ['outdoor_seating'] }, ['node/2', 'node/6']],
      ['wheelchair limited does not count', { p_features: ['wheelchair'] }, ['node/3']],
      ['takeaway only', { p_features: ['takeaway'] }, ['way/4']],
      ['reservation recommended', { p_features: ['reservation'] }, ['way/4']],
      ['delivery', { p_features: ['delivery'] }, ['node/id:with/odd']],
      ['every feature must count', { p_features: ['diet:vegan', 'outdoor_seating'] }, ['node/2']],
      ['features and cuisines together', { p_features: ['outdoor_seating'], p_cuisines: ['sushi'] }, ['node/6']],
      ['empty lists filter nothing', { p_features: [], p_cuisines: [] }, ['node/1', 'node/2', 'node/3', 'way/4', 'node/id:with/odd', 'node/6']],
      ['first page of a filter', { p_features: ['outdoor_seating'], p_limit: 1 }, ['node/2']],
      ['second page of a filter', { p_features: ['outdoor_seating'], p_limit: 1, p_offset: 1 }, ['node/6']],
    ];
    for (const [label, args, want] of cases) assert.deepEqual((await nearby(args)).map((r) => r.id), want, label);
  });

  it('answers guests too, and nobody without a session', async () => {
    // Six is the count of the first test at the default radius, so a guest gets as many places as
    // a user.
    assert.equal((await nearby({}, guest)).length, 6);
    // A null persona calls without a session. The refusal is matched by a part of its message, not
    // the whole text.
    assert.match(await outcome(rpc(db, null, 'nearby_restaurants', { p_lat: 1, p_lng: 1, p_radius_m: 1, p_limit: 1, p_offset: 0 })), /permission denied/);
  });
});

describe('restaurants_by_id', () => {
  it('answers the ids that exist, gone ones included, without a distance', async () => {
    // node/404 was never added. An unknown id is left out of the answer and is no error.
    const rows = await rpc<Row>(db, guest, 'restaurants_by_id', { p_ids: ['node/5', 'node/id:with/odd', 'node/404'] });
    // Sorting makes the check independent of the order of the answer. The default sort compares
    // the joined rows as text, which puts node/5 before node/id.
    assert.deepEqual(rows.map((r) => [r.id, r.gone, r.distance_m]).sort(), [['node/5', true, null], ['node/id:with/odd', false, null]]);
  });
});

describe('search_cities', () => {
  before(async () => {
    // The values follow the column order of the insert below. The last city has characters that
    // are wildcards in a LIKE pattern, and no population.
    const cities = [
      ['1', 'München', 'Munich', 'Germany', 'city', 1260391],
      ['2', 'Zürich', null, 'Switzerland', 'city', 341730],
      ['3', 'Lake Zurich', null, 'United States', 'town', 19993],
      ['4', 'São Paulo', null, 'Brazil', 'city', 10021295],
      ['5', 'Saint-Étienne', null, 'France', 'city', 171057],
      ['6', 'Mülheim', null, 'Germany', 'city', 170632],
      ['7', '100%_Town', null, null, 'town', null],
    ];
    for (const c of cities) {
      await db.query('insert into public.cities (id, name, name_en, country, kind, population, lat, lng) values ($1, $2, $3, $4, $5, $6, 0, 0)', c);
    }
  });

  it('matches the start of a word of either name, without case or accents, largest first', async () => {
    // "urich" finds nothing because it starts inside a word, and a lone "%" or "_" must not act as
    // a wildcard. "munich" reaches München through its English name, "munc" through the name
    // without its accent. The hyphen in Saint-Étienne separates words, so "etienne" matches too.
    const cases: Array<[string, string[]]> = [
      ['zur', ['Zürich', 'Lake Zurich']],
      ['ZÜRICH', ['Zürich', 'Lake Zurich']],
      ['munich', ['München']],
      ['munc', ['München']],
      ['mu', ['München', 'Mülheim']],
      ['sao p', ['São Paulo']],
      ['etienne', ['Saint-Étienne']],
      ['saint etienne', ['Saint-Étienne']],
      ['urich', []],
      ['%', []],
      ['_', []],
      ['100%', ['100%_Town']],
    ];
    for (const [query, want] of cases) {
      const rows = await rpc<{ name: string }>(db, guest, 'search_cities', { p_query: query, p_limit: 8 });
      assert.deepEqual(rows.map((r) => r.name), want, query);
    }
    // "mu" matched two cities above, so a single row shows that the limit cuts.
    assert.equal((await rpc(db, user, 'search_cities', { p_query: 'mu', p_limit: 1 })).length, 1);
  });

  it('finds a city by its other names too, a whole name first, without naming them in the answer', async () => {
    // These rows join the seven cities of the suite, so München and Munich are now both present,
    // and the expected lists below count on that.
    const others = [
      ['11', 'Milano', 'Milan', 'Italy', 'city', 1371498, ['Mailand', 'Milan', 'Mediolanum']],
      ['12', 'Monaco', null, 'Monaco', 'city', 32965, ['Monaco-Ville', 'Mónaco']],
      ['13', 'Munich', null, 'Germany', 'city', 1260000, ['München', 'Monaco di Baviera']],
      ['14', 'Garching bei München', null, 'Germany', 'town', 15303, []],
    ];
    for (const c of others) {
      await db.query('insert into public.cities (id, name, name_en, country, kind, population, lat, lng, alt_names) values ($1, $2, $3, $4, $5, $6, 0, 0, $7)', c);
    }
    // Rank comes before population. For "monaco", Monaco with 32965 people leads Munich with
    // 1260000, since it is a whole name and Munich has just "Monaco di Baviera". For "münchen",
    // Garching comes last because its match is one word of a longer name.
    const cases: Array<[string, string[]]> = [
      ['mailand', ['Milano']],
      ['mediol', ['Milano']],
      ['münchen', ['München', 'Munich', 'Garching bei München']],
      ['monaco', ['Monaco', 'Munich']],
      ['mona', ['Monaco', 'Munich']],
      // fewer than four letters search the cities' own names only
      ['mai', []],
      ['baviera', ['Munich']],
      ['ville', ['Monaco']],
    ];
    for (const [query, want] of cases) {
      const rows = await rpc<Record<string, unknown>>(db, guest, 'search_cities', { p_query: query, p_limit: 8 });
      assert.deepEqual(rows.map((r) => r.name), want, query);
      // The exact set of columns is checked, so a search that also returned the other names would
      // fail here.
      for (const row of rows) assert.deepEqual(Object.keys(row).sort(), ['country', 'id', 'kind', 'lat', 'lng', 'name', 'name_en', 'population']);
    }
    const stored = await db.query<{ alt_search_text: string }>("select alt_search_text from public.cities where id = '11'");
    // The separator stands at both ends too, so the first and last names can be found whole in the
    // same way as the middle one, by looking for " | mailand | ".
    assert.equal(stored.rows[0].alt_search_text, ' | mailand | milan | mediolanum | ');
  });
});
