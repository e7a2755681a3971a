// Ratings, reviews, places to rate, place photos, the profile photo, push tokens and the
// storage folders — by persona.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type Persona, type TestDb, addPlaces, cast, freshDb, makeList, newUser, outcome, rpc, sql, utcDay,
} from './harness';

/**
 * The database and the five personas are shared by the whole file, and ratings, photos and objects
 * stay from test to test. A new test should pick places and paths that no other test relies on, or
 * make its own user.
 */
let db: TestDb;
let owner: Persona, friend: Persona, plim: Persona, stranger: Persona, guest: Persona;
before(async () => {
  db = await freshDb();
  // The parentheses are required: a statement starting with a brace would be read as a block and
  // not as an assignment to the variables above.
  ({ owner, friend, plim, stranger, guest } = await cast(db));
  // Adds node/1 to node/8 and one place marked as gone. The id node/404 used further down is never
  // added, so it stands for an unknown place.
  await addPlaces(db, [...['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => ({ id: `node/${n}` })), { id: 'node/gone', gone: true }]);
});
after(() => db.dispose());

/**
 * Resolves to 'allowed' or the error message. The review and the day of the visit are null unless
 * a test gives them.
 */
const rate = (who: Persona, place: string, stars: number, review: string | null = null, wentOn: string | null = null) =>
  outcome(rpc(db, who, 'rate_place', { p_place: place, p_stars: stars, p_review: review, p_went_on: wentOn }));
/**
 * The day may arrive as a string or as a Date, so a Date is cut down to its UTC day:
 * 2030-01-01T00:00:00Z becomes '2030-01-01' and can be compared with what utcDay returns.
 */
const toRate = async (who: Persona) =>
  (await rpc<{ place_id: string; went_on: Date | string; with_user: string | null; list_id: string }>(db, who, 'places_to_rate'))
    .map((r) => ({ ...r, went_on: typeof r.went_on === 'string' ? r.went_on : r.went_on.toISOString().slice(0, 10) }));

/**
 * Stores only the database row of an object, with no file behind it, which is enough to run the
 * rules on the table as this persona. The owner column is always the uploader, so the cases differ
 * in bucket and name alone.
 */
async function upload(who: Persona, bucket: string, name: string) {
  return outcome(sql(db, who, 'insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [bucket, name, who.id]));
}

describe('ratings', () => {
  it('rate_place refuses by case', async () => {
    // The cases sit on both sides of the limits: 1001 characters are refused and 1000 pass. The
    // accepted review uses a letter of two bytes in UTF-8, so its 2000 bytes show that the limit
    // counts characters and not bytes.
    const cases: Array<[string, Persona, string, number, string | null, string]> = [
      ['guest', guest, 'node/1', 4, null, 'sign_in_required'],
      ['no stars', owner, 'node/1', 0, null, 'bad_stars'],
      ['six stars', owner, 'node/1', 6, null, 'bad_stars'],
      ['a long review', owner, 'node/1', 4, 'x'.repeat(1001), 'review_too_long'],
      ['an unknown place', owner, 'node/404', 4, null, 'place_not_found'],
      ['a review of 1000 characters', owner, 'node/1', 4, 'é'.repeat(1000), 'allowed'],
      ['a gone place (from a past list)', owner, 'node/gone', 2, null, 'allowed'],
    ];
    for (const [label, who, place, stars, review, want] of cases) assert.equal(await rate(who, place, stars, review), want, label);
    // The stars here are valid and the row is the caller's own; it is refused because ratings are
    // written through the procedure, where the checks above are made.
    assert.match(await outcome(sql(db, owner, `insert into public.place_ratings (place_id, user_id, stars) values ('node/2', $1, 5)`, [owner.id])), /permission denied/);
  });

  it('a user reads only their own ratings; a second rating replaces the first and keeps its day', async () => {
    assert.equal(await rate(friend, 'node/2', 3, '  ok  ', '2030-01-01'), 'allowed');
    // The second call sends an empty review and no day. The empty text clears the old review to
    // null, while the missing day leaves 2030-01-01 as it was.
    assert.equal(await rate(friend, 'node/2', 5, '', null), 'allowed');
    // The query names no user, so the single row shows both that the second rating replaced the
    // first and that the friend sees nobody else's. Casting the day to text keeps the driver from
    // turning it into a Date.
    assert.deepEqual(await sql(db, friend, `select stars, review, went_on::text from public.place_ratings where place_id = 'node/2'`),
      [{ stars: 5, review: null, went_on: '2030-01-01' }]);
    assert.deepEqual(await sql(db, stranger, `select stars from public.place_ratings where place_id = 'node/2'`), []);
    assert.equal(await outcome(rpc(db, friend, 'unrate_place', { p_place: 'node/2' })), 'allowed');
    assert.deepEqual(await sql(db, friend, `select stars from public.place_ratings where place_id = 'node/2'`), []);
    // A guest is refused outright, even though there is no rating left to remove.
    assert.equal(await outcome(rpc(db, guest, 'unrate_place', { p_place: 'node/2' })), 'sign_in_required');
  });

  it('summaries and reviews: everyone reads them; the caller’s own first, then friends, is_friend marked', async () => {
    // The order of these calls differs from the expected order of the reviews: the stranger rates
    // first and is listed last. The owner gives stars without a text and still appears among the
    // reviews.
    await rate(stranger, 'node/3', 2, 'meh');
    await rate(friend, 'node/3', 5, 'great');
    await rate(owner, 'node/3', 4);
    const [summary] = await rpc(db, guest, 'place_rating_summary', { p_places: ['node/3', 'node/404'] });
    // The average of 2, 5 and 4 is 11 / 3, rounded to 3.67. It is passed through Number because a
    // Postgres numeric can arrive as a string.
    assert.deepEqual({ ...summary, avg_stars: Number(summary.avg_stars) }, { place_id: 'node/3', avg_stars: 3.67, ratings: 3 });
    const reviews = await rpc(db, owner, 'place_reviews', { p_place: 'node/3', p_limit: 20 });
    // The caller's own row comes first with is_friend false, since nobody is their own friend;
    // Fred follows as a friend and Sam last.
    assert.deepEqual(reviews.map((r) => [r.display_name, r.is_friend]), [['Olive', false], ['Fred', true], ['Sam', false]]);
    // The limit must be applied after the sorting, so that a short page still starts with the
    // caller's own rating.
    assert.equal((await rpc(db, owner, 'place_reviews', { p_place: 'node/3', p_limit: 1 }))[0].user_id, owner.id);
    assert.equal((await rpc(db, guest, 'place_reviews', { p_place: 'node/3', p_limit: 20 })).length, 3);
  });
});

describe('places_to_rate', () => {
  it('offers going RSVPs, single-pick shares and one-place lists of the last 30 days, minus rated and skipped', async () => {
    // Taken once, so the plan date and the expected rows below are the same day.
    const yesterday = utcDay(-1);
    // (a) a going RSVP on the owner's friends list
    const rsvpList = await makeList(db, owner, ['node/4', 'node/5'], { visibility: 'friends', planDate: yesterday });
    // The friend first hearts the place, then is invited to it, then answers. It is the answer
    // 'going' that turns the invitation into an outing.
    await rpc(db, friend, 'vote_list', { p_list: rsvpList, p_place: 'node/4', p_on: true });
    await rpc(db, owner, 'send_rsvp', { p_list: rsvpList, p_place: 'node/4', p_to: friend.id });
    // The RSVP's id is read as its receiver, who needs it to respond.
    const [rsvp] = await sql<{ id: string }>(db, friend, 'select id from public.rsvps where list_id = $1', [rsvpList]);
    await rpc(db, friend, 'respond_rsvp', { p_rsvp: rsvp.id, p_going: true });
    // (b) a share decided on one pick
    const shareList = await makeList(db, owner, ['node/6', 'node/7'], { planDate: utcDay(-3) });
    const [share] = await rpc<{ id: string }>(db, owner, 'share_list', { p_list: shareList, p_to: plim.id });
    await rpc(db, plim, 'vote_share', { p_share: share.id, p_place: 'node/7', p_liked: true });
    // The like alone is not yet a decision; the round is finished after it, and with just one
    // place liked the share has a single pick.
    await rpc(db, plim, 'finish_share_round', { p_share: share.id, p_final: false });
    // (c) a one-place list made two days ago; lists of today, of the future and too old are not outings yet
    const single = await makeList(db, owner, ['node/8'], { createdAt: `${utcDay(-2)}T12:00:00Z` });
    await makeList(db, owner, ['node/1'], { planDate: utcDay(0) });
    await makeList(db, owner, ['node/2'], { planDate: utcDay(3) });
    await makeList(db, owner, ['node/3'], { planDate: utcDay(-31) });

    // The newest outing comes first: one day ago, then two, then three. The list without a plan
    // date is dated by the day it was made, and it has no companion, so with_user is null. The
    // places nobody picked, node/5 and node/6, do not appear.
    assert.deepEqual(await toRate(owner), [
      { place_id: 'node/4', went_on: yesterday, with_user: friend.id, list_id: rsvpList },
      { place_id: 'node/8', went_on: utcDay(-2), with_user: null, list_id: single },
      { place_id: 'node/7', went_on: utcDay(-3), with_user: plim.id, list_id: shareList },
    ]);
    // The same outing is offered to both sides, each with the other person as with_user. The plim
    // does not get node/4, as she was not the one invited to it.
    assert.deepEqual(await toRate(friend), [{ place_id: 'node/4', went_on: yesterday, with_user: owner.id, list_id: rsvpList }]);
    assert.deepEqual(await toRate(plim), [{ place_id: 'node/7', went_on: utcDay(-3), with_user: owner.id, list_id: shareList }]);
    assert.deepEqual(await toRate(stranger), []);
    // Asking as a guest gives an empty list and no error, unlike skipping or rating, which are
    // refused with 'sign_in_required'.
    assert.deepEqual(await toRate(guest), []);

    assert.equal(await rate(owner, 'node/4', 5), 'allowed');
    assert.equal(await outcome(rpc(db, owner, 'skip_rating', { p_place: 'node/8' })), 'allowed');
    // Rating removes node/4 and skipping removes node/8, which leaves node/7 of the three offered
    // before.
    assert.deepEqual((await toRate(owner)).map((r) => r.place_id), ['node/7']);
    assert.equal(await outcome(rpc(db, guest, 'skip_rating', { p_place: 'node/8' })), 'sign_in_required');
  });
});

describe('place photos', () => {
  it('add_place_photo: own uploaded object, a known place, ten a day', async () => {
    // The first folder of a path is the uploader's id, and the storage rules tested further down
    // depend on that.
    const path = `${owner.id}/node_1-1.jpg`;
    assert.equal(await upload(owner, 'place-photos', path), 'allowed');
    // The stranger's object really exists, so the refusal below is about whose it is and not about
    // a missing upload.
    await upload(stranger, 'place-photos', `${stranger.id}/node_1-2.jpg`);
    const add = (who: Persona, place: string, p: string) => outcome(rpc(db, who, 'add_place_photo', { p_place: place, p_path: p }));
    // The refused cases come first and leave the path unlinked, so the last case can still link
    // the very same upload.
    const cases: Array<[string, Persona, string, string, string]> = [
      ['guest', guest, 'node/1', path, 'sign_in_required'],
      ['someone else’s object', owner, 'node/1', `${stranger.id}/node_1-2.jpg`, 'not_your_photo'],
      ['an object never uploaded', owner, 'node/1', `${owner.id}/missing.jpg`, 'not_your_photo'],
      ['an object in the wrong bucket', owner, 'node/1', `avatars/${path}`, 'not_your_photo'],
      ['an unknown place', owner, 'node/404', path, 'place_not_found'],
      ['the upload', owner, 'node/1', path, 'allowed'],
    ];
    for (const [label, who, place, p, want] of cases) assert.equal(await add(who, place, p), want, label);
    // Starts at 2 because the table above has already linked the first photo; nine more make ten.
    // The names run from node_1-12.jpg to node_1-20.jpg and so do not clash with the earlier
    // upload.
    for (let i = 2; i <= 10; i += 1) {
      await upload(owner, 'place-photos', `${owner.id}/node_1-${i + 10}.jpg`);
      assert.equal(await add(owner, 'node/1', `${owner.id}/node_1-${i + 10}.jpg`), 'allowed', `photo ${i}`);
    }
    // The bucket takes no eleventh photo today; one stored some other way is not linked either.
    assert.equal(await upload(owner, 'place-photos', `${owner.id}/node_1-99.jpg`), 'too_many_photos');
    // Goes around the rule on the bucket by inserting directly, so that the next call reaches the
    // procedure's own daily limit.
    await db.query(`insert into storage.objects (bucket_id, name, owner) values ('place-photos', $1, $2)`, [`${owner.id}/node_1-99.jpg`, owner.id]);
    assert.equal(await add(owner, 'node/1', `${owner.id}/node_1-99.jpg`), 'too_many_photos');
    const newest = await sql(db, guest, `select path from public.place_photos where place_id = 'node/1' and not hidden order by created_at desc limit 1`);
    assert.equal(newest.length, 1);
  });

  it('reports of three accounts hide a photo, those of guests never; only the uploader deletes it', async () => {
    const path = `${friend.id}/node_2-1.jpg`;
    await upload(friend, 'place-photos', path);
    await rpc(db, friend, 'add_place_photo', { p_place: 'node/2', p_path: path });
    const [{ id }] = await sql<{ id: string }>(db, stranger, 'select id from public.place_photos where path = $1', [path]);
    // Counts the photo as the stranger sees it, so a hidden one gives 0 although its row still
    // exists.
    const visible = async () => (await sql(db, stranger, 'select id from public.place_photos where id = $1', [id])).length;
    const report = (who: Persona) => outcome(rpc(db, who, 'report_place_photo', { p_photo: id }));
    // Three guests match the number of reports that hides a photo, so the photo staying visible
    // shows that theirs are not counted. Their reports are still answered with 'allowed', and so
    // is a repeated one.
    const guests = [guest, await newUser(db, { name: 'Gia', guest: true }), await newUser(db, { name: 'Gil', guest: true })];
    for (const g of guests) assert.equal(await report(g), 'allowed');
    assert.equal(await report(guest), 'allowed');
    assert.equal(await visible(), 1, 'three guests hid the photo');
    assert.equal(await report(stranger), 'allowed');
    // A second report by the same account is accepted but adds nothing: after this line and the
    // owner's report the count stands at two, and the plim's is the third that hides the photo.
    assert.equal(await report(stranger), 'allowed');
    assert.equal(await report(owner), 'allowed');
    assert.equal(await visible(), 1, 'two accounts hid the photo');
    assert.equal(await report(plim), 'allowed');
    assert.equal(await visible(), 0);
    const missing = '00000000-0000-0000-0000-000000000000';
    // Deletes the photo of this test unless another id is given, which the check for an unknown
    // photo does.
    const del = (who: Persona, photo = id) => outcome(rpc(db, who, 'delete_place_photo', { p_photo: photo }));
    assert.equal(await outcome(rpc(db, owner, 'report_place_photo', { p_photo: missing })), 'photo_not_found');
    assert.equal(await del(owner, missing), 'photo_not_found');
    assert.equal(await del(owner), 'not_your_photo');
    assert.equal(await del(guest), 'sign_in_required');
    // By now the photo is hidden, and its uploader can still delete it. The second attempt finds
    // nothing, so a repeat is answered as an unknown photo and not as done.
    assert.equal(await del(friend), 'allowed');
    assert.equal(await del(friend), 'photo_not_found');
  });
});

describe('profile photo, push tokens and storage folders', () => {
  it('set_avatar takes an own uploaded avatar or null', async () => {
    const path = `${owner.id}/1700000000000.jpg`;
    await upload(owner, 'avatars', path);
    await upload(stranger, 'avatars', `${stranger.id}/1.jpg`);
    const set = (who: Persona, p: string | null) => outcome(rpc(db, who, 'set_avatar', { p_path: p }));
    // Here the object exists but belongs to someone else, while in the next check the folder is
    // right but nothing was uploaded. Both get the same answer.
    assert.equal(await set(owner, `${stranger.id}/1.jpg`), 'not_your_photo');
    assert.equal(await set(owner, `${owner.id}/never.jpg`), 'not_your_photo');
    // Null would only clear the photo and needs no object, so the refusal depends on the caller
    // being a guest.
    assert.equal(await set(guest, null), 'sign_in_required');
    assert.equal(await set(owner, path), 'allowed');
    // Read through the friend's eyes, which also shows that a person connected to the owner gets
    // the new path.
    const avatar = async () => (await sql(db, friend, 'select avatar_url from public.profiles where id = $1', [owner.id]))[0].avatar_url;
    assert.equal(await avatar(), path);
    assert.equal(await set(owner, null), 'allowed');
    assert.equal(await avatar(), null);
  });

  it('objects go only into the uploader’s own folder, and only the uploader removes them; anyone reads', async () => {
    // A string must match exactly and is an error word of the app's own rules; a pattern matches a
    // message written by Postgres. For the unknown bucket either the row policy or the foreign key
    // may speak first, so both are accepted.
    const cases: Array<[string, Persona, string, string, RegExp | string]> = [
      ['own avatar folder', owner, 'avatars', `${owner.id}/2.jpg`, 'allowed'],
      ['guest’s own folder', guest, 'avatars', `${guest.id}/1.jpg`, 'sign_in_required'],
      ['guest’s own place photos', guest, 'place-photos', `${guest.id}/node_1-1.jpg`, 'sign_in_required'],
      ['someone else’s folder', stranger, 'avatars', `${owner.id}/3.jpg`, /row-level security/],
      ['the bucket root', owner, 'place-photos', 'loose.jpg', /row-level security/],
      ['another bucket', owner, 'secrets', `${owner.id}/1.jpg`, /row-level security|foreign key/],
    ];
    for (const [label, who, bucket, name, want] of cases) {
      const got = await upload(who, bucket, name);
      if (typeof want === 'string') assert.equal(got, want, label);
      else assert.match(got, want, label);
    }
    // The delete returns the names it removed. For a stranger the row policy filters the object
    // out, so the result is empty and there is no error.
    const removed = (who: Persona) => sql(db, who, `delete from storage.objects where bucket_id = 'avatars' and name = $1 returning name`, [`${owner.id}/2.jpg`]);
    assert.deepEqual(await removed(stranger), []);
    // Reads without a session, and at the same time confirms that the stranger's delete left the
    // object in place.
    assert.equal((await sql(db, null, `select name from storage.objects where name = $1`, [`${owner.id}/2.jpg`])).length, 1);
    assert.equal((await removed(owner)).length, 1);
  });

  it('push tokens: register for guests too, move to the last account, unregister only one’s own', async () => {
    const token = 'fcm-token-1';
    // Reads the table directly, because no persona may select from it, as the last check of this
    // test shows. Comparing the full list also proves that a token never has two owners at once.
    const owners = async () => (await db.query('select user_id from public.push_tokens where token = $1', [token])).rows.map((r) => r.user_id);
    assert.equal(await outcome(rpc(db, guest, 'register_push_token', { p_token: token, p_platform: 'android' })), 'allowed');
    assert.deepEqual(await owners(), [guest.id]);
    // The same token now comes from another account, as when somebody else signs in on one phone.
    // The row has to move, or messages for the guest would still reach that device.
    assert.equal(await outcome(rpc(db, owner, 'register_push_token', { p_token: token, p_platform: 'android' })), 'allowed');
    assert.deepEqual(await owners(), [owner.id]);
    // The guest no longer holds the token, so this call removes nothing and raises no error.
    await rpc(db, guest, 'unregister_push_token', { p_token: token });
    assert.deepEqual(await owners(), [owner.id]);
    await rpc(db, owner, 'unregister_push_token', { p_token: token });
    assert.deepEqual(await owners(), []);
    assert.match(await outcome(sql(db, owner, 'select * from public.push_tokens')), /permission denied/);
  });
});

describe('what an account may store', () => {
  /** An object the caller could not have stored through the bucket: made by the owner, at a time and size of the case. */
  const stored = (who: Persona, bucket: string, name: string, opts: { daysAgo?: number; bytes?: number } = {}) =>
    db.query(
      `insert into storage.objects (bucket_id, name, owner, metadata, created_at) values ($1, $2, $3, $4::jsonb, now() - make_interval(days => $5))`,
      [bucket, name, who.id, JSON.stringify({ size: opts.bytes ?? 1000 }), opts.daysAgo ?? 0],
    );

  it('ten place photos a day, counted from the start of the UTC day', async () => {
    const u = await newUser(db, { name: 'Pat' });
    // One day ago is always on the previous UTC day, whatever the time now, so this object must
    // not use up one of today's ten.
    await stored(u, 'place-photos', `${u.id}/node_1-old.jpg`, { daysAgo: 1 });
    for (let i = 1; i <= 10; i += 1) assert.equal(await upload(u, 'place-photos', `${u.id}/node_1-${i}.jpg`), 'allowed', `photo ${i}`);
    assert.equal(await upload(u, 'place-photos', `${u.id}/node_1-11.jpg`), 'too_many_photos');
    // The avatars are counted apart.
    assert.equal(await upload(u, 'avatars', `${u.id}/1.jpg`), 'allowed');
  });

  it('the linked profile photo and two more of the last day; an old leftover no longer counts', async () => {
    const u = await newUser(db, { name: 'Ava' });
    const set = (path: string) => rpc(db, u, 'set_avatar', { p_path: path });
    // Room is made of the linked photo plus two others: the first is linked, the second and third
    // are the two others, and the fourth is refused.
    assert.equal(await upload(u, 'avatars', `${u.id}/1.jpg`), 'allowed');
    await set(`${u.id}/1.jpg`);
    assert.equal(await upload(u, 'avatars', `${u.id}/2.jpg`), 'allowed');
    assert.equal(await upload(u, 'avatars', `${u.id}/3.jpg`), 'allowed');
    assert.equal(await upload(u, 'avatars', `${u.id}/4.jpg`), 'too_many_photos');
    // Linking the new photo and removing the old one, as the app does, makes room for the next.
    await set(`${u.id}/3.jpg`);
    // Now only the third photo is left, and it is the linked one, so the fourth counts as the
    // first of two others. The inner array is the value of the single parameter, a list of names.
    await sql(db, u, `delete from storage.objects where bucket_id = 'avatars' and name = any ($1::text[])`, [[`${u.id}/1.jpg`, `${u.id}/2.jpg`]]);
    assert.equal(await upload(u, 'avatars', `${u.id}/4.jpg`), 'allowed');
    // Ageing the fourth photo by two days takes it out of the count although it is still stored.
    // That frees both places again: the fifth and sixth fit and the seventh does not.
    await db.query(`update storage.objects set created_at = now() - interval '2 days' where name = $1`, [`${u.id}/4.jpg`]);
    assert.equal(await upload(u, 'avatars', `${u.id}/5.jpg`), 'allowed');
    assert.equal(await upload(u, 'avatars', `${u.id}/6.jpg`), 'allowed');
    assert.equal(await upload(u, 'avatars', `${u.id}/7.jpg`), 'too_many_photos');
  });

  it('250 MB in all, over both buckets', async () => {
    const u = await newUser(db, { name: 'Max' });
    // 200 MB and 50 MB less one byte add up to 262,143,999 bytes, one below the limit of
    // 262,144,000. Both objects are three days old, so the daily limits on photos play no part.
    await stored(u, 'place-photos', `${u.id}/node_1-a.jpg`, { daysAgo: 3, bytes: 200 * 1024 * 1024 });
    await stored(u, 'avatars', `${u.id}/a.jpg`, { daysAgo: 3, bytes: 50 * 1024 * 1024 - 1 });
    // Still allowed, since what is already stored is below the limit by one byte.
    assert.equal(await upload(u, 'place-photos', `${u.id}/node_1-b.jpg`), 'allowed');
    // The upload helper records no size, so it is set here: one byte brings the total to exactly
    // 250 MB. From that point the next upload is refused in either bucket, which shows that the
    // sum covers both.
    await db.query(`update storage.objects set metadata = '{"size": 1}' where name = $1`, [`${u.id}/node_1-b.jpg`]);
    for (const bucket of ['place-photos', 'avatars']) assert.equal(await upload(u, bucket, `${u.id}/c.jpg`), 'photo_space_full', bucket);
    // Someone else is not held to it.
    assert.equal(await upload(friend, 'place-photos', `${friend.id}/node_1-z.jpg`), 'allowed');
  });
});
