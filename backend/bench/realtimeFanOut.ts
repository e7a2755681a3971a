// The realtime fan-out of one change: a group plan whose members all hold its channel (as the group
// plan screen does), the planner renames it, and the time runs until every member's client has the
// change. Measured for growing numbers of subscribers on one running server.
import type { SupabaseClient } from '@supabase/supabase-js';
import { performance } from 'node:perf_hooks';
import type { Db } from '../db';
import type { Backend } from '../server';
import { client } from '../testing/clients';
import { httpCall } from './httpCall';
import { percentile } from './percentile';

/**
 * Times how long a change to one group takes to reach all clients subscribed to it. It creates a
 * group with its members, then for each requested count opens the channels still lacking and runs
 * a fixed number of rounds. In a round every subscriber is given a callback, the planner renames
 * the group over HTTP, and the round ends when all callbacks have fired or the timeout passes. The
 * subscriber objects link the two sides: the channel handler calls whatever callback the current
 * round has placed there.
 */
const ROUNDS = 30;
/**
 * A round that takes longer counts as incomplete; it does not stop the measurement.
 */
const DELIVERY_TIMEOUT_MS = 10_000;

export type FanOut = {
  subscribers: number;
  write: { p50: number; p99: number };
  /** Time from sending the write until the last subscriber had it; null without subscribers. */
  delivered: { p50: number; p99: number } | null;
  /** Rounds in which every subscriber got the change. */
  complete: number;
  rounds: number;
};

/**
 * arrived is set only while a round still waits for this subscriber; changes that come at other
 * times find null and are ignored.
 */
type Subscriber = { client: SupabaseClient; arrived: (() => void) | null };

async function post(b: Backend, token: string, procedure: string, body: object): Promise<void> {
  const { status } = await httpCall(`${b.url}/rest/v1/rpc/${procedure}`, {
    method: 'POST',
    headers: { apikey: b.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused write would otherwise look like a change that was never delivered.
  if (status >= 300) throw new Error(`${procedure}: status ${status}`);
}

async function subscribe(b: Backend, token: string, groupId: string, n: number): Promise<Subscriber> {
  const c = client(b.url, b.publishableKey, token);
  // Awaited before the channel is joined, so that the subscription is made with the member's
  // token.
  await c.realtime.setAuth(token);
  const sub: Subscriber = { client: c, arrived: null };
  // Looks up the callback when the event comes, so one channel serves all rounds while the
  // callback is swapped.
  const changed = () => sub.arrived?.();
  // The number n gives each subscriber its own channel name. Both bindings lead to the same
  // handler, so a change in either table counts as an arrival.
  const channel = c
    .channel(`group:${groupId}:fan${n}`)
    .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'groups', filter: `id=eq.${groupId}` } as never, changed)
    .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'group_members', filter: `group_id=eq.${groupId}` } as never, changed);
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((s) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? reject(new Error(`subscriber ${n}: ${s}`)) : undefined)),
  );
  return sub;
}

/**
 * Members are users who are nobody else's persona (the newest ones); the planner is `plannerId`.
 * Subscribers are added step by step up to each count of `steps`.
 */
export async function measureFanOut(b: Backend, db: Db, tokenOf: (userId: string) => string, plannerId: string, steps: number[]): Promise<FanOut[]> {
  // The steps must be in ascending order: subscribers are added and never dropped between steps,
  // and a round waits for exactly count arrivals.
  const most = Math.max(...steps);
  const { rows: members } = await db.query<{ id: string }>('select id::text from bench.users order by n desc limit $1', [most]);
  if (members.length < most) throw new Error(`fan-out needs ${most} users, the data set has ${members.length}`);
  const { rows } = await db.query<{ id: string }>(
    `insert into public.groups (code, title, deck, planner_id) values ('FANOUT01', 'Fan-out', array['node/1', 'node/2'], $1)
     returning id::text`,
    [plannerId],
  );
  const groupId = rows[0].id;
  // Everybody who will subscribe at the largest step joins the group now, so the later steps add
  // channels but no member rows. The planner is added as a row of their own.
  await db.query(
    `insert into public.group_members (group_id, user_id, nickname)
     select $1::uuid, u, 'Member' from unnest($2::uuid[]) u union all select $1::uuid, $3::uuid, 'Planner'`,
    [groupId, members.map((m) => m.id), plannerId],
  );
  await b.realtimeIdle();
  const plannerToken = tokenOf(plannerId);
  const subscribers: Subscriber[] = [];
  const results: FanOut[] = [];
  try {
    for (const count of steps) {
      // Tops up to the count: steps 0, 10 and 50 open 0, 10 and 40 new channels. The present
      // length picks the next member, so they are opened one by one.
      while (subscribers.length < count) {
        subscribers.push(await subscribe(b, tokenOf(members[subscribers.length].id), groupId, subscribers.length));
      }
      const writes: number[] = [];
      const delivered: number[] = [];
      let complete = 0;
      for (let round = 0; round < ROUNDS; round++) {
        let waiting = count;
        let last = 0;
        // The executor runs at once, so all callbacks are in place before the write is sent. A
        // timeout resolves to false rather than rejecting, which lets the next round go on.
        const all = new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), DELIVERY_TIMEOUT_MS);
          // Without subscribers no callback would ever resolve the promise, and each round would
          // last the full ten seconds.
          if (count === 0) {
            clearTimeout(timer);
            resolve(true);
          }
          for (const s of subscribers) {
            s.arrived = () => {
              // Clears itself first, so a second event in the same round cannot lower the count
              // twice for one subscriber.
              s.arrived = null;
              // Overwritten by each arrival; once waiting reaches 0 it holds the time of the
              // slowest subscriber.
              last = performance.now();
              waiting -= 1;
              if (waiting === 0) {
                clearTimeout(timer);
                resolve(true);
              }
            };
          }
        });
        const sent = performance.now();
        await post(b, plannerToken, 'update_group', { p_group: groupId, p_title: `Fan-out ${count}.${round}`, p_description: null, p_plan_date: null });
        // The write time ends with the HTTP answer, while delivery is timed from the same start,
        // so a delivery can be shorter than its write.
        writes.push(performance.now() - sent);
        // Only complete rounds give a delivery time; a timed-out round still counts in the write
        // times. With a count of 0 the round is complete but has no delivery to record.
        if (await all) {
          complete += 1;
          if (count > 0) delivered.push(last - sent);
        }
        // After a timeout some callbacks are still set; clearing them keeps a late event from
        // changing the old round's figures.
        for (const s of subscribers) s.arrived = null;
        await b.realtimeIdle();
      }
      // delivered is also null when subscribers exist but every round timed out; complete is then
      // 0.
      results.push({
        subscribers: count,
        write: { p50: percentile(writes, 50), p99: percentile(writes, 99) },
        delivered: delivered.length ? { p50: percentile(delivered, 50), p99: percentile(delivered, 99) } : null,
        complete,
        rounds: ROUNDS,
      });
    }
  } finally {
    // Runs after a failure too, and covers the subscribers opened so far.
    await Promise.all(subscribers.map(async (s) => {
      await s.client.removeAllChannels();
      s.client.realtime.disconnect();
    }));
  }
  return results;
}
