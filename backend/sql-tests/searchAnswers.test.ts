// The place and city searches give exactly the answers of their plain definitions (written out here as
// straightforward queries over every row), for filters, deep pages and ties, and keep doing so after
// places change, move, go, come back or are deleted.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Persona, type TestDb, freshDb, newUser, randomNumbers, rpc } from './harness';

let db: TestDb;
let user: Persona;
const centre = { lat: 48.137, lng: 11.575 };

// No places are loaded here. Each test below adds its own, and the second builds on the rows of
// the first, so their order matters.
before(async () => {
  db = await freshDb();
  user = await newUser(db);
});
after(() => db.dispose());

describe('nearby_restaurants against its definition', () => {
  // Repeated entries raise the odds: a restaurant is drawn two times in six. The repeated "yes"
  // among the tag values does the same.
  const KINDS = ['restaurant', 'restaurant', 'cafe', 'bar', 'pub', 'fast_food'];
  const CUISINES = ['pizza', 'italian', 'sushi', 'thai', 'mexican', 'tacos', 'cafe', 'burger'];
  const VALUES = ['yes', 'yes', 'only', 'no', 'limited', 'recommended'];
  const KEYS = ['diet:vegan', 'diet:vegetarian', 'outdoor_seating', 'wheelchair', 'takeaway', 'reservation', 'delivery', 'smoking'];

  // Builds n places with ids prefix/0 to prefix/n-1. The values depend on the order of the
  // random() calls, so adding or moving one changes the places that follow.
  function places(seed: number, n: number, prefix: string) {
    const random = randomNumbers(seed);
    const spots: [number, number][] = [];
    return Array.from({ length: n }, (_, i) => {
      // some places share a spot, so distances tie and only the id orders them
      const reuse = spots.length > 0 && random() < 0.15;
      // New spots spread about 5 km from the centre to each side, so the radii of 1500 and 4000 m
      // cut through them and 25000 m takes them all.
      const spot: [number, number] = reuse
        ? spots[Math.floor(random() * spots.length)]
        : [centre.lat + (random() - 0.5) * 0.09, centre.lng + (random() - 0.5) * 0.13];
      // A reused spot is added again, which makes it likelier to be drawn next time, so more than
      // two places can share one distance.
      spots.push(spot);
      const tags: Record<string, string> = {};
      for (const k of KEYS) if (random() < 0.3) tags[k] = VALUES[Math.floor(random() * VALUES.length)];
      return {
        id: `${prefix}/${i}`,
        kind: KINDS[Math.floor(random() * KINDS.length)],
        cuisine: CUISINES.filter(() => random() < 0.15),
        lat: spot[0],
        lng: spot[1],
        tags: Object.keys(tags).length ? tags : null,
        gone: random() < 0.05,
      };
    });
  }

  // An id that already exists is updated in place, which is how the second test moves and changes
  // places. Ids must be unique within one call, because Postgres refuses to update the same row
  // twice in one such statement.
  async function insert(rows: ReturnType<typeof places>) {
    // one statement for many places, as the importer writes them
    await db.query(
      `insert into public.places (id, name, kind, cuisine, lat, lng, tags, gone)
       select x.id, x.id, x.kind, x.cuisine, x.lat, x.lng, x.tags, x.gone
       from jsonb_to_recordset($1::jsonb) as x(id text, kind text, cuisine text[], lat float8, lng float8, tags jsonb, gone boolean)
       on conflict (id) do update set kind = excluded.kind, cuisine = excluded.cuisine, lat = excluded.lat, lng = excluded.lng,
         tags = excluded.tags, gone = excluded.gone`,
      [JSON.stringify(rows)],
    );
  }

  type Args = { radius: number; limit: number; offset: number; cuisines?: string[]; features?: string[] };
  type Answer = { id: string; distance_m: number };

  /** Every place, filtered and ordered as the search defines it, without any index. */
  async function definition(a: Args): Promise<Answer[]> {
    // The radius is turned into a chord once and places are compared by chord; metres are worked
    // out just for the answer. An empty list becomes null and filters nothing. A cuisine filter
    // also accepts the kind, so "cafe" finds both. The id settles equal distances.
    const { rows } = await db.query<Answer>(
      `with c as (select private.earth_point($1, $2) as centre, private.chord_for_metres($3) as chord)
       select p.id, private.metres_for_chord(p.earth_pos operator(extensions.<->) c.centre) as distance_m
       from public.places p, c
       where not p.gone and p.earth_pos operator(extensions.<->) c.centre <= c.chord
         and (nullif($4::text[], '{}') is null or p.cuisine && $4::text[] or p.kind = any ($4::text[]))
         and (nullif($5::text[], '{}') is null or private.has_features(p.tags, $5::text[]))
       order by p.earth_pos operator(extensions.<->) c.centre, p.id
       offset $6 limit $7`,
      [centre.lat, centre.lng, a.radius, a.cuisines ?? null, a.features ?? null, a.offset, a.limit],
    );
    return rows;
  }

  // Filters that are not set are left out of the call, so the function's own defaults are tested
  // as well; the definition gets null for them.
  const search = (a: Args) =>
    rpc<Answer>(db, user, 'nearby_restaurants', {
      p_lat: centre.lat, p_lng: centre.lng, p_radius_m: a.radius, p_limit: a.limit, p_offset: a.offset,
      ...(a.cuisines ? { p_cuisines: a.cuisines } : {}), ...(a.features ? { p_features: a.features } : {}),
    });

  // A cuisine named twice must not bring a place back twice.
  const FILTERS: Array<[string, Pick<Args, 'cuisines' | 'features'>]> = [
    ['no filter', {}],
    ['one cuisine', { cuisines: ['pizza'] }],
    ['a tile of cuisines and kinds', { cuisines: ['cafe', 'bar', 'mexican', 'tacos'] }],
    ['a cuisine twice', { cuisines: ['sushi', 'sushi'] }],
    ['one amenity', { features: ['diet:vegan'] }],
    ['two amenities', { features: ['wheelchair', 'outdoor_seating'] }],
    ['an amenity without a tag', { features: ['smoking'] }],
    ['tagged and untagged amenities', { features: ['takeaway', 'smoking'] }],
    ['cuisines and amenities', { cuisines: ['pizza', 'italian', 'cafe'], features: ['reservation'] }],
  ];
  // The fourth page asks for rows 34 to 40, and the last starts after 260 rows. Under a narrow
  // filter such pages can be empty, and then both sides have to be empty.
  const PAGES: Array<Pick<Args, 'radius' | 'limit' | 'offset'>> = [
    { radius: 1500, limit: 10, offset: 0 },
    { radius: 4000, limit: 10, offset: 0 },
    { radius: 4000, limit: 50, offset: 10 },
    { radius: 4000, limit: 7, offset: 33 },
    { radius: 25000, limit: 50, offset: 260 },
  ];

  async function compareAll(label: string) {
    let rows = 0;
    for (const [name, filter] of FILTERS) {
      for (const page of PAGES) {
        const args = { ...page, ...filter };
        const want = await definition(args);
        // Keeps the two columns that the definition gives. The distances are compared exactly,
        // without tolerance.
        const got = (await search(args)).map((r) => ({ id: r.id, distance_m: r.distance_m }));
        assert.deepEqual(got, want, `${label}: ${name} ${JSON.stringify(page)}`);
        rows += want.length;
      }
    }
    // Two empty answers are equal as well, so the total guards against a run that compared next to
    // nothing. One filter can add at most 127 rows over the five pages.
    assert.ok(rows > 300, `${label}: only ${rows} rows compared`);
  }

  it('gives the defined pages for every filter, including deep ones and ties', async () => {
    await insert(places(7, 700, 'node'));
    await compareAll('as loaded');
  });

  it('keeps to the definition after places change, move, go, come back or are deleted', async () => {
    // Another seed gives new values to the same ids. Every third place, from node/0 to node/699,
    // is rewritten, 234 in all.
    const changed = places(11, 700, 'node').filter((_, i) => i % 3 === 0);
    await insert(changed);
    // None of these numbers is a multiple of three, so the rows still have their first values. The
    // flag is flipped, so a place may go or come back.
    await db.query(`update public.places set gone = not gone where id in ('node/1', 'node/2', 'node/4', 'node/5')`);
    await db.query(`update public.places set cuisine = array['pizza'], tags = '{"diet:vegan": "yes"}' where id in ('node/7', 'node/8')`);
    // The pattern takes node/1, node/10 to node/19 and node/100 to node/199, 111 places, and moves
    // them about 1.1 km north.
    await db.query(`update public.places set lat = lat + 0.01 where id like 'node/1%'`);
    await db.query(`delete from public.places where id in ('node/10', 'node/11', 'node/13')`);
    await insert(places(13, 80, 'way'));
    await compareAll('after changes');
  });

  it('starts afresh after the places are emptied at once', async () => {
    // TRUNCATE does not fire row-level delete triggers, so it is a different path from the deletes
    // above. The same ids are then loaded again with other values.
    await db.query('truncate public.places');
    await insert(places(17, 700, 'node'));
    await compareAll('after a truncate');
  });
});

describe('search_cities against its definition', () => {
  before(async () => {
    // 2,300 places, largest first: "Alpha" names are common among the largest, "Beta" has three among
    // them and the rest further down, "Gamma" only among the smallest; a few share a population.
    await db.query(
      `insert into public.cities (id, name, name_en, country, kind, population, lat, lng)
       select 'c' || g,
              case when g % 10 = 0 and g < 2000 then 'Alpha ' || g
                   when g in (5, 700, 1999) or (g between 2100 and 2119) then 'Beta ' || g
                   when g > 2250 then 'Gamma ' || g
                   else 'Town ' || g end,
              null, 'Land', 'town',
              case when g > 2280 then null when g % 97 = 0 then 1000000 - (g - 1) * 100 else 1000000 - g * 100 end,
              0, 0
       from generate_series(1, 2300) g`,
    );
    // Other names: "Alpha" as the whole other name of one of the smallest places, and "Alpha Beta" of one of
    // the largest, which only its other name matches to "alpha".
    await db.query(`update public.cities set alt_names = '{Alpha}' where id = 'c2299'`);
    // The quotes inside the array keep "Alpha Beta" as one name. c3 is called Town 3, so "alpha"
    // finds it by a word of its other name and ranks it last, whereas c2299 has "Alpha" as a whole
    // name and comes first despite having no population.
    await db.query(`update public.cities set alt_names = '{"Alpha Beta"}' where id = 'c3'`);
  });

  async function definition(query: string, limit: number): Promise<string[]> {
    // Any name matching at the start of a word; a whole name first, then the city's own names, then the others.
    const { rows } = await db.query<{ id: string }>(
      `with q as (select private.search_words($1) as w, '% ' || private.search_words($1) || '%' as p)
       select c.id from public.cities c, q
       where q.w <> '' and (c.search_text like q.p or c.alt_search_text like q.p)
       order by
         case when private.search_words(c.name) = q.w or private.search_words(c.name_en) = q.w
                or c.alt_search_text like '% | ' || q.w || ' | %' then 0
              when c.search_text like q.p then 1 else 2 end,
         c.population desc nulls last, c.name, c.id
       limit least(greatest($2, 0), 50)`,
      [query, limit],
    );
    return rows.map((r) => r.id);
  }

  it('gives the defined matches whether the largest places hold enough of them or not', async () => {
    // "gamma" asks for 60 and gets 50, and "al" with 0 gets none. The single letter "a" has far
    // more than eight matches among the cities' own names, so leaving other names out of short
    // queries does not change its answer.
    const cases: Array<[string, number]> = [
      ['alpha', 8], ['alpha', 50], ['beta', 8], ['beta', 3], ['beta', 2], ['beta', 50], ['gamma', 8], ['gamma', 60],
      ['town 99', 8], ['nomatch', 8], ['al', 0], ['a', 8], ['town 3', 8], ['alpha beta', 8], ['beta 5', 8],
    ];
    let rows = 0;
    for (const [query, limit] of cases) {
      const want = await definition(query, limit);
      // The limit is passed on unchanged, so the function has to hold it in range itself.
      const got = await rpc<{ id: string }>(db, user, 'search_cities', { p_query: query, p_limit: limit });
      assert.deepEqual(got.map((r) => r.id), want, `${query} ${limit}`);
      rows += want.length;
    }
    // "nomatch" and the limit of 0 compare empty lists, so the total makes sure that the other
    // cases really returned rows.
    assert.ok(rows > 100, `only ${rows} rows compared`);
  });
});
