// npm run bench:realtime: how long one change, and a burst of 20, take to reach a subscriber while
// other people's Home screens are open. Each Home screen is its own user and socket, holding the
// organiser channel the app opens; the change is a friend's vote on the measured user's list, which
// every organiser channel hears of (its list_votes binding has no filter), so each one is checked.
// The measured Home screen opens after the others.
import { performance } from 'node:perf_hooks';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { befriend, signedUpUser, type SignedIn } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startBackend';

const LEVELS = (process.env.BENCH_REALTIME_LEVELS ?? '0,25,100,200').split(',').map(Number);
const SINGLE_ROUNDS = Number(process.env.BENCH_REALTIME_SINGLES ?? 40);
const BURST_ROUNDS = Number(process.env.BENCH_REALTIME_BURSTS ?? 8);
const BURST = 20;
const WAIT_MS = 20_000;

export type RealtimeFigures = {
  subscriptions: number;
  single: { p50: number; p99: number; writeP50: number };
  burst: { p50: number; p99: number; writeP50: number };
  lost: number;
};

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * q) - 1)] : NaN;
}

/**
 * The bindings of a Home screen's organiser channel, as the app's client asks for them over the protocol: the
 * user's shares, RSVPs and group plans by their key column, every heart and every member.
 */
function homeBindings(userId: string): { table: string; filter?: string }[] {
  return [
    { table: 'shares', filter: `from_user=eq.${userId}` },
    { table: 'rsvps', filter: `from_user=eq.${userId}` },
    { table: 'list_votes' },
    { table: 'group_members' },
    { table: 'groups', filter: `planner_id=eq.${userId}` },
  ];
}

/** The organiser channel of a user's Home screen, with the bindings the app asks for. */
export function organiserChannel(c: SupabaseClient, userId: string, onChange: (p: { eventType: string; at: number }) => void): Promise<RealtimeChannel> {
  let channel = c.channel(`organiser:${userId}:${Math.random().toString(36).slice(2)}`);
  for (const { table, filter } of homeBindings(userId)) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) } as never,
      (p: { eventType: string }) => onChange({ eventType: p.eventType, at: performance.now() }),
    );
  }
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
}

export async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, j) => make(i + j)))));
  return out;
}

/** Measures one engine (the one DATABASE_URL names, else PGlite); prints and answers its figures. */
export async function benchRealtime(log: (line: string) => void = (l) => process.stdout.write(l + '\n')): Promise<RealtimeFigures[]> {
  const b: TestBackend = await startTestBackend();
  const clients: SupabaseClient[] = [];
  try {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((n) => signedUpUser(b.url, b.publishableKey, n)));
    clients.push(ann.client, bob.client);
    await befriend(ann, bob);
    const list = await ann.client.from('lists').insert({ owner_id: ann.id, title: 'Bench', visibility: 'friends' }).select('id').single();
    if (list.error) throw list.error;
    const places = Array.from({ length: BURST }, (_, i) => `node/${i + 1}`);
    const items = await ann.client.from('list_items').insert(places.map((place_id, position) => ({ list_id: list.data.id, place_id, position })));
    if (items.error) throw items.error;

    const heard: { eventType: string; at: number }[] = [];
    let waiter: { count: number; resolve: () => void } | null = null;
    const hear = (c: { eventType: string; at: number }) => {
      heard.push(c);
      if (waiter && heard.length >= waiter.count) waiter.resolve();
    };
    let annChannel = await organiserChannel(ann.client, ann.id, hear);
    /** Resolves once `count` changes in all have reached Ann's Home screen, or rejects after a long wait. */
    const heardCount = (count: number) =>
      new Promise<void>((resolve, reject) => {
        if (heard.length >= count) return resolve();
        const timer = setTimeout(() => reject(new Error(`only ${heard.length} of ${count} changes arrived`)), WAIT_MS);
        waiter = { count, resolve: () => (clearTimeout(timer), (waiter = null), resolve()) };
      });
    const vote = async (place: string, on: boolean) => {
      const t = performance.now();
      const r = await bob.client.rpc('vote_list', { p_list: list.data.id, p_place: place, p_on: on });
      if (r.error) throw r.error;
      return performance.now() - t;
    };

    const others: SignedIn[] = [];
    const figures: RealtimeFigures[] = [];
    log(`realtime fan-out on ${b.db.kind}: one vote (${SINGLE_ROUNDS} rounds) and a burst of ${BURST} (${BURST_ROUNDS} rounds) reaching one organiser`);
    for (const level of LEVELS) {
      const added = await inBatches(level - others.length, 8, (i) => signedUpUser(b.url, b.publishableKey, `Other ${others.length + i}`));
      clients.push(...added.map((u) => u.client));
      await inBatches(added.length, 25, (i) => organiserChannel(added[i].client, added[i].id, () => {}));
      others.push(...added);
      // Ann's Home screen opens last, so that she is not the first one served.
      await ann.client.removeChannel(annChannel);
      annChannel = await organiserChannel(ann.client, ann.id, hear);

      let lost = 0;
      const single: number[] = [];
      const singleWrites: number[] = [];
      for (let i = 0; i < SINGLE_ROUNDS + 5; i++) {
        const expect = heard.length + 1;
        const sent = performance.now();
        const write = await vote(places[0], true);
        try {
          await heardCount(expect);
          if (i >= 5) single.push(heard[expect - 1].at - sent); // the first rounds warm up
        } catch {
          lost++;
        }
        if (i >= 5) singleWrites.push(write);
        const back = heard.length + 1;
        await vote(places[0], false);
        await heardCount(back).catch(() => lost++);
      }
      const burst: number[] = [];
      const burstWrites: number[] = [];
      for (let i = 0; i < BURST_ROUNDS; i++) {
        const expect = heard.length + BURST;
        const sent = performance.now();
        burstWrites.push(...(await Promise.all(places.map((p) => vote(p, true)))));
        try {
          await heardCount(expect);
          burst.push(heard[expect - 1].at - sent);
        } catch {
          lost++;
        }
        const back = heard.length + BURST;
        await Promise.all(places.map((p) => vote(p, false)));
        await heardCount(back).catch(() => lost++);
      }
      const f: RealtimeFigures = {
        subscriptions: level,
        single: { p50: quantile(single, 0.5), p99: quantile(single, 0.99), writeP50: quantile(singleWrites, 0.5) },
        burst: { p50: quantile(burst, 0.5), p99: quantile(burst, 0.99), writeP50: quantile(burstWrites, 0.5) },
        lost,
      };
      figures.push(f);
      log(
        `${String(level).padStart(4)} other organisers  one change p50 ${f.single.p50.toFixed(1)} ms p99 ${f.single.p99.toFixed(1)} ms (write ${f.single.writeP50.toFixed(1)} ms)` +
          `  burst of ${BURST} p50 ${f.burst.p50.toFixed(0)} ms p99 ${f.burst.p99.toFixed(0)} ms (write ${f.burst.writeP50.toFixed(1)} ms)${lost ? `  ${lost} lost` : ''}`,
      );
    }
    const top = figures.find((f) => f.subscriptions === 200);
    if (top) {
      log(
        `aims at 200: one change at most 25 ms p50 (${top.single.p50 <= 25 ? 'met' : 'missed'}), ` +
          `a burst of ${BURST} at most 500 ms p50 (${top.burst.p50 <= 500 ? 'met' : 'missed'})`,
      );
    }
    return figures;
  } finally {
    // supabase-js keeps a timer after disconnecting; the caller exits the process.
    for (const c of clients) void c.realtime.disconnect();
    await b.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchRealtime().then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`benchmark failed: ${(e as Error).stack ?? e}\n`);
      process.exit(1);
    },
  );
}
