/*
 * Sends requests that exceed the bounds in limits.ts, or carry a NUL character, to a running test
 * backend and checks that they are answered with a 400. The before hook starts the backend, signs
 * in an anonymous guest and stores one place; the tests share that backend and the guest's token.
 * Most refusals are followed by a plain read of the stored place, which shows that the refused
 * request did not leave the server or its database unable to answer.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../testing/startBackend';
import { client, uniqueEmail } from '../testing/clients';

let b: TestBackend;
let guestToken: string;

/**
 * Sends the guest's token unless init.token names another user. The token is read at call time, so
 * calls work only after the before hook has set it. An empty response body comes back as null
 * instead of failing in JSON.parse.
 */
async function request(path: string, init: { method?: string; body?: string; token?: string } = {}) {
  const res = await fetch(`${b.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: b.publishableKey, Authorization: `Bearer ${init.token ?? guestToken}`, 'Content-Type': 'application/json' },
    body: init.body,
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** An ordinary read of another kind than the refused one: it must be served as before. */
async function ordinaryRead() {
  const r = await request('/rest/v1/places?select=id&id=eq.node/1');
  assert.deepEqual([r.status, r.body], [200, [{ id: 'node/1' }]]);
}

before(async () => {
  b = await startTestBackend();
  const guest = await client(b.url, b.publishableKey).auth.signInAnonymously();
  assert.equal(guest.error, null);
  guestToken = guest.data.session!.access_token;
  // ordinaryRead expects exactly this row. Its name, kind and tags are also chosen to match the
  // filters of the test that serves ordinary patterns.
  await b.db.query(
    `insert into public.places (id, name, kind, lat, lng, tags) values ('node/1', 'Pasta Bar', 'restaurant', 48.1, 11.5, '{"a":[1]}')`,
  );
});
after(() => b.close());

describe('filters bounded before they reach the database', () => {
  // Builds one or=(…) tree with n copies of the same condition. The pattern is percent-encoded so
  // that its special characters survive the URL.
  const regex = (n: number, p: string) => `or=(${Array.from({ length: n }, () => `name.imatch.${encodeURIComponent(p)}`).join(',')})`;
  // Several values sit just past a bound: 65 levels against 64, 2,001 characters against 2,000,
  // 101 against 100. The mixed case counts 1 + 1 + 3 = 5 patterns against 4, so filters and trees
  // must share one count. For (a{1,10}){1,10} the upper bounds add up to 10 + 10 = 20 against 10.
  // Some rows break two rules at once, such as the 8,000 brackets, which are also too long.
  const refused: [string, string][] = [
    ['a jsonb value of 8,000 unclosed brackets', `tags=eq.${'['.repeat(8000)}`],
    ['a value nested 65 deep', `tags=eq.${'['.repeat(65)}1${']'.repeat(65)}`],
    ['an in-list item nested too deep', `tags=in.(${'['.repeat(100)})`],
    ['a value of more than 2,000 characters', `name=eq.${'x'.repeat(2001)}`],
    ['34 pattern conditions in one or', regex(34, '(.*)\\1')],
    ['five pattern conditions across filters and trees', `name=ilike.*a*&name=like.*b*&or=(name.ilike.*c*,kind.ilike.*d*,name.match.e)`],
    ['a pattern of more than 100 characters', `name=ilike.${'a'.repeat(101)}`],
    ['a back-reference', `name=imatch.${encodeURIComponent('(.*)(.*)\\2\\1')}`],
    ['counted repetitions adding up past 10', `name=match.${encodeURIComponent('(a{1,10}){1,10}')}`],
  ];
  for (const [name, query] of refused) {
    it(`refuses ${name} with PGRST100, and the next request is served`, async () => {
      const r = await request(`/rest/v1/places?select=id&${query}`);
      assert.equal(r.status, 400, JSON.stringify(r.body));
      assert.equal(r.body.code, 'PGRST100');
      await ordinaryRead();
    });
  }

  it('refuses a procedure argument nested too deep in a GET call', async () => {
    // The braces are never closed, yet nesting counts the deepest point reached, here 100, so the
    // value is over the bound of 64.
    const r = await request(`/rest/v1/rpc/restaurants_by_id?p_ids=${'{'.repeat(100)}`);
    assert.deepEqual([r.status, r.body.code], [400, 'PGRST100']);
    await ordinaryRead();
  });

  it('serves ordinary patterns: four conditions, short repetitions, jsonb values', async () => {
    // Uses exactly the four patterns allowed, and {1,4} adds only 4 to the repetition sum. The
    // double quotes keep the comma inside {1,4} from being read as a separator between the
    // conditions of the or list.
    const r = await request(
      `/rest/v1/places?select=id&name=ilike.*pasta*&name=like.*Bar&or=(name.match.${encodeURIComponent('"^P[a-z]{1,4}"')},kind.imatch.rest)&tags=eq.${encodeURIComponent('{"a":[1]}')}`,
    );
    assert.deepEqual([r.status, r.body], [200, [{ id: 'node/1' }]]);
  });
});

describe('bodies bounded before they reach the database', () => {
  // The bodies are put together as text, because JSON.stringify would itself run out of stack on a
  // value this deep.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it('answers a JSON body nested 100,000 deep with 400, for tables, procedures and sign-up', async () => {
    const table = await request('/rest/v1/places', { method: 'POST', body: `{"id":"node/2","name":"x","kind":"bar","lat":1,"lng":1,"tags":${deep(100_000)}}` });
    assert.deepEqual([table.status, table.body.code], [400, 'PGRST102']);
    const rpc = await request('/rest/v1/rpc/restaurants_by_id', { method: 'POST', body: `{"p_ids":${deep(100_000)}}` });
    assert.deepEqual([rpc.status, rpc.body.code], [400, 'PGRST102']);
    const signUp = await fetch(`${b.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, 'Content-Type': 'application/json' },
      body: `{"email":"${uniqueEmail()}","password":"longenough","data":{"display_name":"Ann","x":${deep(100_000)}}}`,
    });
    assert.equal(signUp.status, 400);
    await ordinaryRead();
  });

  it('answers a NUL character in an e-mail address or a name with 400', async () => {
    const anon = client(b.url, b.publishableKey);
    const email = await anon.auth.signUp({ email: `a\u0000${uniqueEmail()}`, password: 'longenough' });
    const name = await anon.auth.signUp({ email: uniqueEmail(), password: 'longenough', options: { data: { display_name: 'A\u0000n' } } });
    assert.deepEqual([email.error?.status, name.error?.status], [400, 400]);
    const user = await anon.auth.signUp({ email: uniqueEmail(), password: 'longenough', options: { data: { display_name: 'Ann' } } });
    const token = user.data.session!.access_token;
    // Here the NUL travels as a valid JSON escape, so the body parses and the expected code is a
    // SQLSTATE, not a PGRST one. statusForSqlState has no special case for class 22, so 22P05 gets
    // its default of 400.
    const rename = await request(`/rest/v1/profiles?id=eq.${user.data.user!.id}`, { method: 'PATCH', token, body: JSON.stringify({ display_name: 'A\u0000n' }) });
    assert.deepEqual([rename.status, rename.body.code], [400, '22P05']);
    const renamed = await anon.auth.updateUser({ data: { display_name: 'A\u0000n' } });
    assert.equal(renamed.error?.status, 400);
  });
});
