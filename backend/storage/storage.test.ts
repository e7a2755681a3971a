/*
 * Runs the storage API end to end against one test backend, mostly through the client library,
 * with bare requests where the client would tidy up the path or the body. The backend and two
 * users are made once and shared, so rows pile up from test to test. Refusals are therefore
 * checked by comparing the row count before and after, not against a fixed number. Tests that use
 * up a daily quota or a fixed path sign up a user of their own. The listing tests write their rows
 * straight into the table, without files behind them.
 */
import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../testing/startBackend';
import { client, signedUpUser, type SignedIn } from '../testing/clients';

/**
 * Set by the before hook, which has not finished when the describe bodies run. Tables built in
 * those bodies cannot use these values; only code inside tests and hooks can.
 */
let b: TestBackend;
let ann: SignedIn;
let bob: SignedIn;

/**
 * 2054 bytes that open with the JPEG signature, which is all the server compares. The random
 * middle makes each call differ, so equal bytes on reading prove that this very upload came back.
 */
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2048), Buffer.from([0xff, 0xd9])]);

async function objectCount(): Promise<number> {
  // The cast makes the count a plain number. It is asked through b.db and not as a user, so it
  // covers the rows of everyone.
  return (await b.db.query<{ n: number }>('select count(*)::int as n from storage.objects')).rows[0].n;
}

/** Sends a path exactly as written: fetch would resolve "..", a hostile client need not. */
function rawUpload(rawPath: string, body: Buffer, token: string): Promise<{ status: number; body: string }> {
  // Only the host and port are taken from the parsed address. The path is handed to request
  // separately, so nothing normalises it.
  const url = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, method: 'POST', path: `/storage/v1/object/${rawPath}`,
        headers: { apikey: b.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg', 'Content-Length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

before(async () => {
  b = await startTestBackend();
  // The sign-ups need the address and key of the running backend, so they wait for it, but not for
  // each other.
  [ann, bob] = await Promise.all([signedUpUser(b.url, b.publishableKey, 'Ann'), signedUpUser(b.url, b.publishableKey, 'Bob')]);
});
after(() => b.close());

describe('storage', () => {
  it('stores an upload and serves the same bytes and type at the public address', async () => {
    const bytes = jpeg();
    const path = `${ann.id}/${Date.now()}.jpg`;
    const up = await ann.client.storage.from('avatars').upload(path, bytes, { contentType: 'image/jpeg' });
    assert.equal(up.error, null);
    // fullPath is the Key of the answer, which upload builds from the bucket id and the name.
    assert.equal(up.data!.fullPath, `avatars/${path}`);
    assert.match(up.data!.id!, /^[0-9a-f-]{36}$/);
    const address = ann.client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    // A plain fetch without key or token: the public address has to work without them.
    const res = await fetch(address);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes));
    // The owner comes from the sub in the token, not from the folder in the path.
    const row = await b.db.query<{ owner: string }>('select owner::text from storage.objects where name = $1', [path]);
    assert.equal(row.rows[0].owner, ann.id);
  });

  // The client sends a Blob as form data and a Buffer as the bare body, so this test takes the
  // other branch of fileOf.
  it('takes multipart form data as well', async () => {
    const bytes = jpeg();
    const path = `${ann.id}/form-${Date.now()}.jpg`;
    const up = await ann.client.storage.from('place-photos').upload(path, new Blob([bytes], { type: 'image/jpeg' }));
    assert.equal(up.error, null);
    const res = await fetch(ann.client.storage.from('place-photos').getPublicUrl(path).data.publicUrl);
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes));
  });

  // The policy refuses at the insert, when the bytes are already in a temporary file. The
  // unchanged count shows that no row stayed, and the 404 that nothing is served under the name.
  it("refuses writing into another user's folder, leaving nothing behind", async () => {
    const before = await objectCount();
    const path = `${ann.id}/intruder.jpg`;
    const up = await bob.client.storage.from('avatars').upload(path, jpeg(), { contentType: 'image/jpeg' });
    assert.equal((up.error as { statusCode?: string } | null)?.statusCode, '403');
    assert.equal(await objectCount(), before);
    assert.equal((await fetch(bob.client.storage.from('avatars').getPublicUrl(path).data.publicUrl)).status, 404);
  });

  // A guest has a user id and writes into a folder of that id, so the refusal is about being a
  // guest, not about the folder. The policy's code word has to reach the client unchanged as the
  // message.
  it('stores nothing for a guest, and no more place photos a day than can be linked, naming the refusal', async () => {
    const guest = client(b.url, b.publishableKey);
    const signedIn = await guest.auth.signInAnonymously();
    assert.equal(signedIn.error, null);
    const before = await objectCount();
    for (const bucket of ['avatars', 'place-photos']) {
      const up = await guest.storage.from(bucket).upload(`${signedIn.data.user!.id}/1.jpg`, jpeg(), { contentType: 'image/jpeg' });
      assert.deepEqual([(up.error as { statusCode?: string } | null)?.statusCode, up.error?.message], ['403', 'sign_in_required'], bucket);
    }
    assert.equal(await objectCount(), before);
    // A new user starts with no photos today, so the tenth must pass and the eleventh must fail
    // whatever other tests uploaded.
    const fay = await signedUpUser(b.url, b.publishableKey, 'Fay');
    const photo = (n: number) => fay.client.storage.from('place-photos').upload(`${fay.id}/node_1-${n}.jpg`, jpeg(), { contentType: 'image/jpeg' });
    // One after another, so that each upload is counted before the next is judged.
    for (let n = 1; n <= 10; n += 1) assert.equal((await photo(n)).error, null, `photo ${n}`);
    const eleventh = await photo(11);
    assert.deepEqual([(eleventh.error as { statusCode?: string } | null)?.statusCode, eleventh.error?.message], ['403', 'too_many_photos']);
  });

  // The key alone, without a session. Only the fact of an error is checked, not which one.
  it('refuses an upload without a signed-in user', async () => {
    const anon = client(b.url, b.publishableKey);
    const up = await anon.storage.from('avatars').upload(`${ann.id}/anon.jpg`, jpeg(), { contentType: 'image/jpeg' });
    assert.notEqual(up.error, null);
  });

  // ANN stands for Ann's id, which is not known yet when this table is built. In the absolute case
  // the double slash leaves an empty first segment, so the joined name is "/etc/passwd". "%5C"
  // decodes to a backslash inside one segment, and "%2e%2e" to "..".
  const badPaths: [string, string][] = [
    ['a parent segment', `avatars/${'x'}/../${'y'}.jpg`],
    ['an encoded parent segment', `avatars/ANN/%2e%2e/%2e%2e/escape.jpg`],
    ['an absolute path', `avatars//etc/passwd`],
    ['an empty segment', `avatars/ANN//double.jpg`],
    ['a dot segment', `avatars/ANN/./dot.jpg`],
    ['a backslash', `avatars/ANN/..%5C..%5Cwin.jpg`],
  ];
  for (const [name, rawPath] of badPaths) {
    it(`refuses ${name} in an object path`, async () => {
      const before = await objectCount();
      const r = await rawUpload(rawPath.replace(/ANN/g, ann.id), jpeg(), ann.accessToken);
      assert.equal(r.status, 400, r.body);
      // InvalidKey shows that the name check refused the path. It is the first step of upload, so
      // neither the bucket nor a policy has been asked yet.
      assert.equal(JSON.parse(r.body).error, 'InvalidKey');
      assert.equal(await objectCount(), before);
    });
  }

  it('refuses an upload over the size limit', async () => {
    const before = await objectCount();
    // 5242881 bytes, one over the limit. They do not begin like a JPEG either, but the size is
    // judged before the type, so the answer is 413 and not 415.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 1); // the avatars bucket allows 5 MB
    const up = await ann.client.storage.from('avatars').upload(`${ann.id}/big.jpg`, big, { contentType: 'image/jpeg' });
    assert.equal((up.error as { statusCode?: string } | null)?.statusCode, '413');
    assert.equal(await objectCount(), before);
  });

  it("removes only the caller's own objects, answering what was removed", async () => {
    const path = `${ann.id}/remove-${Date.now()}.jpg`;
    await ann.client.storage.from('avatars').upload(path, jpeg(), { contentType: 'image/jpeg' });
    const address = ann.client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    const byBob = await bob.client.storage.from('avatars').remove([path]);
    // For Bob the delete matches no row, which is an empty success and not an error.
    assert.deepEqual([byBob.error, byBob.data], [null, []]);
    // The file must survive as well: remove unlinks only the files of rows that the delete
    // returned.
    assert.equal((await fetch(address)).status, 200);
    const byAnn = await ann.client.storage.from('avatars').remove([path]);
    assert.equal(byAnn.error, null);
    assert.deepEqual(byAnn.data!.map((o) => o.name), [path]);
    assert.equal((await fetch(address)).status, 404);
  });

  // Each body is valid JSON, so it gets past the parser. The first is null, the second has no
  // prefixes property, and the third has a list with a number in it; a careless property read on
  // null would end as a 500.
  for (const [name, body] of [['null', 'null'], ['a list', '[]'], ['prefixes that are not names', '{"prefixes": [1]}']]) {
    it(`answers a removal whose body is ${name} with a 400, not a server failure`, async () => {
      const res = await fetch(`${b.url}/storage/v1/object/avatars`, {
        method: 'DELETE',
        headers: { apikey: b.publishableKey, Authorization: `Bearer ${ann.accessToken}`, 'Content-Type': 'application/json' },
        body,
      });
      assert.deepEqual([res.status, (await res.json()).error], [400, 'InvalidRequest']);
    });
  }

  it('refuses a second upload to the same path unless it is an upsert', async () => {
    // The path is fixed, so a user of its own makes sure that the first upload finds it free.
    const cy = await signedUpUser(b.url, b.publishableKey, 'Cy');
    const path = `${cy.id}/twice.jpg`;
    const first = await cy.client.storage.from('avatars').upload(path, jpeg(), { contentType: 'image/jpeg' });
    assert.equal(first.error, null);
    const second = await cy.client.storage.from('avatars').upload(path, jpeg(), { contentType: 'image/jpeg' });
    // Without an upsert the second insert breaks the unique key on bucket and name, and pgFailure
    // turns that into a 409.
    assert.equal((second.error as { statusCode?: string } | null)?.statusCode, '409');
  });

  // The PNG is a real signature but not the claimed one. The last two are shorter than the
  // three-byte JPEG signature: without the length check in bytesAreType they would still have to
  // fail, on the missing bytes.
  const notTheClaimedImage: [string, Buffer][] = [
    ['a web page', Buffer.from('<!doctype html><script>alert(document.cookie)</script>')],
    ['a PNG', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)])],
    ['no bytes at all', Buffer.alloc(0)],
    ['a JPEG cut after two bytes', Buffer.from([0xff, 0xd8])],
  ];
  for (const [name, bytes] of notTheClaimedImage) {
    it(`refuses ${name} uploaded as image/jpeg into an image bucket`, async () => {
      const before = await objectCount();
      const up = await ann.client.storage.from('avatars').upload(`${ann.id}/claimed-${Date.now()}.jpg`, bytes, { contentType: 'image/jpeg' });
      assert.equal((up.error as { statusCode?: string } | null)?.statusCode, '415');
      assert.equal(await objectCount(), before);
    });
  }

  it('serves every stored file with nosniff, so a browser keeps to the stored type', async () => {
    const dee = await signedUpUser(b.url, b.publishableKey, 'Dee');
    const path = `${dee.id}/sniff-${Date.now()}.jpg`;
    assert.equal((await dee.client.storage.from('avatars').upload(path, jpeg(), { contentType: 'image/jpeg' })).error, null);
    // One address for each of the three ways into read: public, authenticated, and the bare bucket
    // path. The public one does not need the headers sent below, and they do no harm there.
    const addresses = [
      dee.client.storage.from('avatars').getPublicUrl(path).data.publicUrl,
      `${b.url}/storage/v1/object/authenticated/avatars/${path}`,
      `${b.url}/storage/v1/object/avatars/${path}`,
    ];
    for (const address of addresses) {
      const res = await fetch(address, { headers: { apikey: b.publishableKey, Authorization: `Bearer ${dee.accessToken}` } });
      assert.deepEqual([res.status, res.headers.get('x-content-type-options')], [200, 'nosniff'], address);
    }
  });

  it('answers a full disk with 507, leaves no partial file behind and keeps serving reads', async () => {
    const eve = await signedUpUser(b.url, b.publishableKey, 'Eve');
    const kept = `${eve.id}/kept-${Date.now()}.jpg`;
    const keptBytes = jpeg();
    // Stored before the disk is made to fail, so that there is a good file to read back
    // afterwards.
    assert.equal((await eve.client.storage.from('avatars').upload(kept, keptBytes, { contentType: 'image/jpeg' })).error, null);
    const before = await objectCount();
    const written: string[] = [];
    // Kept from before the mock: calling fsp.writeFile inside the replacement would call the
    // replacement again.
    const realWrite = fsp.writeFile;
    // The disk fills up half-way through the write: the first half lands, then ENOSPC.
    const full = mock.method(fsp, 'writeFile', async (file: string, data: Buffer, opts?: object) => {
      written.push(file);
      // Half of 2054 bytes is 1027, so there really is a partial file for upload to clean up.
      await realWrite(file, data.subarray(0, data.length >> 1), opts);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    let up;
    try {
      up = await eve.client.storage.from('avatars').upload(`${eve.id}/full-${Date.now()}.jpg`, jpeg(), { contentType: 'image/jpeg' });
    } finally {
      // Restored even if the upload throws, because later uploads write through the same function.
      full.mock.restore();
    }
    // Proves that the upload went through the replacement, and gives the path whose folder is
    // searched below.
    assert.equal(written.length, 1);
    assert.deepEqual([(up.error as { statusCode?: string } | null)?.statusCode, up.error?.message], ['507', 'There is no space left to store the object']);
    assert.equal(await objectCount(), before);
    // The temporary file lies in the bucket's folder, which all avatars uploads share, so a
    // leftover from an earlier test would show up here too.
    assert.deepEqual((await fsp.readdir(path.dirname(written[0]))).filter((f) => f.endsWith('.tmp')), []);
    const res = await fetch(eve.client.storage.from('avatars').getPublicUrl(kept).data.publicUrl);
    assert.equal(res.status, 200);
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(keptBytes));
    // The failed write must not have left the server in a state where it refuses new files.
    const later = await eve.client.storage.from('avatars').upload(`${eve.id}/later-${Date.now()}.jpg`, jpeg(), { contentType: 'image/jpeg' });
    assert.equal(later.error, null);
  });
});

describe('listing a folder', () => {
  // Set in the hook below because it needs Ann's id.
  let folder: string;
  before(async () => {
    folder = `${ann.id}/list`;
    const meta = (size: number) => JSON.stringify({ size, mimetype: 'image/jpeg' });
    // A bucket whose policies let each user see only their own objects.
    await b.db.exec(`
      insert into storage.buckets (id, name, public) values ('scratch-notes', 'scratch-notes', false);
      create policy "scratch notes are their owner's" on storage.objects for select to authenticated
        using (bucket_id = 'scratch-notes' and owner_id = (select auth.uid())::text);
    `);
    // Listing reads only the table, so no files are needed. b.jpg is older than A.jpg, which makes
    // the order by created_at the reverse of the order by name, and the sizes 10 and 20 tell the
    // two apart. The folder sub holds two objects, to show that they are merged into one entry.
    await b.db.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, created_at) values
         ('avatars', $1 || '/b.jpg', $2::uuid, $2, $3::jsonb, now() - interval '3 minutes'),
         ('avatars', $1 || '/A.jpg', $2::uuid, $2, $4::jsonb, now() - interval '1 minute'),
         ('avatars', $1 || '/sub/c.jpg', $2::uuid, $2, $3::jsonb, now()),
         ('avatars', $1 || '/sub/d.jpg', $2::uuid, $2, $3::jsonb, now()),
         ('scratch-notes', 'shared/ann.txt', $2::uuid, $2, '{}', now()),
         ('scratch-notes', 'shared/bob.txt', $5::uuid, $5, '{}', now())`,
      [folder, ann.id, meta(10), meta(20), bob.id],
    );
  });

  // Null data becomes an empty list, so a failed call shows as a difference in the comparison.
  const names = (data: { name: string }[] | null) => (data ?? []).map((e) => e.name);

  it('answers the files and folders of one level, named from the folder on', async () => {
    const r = await ann.client.storage.from('avatars').list(folder);
    assert.equal(r.error, null);
    // The order is by lower-cased name, with the folder in its place among the files.
    assert.deepEqual(names(r.data), ['A.jpg', 'b.jpg', 'sub']);
    const [file, , sub] = r.data!;
    assert.match(file.id!, /^[0-9a-f-]{36}$/);
    assert.deepEqual([file.metadata, sub.id, sub.metadata], [{ size: 20, mimetype: 'image/jpeg' }, null, null]);
    // A closing slash is accepted and not doubled; the call above leaves it out.
    const inner = await ann.client.storage.from('avatars').list(`${folder}/sub/`);
    assert.deepEqual(names(inner.data), ['c.jpg', 'd.jpg']);
  });

  // All start from A.jpg, b.jpg, sub. Skipping one and taking one leaves b.jpg. The search "a"
  // matches the start of a name, so only A.jpg fits. By created_at the folder comes first although
  // its objects are the newest, then b.jpg at three minutes and A.jpg at one. The type is taken
  // from the client's own list method.
  const options: [string, Parameters<ReturnType<SignedIn['client']['storage']['from']>['list']>[1], string[]][] = [
    ['a limit and an offset', { limit: 1, offset: 1 }, ['b.jpg']],
    ['a search, in either case', { search: 'a' }, ['A.jpg']],
    ['names in descending order', { sortBy: { column: 'name', order: 'desc' } }, ['sub', 'b.jpg', 'A.jpg']],
    ['another column, folders first', { sortBy: { column: 'created_at', order: 'asc' } }, ['sub', 'b.jpg', 'A.jpg']],
  ];
  for (const [name, opts, expected] of options) {
    it(`takes ${name}`, async () => {
      const r = await ann.client.storage.from('avatars').list(folder, opts);
      assert.deepEqual([r.error, names(r.data)], [null, expected]);
    });
  }

  it('lists only what the caller may read', async () => {
    const own = await ann.client.storage.from('scratch-notes').list('shared');
    assert.deepEqual(names(own.data), ['ann.txt']);
    // The policy is for authenticated users only. Without a session it hides both rows, which
    // gives an empty list and no error.
    const anon = await client(b.url, b.publishableKey).storage.from('scratch-notes').list('shared');
    assert.deepEqual([anon.error, names(anon.data)], [null, []]);
    // At the top level each user's folder is one entry, so the limit is raised above the default
    // of 100 to be sure that Ann's is among them.
    const publicRoot = await client(b.url, b.publishableKey).storage.from('avatars').list('', { limit: 1000 });
    assert.ok(names(publicRoot.data).includes(ann.id));
    const missing = await ann.client.storage.from('no-such-bucket').list();
    assert.equal((missing.error as { statusCode?: string } | null)?.statusCode, '404');
  });

  it('refuses what it does not serve as not served, not as a missing bucket', async () => {
    // The client posts both calls below object/, to "sign" and "move". Without notServed they
    // would fall through to upload, with that word taken as the bucket name.
    const signed = await ann.client.storage.from('avatars').createSignedUrl(`${folder}/b.jpg`, 60);
    const moved = await ann.client.storage.from('avatars').move(`${folder}/b.jpg`, `${folder}/e.jpg`);
    for (const r of [signed, moved]) {
      assert.equal((r.error as { statusCode?: string } | null)?.statusCode, '501');
      assert.match(r.error!.message, /not served by this server/);
    }
  });
});
