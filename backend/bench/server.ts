// npm run bench:backend: what the server adds to the database's own time, on loopback.
// Median latency and throughput of an authenticated read and of a procedure call, each through the
// server (a keep-alive HTTP client, and supabase-js for the whole client path) and as the same SQL
// through the database seam; then realtime delivery.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { asRole } from '../db';
import { loadCatalogue } from '../catalogue';
import { parseQuery } from '../rest/queryString';
import { buildRead } from '../rest/sql';
import { signedUpUser } from '../testing/clients';
import { startTestBackend } from '../testing/startBackend';

const ROUNDS = 400;
/**
 * Shared by all workers of one throughput run, not a count per worker: 8 workers make 1000 calls
 * between them.
 */
const THROUGHPUT_REQUESTS = 1000;
const IN_FLIGHT = 8;
const REALTIME_ROUNDS = 50;
const WARM_UP = 200;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle
 * value: with 400 samples that is index 200, the 201st smallest. The list must not be empty.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
/**
 * Takes one sample by rank, without interpolation: 50 samples give floor(47.5) = 47, the 48th
 * smallest.
 */
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

/**
 * Goes through paired with a single function, so it gets its own 200 warm-up calls and then 400
 * timed ones.
 */
async function latency(fn: () => Promise<unknown>): Promise<number[]> {
  return (await paired([fn]))[0];
}

/**
 * Median latencies of several calls measured in alternation after a common warm-up, so that each sees the
 * same machine state: measured one after the other, the first one paid for the JIT still warming up.
 */
async function paired(fns: (() => Promise<unknown>)[]): Promise<number[][]> {
  for (let i = 0; i < WARM_UP; i++) for (const fn of fns) await fn();
  const out: number[][] = fns.map(() => []);
  for (let i = 0; i < ROUNDS; i++) {
    // One call of each function per round, awaited in turn, so calls never overlap and a slow
    // spell of the machine falls on all of them alike.
    for (let j = 0; j < fns.length; j++) {
      const t = performance.now();
      await fns[j]();
      out[j].push(performance.now() - t);
    }
  }
  return out;
}

async function throughput(fn: () => Promise<unknown>): Promise<number> {
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < THROUGHPUT_REQUESTS) {
        // Counted before the await: no other worker can run between the check and this line, so
        // exactly THROUGHPUT_REQUESTS calls start. Counting after the await would let several
        // workers pass the check for the last slot.
        next += 1;
        await fn();
      }
    }),
  );
  // Milliseconds to seconds: 1000 calls in 500 ms give 2000 per second.
  return THROUGHPUT_REQUESTS / ((performance.now() - t) / 1000);
}

/**
 * Prints one result line and returns the unrounded ratio of the medians, which main compares with
 * its aim; 3 ms against 2 ms gives 1.5.
 */
function row(name: string, server: number[], direct: number[], serverRps: number, directRps: number, viaJs: number[]) {
  const ratio = median(server) / median(direct);
  process.stdout.write(
    `${name.padEnd(22)} server p50 ${median(server).toFixed(2)} ms (${serverRps.toFixed(0)}/s)  ` +
      `direct p50 ${median(direct).toFixed(2)} ms (${directRps.toFixed(0)}/s)  ratio ${ratio.toFixed(2)}×  ` +
      `(supabase-js p50 ${median(viaJs).toFixed(2)} ms)\n`,
  );
  return ratio;
}

/**
 * The socket limit stays above IN_FLIGHT, so calls don't queue for a connection, and reused
 * connections keep the TCP set-up out of nearly every sample.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function call(url: string, method: string, headers: Record<string, string>, body?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      // The body must be drained even though nobody reads it: otherwise 'end' never fires and the
      // socket doesn't return to the agent.
      res.resume();
      res.on('end', () => (res.statusCode! < 300 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function main() {
  const b = await startTestBackend();
  try {
    const ann = await signedUpUser(b.url, b.publishableKey, 'Ann');
    await b.db.query(
      `insert into public.places (id, name, kind, cuisine, lat, lng)
       select 'node/' || i, 'Place ' || i, 'restaurant', '{italian}', 48.13 + i * 0.0001, 11.57 from generate_series(1, 50) i`,
    );
    const ids = Array.from({ length: 10 }, (_, i) => `node/${i + 1}`);
    // Takes the claims from the token's middle segment, so the direct calls run under the same
    // claims that the HTTP calls send.
    const claims = JSON.parse(Buffer.from(ann.accessToken.split('.')[1], 'base64url').toString()) as { role: string };

    // The read exactly as the server builds it, so the two columns differ only by what the server adds.
    const cat = await loadCatalogue(b.db);
    const profiles = cat.tables.get('profiles')!;
    const read = buildRead(cat, profiles, parseQuery(new URLSearchParams({ select: 'id,display_name,avatar_url', id: `eq.${ann.id}` })), 'public."profiles"', false);
    const directRead = () => asRole(b.db, claims, (tx) => tx.query(read.sql, read.params));
    const headers = { apikey: b.publishableKey, Authorization: `Bearer ${ann.accessToken}`, 'Content-Type': 'application/json' };
    // Must ask for the same columns and filter as the query given to buildRead above, or the ratio
    // compares two different reads.
    const readUrl = `${b.url}/rest/v1/profiles?select=id,display_name,avatar_url&id=eq.${ann.id}`;
    const serverRead = () => call(readUrl, 'GET', headers);
    const jsRead = async () => {
      const r = await ann.client.from('profiles').select('id, display_name, avatar_url').eq('id', ann.id);
      // supabase-js reports a failure in its result instead of throwing; without this a failed
      // call would count as a fast one.
      if (r.error) throw r.error;
    };
    // json_to_record turns the JSON body into a typed row whose column feeds the named argument.
    // json_agg over no rows is null, hence the coalesce to an empty array.
    const rpcSql = `select coalesce(json_agg(_f), '[]'::json)::text as body from json_to_record($1::json) as _a("p_ids" text[]), lateral public.restaurants_by_id("p_ids" => _a."p_ids") _f`;
    const rpcArgs = [JSON.stringify({ p_ids: ids })];
    const directRpc = () => asRole(b.db, claims, (tx) => tx.query(rpcSql, rpcArgs));
    const rpcBody = JSON.stringify({ p_ids: ids });
    const serverRpc = () => call(`${b.url}/rest/v1/rpc/restaurants_by_id`, 'POST', headers, rpcBody);
    const jsRpc = async () => {
      const r = await ann.client.rpc('restaurants_by_id', { p_ids: ids });
      if (r.error) throw r.error;
    };

    process.stdout.write(`backend benchmark on ${b.db.kind}, ${ROUNDS} sequential calls, ${THROUGHPUT_REQUESTS} calls ${IN_FLIGHT} at a time\n`);
    const [readServer, readDirect] = await paired([serverRead, directRead]);
    // The awaited arguments run one after another before row is called, so the throughput runs and
    // the supabase-js timing don't compete with each other.
    const r1 = row('read profiles by id', readServer, readDirect, await throughput(serverRead), await throughput(directRead), await latency(jsRead));
    const [rpcServer, rpcDirect] = await paired([serverRpc, directRpc]);
    const r2 = row('rpc restaurants_by_id', rpcServer, rpcDirect, await throughput(serverRpc), await throughput(directRpc), await latency(jsRpc));

    const { data: group } = await ann.client.rpc('create_group', {
      p_title: 'Bench', p_location: null, p_deck: ids, p_description: null, p_plan_date: null,
    });
    const delays: number[] = [];
    // Resolver of the round now waiting; the channel's handler calls it with the arrival time.
    let pending: ((t: number) => void) | null = null;
    const channel = ann.client
      .channel(`group:${group.id}:bench`)
      .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'groups', filter: `id=eq.${group.id}` } as never, () => pending?.(performance.now()));
    // Writes start only once the subscription is confirmed, since a change made earlier might not
    // be delivered.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((s) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? reject(new Error(s)) : undefined)),
    );
    for (let i = 0; i < REALTIME_ROUNDS; i++) {
      // Set before the write is sent, because the event can arrive before the call's own response
      // does.
      const arrived = new Promise<number>((resolve) => (pending = resolve));
      const sent = performance.now();
      await ann.client.rpc('update_group', { p_group: group.id, p_title: `Bench ${i}`, p_description: null, p_plan_date: null });
      // A round without an event after 2 seconds yields NaN, which stays NaN after the subtraction
      // and so marks the round as lost.
      const at = await Promise.race([arrived, new Promise<number>((r) => setTimeout(() => r(NaN), 2000))]);
      delays.push(at - sent);
    }
    const lost = delays.filter(Number.isNaN).length;
    // NaN has to go before the percentiles, as it would break the numeric sort.
    const got = delays.filter((d) => !Number.isNaN(d));
    process.stdout.write(
      `realtime delivery      p50 ${median(got).toFixed(2)} ms, p95 ${p95(got).toFixed(2)} ms from sending the write (${REALTIME_ROUNDS - lost}/${REALTIME_ROUNDS} delivered)\n`,
    );
    process.stdout.write(
      `aims: server at most 2× direct (${r1 <= 2 && r2 <= 2 ? 'met' : 'missed'}), realtime under 50 ms (${median(got) < 50 && lost === 0 ? 'met' : 'missed'})\n`,
    );
    await ann.client.removeChannel(channel);
    void ann.client.realtime.disconnect();
  } finally {
    await b.close();
  }
  // Exits explicitly because idle keep-alive sockets and unexpired 2-second timers could hold the
  // process open. Missed aims are only printed; the exit code is still 0.
  process.exit(0);
}

main().catch((e) => {
  process.stderr.write(`benchmark failed: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
