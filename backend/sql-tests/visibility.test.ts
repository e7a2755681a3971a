// Who reads which lists, items, hearts, groups and members: in a small random society, every user
// reads exactly the rows the rules give (worked out here from the rows themselves), also after
// pairs end and lists change their visibility.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Persona, type TestDb, connect, freshDb, newUser, randomNumbers, sql } from './harness';

let db: TestDb;
let people: Persona[];

/**
 * Every random choice below draws from this one stream, so adding, removing or moving a draw
 * changes all the choices after it.
 */
const random = randomNumbers(20261227);
const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];

/**
 * The test's own copy of the rows it writes. The expected rows are worked out from this alone, so
 * each insert, update or delete in the database needs the same change here.
 */
type World = {
  pairs: Set<string>;
  lists: { id: string; owner: string; visibility: string }[];
  items: { list: string; place: string }[];
  votes: { list: string; place: string; user: string }[];
  groups: { id: string; planner: string }[];
  members: { group: string; user: string }[];
};
const world: World = { pairs: new Set(), lists: [], items: [], votes: [], groups: [], members: [] };
/**
 * The smaller id goes first, so both directions of a pair give one key: pairKey('b', 'a') and
 * pairKey('a', 'b') are both 'a|b'. The second test splits the key back into user_a and user_b and
 * relies on this order.
 */
const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

before(async () => {
  db = await freshDb();
  people = [];
  for (let i = 0; i < 12; i++) people.push(await newUser(db, { name: `P${i}`, guest: i === 11 }));
  for (let i = 0; i < 22; i++) {
    const [a, b] = [pick(people), pick(people)];
    // A draw of the same person twice, or of a pair already made, is dropped and not repeated, so
    // 22 draws give at most 22 pairs.
    if (a.id === b.id || world.pairs.has(pairKey(a.id, b.id))) continue;
    world.pairs.add(pairKey(a.id, b.id));
    // The kind of relationship is not kept in the world, because the expected rows treat a spouse
    // and a friend alike.
    await connect(db, a, b, random() < 0.15 ? 'spouse' : 'friend');
  }
  for (const owner of people) {
    // The start value is drawn once per owner, giving 0 to 3 lists: a draw of 0.8 gives floor(3.2)
    // = 3, and one below 0.25 gives none.
    for (let k = Math.floor(random() * 4); k > 0; k--) {
      const visibility = random() < 0.5 ? 'friends' : 'private';
      const { rows } = await db.query<{ id: string }>(
        `insert into public.lists (owner_id, title, visibility) values ($1, 'List', $2) returning id::text`, [owner.id, visibility]);
      const list = rows[0].id;
      world.lists.push({ id: list, owner: owner.id, visibility });
      for (const place of ['node/1', 'node/2', 'node/3'].filter(() => random() < 0.6)) {
        await db.query('insert into public.list_items (list_id, place_id, position) values ($1, $2, 0)', [list, place]);
        world.items.push({ list, place });
        // The voter can be anyone, even someone who may not read the list. A heart's visibility
        // follows its list, not the person who gave it.
        const voter = pick(people);
        if (random() < 0.5) {
          await db.query('insert into public.list_votes (list_id, place_id, user_id) values ($1, $2, $3)', [list, place, voter.id]);
          world.votes.push({ list, place, user: voter.id });
        }
      }
    }
  }
  for (let g = 0; g < 6; g++) {
    const planner = pick(people);
    const { rows } = await db.query<{ id: string }>(
      `insert into public.groups (code, title, deck, planner_id) values ($1, 'Plan', '{node/1}', $2) returning id::text`,
      [`GRP${g}AAAA`, planner.id]);
    world.groups.push({ id: rows[0].id, planner: planner.id });
    // the planner is usually the first member, but not always: planning alone is enough to read the group
    const members = new Set(people.filter(() => random() < 0.3).map((p) => p.id));
    // In groups 0 and 3 the planner is a member only if the draw above happened to take them; in
    // the other four they are added, and the set keeps them from being inserted twice.
    if (g % 3 !== 0) members.add(planner.id);
    for (const user of members) {
      await db.query(`insert into public.group_members (group_id, user_id, nickname) values ($1, $2, 'N')`, [rows[0].id, user]);
      world.members.push({ group: rows[0].id, user });
    }
  }
});
after(() => db.dispose());

/**
 * Works out the visible rows from the world in two steps: first the lists and groups the viewer
 * may read, then the items, hearts and members that hang on those. A private list counts for its
 * owner only, even when the viewer is paired with the owner.
 */
function expected(viewer: string) {
  const listOk = new Set(
    world.lists
      .filter((l) => l.owner === viewer || (l.visibility === 'friends' && world.pairs.has(pairKey(viewer, l.owner))))
      .map((l) => l.id),
  );
  const groupOk = new Set(
    world.groups
      .filter((g) => g.planner === viewer || world.members.some((m) => m.group === g.id && m.user === viewer))
      .map((g) => g.id),
  );
  // Rows are flattened to strings and sorted, because the strict comparison minds order and the
  // queries ask for none.
  return {
    lists: [...listOk].sort(),
    items: world.items.filter((i) => listOk.has(i.list)).map((i) => `${i.list} ${i.place}`).sort(),
    votes: world.votes.filter((v) => listOk.has(v.list)).map((v) => `${v.list} ${v.place} ${v.user}`).sort(),
    groups: [...groupOk].sort(),
    members: world.members.filter((m) => groupOk.has(m.group)).map((m) => `${m.group} ${m.user}`).sort(),
  };
}

async function read(viewer: Persona) {
  // The queries carry no filter of their own and run as the viewer, so what comes back is what the
  // database lets that person see. Sorting here, in the same way as for the expected rows, keeps
  // both sides comparable.
  const texts = async (q: string) => (await sql<{ k: string }>(db, viewer, q)).map((r) => r.k).sort();
  return {
    lists: await texts('select id::text as k from public.lists'),
    items: await texts(`select list_id || ' ' || place_id as k from public.list_items`),
    votes: await texts(`select list_id || ' ' || place_id || ' ' || user_id as k from public.list_votes`),
    groups: await texts('select id::text as k from public.groups'),
    members: await texts(`select group_id || ' ' || user_id as k from public.group_members`),
  };
}

describe('row visibility in a random society', () => {
  it('every user reads exactly their own and their people’s lists for friends, with items and hearts, and their groups', async () => {
    let seen = 0;
    for (const viewer of people) {
      const want = expected(viewer.id);
      assert.deepEqual(await read(viewer), want, viewer.name ?? viewer.id);
      seen += want.lists.length;
    }
    // the society is not empty: the comparison above had rows to compare
    assert.ok(seen > people.length, `only ${seen} lists seen`);
  });

  // Continues with the rows and the world left by the setup, changing both in step before
  // comparing again.
  it('stays exact after pairs end, lists change their visibility and a member leaves', async () => {
    for (const key of [...world.pairs].slice(0, 6)) {
      const [a, b] = key.split('|');
      // The halves must match the columns in this order; swapped, the delete would find no row
      // while the world forgot the pair.
      await db.query('delete from public.relationships where user_a = $1 and user_b = $2', [a, b]);
      world.pairs.delete(key);
    }
    for (const l of world.lists.slice(0, 8)) {
      // The slice holds the same objects as the world, so this assignment updates the world too,
      // and the query then writes the new value.
      l.visibility = l.visibility === 'friends' ? 'private' : 'friends';
      await db.query('update public.lists set visibility = $2 where id = $1', [l.id, l.visibility]);
    }
    // Takes a member who does not plan that group, since a planner goes on reading the group
    // without a membership and the removal would hide nothing from them.
    const gone = world.members.find((m) => !world.groups.some((g) => g.id === m.group && g.planner === m.user))!;
    await db.query('delete from public.group_members where group_id = $1 and user_id = $2', [gone.group, gone.user]);
    world.members = world.members.filter((m) => m !== gone);
    for (const viewer of people) assert.deepEqual(await read(viewer), expected(viewer.id), viewer.name ?? viewer.id);
  });
});
