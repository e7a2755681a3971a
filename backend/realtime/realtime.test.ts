/*
 * Runs a test backend and checks, through supabase-js clients and raw WebSockets, which database
 * changes reach which subscriber. The main suite shares one backend, three signed-up users and two
 * groups, so state carries over between tests: Bob joins g1 in the first one, and later ones count
 * on his membership. Most tests open a watch, write through an RPC or a table, wait for the
 * expected change with next, then let settled pass before asserting that nothing else came. The
 * second suite starts a backend of its own with low caps, so its limits do not touch the others.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../testing/startBackend';
import { befriend, client, signedUpUser, type SignedIn } from '../testing/clients';
import { CHANGE_CHANNEL, installChangeTriggers } from './triggers';

/**
 * The at field is performance.now() when the client's handler ran, so it can be compared with a
 * start time taken in the same process.
 */
type Change = { table: string; eventType: string; new: Record<string, unknown>; at: number };
/**
 * The changes array is live and keeps growing after watch returns. Calling next does not consume
 * from it, so one change can satisfy several calls.
 */
type Watch = { channel: RealtimeChannel; changes: Change[]; next: (pred?: (c: Change) => boolean, ms?: number) => Promise<Change> };

let b: TestBackend;
let ann: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let g1: { id: string; code: string };
let g2: { id: string; code: string };

type Listen = { table: string; event: '*' | 'UPDATE' | 'INSERT' | 'DELETE'; filter?: string };

/**
 * Joins a channel and records what it hears. It returns once the join is confirmed, so a write
 * made after awaiting it falls within the subscription; it rejects when the join is refused or
 * times out, which the test of an unpublished table relies on.
 */
async function watch(c: SupabaseClient, name: string, listens: Listen[]): Promise<Watch> {
  // What the test wrote before watching is handled first: on a busy server it could reach a watch joined after it.
  await b.realtimeIdle();
  const changes: Change[] = [];
  // Calls of next that found no recorded match wait here until the handler below sees a change
  // that satisfies their predicate.
  const waiters: { pred: (c: Change) => boolean; resolve: (c: Change) => void }[] = [];
  let channel = c.channel(name);
  for (const l of listens) {
    // The handlers of all listens push into the same array, so a change that the client hands to
    // two of them is recorded twice. The casts to never get past the library's typed overloads of
    // on.
    channel = channel.on('postgres_changes' as never, { event: l.event, schema: 'public', table: l.table, filter: l.filter } as never, (p: { table: string; eventType: string; new: Record<string, unknown> }) => {
      const change = { table: p.table, eventType: p.eventType, new: p.new, at: performance.now() };
      changes.push(change);
      // Loops over a copy because matched waiters are removed on the way. With two matching
      // waiters in the array itself, removing the first would move the second to index 0 while the
      // loop went on to index 1, and it would be skipped.
      for (const w of [...waiters]) if (w.pred(change)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(change);
      }
    });
  }
  // The first decisive status settles the promise. Later statuses, such as those after a dropped
  // connection, change nothing here, which lets a watch live on through a reconnect.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  return {
    channel,
    changes,
    // Without a predicate any change will do, including one that arrived before the call.
    next: (pred = () => true, ms = 5000) =>
      new Promise((resolve, reject) => {
        // Looks at the past first, since a change can arrive while the test still awaits the reply
        // to its own write. Waiting for new ones alone would then time out.
        const seen = changes.find(pred);
        if (seen) return resolve(seen);
        // A waiter whose time runs out stays in the list; a later match resolves a promise that is
        // already rejected, which has no effect.
        const timer = setTimeout(() => reject(new Error('no change arrived')), ms);
        waiters.push({ pred, resolve: (c) => (clearTimeout(timer), resolve(c)) });
      }),
  };
}

/** Joins a channel that the server should refuse; answers the client's error message, and removes the channel so it stops retrying. */
async function refusal(c: SupabaseClient, name: string, listens: Listen[], options: { presence?: boolean } = {}): Promise<string> {
  let channel = c.channel(name);
  // The listener has to be added before subscribing, because the join is built from what the
  // channel listens to at that moment.
  if (options.presence) channel = channel.on('presence' as never, { event: 'sync' } as never, () => {});
  for (const l of listens) {
    channel = channel.on('postgres_changes' as never, { event: l.event, schema: 'public', table: l.table, filter: l.filter } as never, () => {});
  }
  // This promise does not reject. An unexpected acceptance comes back as the text SUBSCRIBED,
  // which then fails the caller's comparison with the expected reason instead of hanging the test.
  const message = await new Promise<string>((resolve) =>
    channel.subscribe((status, err) => {
      if (status === 'CHANNEL_ERROR') resolve(err?.message ?? 'no message');
      else if (status === 'SUBSCRIBED' || status === 'TIMED_OUT') resolve(status);
    }),
  );
  await c.removeChannel(channel);
  return message;
}

/** Waits until the server has offered every change so far, and the frames have had time to land. */
async function settled() {
  // The order matters: the pause is for frames already sent to cross the socket. Taken before the
  // server is idle, it could run out before the last frame was even written.
  await b.realtimeIdle();
  await new Promise((r) => setTimeout(r, 50));
}

/**
 * Creates a group as the given user and returns its id, used in filters, and its code, which
 * another user passes to join_group.
 */
async function group(who: SignedIn, title: string) {
  const { data, error } = await who.client.rpc('create_group', {
    p_title: title, p_location: { lat: 48.1, lng: 11.5, label: 'Altstadt', radiusKm: 3 }, p_deck: ['node/1', 'node/2'], p_description: null, p_plan_date: null,
  });
  assert.equal(error, null);
  return data as { id: string; code: string };
}

/** A list of `owner` that their friends may see and vote on, with one place. */
async function votingList(owner: SignedIn, title: string, place = 'node/1') {
  // Friends can see the list only once befriend has linked them to the owner, so tests in which
  // Bob votes call that first. The place must be the one voted on later, which is why a test
  // voting on node/2 passes it in.
  const made = await owner.client.from('lists').insert({ owner_id: owner.id, title, visibility: 'friends' }).select('id').single();
  assert.equal(made.error, null);
  assert.equal((await owner.client.from('list_items').insert({ list_id: made.data!.id, place_id: place, position: 0 })).error, null);
  return made.data!.id as string;
}

/**
 * Sends null for the description and the date, the same values group created them with, so the
 * title is what differs. The returned supabase-js builder sends its request when it is awaited, so
 * a call without await would write nothing.
 */
const rename = (who: SignedIn, g: { id: string }, title: string) =>
  who.client.rpc('update_group', { p_group: g.id, p_title: title, p_description: null, p_plan_date: null });

before(async () => {
  b = await startTestBackend();
  // The sign-ups run in parallel, yet Promise.all keeps the order of the names, so each variable
  // gets its own user whichever finishes first.
  [ann, bob, carol] = await Promise.all(['Ann', 'Bob', 'Carol'].map((n) => signedUpUser(b.url, b.publishableKey, n)));
  g1 = await group(ann, 'Friday');
  g2 = await group(ann, 'Saturday');
});
// Clients disconnect before the backend closes, so they do not start reconnecting to a server that
// is going away.
after(async () => {
  // supabase-js keeps a 10 s timer after disconnecting; the test run ends with --test-force-exit.
  for (const u of [ann, bob, carol]) void u.client.realtime.disconnect();
  await b.close();
});

describe('realtime', () => {
  it('delivers a change made by one client to a subscriber, re-read with its row', async (t) => {
    const w = await watch(ann.client, `group:${g1.id}:a`, [
      { table: 'groups', event: '*', filter: `id=eq.${g1.id}` },
      { table: 'group_members', event: '*', filter: `group_id=eq.${g1.id}` },
    ]);
    // Bob's membership of g1 outlasts this test. Later tests use him as the member who sees g1 but
    // not g2.
    const joined = await bob.client.rpc('join_group', { p_code: g1.code, p_nickname: 'Bob' });
    assert.equal(joined.error, null);
    const member = await w.next((c) => c.table === 'group_members');
    assert.deepEqual([member.eventType, member.new.user_id, member.new.nickname], ['INSERT', bob.id, 'Bob']);
    // The clock starts before the request, so the measured delay covers the write's own round trip
    // as well as the delivery. The end is taken in the handler, so time spent awaiting next does
    // not count.
    const started = performance.now();
    const renamed = await rename(ann, g1, 'Friday night');
    assert.equal(renamed.error, null);
    const change = await w.next((c) => c.table === 'groups');
    const delay = change.at - started;
    assert.equal(change.eventType, 'UPDATE');
    assert.equal(change.new.title, 'Friday night');
    assert.ok(delay < 1000, `delivered after ${delay.toFixed(1)} ms`);
    t.diagnostic(`realtime delivery ${delay.toFixed(1)} ms after the write was sent`);
    await ann.client.removeChannel(w.channel);
  });

  it('sends a filtered subscription only its own rows', async () => {
    const w = await watch(ann.client, `group:${g1.id}:b`, [{ table: 'groups', event: 'UPDATE', filter: `id=eq.${g1.id}` }]);
    // The rename that must not arrive is written first. Once the later one for g1 has come, the
    // earlier one has had its chance, and settled covers any straggler.
    await rename(ann, g2, 'Saturday late');
    await rename(ann, g1, 'Friday again');
    await w.next((c) => c.new.title === 'Friday again');
    await settled();
    assert.deepEqual(w.changes.map((c) => c.new.id), [g1.id]);
    await ann.client.removeChannel(w.channel);
  });

  it('sends nothing to a subscriber who cannot see the row', async () => {
    const spy = await watch(carol.client, 'organiser:carol:x', [
      { table: 'groups', event: '*' },
      { table: 'group_members', event: '*' },
    ]);
    // Bob is the control: his delivery shows that the change did go out, so Carol's empty list
    // means it was withheld from her and not that nothing was sent.
    const member = await watch(bob.client, 'organiser:bob:x', [{ table: 'groups', event: '*' }]);
    await rename(ann, g1, 'Friday, seen by members');
    // Carol listens without a filter, so what keeps this row and the previous one from her is her
    // right to read them. She has joined neither group.
    await rename(ann, g2, 'Saturday, members only');
    await member.next((c) => c.new.id === g1.id);
    await settled();
    assert.deepEqual(spy.changes, []);
    // Bob is a member of g1 only.
    assert.deepEqual(member.changes.map((c) => c.new.id), [g1.id]);
    await carol.client.removeChannel(spy.channel);
    await bob.client.removeChannel(member.channel);
  });

  it('stops delivering after a leave', async () => {
    const w = await watch(ann.client, `group:${g1.id}:c`, [{ table: 'groups', event: '*', filter: `id=eq.${g1.id}` }]);
    await rename(ann, g1, 'Before leaving');
    // The first change must land before leaving; otherwise the final comparison could not tell a
    // stopped channel from one that never delivered.
    await w.next();
    const left = await ann.client.removeChannel(w.channel);
    assert.equal(left, 'ok');
    await rename(ann, g1, 'After leaving');
    await settled();
    assert.deepEqual(w.changes.map((c) => c.new.title), ['Before leaving']);
  });

  it('rejoins by itself after the connection drops, and delivers again', async () => {
    const w = await watch(ann.client, `group:${g1.id}:d`, [{ table: 'groups', event: 'UPDATE', filter: `id=eq.${g1.id}` }]);
    b.dropRealtimeConnections();
    // The client reconnects after about a second and joins its channels again.
    const deadline = Date.now() + 8000;
    let delivered: Change | null = null;
    let n = 0;
    // A change written while the client is disconnected may not reach it, so each round writes a
    // fresh title and waits 700 ms for that one. Within 8 seconds that gives about eleven
    // attempts.
    while (!delivered && Date.now() < deadline) {
      const title = `After the drop ${++n}`;
      await rename(ann, g1, title);
      // A timeout becomes null so that the loop tries again; without the catch the first missed
      // change would fail the test.
      delivered = await w.next((c) => c.new.title === title, 700).catch(() => null);
    }
    assert.ok(delivered, 'no change arrived after the reconnect');
    await ann.client.removeChannel(w.channel);
  });

  it('takes a new access token for later checks, and closes the channel on a bad one', async () => {
    const w = await watch(ann.client, `group:${g1.id}:e`, [{ table: 'groups', event: 'UPDATE', filter: `id=eq.${g1.id}` }]);
    const again = await ann.client.auth.refreshSession();
    assert.equal(again.error, null);
    await ann.client.realtime.setAuth(again.data.session!.access_token);
    await rename(ann, g1, 'With the new token');
    await w.next((c) => c.new.title === 'With the new token');
    // The listener is in place before the bad token is sent, so the server's system message cannot
    // slip past it.
    const closed = new Promise<void>((resolve) => w.channel.on('system' as never, {} as never, () => resolve()));
    await ann.client.realtime.setAuth('not-a-token');
    await closed;
    await rename(ann, g1, 'After the bad token');
    await settled();
    assert.ok(!w.changes.some((c) => c.new.title === 'After the bad token'));
    // The client is shared with later tests, so a working token is put back before this one ends.
    await ann.client.realtime.setAuth(again.data.session!.access_token);
    await ann.client.removeChannel(w.channel);
  });

  it('speaks the wire protocol: heartbeat, join echoing bindings with ids, leave; a bad key is refused', async () => {
    // Replacing the first http by ws turns an http address into ws and an https one into wss.
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=2.0.0`);
    const frames: unknown[][] = [];
    // Finds a reply by its ref, the second element of a 2.0.0 frame. Change frames carry null
    // there, so they are not mistaken for a reply. It polls every 5 ms and has no timeout of its
    // own.
    const waitFor = (ref: string) =>
      new Promise<unknown[]>((resolve) => {
        const check = () => {
          const f = frames.find((x) => x[1] === ref);
          if (f) resolve(f);
          else setTimeout(check, 5);
        };
        check();
      });
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    // A heartbeat belongs to no channel, so its join ref is null and the reply repeats that along
    // with the ref.
    assert.deepEqual(await waitFor('1'), [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const bindings = [
      { event: 'UPDATE', schema: 'public', table: 'groups', filter: `id=eq.${g1.id}` },
      { event: '*', schema: 'public', table: 'group_members' },
    ];
    const topic = `realtime:group:${g1.id}:raw`;
    // A join's ref doubles as the channel's join ref, hence the 2 in both places. The leave below
    // carries that same join ref with a new ref of 3.
    ws.send(JSON.stringify(['2', '2', topic, 'phx_join', { config: { broadcast: { self: false }, presence: { key: '' }, postgres_changes: bindings, private: false }, access_token: ann.accessToken }]));
    const reply = (await waitFor('2')) as [string, string, string, string, { status: string; response: { postgres_changes: { id: number }[] } }];
    assert.equal(reply[3], 'phx_reply');
    assert.equal(reply[4].status, 'ok');
    const echoed = reply[4].response.postgres_changes;
    // Apart from the added ids, the bindings must come back unchanged and in the order they were
    // sent.
    assert.deepEqual(echoed.map(({ id: _id, ...rest }) => rest), bindings);
    // Change frames name the bindings they are for by these ids, so two bindings of one channel
    // must not share one.
    assert.ok(echoed.every((e) => Number.isInteger(e.id)) && echoed[0].id !== echoed[1].id);
    ws.send(JSON.stringify(['2', '3', topic, 'phx_leave', {}]));
    assert.deepEqual((await waitFor('3'))[4], { status: 'ok', response: {} });
    ws.close();
    // The key is checked during the HTTP upgrade, so the refusal is a plain 401 response and the
    // socket does not open.
    const bad = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=forged&vsn=2.0.0`);
    // Terminating a socket that has not opened makes ws emit an error, and an error event without
    // a listener would throw.
    bad.on('error', () => {});
    const status = await new Promise<number>((resolve) => bad.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    assert.equal(status, 401);
    bad.terminate();
  });

  it('serves a client of the older protocol 1.0.0 (messages as objects), and refuses a version it does not speak', async () => {
    // The version is fixed when a client is created, so this needs a client of its own, signed in
    // as Ann to see the same rows.
    const older = createClient(b.url, b.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never, vsn: '1.0.0' },
    });
    assert.equal((await older.auth.signInWithPassword({ email: ann.email, password: ann.password })).error, null);
    try {
      const w = await watch(older, `group:${g2.id}:v1`, [{ table: 'groups', event: 'UPDATE', filter: `id=eq.${g2.id}` }]);
      assert.equal((await rename(ann, g2, 'Saturday, older client')).error, null);
      assert.equal((await w.next()).new.title, 'Saturday, older client');
      await older.removeChannel(w.channel);
    } finally {
      void older.realtime.disconnect();
    }
    const raw = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=1.0.0`);
    // Listens before the socket opens, and takes the first message as the reply, since nothing
    // else is asked for on this socket.
    const first = new Promise<unknown>((resolve) => raw.once('message', (d) => resolve(JSON.parse(d.toString()))));
    await new Promise((r) => raw.once('open', r));
    raw.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' }));
    // The 1.0.0 encoding leaves the join ref out, so the reply has four fields where the 2.0.0
    // frame has five elements.
    assert.deepEqual(await first, { topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '7' });
    raw.close();
    const unknown = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=3.0.0`);
    unknown.on('error', () => {});
    // The reason is in the body of the HTTP response, which arrives in chunks, so it is compared
    // after the response has ended.
    const refused = await new Promise<{ status: number; body: string }>((resolve) =>
      unknown.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }),
    );
    assert.deepEqual(refused, { status: 400, body: 'Protocol version vsn=3.0.0 is not served; this server speaks vsn=1.0.0 and vsn=2.0.0' });
    unknown.terminate();
  });

  it('delivers a delete to a subscription filtered on a key column, and not to one on another list', async () => {
    await befriend(ann, bob);
    const lists: string[] = [];
    // Both lists hold the same place, so the list id is all that tells a vote on one from a vote
    // on the other.
    for (const title of ['Votes', 'Other']) {
      const made = await ann.client.from('lists').insert({ owner_id: ann.id, title, visibility: 'friends' }).select('id').single();
      lists.push(made.data!.id);
      await ann.client.from('list_items').insert({ list_id: made.data!.id, place_id: 'node/1', position: 0 });
    }
    const w = await watch(ann.client, `list:${lists[0]}`, [{ table: 'list_votes', event: '*', filter: `list_id=eq.${lists[0]}` }]);
    const other = await watch(ann.client, `list:${lists[1]}`, [{ table: 'list_votes', event: '*', filter: `list_id=eq.${lists[1]}` }]);
    assert.equal((await bob.client.rpc('vote_list', { p_list: lists[0], p_place: 'node/1', p_on: true })).error, null);
    // The insert is re-read when it is delivered: it must still be there then.
    await w.next((c) => c.eventType === 'INSERT');
    assert.equal((await bob.client.rpc('vote_list', { p_list: lists[0], p_place: 'node/1', p_on: false })).error, null);
    await w.next((c) => c.eventType === 'DELETE');
    await settled();
    assert.deepEqual(w.changes.map((c) => c.eventType), ['INSERT', 'DELETE']);
    assert.deepEqual(other.changes, []);
    await ann.client.removeChannel(w.channel);
    await ann.client.removeChannel(other.channel);
  });

  it('sends a delete only to those who could read the row, however they filter, with no more than its key', async () => {
    await befriend(ann, bob);
    const list = await votingList(ann, 'Hearts', 'node/2');
    type Follower = { c: SupabaseClient; w: Watch };
    // Keeps each watch with the client that opened it, because the channel has to be removed
    // through that same client at the end.
    const follow = async (c: SupabaseClient, name: string, filter?: string): Promise<Follower> =>
      ({ c, w: await watch(c, name, [{ table: 'list_votes', event: '*', filter }]) });
    // The owner's list screen and Home, and the voter following their own hearts ...
    const readers = [
      await follow(ann.client, `list:${list}`, `list_id=eq.${list}`),
      await follow(ann.client, `organiser:${ann.id}:d`),
      await follow(bob.client, `organiser:${bob.id}:d`, `user_id=eq.${bob.id}`),
    ];
    // ... and a stranger in every way a stranger can follow them.
    const strangers = [
      await follow(carol.client, 'organiser:carol:d'),
      await follow(carol.client, `list:${list}:carol`, `list_id=eq.${list}`),
      await follow(carol.client, 'spy:bob', `user_id=eq.${bob.id}`),
    ];
    // A Watch does not record the old row, so a separate channel collects the raw payloads of the
    // deletes.
    const deletes: { old: Record<string, unknown> }[] = [];
    const raw = ann.client
      .channel(`list:${list}:raw`)
      .on('postgres_changes' as never, { event: 'DELETE', schema: 'public', table: 'list_votes', filter: `list_id=eq.${list}` } as never, (p: { old: Record<string, unknown> }) => deletes.push(p));
    await new Promise<void>((resolve) => raw.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    assert.equal((await bob.client.rpc('vote_list', { p_list: list, p_place: 'node/2', p_on: true })).error, null);
    // The insert is re-read when it is delivered: it must still be there then.
    for (const r of readers) await r.w.next((c) => c.eventType === 'INSERT');
    assert.equal((await bob.client.rpc('vote_list', { p_list: list, p_place: 'node/2', p_on: false })).error, null);
    for (const r of readers) await r.w.next((c) => c.eventType === 'DELETE');
    await settled();
    for (const r of readers) assert.deepEqual(r.w.changes.map((c) => c.eventType), ['INSERT', 'DELETE']);
    for (const s of strangers) assert.deepEqual(s.w.changes, []);
    // Checks two things at once: exactly one delete arrived, and the old row it carried had no
    // field besides id.
    assert.deepEqual(deletes.map((d) => Object.keys(d.old)), [['id']]);
    for (const f of [...readers, ...strangers]) await f.c.removeChannel(f.w.channel);
    await ann.client.removeChannel(raw);
  });

  it('sends the delete of a share to its two parties alone, as other published tables do', async () => {
    await befriend(ann, bob);
    const list = await votingList(ann, 'Shared');
    // The share is made before anyone watches, and watch waits for the server to be idle before
    // joining. Its insert therefore stays out of the lists, and the parties can be held to exactly
    // one DELETE.
    const shared = await ann.client.rpc('share_list', { p_list: list, p_to: bob.id });
    assert.equal(shared.error, null);
    // The two parties follow in different ways, Ann by a filter on every event and Bob by an
    // unfiltered listen for deletes; the strangers below try the same two.
    const parties = [
      await watch(ann.client, `organiser:${ann.id}:s`, [{ table: 'shares', event: '*', filter: `from_user=eq.${ann.id}` }]),
      await watch(bob.client, 'shares:bob', [{ table: 'shares', event: 'DELETE' }]),
    ];
    const strangers = [
      await watch(carol.client, 'shares:carol', [{ table: 'shares', event: 'DELETE' }]),
      await watch(carol.client, 'spy:ann', [{ table: 'shares', event: '*', filter: `from_user=eq.${ann.id}` }]),
    ];
    // Deleting the list takes its share with it.
    assert.equal((await ann.client.from('lists').delete().eq('id', list)).error, null);
    for (const w of parties) await w.next((c) => c.eventType === 'DELETE');
    await settled();
    for (const w of parties) assert.deepEqual(w.changes.map((c) => [c.table, c.eventType]), [['shares', 'DELETE']]);
    for (const w of strangers) assert.deepEqual(w.changes, []);
    for (const [who, w] of [[ann, parties[0]], [bob, parties[1]], [carol, strangers[0]], [carol, strangers[1]]] as const) {
      await who.client.removeChannel(w.channel);
    }
  });

  it('never fails a write whose key is too long for a notification', async () => {
    await b.db.exec(`create table public.scratch_wide (body text not null); alter publication supabase_realtime add table public.scratch_wide;`);
    // Installed again after the table was published, so that the new table has its trigger before
    // the rows are written.
    await installChangeTriggers(b.db);
    const heard: string[] = [];
    const stop = await b.db.listen(CHANGE_CHANNEL, (p) => heard.push(p));
    // PostgreSQL limits a notification's payload to less than 8000 bytes, so a key of 10,000
    // characters cannot fit. Both rows go in one statement, so an error over the first would lose
    // the second too.
    await b.db.query('insert into public.scratch_wide (body) values ($1), ($2)', ['x'.repeat(10_000), 'short']);
    await settled();
    await stop();
    assert.equal((await b.db.query('select count(*)::int as n from public.scratch_wide')).rows[0].n, 2);
    // The test's own waits send markers on the channel too.
    const changes = heard.map((p) => JSON.parse(p)).filter((p) => !('marker' in p));
    // The long row is stored, as the count shows, but goes unannounced, while the short one from
    // the same statement is still heard.
    assert.deepEqual(changes.map((p) => p.key), [{ body: 'short' }]);
    // Takes the table out of the publication and drops it, so later tests run against the original
    // tables.
    await b.db.exec('alter publication supabase_realtime drop table public.scratch_wide; drop table public.scratch_wide;');
  });

  it('skips a subscriber whose read fails and still serves those decided after them', async () => {
    await befriend(ann, bob);
    const list = await votingList(ann, 'Grants');
    assert.equal((await ann.client.from('list_items').insert({ list_id: list, place_id: 'node/2', position: 1 })).error, null);
    const stranger = client(b.url, b.publishableKey);
    try {
      // anon has no grant on list_votes, so its read fails; anon is decided before authenticated.
      const anon = await watch(stranger, 'organiser:anon', [{ table: 'list_votes', event: 'INSERT' }]);
      const w = await watch(ann.client, `list:${list}:grants`, [{ table: 'list_votes', event: 'INSERT', filter: `list_id=eq.${list}` }]);
      // Two votes are needed: the second shows that the failed read during the first did not stop
      // the deliveries that followed.
      for (const place of ['node/1', 'node/2']) {
        assert.equal((await bob.client.rpc('vote_list', { p_list: list, p_place: place, p_on: true })).error, null);
      }
      await w.next((c) => c.new.place_id === 'node/2');
      await settled();
      assert.deepEqual(w.changes.map((c) => c.new.place_id), ['node/1', 'node/2']);
      assert.deepEqual(anon.changes, []);
      await stranger.removeChannel(anon.channel);
      await ann.client.removeChannel(w.channel);
    } finally {
      void stranger.realtime.disconnect();
    }
  });

  it('refuses to join a table that is not published', async () => {
    // The refused join makes watch reject, so the promise is handed to assert.rejects directly.
    await assert.rejects(watch(ann.client, 'lists:x', [{ table: 'lists', event: '*' }]));
  });

  it('takes only one equality filter on a column, with a value that fits it, and refuses every other at join', async () => {
    const list = await votingList(ann, 'Filters');
    const onlyEq = /only <column>=eq\.<value> on a column of the table is accepted/;
    // In the fifth case everything after the first eq. is taken as the value, comma and second
    // condition included, so it fails as a malformed uuid and not as a second filter.
    const cases: [table: string, filter: string, reason: RegExp][] = [
      // Any other operator would decide a delete on values the subscriber never named.
      ['list_votes', 'user_id=neq.00000000-0000-0000-0000-000000000000', onlyEq],
      ['list_votes', `list_id=in.(${list})`, onlyEq],
      ['list_votes', 'created_at=gt.2000-01-01', onlyEq],
      ['list_votes', 'no_such_column=eq.1', onlyEq],
      ['list_votes', `list_id=eq.${list},user_id=eq.${bob.id}`, /invalid input syntax for type uuid/],
      ['groups', 'id=eq.not-an-id', /invalid input syntax for type uuid: "not-an-id"/],
    ];
    for (const [table, filter, reason] of cases) {
      assert.match(await refusal(carol.client, `list:${list}:f`, [{ table, event: '*', filter }]), reason, filter);
    }
    // One more than the cap of 20, and each listen is valid on its own, so the count alone is the
    // reason for the refusal.
    const many = Array.from({ length: 21 }, () => ({ table: 'groups', event: '*' as const }));
    assert.match(await refusal(ann.client, 'organiser:many', many), /at most 20 per channel/);
  });

  it('refuses a filter value too long or too deeply nested before it reaches the database, and keeps serving', async () => {
    // The first value breaks both limits and must be refused for its length. The other two go one
    // level past 16 while staying short: the nested object has 17 × 5 + 1 + 17 = 103 characters,
    // well under 256.
    const cases: [value: string, reason: RegExp][] = [
      ['['.repeat(8000), /at most 256 characters/],
      ['['.repeat(17), /16 levels of brackets/],
      [`${'{"a":'.repeat(17)}1${'}'.repeat(17)}`, /16 levels of brackets/],
    ];
    for (const [value, reason] of cases) {
      assert.match(await refusal(carol.client, 'group:deep', [{ table: 'groups', event: '*', filter: `location=eq.${value}` }]), reason);
    }
    // An ordinary subscription afterwards shows that the server still joins and delivers.
    const w = await watch(ann.client, `group:${g1.id}:deep`, [{ table: 'groups', event: 'UPDATE', filter: `id=eq.${g1.id}` }]);
    assert.equal((await rename(ann, g1, 'After the deep filters')).error, null);
    await w.next((c) => c.new.title === 'After the deep filters');
    await ann.client.removeChannel(w.channel);
  });

  it('decides a delete on the value the filter named, however it was spelt', async () => {
    await befriend(ann, bob);
    const list = await votingList(ann, 'Spelling');
    // An upper-case uuid equals its lower-case form as a uuid but not as text. Comparing the
    // filter's text with the key would miss both the insert and the delete.
    const w = await watch(ann.client, `list:${list}`, [{ table: 'list_votes', event: '*', filter: `list_id=eq.${list.toUpperCase()}` }]);
    assert.equal((await bob.client.rpc('vote_list', { p_list: list, p_place: 'node/1', p_on: true })).error, null);
    // The insert is re-read when it is delivered: it must still be there then.
    await w.next((c) => c.eventType === 'INSERT');
    assert.equal((await bob.client.rpc('vote_list', { p_list: list, p_place: 'node/1', p_on: false })).error, null);
    await w.next((c) => c.eventType === 'DELETE');
    assert.deepEqual(w.changes.map((c) => c.eventType), ['INSERT', 'DELETE']);
    await ann.client.removeChannel(w.channel);
  });

  it('decides every subscriber of a change together, each on what they may see and their own filters', async () => {
    // planner_id is not part of the key: the filters need the row, and each subscriber only their view of it.
    const byAnn = `planner_id=eq.${ann.id}`;
    const planner = await watch(ann.client, 'organiser:ann:together', [{ table: 'groups', event: '*', filter: byAnn }]);
    // Bob's first filter matches both groups and his second neither, as Ann is the planner. Of the
    // matches he may read g1 alone, so he should hear three of the six renames.
    const member = await watch(bob.client, 'organiser:bob:together', [
      { table: 'groups', event: '*', filter: byAnn },
      { table: 'groups', event: '*', filter: `planner_id=eq.${bob.id}` },
    ]);
    const stranger = await watch(carol.client, 'organiser:carol:together', [{ table: 'groups', event: '*', filter: byAnn }]);
    const titles = Array.from({ length: 6 }, (_, i) => `Together ${i}`);
    // Sent without waiting for their deliveries: a burst, which each subscriber still hears in commit order.
    for (const [i, title] of titles.entries()) assert.equal((await rename(ann, i % 2 ? g2 : g1, title)).error, null);
    await planner.next((c) => c.new.title === titles[5]);
    await member.next((c) => c.new.title === titles[4]);
    await settled();
    // One change per rename, in commit order. Each is read again when it is decided, which may be after a later
    // rename of the same plan: its title is then that later one, never an earlier one.
    const seen = (w: Watch) => w.changes.map((c): [unknown, number] => [c.new.id, titles.indexOf(c.new.title as string)]);
    // Compares each title's index with the earlier ones of the same group. Hearing g1 at 2, g2 at
    // 1, then g1 at 2 again passes, since a re-read may show a later title early; g1 at 2 followed
    // by g1 at 0 fails.
    const inOrder = (w: Watch) => seen(w).every(([id, at], i, all) => all.slice(0, i).every(([before, was]) => before !== id || was <= at));
    assert.deepEqual(seen(planner).map(([id]) => id), [g1.id, g2.id, g1.id, g2.id, g1.id, g2.id]);
    assert.ok(inOrder(planner), `planner heard ${JSON.stringify(seen(planner))}`);
    // Nothing renames either group after its last title, so these two entries can be compared
    // exactly, unlike the ones before them.
    assert.deepEqual(seen(planner).slice(-2), [[g1.id, 4], [g2.id, 5]]);
    assert.deepEqual(seen(member).map(([id]) => id), [g1.id, g1.id, g1.id]);
    assert.ok(inOrder(member), `member heard ${JSON.stringify(seen(member))}`);
    assert.deepEqual(seen(member).at(-1), [g1.id, 4]);
    assert.deepEqual(stranger.changes, []);
    await ann.client.removeChannel(planner.channel);
    await bob.client.removeChannel(member.channel);
    await carol.client.removeChannel(stranger.channel);
  });

  it('relays no broadcast and no presence: a stranger cannot speak to the members of a list', async () => {
    const list = await votingList(ann, 'Quiet');
    const heard: unknown[] = [];
    const member = ann.client.channel(`list:${list}`).on('broadcast' as never, { event: 'note' } as never, (m: unknown) => heard.push(m));
    await new Promise<void>((resolve) => member.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    // With ack on, send waits for the server's answer, so the refusal shows up as the result
    // error.
    const stranger = carol.client.channel(`list:${list}`, { config: { broadcast: { ack: true } } });
    await new Promise<void>((resolve) => stranger.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    assert.equal(await stranger.send({ type: 'broadcast', event: 'note', payload: { text: 'hello' } }), 'error');
    assert.equal(await stranger.track({ online: true }), 'error');
    // The same as the text frame that any client can write.
    const raw = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=2.0.0`);
    const replies: unknown[][] = [];
    raw.on('message', (d) => replies.push(JSON.parse(d.toString())));
    await new Promise((r) => raw.once('open', r));
    // The library puts realtime: before a channel's name, so the raw socket has to write it out to
    // reach the same topic as the members.
    const topic = `realtime:list:${list}`;
    raw.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { postgres_changes: [] }, access_token: carol.accessToken }]));
    // Sent without waiting for the reply to the join; the two answers are told apart by their
    // refs, 1 and 2.
    raw.send(JSON.stringify(['1', '2', topic, 'broadcast', { type: 'broadcast', event: 'note', payload: { text: 'hello' } }]));
    const deadline = Date.now() + 2000;
    while (!replies.some((f) => f[1] === '2') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(replies.find((f) => f[1] === '2')?.[4], { status: 'error', response: { reason: 'Broadcast is not available on this server' } });
    raw.close();
    // Gives a relayed message time to reach the member, since an empty list checked at once would
    // prove little.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(heard, []);
    assert.match(await refusal(carol.client, `group:${g1.id}:presence`, [], { presence: true }), /Presence is not available on this server/);
    await carol.client.removeChannel(stranger);
    await ann.client.removeChannel(member);
  });
});

describe('realtime caps', () => {
  let capped: TestBackend;
  const clients: SupabaseClient[] = [];
  before(async () => {
    // The cap per user is one above the cap per connection, so a second connection is needed to
    // reach it and each limit can be hit separately.
    capped = await startTestBackend({ realtime: { maxChannelsPerSocket: 3, maxJoinsPerUser: 4 } });
  });
  after(async () => {
    for (const c of clients) void c.realtime.disconnect();
    await capped.close();
  });

  it('refuses channels over the cap of one connection and of one user, with a clear join error, and frees them on leaving', async () => {
    const dan = await signedUpUser(capped.url, capped.publishableKey, 'Dan');
    const elsewhere = client(capped.url, capped.publishableKey);
    assert.equal((await elsewhere.auth.signInWithPassword({ email: dan.email, password: dan.password })).error, null);
    const eve = await signedUpUser(capped.url, capped.publishableKey, 'Eve');
    clients.push(dan.client, elsewhere, eve.client);
    const listen: Listen[] = [{ table: 'groups', event: '*', filter: `planner_id=eq.${dan.id}` }];
    const first = [];
    // Joined one after another, so the three allowed channels are in place before the fourth is
    // tried.
    for (let i = 0; i < 3; i++) first.push(await watch(dan.client, `organiser:${dan.id}:${i}`, listen));
    assert.equal(await refusal(dan.client, `organiser:${dan.id}:3`, listen), 'Too many channels: at most 3 on one connection');
    // The same user on another connection: one more, up to four in all.
    const fourth = await watch(elsewhere, `organiser:${dan.id}:4`, listen);
    // This connection holds one channel, well under its cap of 3. The refusal comes from the
    // user's total of 3 + 1 = 4, which the join refused above did not add to.
    assert.equal(await refusal(elsewhere, `organiser:${dan.id}:5`, listen), 'Too many channels: at most 4 joined by one user');
    // Someone else is not held to Dan's count.
    const eves = await watch(eve.client, `organiser:${eve.id}:0`, listen);
    // Leaving on one connection makes room on the other: the total falls from 4 to 3, and the next
    // join brings it back to 4.
    await dan.client.removeChannel(first[0].channel);
    const again = await watch(elsewhere, `organiser:${dan.id}:6`, listen);
    // The first channel has already been removed above, so the clean-up starts from the second.
    for (const w of [...first.slice(1)]) await dan.client.removeChannel(w.channel);
    await elsewhere.removeChannel(fourth.channel);
    await elsewhere.removeChannel(again.channel);
    await eve.client.removeChannel(eves.channel);
  });
});
