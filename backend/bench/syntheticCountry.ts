// A synthetic country for the scale benchmark, built with set-based SQL as the database owner: places
// clustered around 14 cities (60 %) and 300 towns (25 %) with the rest spread between them, users
// with friends, lists with items and hearts, group plans with members, and ratings. It is built in
// slices of equal size:
// each slice adds other users' data (its own users, who know only each other) and places everywhere,
// so a read measured after one slice and after two sees twice the data around the same answer.
// The personas whose reads are measured live in the first slice; later slices never touch their data.
import type { Db } from '../db';

export type SliceSize = { places: number; users: number; lists: number; groups: number; ratings: number };

/** The whole country is two slices of this size. */
export const HALF_COUNTRY: SliceSize = { places: 500_000, users: 5_000, lists: 75_000, groups: 2_500, ratings: 50_000 };

export function scaled(size: SliceSize, factor: number): SliceSize {
  const n = (v: number, least: number) => Math.max(least, Math.round(v * factor));
  return { places: n(size.places, 2000), users: n(size.users, 120), lists: n(size.lists, 600), groups: n(size.groups, 40), ratings: n(size.ratings, 400) };
}

/** The users whose reads are measured and what their answers rest on (all in the first slice). */
export type Personas = {
  /** A user with many friends who plans and joins many group plans. */
  social: { id: string; friends: number; groups: number };
  /** A user with the usual handful of friends. */
  typical: { id: string; friends: number };
  /** A place rated by many users, some of them friends of the social user. */
  reviewed: { placeId: string; ratings: number };
  /** The city centre the place searches start from. */
  centre: { lat: number; lng: number };
};

// latitude, longitude and weight: the capital, where the place searches start, is the largest
const CITIES: [number, number, number][] = [
  [52.52, 13.405, 3], [53.551, 9.994, 2], [48.137, 11.575, 2], [50.938, 6.96, 1], [50.11, 8.682, 1], [48.776, 9.183, 1],
  [51.227, 6.774, 1], [51.34, 12.375, 1], [51.514, 7.468, 1], [51.456, 7.012, 1], [53.079, 8.802, 1], [51.05, 13.738, 1],
  [52.376, 9.732, 1], [49.452, 11.077, 1],
];
const TOWNS = 300;
const BOX = { minLat: 47.5, maxLat: 54.5, minLng: 6.0, maxLng: 15.0 };
const KINDS = ['restaurant', 'fast_food', 'cafe', 'bar', 'pub', 'biergarten', 'food_court'];
const KIND_WEIGHTS = [45, 18, 15, 9, 8, 3, 2];
// cuisine values weighted roughly as map data has them; about one place in fifty falls in the Mexican tile
const CUISINES: [string, number][] = [
  ['italian', 10], ['pizza', 10], ['german', 10], ['regional', 6], ['burger', 8], ['coffee_shop', 6], ['kebab', 6],
  ['asian', 4], ['chinese', 4], ['japanese', 3], ['sushi', 3], ['thai', 3], ['vietnamese', 3], ['indian', 3],
  ['greek', 3], ['turkish', 3], ['mexican', 2], ['burrito', 1], ['tacos', 1], ['sandwich', 3], ['ice_cream', 2],
  ['cake', 2], ['steak_house', 1], ['seafood', 1], ['spanish', 1], ['french', 1], ['lebanese', 1],
];
const SOCIAL_FRIENDS = 500;
const SOCIAL_PLANS = 10;
const SOCIAL_MEMBERSHIPS = 10;
const REVIEWS = 985;

const weighted = (pairs: [string, number][]) => pairs.flatMap(([v, w]) => Array<string>(w).fill(v));

/** Tables of the benchmark's own (the numbering of users and the centres places gather around). */
export async function prepareCountry(db: Db): Promise<void> {
  await db.exec(`
    create schema if not exists bench;
    create table if not exists bench.users (n integer primary key, id uuid not null unique);
    create table if not exists bench.centres (n integer primary key, lat double precision, lng double precision, sigma_m double precision);
  `);
  await db.transaction(async (tx) => {
    await tx.query('select setseed(0.5)');
    await tx.query('delete from bench.centres');
    await tx.query(
      `insert into bench.centres (n, lat, lng, sigma_m)
       select c.n - 1, c.lat, c.lng, 9000 from unnest($1::double precision[], $2::double precision[]) with ordinality as c(lat, lng, n)`,
      [CITIES.map((c) => c[0]), CITIES.map((c) => c[1])],
    );
    await tx.query(
      `insert into bench.centres (n, lat, lng, sigma_m)
       select ${CITIES.length} + g, $1::float8 + random() * ($2::float8 - $1::float8), $3::float8 + random() * ($4::float8 - $3::float8), 2500
       from generate_series(0, $5::int - 1) g`,
      [BOX.minLat, BOX.maxLat, BOX.minLng, BOX.maxLng, TOWNS],
    );
  });
}

/** Adds slice number `slice` (1, 2, ...) of the given size; the first also makes the personas. */
export async function addSlice(db: Db, slice: number, size: SliceSize): Promise<Personas | null> {
  const u0 = (slice - 1) * size.users + 1;
  const u1 = slice * size.users;
  const p0 = (slice - 1) * size.places + 1;
  const p1 = slice * size.places;
  // A random user or place of this slice, drawn per row (volatile, so PostgreSQL keeps it in its subquery).
  const someUser = `${u0} + floor(random() * ${size.users})::int`;
  const somePlace = `'node/' || (${p0} + floor(random() * ${size.places})::int)`;
  return db.transaction(async (tx) => {
    // setseed fixes random() for this transaction, so every run builds the same country
    await tx.query('select setseed($1)', [slice / 10]);
    // users: the sign-up trigger makes their profiles
    await tx.query(`insert into bench.users (n, id) select n, gen_random_uuid() from generate_series($1::int, $2::int) n`, [u0, u1]);
    await tx.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data)
       select u.id, 'authenticated', 'authenticated', 'user' || u.n || '@bench.test', jsonb_build_object('display_name', 'User ' || u.n)
       from bench.users u where u.n between $1 and $2`,
      [u0, u1],
    );
    await tx.query(
      `insert into public.places (id, name, kind, cuisine, lat, lng, address, opening_hours, tags)
       select 'node/' || x.g, 'Place ' || x.g, x.kind, x.cuisine, least(89.9, greatest(-89.9, x.lat)), x.lng,
              'Street ' || (x.g % 97) || ', ' || (10000 + x.g % 89999) || ' Town',
              case when random() < 0.6 then 'Mo-Su 11:00-23:00' end,
              jsonb_strip_nulls(jsonb_build_object(
                'amenity', x.kind, 'name', 'Place ' || x.g,
                'cuisine', nullif(array_to_string(x.cuisine, ';'), ''),
                'diet:vegan', case when random() < 0.027 then 'yes' end,
                'diet:vegetarian', case when random() < 0.07 then (array['yes', 'only', 'no'])[1 + floor(random() * 3)::int] end,
                'diet:gluten_free', case when random() < 0.01 then 'yes' end,
                'outdoor_seating', case when random() < 0.35 then (array['yes', 'yes', 'no'])[1 + floor(random() * 3)::int] end,
                'wheelchair', case when random() < 0.4 then (array['yes', 'limited', 'no'])[1 + floor(random() * 3)::int] end,
                'takeaway', case when random() < 0.22 then (array['yes', 'yes', 'only', 'no'])[1 + floor(random() * 4)::int] end,
                'delivery', case when random() < 0.08 then 'yes' end,
                'reservation', case when random() < 0.06 then (array['yes', 'recommended', 'no'])[1 + floor(random() * 3)::int] end))
       from (
         select p.g, p.kind, p.cuisine,
                case when c.n is null then $3::float8 + p.pick * ($4::float8 - $3::float8) else c.lat + p.rad * c.sigma_m * cos(p.ang) / 111195.0 end as lat,
                case when c.n is null then $5::float8 + random() * ($6::float8 - $5::float8)
                     else c.lng + p.rad * c.sigma_m * sin(p.ang) / (111195.0 * cos(radians(c.lat))) end as lng
         from (
           select g, random() as pick, sqrt(-2 * ln(1 - random())) as rad, 2 * pi() * random() as ang,
                  case when a < 0.6 then ($9::int[])[1 + floor(random() * cardinality($9::int[]))::int]
                       when a < 0.85 then ${CITIES.length} + floor(random() * ${TOWNS})::int end as centre,
                  ($7::text[])[1 + floor(random() * cardinality($7::text[]))::int] as kind,
                  case when random() < 0.35 then '{}'::text[]
                       when random() < 0.9 then array[($8::text[])[1 + floor(random() * cardinality($8::text[]))::int]]
                       else array[($8::text[])[1 + floor(random() * cardinality($8::text[]))::int],
                                  ($8::text[])[1 + floor(random() * cardinality($8::text[]))::int]] end as cuisine
           from (select g, random() as a from generate_series($1::int, $2::int) g) s
         ) p
         left join bench.centres c on c.n = p.centre
       ) x`,
      [
        p0, p1, BOX.minLat, BOX.maxLat, BOX.minLng, BOX.maxLng, weighted(KINDS.map((k, i) => [k, KIND_WEIGHTS[i]])), weighted(CUISINES),
        CITIES.flatMap(([, , w], i) => Array<number>(w).fill(i)),
      ],
    );
    // friends: each user asks four others of their slice, so about eight friends each
    await tx.query(
      `insert into public.relationships (user_a, user_b, kind, created_at)
       select least(a.id, b.id), greatest(a.id, b.id), 'friend', now() - random() * interval '900 days'
       from (select n, ${someUser} as m from generate_series($1::int, $2::int) n, generate_series(1, 4)) x
       join bench.users a on a.n = x.n
       join bench.users b on b.n = x.m
       where a.id <> b.id
       on conflict do nothing`,
      [u0, u1],
    );
    // lists over the last three years, each with up to five places (three on average) and a few hearts
    await tx.query(
      `with made as (
         insert into public.lists (owner_id, title, plan_date, location, visibility, created_at)
         select u.id,
                case when random() < 0.5 then 'Tonight · Near you' else 'Dinner ' || x.n end,
                case when random() < 0.4 then x.made::date + floor(random() * 15)::int end,
                '{"label": "Near you", "lat": 48.137, "lng": 11.575, "radiusKm": 3}'::jsonb,
                case when random() < 0.5 then 'friends' else 'private' end,
                x.made
         from (select n, ${someUser} as owner, now() - random() * interval '1095 days' as made from generate_series(1, $1::int) n) x
         join bench.users u on u.n = x.owner
         returning id
       ),
       items as (
         insert into public.list_items (list_id, place_id, position)
         select x.id, x.place_id, x.position
         from (select m.id, ${somePlace} as place_id, i as position from made m, generate_series(0, 4) i where random() < 0.6) x
         on conflict do nothing
         returning list_id, place_id
       )
       insert into public.list_votes (list_id, place_id, user_id)
       select x.list_id, x.place_id, u.id
       from (select list_id, place_id, ${someUser} as voter from items where random() < 0.2) x
       join bench.users u on u.n = x.voter
       on conflict do nothing`,
      [size.lists],
    );
    // group plans of ten to twenty places with the planner and about five others
    await tx.query(
      `with made as (
         insert into public.groups (code, title, location, deck, status, planner_id, created_at, closed_at)
         select upper(lpad(to_hex($1::int * 10000000 + x.n), 8, '0')), 'Plan ' || x.n,
                '{"label": "Near you", "lat": 48.137, "lng": 11.575, "radiusKm": 3}'::jsonb,
                array(select ${somePlace} from generate_series(1, 10 + x.n % 11)),
                case when random() < 0.8 then 'closed' else 'open' end,
                u.id, x.made, x.made + interval '2 hours'
         from (select n, ${someUser} as planner, now() - random() * interval '1095 days' as made from generate_series(1, $2::int) n) x
         join bench.users u on u.n = x.planner
         returning id, planner_id, created_at
       )
       insert into public.group_members (group_id, user_id, nickname, done, joined_at)
       select m.id, m.planner_id, 'Planner', true, m.created_at from made m
       union all
       select x.id, u.id, 'Member', x.done, x.created_at + interval '5 minutes'
       from (select m.id, m.created_at, ${someUser} as who, random() < 0.8 as done from made m, generate_series(1, 8) k where random() < 0.6) x
       join bench.users u on u.n = x.who
       on conflict do nothing`,
      [slice, size.groups],
    );
    // ratings spread over the slice's first places, leaving out the reviewed place
    await tx.query(
      `insert into public.place_ratings (place_id, user_id, stars, review, went_on, created_at, updated_at)
       select x.place_id, u.id, 1 + floor(random() * 5)::int,
              case when random() < 0.4 then 'Good food, friendly staff.' end, x.at::date, x.at, x.at
       from (select 'node/' || ($2 + 1 + floor(random() * least($3, 50000))::int) as place_id, ${someUser} as rater,
                    now() - random() * interval '1095 days' as at
             from generate_series(1, $1::int) n) x
       join bench.users u on u.n = x.rater
       on conflict do nothing`,
      [size.ratings, p0, size.places - 1],
    );
    return slice === 1 ? makePersonas(tx, size, u0, p0) : null;
  });
}

async function makePersonas(tx: Parameters<Parameters<Db['transaction']>[0]>[0], size: SliceSize, u0: number, p0: number): Promise<Personas> {
  const one = async <T>(sql: string, params: unknown[]) => (await tx.query<{ v: T }>(sql, params)).rows[0].v;
  const userId = (n: number) => one<string>('select id::text as v from bench.users where n = $1', [n]);
  const social = await userId(u0);
  const typicalN = u0 + Math.floor(size.users / 2);
  const friends = Math.min(SOCIAL_FRIENDS, size.users - 20);
  await tx.query(
    `insert into public.relationships (user_a, user_b, kind)
     select least(a.id, b.id), greatest(a.id, b.id), 'friend'
     from bench.users a, bench.users b
     where a.n = $1 and b.n between $1 + 1 and $1 + $2
     on conflict do nothing`,
    [u0, friends],
  );
  // the social user's own lists this month, some for friends, so the Calendar shows them too
  await tx.query(
    `insert into public.lists (owner_id, title, plan_date, visibility, created_at)
     select $1::uuid, 'My plan ' || k, case when k % 3 = 0 then (now() + k * interval '1 day')::date end,
            case when k % 2 = 0 then 'friends' else 'private' end, now() - k * interval '1 day'
     from generate_series(1, 12) k`,
    [social],
  );
  const plans = Math.min(SOCIAL_PLANS, size.groups);
  await tx.query(
    `with made as (
       insert into public.groups (code, title, deck, planner_id, created_at)
       select 'S' || lpad(k::text, 7, '0'), 'My group ' || k, array['node/' || ($2 + k), 'node/' || ($2 + k + 1)], $1::uuid, now() - k * interval '3 days'
       from generate_series(1, $3::int) k
       returning id, created_at
     )
     insert into public.group_members (group_id, user_id, nickname, joined_at)
     select m.id, $1::uuid, 'Me', m.created_at from made m`,
    [social, p0, plans],
  );
  await tx.query(
    `insert into public.group_members (group_id, user_id, nickname)
     select g.id, $1::uuid, 'Me' from public.groups g
     where g.planner_id <> $1::uuid and g.code not like 'S%'
     order by g.code limit $2
     on conflict do nothing`,
    [social, SOCIAL_MEMBERSHIPS],
  );
  // the reviewed place: raters from the middle of the slice, about a fifth of them the social user's friends
  const reviews = Math.min(REVIEWS, size.users - 10);
  const firstRater = u0 + Math.max(1, Math.min(400, friends - Math.floor(reviews / 5)));
  const placeId = `node/${p0}`;
  await tx.query(
    `insert into public.place_ratings (place_id, user_id, stars, review, went_on, created_at, updated_at)
     select $1, u.id, 1 + (u.n % 5), case when u.n % 3 = 0 then 'Lovely terrace, slow service.' end, (now() - u.n * interval '1 hour')::date,
            now() - u.n * interval '1 hour', now() - u.n * interval '1 hour'
     from bench.users u where u.n between $2 and $3
     on conflict do nothing`,
    [placeId, firstRater, firstRater + reviews - 1],
  );
  const typical = await userId(typicalN);
  const count = (sql: string, params: unknown[]) => one<number>(sql, params);
  const centre = CITIES[0];
  return {
    social: {
      id: social,
      friends: await count(`select count(*)::int as v from public.relationships where $1::uuid in (user_a, user_b)`, [social]),
      groups: await count(
        `select count(distinct g.id)::int as v from public.groups g left join public.group_members m on m.group_id = g.id
         where g.planner_id = $1::uuid or m.user_id = $1::uuid`,
        [social],
      ),
    },
    typical: { id: typical, friends: await count(`select count(*)::int as v from public.relationships where $1::uuid in (user_a, user_b)`, [typical]) },
    reviewed: { placeId, ratings: await count('select count(*)::int as v from public.place_ratings where place_id = $1', [placeId]) },
    centre: { lat: centre[0], lng: centre[1] },
  };
}

/** Fresh statistics and visibility maps, as autovacuum would leave them after a bulk load. */
export async function settle(db: Db): Promise<void> {
  await db.exec('vacuum (analyze)');
}
