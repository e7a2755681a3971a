// Open Home screens while one user takes hearts back: each Home is its own user and socket holding
// the organiser channel the app opens, and rebuilds its feed 400 ms after the last change of a burst
// with the reads the app makes for it. Measured: the requests per second that the Homes and the
// heart-taker send the backend, and another user's read beside them, with and without the hearts.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { befriend, signedUpUser, type SignedIn } from '../testing/clients';
import type { TestBackend } from '../testing/startBackend';
import { httpCall } from './httpCall';
import { percentile } from './percentile';
import { inBatches, organiserChannel } from './realtime';

const REBUILD_DELAY_MS = 400;
const WINDOW_MS = 10_000;
const READ_GAP_MS = 20;

export type OpenHomesFigures = { homes: number; requestsPerSecond: number; rebuilds: number; read: { p50: number; p99: number } };

/** A client of its own whose requests are counted. */
function countingClient(b: TestBackend, user: SignedIn, counter: { n: number }): SupabaseClient {
  const counted: typeof fetch = (input, init) => {
    counter.n++;
    return fetch(input, init);
  };
  const c = createClient(b.url, b.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: counted, headers: { Authorization: `Bearer ${user.accessToken}` } },
  });
  c.realtime.setAuth(user.accessToken);
  return c;
}

/** The reads of a Home's organiser feed: the user's shares, groups, RSVPs and friends' lists. */
async function rebuildFeed(c: SupabaseClient, userId: string): Promise<void> {
  await Promise.all([
    c.from('shares').select('id, list_id, from_user, to_user, status, round, result, updated_at, lists(title)').order('updated_at', { ascending: false }).limit(20),
    c.from('groups').select('*, group_members(user_id, nickname, done)').order('created_at', { ascending: false }).limit(20),
    c.from('rsvps').select('id, list_id, place_id, from_user, to_user, status, created_at, responded_at').order('created_at', { ascending: false }).limit(30),
    c.from('lists').select('id, title, plan_date, created_at, list_votes(user_id)').eq('owner_id', userId).eq('visibility', 'friends').order('created_at', { ascending: false }).limit(20),
  ]);
}

/** Another user's read of their own profile, one after another with a short pause, for the window. */
async function readsFor(b: TestBackend, reader: SignedIn, ms: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true });
  const headers = { apikey: b.publishableKey, Authorization: `Bearer ${reader.accessToken}` };
  const url = `${b.url}/rest/v1/profiles?select=id,display_name&id=eq.${reader.id}`;
  const out: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const t = performance.now();
    const r = await httpCall(url, { headers, agent });
    if (r.status !== 200) throw new Error(`read answered ${r.status}`);
    out.push(performance.now() - t);
    await new Promise((resolve) => setTimeout(resolve, READ_GAP_MS));
  }
  agent.destroy();
  return out;
}

/**
 * Opens `homes` Home screens, then measures a quiet window and a window in which one user takes
 * hearts back `perSecond` times a second (putting each back on in between) on a friend's list.
 */
export async function measureOpenHomes(b: TestBackend, homes: number, perSecond: number): Promise<{ quiet: OpenHomesFigures; attacked: OpenHomesFigures }> {
  const counter = { n: 0 };
  let rebuilds = 0;
  const clients: SupabaseClient[] = [];
  try {
    const [owner, taker, reader] = await Promise.all(['Zed', 'Tia', 'Rea'].map((n) => signedUpUser(b.url, b.publishableKey, n)));
    await befriend(owner, taker);
    const list = await owner.client.from('lists').insert({ owner_id: owner.id, title: 'Hearts', visibility: 'friends' }).select('id').single();
    if (list.error) throw list.error;
    const item = await owner.client.from('list_items').insert({ list_id: list.data.id, place_id: 'node/1', position: 0 });
    if (item.error) throw item.error;
    const takerClient = countingClient(b, taker, counter);
    clients.push(takerClient, owner.client, taker.client, reader.client);

    const users = await inBatches(homes, 8, (i) => signedUpUser(b.url, b.publishableKey, `Home ${i}`));
    await inBatches(users.length, 25, async (i) => {
      const c = countingClient(b, users[i], counter);
      clients.push(c);
      let timer: ReturnType<typeof setTimeout> | undefined;
      await organiserChannel(c, users[i].id, () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          rebuilds++;
          void rebuildFeed(c, users[i].id);
        }, REBUILD_DELAY_MS);
      });
    });
    await b.realtimeIdle();

    const window = async (attack: boolean): Promise<OpenHomesFigures> => {
      const [n0, r0] = [counter.n, rebuilds];
      let stop = false;
      const hearts = (async () => {
        const gap = 1000 / perSecond;
        for (let next = performance.now(); attack && !stop; next += gap) {
          for (const on of [true, false]) {
            const r = await takerClient.rpc('vote_list', { p_list: list.data.id, p_place: 'node/1', p_on: on });
            if (r.error) throw r.error;
          }
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, next + gap - performance.now())));
        }
      })();
      const started = performance.now();
      const reads = await readsFor(b, reader, WINDOW_MS);
      const seconds = (performance.now() - started) / 1000;
      stop = true;
      await hearts;
      // Rebuilds that the last changes started still count towards the window they came from.
      await new Promise((resolve) => setTimeout(resolve, REBUILD_DELAY_MS * 2));
      return { homes, requestsPerSecond: (counter.n - n0) / seconds, rebuilds: rebuilds - r0, read: { p50: percentile(reads, 50), p99: percentile(reads, 99) } };
    };
    const quiet = await window(false);
    const attacked = await window(true);
    return { quiet, attacked };
  } finally {
    // supabase-js keeps a timer after disconnecting; the caller exits the process.
    for (const c of clients) void c.realtime.disconnect();
  }
}
