/*
 * Exercises the auth API over HTTP against a running test backend, through the supabase-js client
 * where its view matters and by raw fetch where the exact status and body do. One backend, held in
 * `b`, starts before the tests and is shared by most of them, so tests that need a user make one
 * with a fresh e-mail instead of counting on an empty database. Suites that need other settings
 * start their own backend and close it again. Some tests also query the database directly, to see
 * stored rows or to age a refresh token without waiting.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AuthRateLimits } from '../config';
import { startTestBackend, TEST_AUTH_RATE_LIMITS, type TestBackend } from '../testing/startBackend';
import { client, signedUpUser, uniqueEmail } from '../testing/clients';
import { digest } from './sessions';

/**
 * Unset until the `before` hook has run, so it may be read only inside hooks and tests, not while
 * the suites are being registered.
 */
let b: TestBackend;

/**
 * Decodes the payload, the middle of the three dot-separated parts, without checking the
 * signature. That is enough here, where the question is what the server wrote into the token.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Returns refusals as plain values instead of throwing, so tests can compare status and error
 * code. Without a token no Authorization header is sent and the request carries the API key alone.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${b.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: b.publishableKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty body becomes
  // null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** Moves a refresh token's trade back past the reuse interval. */
async function spentLongAgo(token: string) {
  // The row is found by the digest, as the table is keyed here by the token's hash and not the
  // token itself. Changing the timestamp spares the test a real wait.
  await b.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token_hash = $1`, [digest(token)]);
}

const refresh = (token: string) => post('token?grant_type=refresh_token', { refresh_token: token });

before(async () => {
  b = await startTestBackend();
});
// The arrow matters: `b` is still undefined when this line registers the hook, and is read only
// when the hook runs.
after(() => b.close());

describe('sign-up and sign-in', () => {
  it('signs up with metadata, answers a session with a real token, and makes the profile', async () => {
    const c = client(b.url, b.publishableKey);
    const email = uniqueEmail();
    const { data, error } = await c.auth.signUp({ email, password: 'hunter22', options: { data: { display_name: 'Ann' } } });
    assert.equal(error, null);
    const session = data.session!;
    assert.ok(session.expires_in > 90);
    // From here the token itself is examined, since the database and later requests go by its
    // claims and not by the user object in the answer.
    const claims = claimsOf(session.access_token);
    assert.equal(claims.sub, data.user!.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, email);
    assert.equal(claims.is_anonymous, false);
    assert.deepEqual(claims.user_metadata, { display_name: 'Ann' });
    // `exp` counts seconds and Date.now() milliseconds, hence the division. The margin is the same
    // 90 seconds asked of `expires_in`, so the answer and the token have to agree.
    assert.ok((claims.exp as number) > Date.now() / 1000 + 90);
    assert.equal(data.user!.user_metadata.display_name, 'Ann');
    // Uses the client that has just signed up, so the read goes out with the new user's session
    // and also shows that the token is accepted outside the auth routes.
    const profile = await c.from('profiles').select('display_name, is_guest').eq('id', data.user!.id).single();
    assert.deepEqual(profile.data, { display_name: 'Ann', is_guest: false });
    // Asks the database directly for the stored value. The `scrypt$` prefix is the first field of
    // the format that hashPassword writes.
    const stored = await b.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [data.user!.id]);
    assert.match(stored.rows[0].encrypted_password, /^scrypt\$/);
    assert.ok(!stored.rows[0].encrypted_password.includes('hunter22'));
  });

  it('signs in with the password, and answers the current user', async () => {
    const ann = await signedUpUser(b.url, b.publishableKey, 'Ann');
    const c = client(b.url, b.publishableKey);
    // The upper-case address must find the same account: sign-up stores the address in lower case
    // and the password grant lowers what it receives before the lookup.
    const { data, error } = await c.auth.signInWithPassword({ email: ann.email.toUpperCase(), password: ann.password });
    assert.equal(error, null);
    assert.equal(data.user!.id, ann.id);
    const user = await c.auth.getUser();
    assert.equal(user.data.user!.email, ann.email);
    assert.equal(user.data.user!.is_anonymous, false);
  });

  // Each row holds the case name, the call, the expected message and the expected status. The
  // calls are wrapped in functions because `b` does not exist yet when the table is built. A wrong
  // password and an unknown e-mail expect the same message and status, so the answer does not tell
  // which of the two it was.
  const refusals: [string, () => PromiseLike<{ error: { message: string; status?: number; code?: string } | null }>, string, number][] = [
    ['a wrong password', async () => {
      const ann = await signedUpUser(b.url, b.publishableKey);
      return client(b.url, b.publishableKey).auth.signInWithPassword({ email: ann.email, password: 'wrong-one' });
    }, 'Invalid login credentials', 400],
    ['an unknown e-mail', () => client(b.url, b.publishableKey).auth.signInWithPassword({ email: uniqueEmail(), password: 'whatever' }), 'Invalid login credentials', 400],
    ['a duplicate e-mail', async () => {
      const ann = await signedUpUser(b.url, b.publishableKey);
      return client(b.url, b.publishableKey).auth.signUp({ email: ann.email, password: 'another1' });
    }, 'User already registered', 422],
    ['a short password', () => client(b.url, b.publishableKey).auth.signUp({ email: uniqueEmail(), password: '12345' }), 'Password should be at least 6 characters', 422],
    ['a malformed e-mail', () => client(b.url, b.publishableKey).auth.signUp({ email: 'not-an-address', password: 'longenough' }), 'Unable to validate email address: invalid format', 400],
  ];
  // Registers one test per row, so a failing refusal is reported under its own name and the others
  // still run.
  for (const [name, call, message, status] of refusals) {
    it(`refuses ${name} with the text users see`, async () => {
      const { error } = await call();
      assert.equal(error?.message, message);
      assert.equal(error?.status, status);
    });
  }

  it('signs up a guest anonymously with a nickname', async () => {
    const c = client(b.url, b.publishableKey);
    // Sends neither e-mail, phone nor password, which is what leads the sign-up route into its
    // anonymous branch.
    const { data, error } = await c.auth.signInAnonymously({ options: { data: { display_name: 'Guest Gil' } } });
    assert.equal(error, null);
    assert.equal(data.user!.is_anonymous, true);
    assert.equal(claimsOf(data.session!.access_token).is_anonymous, true);
    const profile = await c.from('profiles').select('display_name, is_guest').eq('id', data.user!.id).single();
    assert.deepEqual(profile.data, { display_name: 'Guest Gil', is_guest: true });
  });
});

describe('user metadata', () => {
  // Large enough to break the 4096-byte metadata bound, yet at 921,600 bytes still under the
  // 1,048,576-byte body limit. The refusal therefore comes from the metadata check with its 400,
  // not from the body limit with a 413.
  const huge = { display_name: 'x'.repeat(900 * 1024) };
  it('is bounded at sign-up, e-mail or anonymous, and nobody is made', async () => {
    const users = async () => (await b.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n;
    // Shadows the imported `before` hook within this test. Comparing two counts works on the
    // shared database because the tests of this file run one after another.
    const before = await users();
    const c = client(b.url, b.publishableKey);
    // Both attempts start while the array is being built; the loop only awaits their answers in
    // turn.
    for (const attempt of [
      c.auth.signUp({ email: uniqueEmail(), password: 'longenough', options: { data: huge } }),
      c.auth.signInAnonymously({ options: { data: huge } }),
    ]) {
      const { error } = await attempt;
      assert.deepEqual([error?.status, error?.code], [400, 'validation_failed']);
    }
    assert.equal(await users(), before);
  });

  it('is bounded when updated, keeping what was there, and a long name still fits the profile', async () => {
    const ann = await signedUpUser(b.url, b.publishableKey, 'Ann');
    const refused = await ann.client.auth.updateUser({ data: huge });
    assert.deepEqual([refused.error?.status, refused.error?.code], [400, 'validation_failed']);
    // Asks the server for the user again, which shows that the refused update wrote nothing.
    const user = await ann.client.auth.getUser();
    assert.deepEqual(user.data.user!.user_metadata, { display_name: 'Ann' });
    // 300 letters pass the byte bound on metadata, but the profile keeps only the first 40. A long
    // name is cut for the profile and does not make the sign-up fail.
    const long = 'L'.repeat(300);
    const c = client(b.url, b.publishableKey);
    const up = await c.auth.signUp({ email: uniqueEmail(), password: 'longenough', options: { data: { display_name: long } } });
    assert.equal(up.error, null);
    const profile = await c.from('profiles').select('display_name').eq('id', up.data.user!.id).single();
    assert.equal(profile.data!.display_name, 'L'.repeat(40));
  });
});

describe('refresh tokens and sign-out', () => {
  it('rotates refresh tokens: the new one works once, a token spent before the reuse interval is refused and ends the session', async () => {
    const ann = await signedUpUser(b.url, b.publishableKey);
    const first = await post('token?grant_type=refresh_token', { refresh_token: ann.refreshToken });
    assert.equal(first.status, 200);
    assert.notEqual(first.body.refresh_token, ann.refreshToken);
    assert.equal(claimsOf(first.body.access_token).sub, ann.id);
    // Has to come after the first trade, because it is the age of that trade that decides between
    // a harmless retry and a refused reuse.
    await spentLongAgo(ann.refreshToken);
    const reused = await post('token?grant_type=refresh_token', { refresh_token: ann.refreshToken });
    assert.deepEqual([reused.status, reused.body.error_code, reused.body.msg], [400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used']);
    // Whoever replayed the spent token may hold the new one too: both stop working.
    const next = await post('token?grant_type=refresh_token', { refresh_token: first.body.refresh_token });
    assert.equal(next.status, 400);
  });

  it('gives concurrent refreshes of one token (two tabs, a retry) the same new session', async () => {
    const ann = await signedUpUser(b.url, b.publishableKey);
    // All three requests are sent before any answer is awaited, so they compete for the same
    // unspent token.
    const answers = await Promise.all([1, 2, 3].map(() => refresh(ann.refreshToken)));
    assert.deepEqual(answers.map((a) => a.status), [200, 200, 200]);
    const tokens = new Set(answers.map((a) => a.body.refresh_token));
    // One distinct refresh token among three answers means that the token was traded once and the
    // losers of the race were handed the winner's result.
    assert.equal(tokens.size, 1);
    assert.equal(new Set(answers.map((a) => claimsOf(a.body.access_token).session_id)).size, 1);
    const [next] = tokens;
    assert.notEqual(next, ann.refreshToken);
    // a retry a moment later, after the answer was lost, still gets that session
    const retry = await refresh(ann.refreshToken);
    assert.deepEqual([retry.status, retry.body.refresh_token], [200, next]);
    // Trades `next` as well, so the original token is now two trades behind.
    const onward = await refresh(next);
    assert.equal(onward.status, 200);
    assert.equal(claimsOf(onward.body.access_token).sub, ann.id);
    // a tab that lags two trades behind catches up with the newest session
    const lagging = await refresh(ann.refreshToken);
    // The expected token is the one from the latest trade, not `next`, which has itself been spent
    // by now.
    assert.deepEqual([lagging.status, lagging.body.refresh_token], [200, onward.body.refresh_token]);
  });

  it('gives a just-spent token nothing once the session is signed out', async () => {
    const ann = await signedUpUser(b.url, b.publishableKey);
    const first = await refresh(ann.refreshToken);
    assert.equal(first.status, 200);
    // Signs out with the access token from the refresh. The server finds the session to end
    // through the token's session_id claim, so this covers the session both refresh tokens belong
    // to.
    const out = await fetch(`${b.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, Authorization: `Bearer ${first.body.access_token}` },
    });
    assert.equal(out.status, 204);
    // Neither token was aged with spentLongAgo, so the first is still a recent trade that would
    // normally be answered with the new session. Its refusal is therefore due to the sign-out.
    for (const token of [ann.refreshToken, first.body.refresh_token]) {
      const r = await refresh(token);
      assert.equal(r.status, 400);
    }
  });

  it('refuses an unknown refresh token with a 4xx, so the client drops the session', async () => {
    const r = await post('token?grant_type=refresh_token', { refresh_token: 'made-up' });
    assert.deepEqual([r.status, r.body.error_code], [400, 'refresh_token_not_found']);
  });

  it('refreshes through supabase-js and keeps the user', async () => {
    const ann = await signedUpUser(b.url, b.publishableKey);
    const { data, error } = await ann.client.auth.refreshSession();
    assert.equal(error, null);
    assert.equal(data.user!.id, ann.id);
    // `ann.refreshToken` was captured when the user was made, so it still holds the old value
    // after the client has replaced its own.
    assert.notEqual(data.session!.refresh_token, ann.refreshToken);
  });

  it('signs out: the refresh tokens of the user are revoked', async () => {
    const ann = await signedUpUser(b.url, b.publishableKey);
    // A second client gives the same user a second session, as another device would.
    const other = client(b.url, b.publishableKey);
    const second = await other.auth.signInWithPassword({ email: ann.email, password: ann.password });
    // Called without a scope, which supabase-js takes as global, so the session of the other
    // client must end too.
    const { error } = await ann.client.auth.signOut();
    assert.equal(error, null);
    // Checks the client's side, where the stored session must be gone; the loop below checks the
    // server's side.
    assert.equal((await ann.client.auth.getSession()).data.session, null);
    for (const token of [ann.refreshToken, second.data.session!.refresh_token]) {
      const r = await post('token?grant_type=refresh_token', { refresh_token: token });
      assert.equal(r.status, 400);
    }
  });

  it('refuses the current user for a forged or expired token', async () => {
    const ann = await signedUpUser(b.url, b.publishableKey);
    const [h, body] = ann.accessToken.split('.');
    // Header and payload stay those of a real token and only the signature is replaced, by 32
    // bytes of the letter x. Everything but the signature check would let it pass.
    const forged = `${h}.${body}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
    // The publishable key is accepted in the apikey header, but as a bearer token it names no
    // current user and gets the same refusal.
    for (const token of [forged, b.publishableKey]) {
      const res = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, Authorization: `Bearer ${token}` } });
      assert.equal(res.status, 403);
      assert.equal((await res.json()).error_code, 'bad_jwt');
    }
  });
});

describe('e-mail confirmation switched on', () => {
  // A separate backend, because confirmation is chosen when the backend starts and the shared one
  // runs without it.
  let strict: TestBackend;
  before(async () => {
    strict = await startTestBackend({ confirmEmail: true });
  });
  after(() => strict.close());

  it('answers sign-up without a session, refuses sign-in until the link is opened', async () => {
    const c = client(strict.url, strict.publishableKey);
    const email = uniqueEmail();
    const up = await c.auth.signUp({ email, password: 'longenough', options: { data: { display_name: 'Cy' } } });
    assert.equal(up.error, null);
    // A null session without an error is how the client reports that the user was made but has to
    // confirm first.
    assert.equal(up.data.session, null);
    assert.equal(up.data.user!.email, email);
    const early = await c.auth.signInWithPassword({ email, password: 'longenough' });
    assert.equal(early.error?.message, 'Email not confirmed');
    // The outbox collects the mails that would have been sent; the unique address picks out the
    // one for this sign-up.
    const mail = strict.outbox.find((m) => m.to === email)!;
    const opened = await fetch(mail.link);
    assert.equal(opened.status, 200);
    // The link works once: confirming clears the stored token, so a second opening finds no user
    // and gets 400.
    assert.equal((await fetch(mail.link)).status, 400);
    const later = await c.auth.signInWithPassword({ email, password: 'longenough' });
    assert.equal(later.error, null);
  });
});

describe('the API key', () => {
  it('is required by the auth API, and must be signed with the secret', async () => {
    // The same valid body goes out both times, so only the API key can be the cause of the 401.
    const body = JSON.stringify({ email: uniqueEmail(), password: 'longenough' });
    const headers = { 'Content-Type': 'application/json' };
    const none = await fetch(`${b.url}/auth/v1/signup`, { method: 'POST', headers, body });
    const forged = await fetch(`${b.url}/auth/v1/signup`, { method: 'POST', headers: { ...headers, apikey: 'x.y.z' }, body });
    assert.deepEqual([none.status, forged.status], [401, 401]);
  });
});

describe('rate limits', () => {
  type Call = (x: TestBackend) => PromiseLike<{ error: { message: string; status?: number; code?: string } | null }>;
  // Makes a new client per call so that no session carries over, and defaults to a wrong password
  // because most callers want a failed guess.
  const signIn = (x: TestBackend, email: string, password = 'wrong-guess') => client(x.url, x.publishableKey).auth.signInWithPassword({ email, password });
  // Each row holds a name, the one limit to lower, a function that prepares the backend and
  // returns the call to repeat, and optionally another call that must be refused afterwards
  // because it draws on the same budget.
  const cases: [string, Partial<AuthRateLimits>, (x: TestBackend) => Promise<Call>, Call | null][] = [
    ['sign-ins and sign-ups per address', { signInsAndUpsPerAddress: 3 }, async () => {
      return (x) => client(x.url, x.publishableKey).auth.signUp({ email: uniqueEmail(), password: 'longenough' });
    }, (x) => signIn(x, uniqueEmail())],
    ['anonymous sign-ups per address', { anonymousPerAddress: 3 }, async () => {
      return (x) => client(x.url, x.publishableKey).auth.signInAnonymously();
    }, null],
    ['token refreshes per address', { refreshesPerAddress: 3 }, async (x) => {
      const ann = await signedUpUser(x.url, x.publishableKey);
      let token = ann.refreshToken;
      return async () => {
        const r = await client(x.url, x.publishableKey).auth.refreshSession({ refresh_token: token });
        // Each successful refresh spends the token, so the next call needs the new one. A refused
        // call brings no session and leaves the variable as it is.
        if (r.data.session) token = r.data.session.refresh_token;
        return r;
      };
    }, null],
  ];
  for (const [name, limits, arrange, alsoRefused] of cases) {
    it(`answers 429 in the auth service's shape past the limit of ${name}`, async () => {
      // A new backend for each case starts with full budgets, untouched by requests from other
      // tests. Only the limit under test is lowered; the rest keep their test values.
      const x = await startTestBackend({ authRateLimits: { ...TEST_AUTH_RATE_LIMITS, ...limits } });
      try {
        const call = await arrange(x);
        const results = [];
        // Sent one at a time so that the position in the results is the order of arrival: calls 0
        // to 2 use up the budget of 3 and call 3 is refused. With 3 requests per 300 seconds one
        // comes back after 100 seconds, much later than the fourth call.
        for (let i = 0; i < 4; i++) results.push((await call(x)).error);
        // Only the absence of a 429 matters for the first three.
        assert.deepEqual(results.slice(0, 3).map((e) => e?.status === 429), [false, false, false]);
        const refused = results[3];
        assert.deepEqual([refused?.status, refused?.code, refused?.message], [429, 'over_request_rate_limit', 'Request rate limit reached']);
        if (alsoRefused) assert.equal((await alsoRefused(x)).error?.status, 429, 'sign-ins share the budget of sign-ups');
      } finally {
        await x.close();
      }
    });
  }

  it('limits guesses at one account, while other accounts and the address go on', async () => {
    const x = await startTestBackend({ authRateLimits: { ...TEST_AUTH_RATE_LIMITS, signInsPerAccount: 3 } });
    try {
      const [ann, bob] = await Promise.all([signedUpUser(x.url, x.publishableKey), signedUpUser(x.url, x.publishableKey)]);
      const guesses = await Promise.all(Array.from({ length: 22 }, () => signIn(x, ann.email)));
      // Of 22 simultaneous guesses 3 reach the password check and get 400, and the other 19 get
      // 429. Sorting is needed because it is not fixed which of them arrive first.
      assert.deepEqual(guesses.map((g) => g.error?.status).sort(), [...Array(3).fill(400), ...Array(19).fill(429)]);
      // The account's budget is spent before the password is looked at, so a correct one does not
      // get round it.
      assert.equal((await signIn(x, ann.email, ann.password)).error?.status, 429, 'even the right password waits');
      // Bob signs in from the same address, which shows that the refusals above belong to Ann's
      // account alone.
      assert.equal((await signIn(x, bob.email.toUpperCase(), bob.password)).error, null);
    } finally {
      await x.close();
    }
  });
});
