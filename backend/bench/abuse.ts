// npm run bench:abuse: what a hostile guest's requests cost everybody else, on the engine at hand
// (PGlite, or PostgreSQL with DATABASE_URL). For each attack: its own answer and time, and the p50
// and p99 of another user's ordinary read while attackers repeat it, beside the same read with no
// attack (reads stop after 30 s). Realtime: another user's writes while one user holds many
// subscriptions, and the requests that open Home screens send while one user takes hearts back.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { client, signedUpUser, type SignedIn } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startBackend';
import { httpCall } from './httpCall';
import { measureOpenHomes } from './openHomes';
import { percentile } from './percentile';

const READS = 200;
const READ_BUDGET_MS = 30_000;
const ATTACKERS = 4;
const SUBSCRIPTIONS = 200;
const WRITES = 50;
const HOMES = 200;
const TAKE_BACKS_PER_SECOND = 2.7;

/**
 * Kept-alive sockets spare later requests the connection setup. 64 is far above the four loops
 * plus one reader, so requests do not queue for a socket here and add to the measured time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

const call = (url: string, headers: Record<string, string>) => httpCall(url, { headers, agent });

const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Takes PromiseLike because the Supabase query builders are thenables, not real promises. The
 * clock starts before fn is called, and a rejection passes through without a time.
 */
async function timed<T>(fn: () => PromiseLike<T>): Promise<[T, number]> {
  const t = performance.now();
  const r = await fn();
  return [r, performance.now() - t];
}

/** Latencies of sequential ordinary reads while `attackers` loops repeat the attack. */
async function readsDuring(read: () => PromiseLike<unknown>, attack: (() => Promise<unknown>) | null): Promise<number[]> {
  // Shared by the loops below: each one checks it before its next request, and it is set once the
  // reads are done.
  let stop = false;
  const loops = attack
    ? Array.from({ length: ATTACKERS }, async () => {
        // A failed request is swallowed so that the loop keeps up the load instead of ending
        // early.
        while (!stop) await attack().catch(() => {});
      })
    : [];
  const out: number[] = [];
  const until = performance.now() + READ_BUDGET_MS;
  // The budget is checked before each read, so a read already begun may run past it. With reads of
  // one second, about 30 samples come back instead of 200.
  while (out.length < READS && performance.now() < until) out.push((await timed(read))[1]);
  stop = true;
  // Waits for the requests still open, so that they do not run on into the next measurement.
  await Promise.all(loops);
  return out;
}

/**
 * Gives the status plus the code of a JSON error object: status 400 with code "X1" becomes "400
 * X1". An array, a body without a code or text that is not JSON gives the status alone.
 */
function answerOf(r: { status: number; text: string }): string {
  try {
    const body = JSON.parse(r.text);
    return `${r.status}${body && !Array.isArray(body) && body.code ? ' ' + body.code : ''}`;
  } catch {
    return String(r.status);
  }
}

async function attackRow(name: string, b: TestBackend, guest: Record<string, string>, path: string, read: () => Promise<unknown>, baseline: number[]) {
  const attack = () => call(`${b.url}${path}`, guest);
  // Sent once on its own before the loops start, so its time shows the request without competition
  // from its own copies.
  const [first, firstMs] = await timed(attack);
  const during = await readsDuring(read, attack);
  // Asked after the load has ended, to show whether the backend still answers.
  const health = await timed(() => call(`${b.url}/health`, {}));
  process.stdout.write(
    `${name.padEnd(44)} answer ${answerOf(first).padEnd(13)} in ${ms(firstMs).padStart(10)}   ` +
      `read p50 ${ms(percentile(during, 50))} p99 ${ms(percentile(during, 99))}${during.length < READS ? ` (${during.length} reads in ${READ_BUDGET_MS / 1000} s)` : ''}  ` +
      `(no attack p50 ${ms(percentile(baseline, 50))} p99 ${ms(percentile(baseline, 99))})  health ${health[0].status}\n`,
  );
}

async function subscribe(c: SignedIn['client'], topic: string): Promise<boolean> {
  const channel = c.channel(topic).on('postgres_changes' as never, { event: '*', schema: 'public', table: 'groups' } as never, () => {});
  // Resolves to false on failure or after five seconds instead of rejecting, so the caller can
  // count the channels that are held. Later status changes have no effect, since a promise settles
  // once.
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 5000);
    channel.subscribe((s) => {
      if (s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' || s === 'CLOSED') {
        clearTimeout(timer);
        resolve(s === 'SUBSCRIBED');
      }
    });
  });
}

/**
 * The numbered titles make each write differ from the one before it. The client reports a failed
 * call in r.error rather than by throwing, so it is thrown here and a failure never counts as a
 * fast write.
 */
async function writeLatencies(bob: SignedIn, groupId: string, count = WRITES): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const [r, t] = await timed(() =>
      bob.client.rpc('update_group', { p_group: groupId, p_title: `Plan ${i}`, p_description: null, p_plan_date: null }),
    );
    if (r.error) throw r.error;
    out.push(t);
  }
  return out;
}

async function main() {
  const b = await startTestBackend({ seedCities: true });
  try {
    process.stdout.write(`abuse benchmark on ${b.db.kind}: ${READS} reads by another user, ${ATTACKERS} attackers in a loop\n`);
    const anon = client(b.url, b.publishableKey);
    const session = (await anon.auth.signInAnonymously()).data.session!;
    const guest = { apikey: b.publishableKey, Authorization: `Bearer ${session.access_token}` };
    const bob = await signedUpUser(b.url, b.publishableKey, 'Bob');
    const bobHeaders = { apikey: b.publishableKey, Authorization: `Bearer ${bob.accessToken}` };
    const readUrl = `${b.url}/rest/v1/profiles?select=id,display_name&id=eq.${bob.id}`;
    const read = async () => {
      const r = await call(readUrl, bobHeaders);
      if (r.status !== 200) throw new Error(`read answered ${r.status}`);
    };
    for (let i = 0; i < 100; i++) await read(); // warm-up
    const baseline = await readsDuring(read, null);

    const imatch = (n: number) =>
      `/rest/v1/cities?select=id&or=(${Array.from({ length: n }, (_, i) => `name.imatch.${encodeURIComponent(`(.*)(.*)(.*)\\3\\2\\1${i}`)}`).join(',')})`;
    await attackRow('1: jsonb filter of 8,000 "["', b, guest, `/rest/v1/places?select=id&tags=eq.${'['.repeat(8000)}`, read, baseline);
    await attackRow('2: 34 imatch conditions in one or', b, guest, imatch(34), read, baseline);
    await attackRow('2: 100 imatch conditions in one or', b, guest, imatch(100), read, baseline);
    // The costliest patterns the bounds still let through: four of them, with counted repetitions.
    const allowed = `/rest/v1/cities?select=id&or=(${Array.from({ length: 4 }, (_, i) => `name.imatch.${encodeURIComponent(`"(a{1,5}){1,5}${i}"`)}`).join(',')})`;
    await attackRow('2: 4 costly patterns within the bounds', b, guest, allowed, read, baseline);
    await attackRow('2: 4 plain ilike conditions on cities', b, guest, `/rest/v1/cities?select=id&or=(name.ilike.*a*,name.ilike.*e*,name.ilike.*i*,name.ilike.*o*)`, read, baseline);

    // Realtime: Bob writes his own group while Carol holds many subscriptions to every group change.
    await b.db.query(`insert into public.places (id, name, kind, lat, lng) values ('node/1', 'Pasta Bar', 'restaurant', 48.1, 11.5)`);
    const { data: group, error } = await bob.client.rpc('create_group', { p_title: 'Plan', p_location: null, p_deck: ['node/1'], p_description: null, p_plan_date: null });
    if (error) throw error;
    await writeLatencies(bob, group.id, 10); // warm-up
    const quiet = await writeLatencies(bob, group.id);
    const carol = await signedUpUser(b.url, b.publishableKey, 'Carol');
    let held = 0;
    for (let i = 0; i < SUBSCRIPTIONS; i++) if (await subscribe(carol.client, `bench:${i}`)) held++;
    const [busy, readsBusy] = await Promise.all([writeLatencies(bob, group.id), readsDuring(read, null)]);
    await b.realtimeIdle();
    process.stdout.write(
      `${'3: another user holds many subscriptions'.padEnd(44)} ${held}/${SUBSCRIPTIONS} held   ` +
        `write p50 ${ms(percentile(busy, 50))} p99 ${ms(percentile(busy, 99))} (none held p50 ${ms(percentile(quiet, 50))} p99 ${ms(percentile(quiet, 99))})  ` +
        `read beside p50 ${ms(percentile(readsBusy, 50))} p99 ${ms(percentile(readsBusy, 99))}\n`,
    );
    await carol.client.removeAllChannels();

    const homes = await measureOpenHomes(b, HOMES, TAKE_BACKS_PER_SECOND);
    process.stdout.write(
      `${`4: ${HOMES} open Homes, hearts taken back ${TAKE_BACKS_PER_SECOND}/s`.padEnd(44)} ` +
        `backend ${homes.attacked.requestsPerSecond.toFixed(1)} req/s, ${homes.attacked.rebuilds} feed rebuilds ` +
        `(no attack ${homes.quiet.requestsPerSecond.toFixed(1)} req/s, ${homes.quiet.rebuilds})   ` +
        `read p50 ${ms(homes.attacked.read.p50)} p99 ${ms(homes.attacked.read.p99)} (no attack p50 ${ms(homes.quiet.read.p50)} p99 ${ms(homes.quiet.read.p99)})\n`,
    );
  } finally {
    await b.close();
  }
  process.exit(0);
}

main().catch((e) => {
  // Errors thrown from a client answer may be plain objects without a stack, so those are printed
  // as JSON.
  process.stderr.write(`benchmark failed: ${(e as Error).stack ?? JSON.stringify(e)}\n`);
  process.exit(1);
});
