// Text limits: what the app cuts while typing, the database refuses beyond — by persona.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Persona, type TestDb, freshDb, makeList, newUser, outcome, rpc, sql } from './harness';

/**
 * The database and the owner are set once in the before hook and shared by the tests below, so
 * changes stay: after the first test the owner's own name is forty accented letters long. The
 * tests make their own lists and plans instead of relying on earlier ones.
 */
let db: TestDb;
let owner: Persona;
before(async () => {
  db = await freshDb();
  owner = await newUser(db, { name: 'Olive' });
});
after(() => db.dispose());

/**
 * An "é" is one character but two bytes in UTF-8, so text(40) is 40 characters and 80 bytes. A
 * limit counted in bytes would refuse it, and the test would notice.
 */
const text = (n: number) => 'é'.repeat(n);

async function planFor(who: Persona, title = 'Friday'): Promise<{ id: string; code: string; title: string }> {
  const [g] = await rpc<{ id: string; code: string; title: string }>(db, who, 'create_group', {
    p_title: title, p_location: null, p_deck: ['node/1'], p_description: null, p_plan_date: null,
  });
  return g;
}

describe('text limits', () => {
  it('take texts up to each limit and refuse one character more, naming the limit', async () => {
    const list = await makeList(db, owner, []);
    const plan = await planFor(owner);
    const cases: Array<[string, string, number]> = [
      ['profile name', `update public.profiles set display_name = $1 where id = '${owner.id}'`, 40],
      ['about-me', `update public.profiles set bio = $1 where id = '${owner.id}'`, 160],
      ['list description', `update public.lists set description = $1 where id = '${list}'`, 280],
      ['list title', `update public.lists set title = $1 where id = '${list}'`, 1000],
    ];
    // With a limit of 40, text(40) must pass and text(41) must fail, which pins the limit from
    // both sides. The label tells the cases apart when one fails.
    for (const [label, statement, max] of cases) {
      assert.equal(await outcome(sql(db, owner, statement, [text(max)])), 'allowed', label);
      assert.match(await outcome(sql(db, owner, statement, [text(max + 1)])), /violates check constraint "\w+_length"/, label);
    }
    // Title and description travel in one call, so only one of them may be too long at a time.
    // That way the constraint named in the error belongs to the text under test.
    const update = (title: string, description: string | null) =>
      outcome(rpc(db, owner, 'update_group', { p_group: plan.id, p_title: title, p_description: description, p_plan_date: null }));
    assert.equal(await update(text(60), text(280)), 'allowed');
    assert.match(await update(text(61), null), /groups_title_length/);
    assert.match(await update('Friday', text(281)), /groups_description_length/);
  });

  it('refuse a 7 MB list title with a short, clear error', async () => {
    const list = await makeList(db, owner, []);
    const huge = 'x'.repeat(7 * 1024 * 1024);
    const message = await outcome(sql(db, owner, 'update public.lists set title = $1 where id = $2', [huge, list]));
    // The whole message is compared, so an error that also carried the 7 MB value would fail here.
    assert.equal(message, 'new row for relation "lists" violates check constraint "lists_title_length"');
    const inserted = await outcome(sql(db, owner, 'insert into public.lists (owner_id, title) values ($1, $2)', [owner.id, huge]));
    assert.match(inserted, /lists_title_length/);
  });

  it('keep the Tonight list’s title whole however long its area label', async () => {
    // Four repeats make 336 characters, 346 with the prefix: far beyond the 60 of a plan title,
    // yet under the 1000 of a list title. The trailing space shows that nothing is trimmed.
    const label = 'Landeshauptstadt München, Stadtbezirk Altstadt-Lehel, Graggenauer Viertel am Platzl '.repeat(4);
    const rows = await sql(db, owner, 'insert into public.lists (owner_id, title) values ($1, $2) returning title', [owner.id, `Tonight · ${label}`]);
    assert.equal(rows[0].title, `Tonight · ${label}`);
  });

  it('cut what the app does not cut itself: the default plan title, nicknames, the sign-up name', async () => {
    const longLabel = 'Sankt Johann im Pongau an der Salzach, Land Salzburg, Österreich';
    const plan = await planFor(owner, `Group plan · ${longLabel}`);
    // The full title has 77 characters and 60 are kept. Each of its characters is one UTF-16 unit,
    // so slice counts them as the database does.
    assert.equal(plan.title, `Group plan · ${longLabel}`.slice(0, 60));
    // An update with 41 characters is refused on this same column, so a long sign-up name has to
    // be shortened before it is stored, or making the user would fail.
    const member = await newUser(db, { name: 'M'.repeat(300) });
    assert.equal((await sql(db, member, 'select display_name from public.profiles where id = $1', [member.id]))[0].display_name, 'M'.repeat(40));
    assert.equal(await outcome(rpc(db, member, 'join_group', { p_code: plan.code, p_nickname: 'N'.repeat(45) })), 'allowed');
    const nick = await sql(db, member, 'select nickname from public.group_members where group_id = $1 and user_id = $2', [plan.id, member.id]);
    assert.equal(nick[0].nickname, 'N'.repeat(30));
  });
});
