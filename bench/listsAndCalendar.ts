/**
 * How the Lists tab and the Calendar load in Chromium for a user with many lists and friends: for each of two
 * sizes (20 lists and 3 friends, then 200 lists of 20 places and 30 friends with lists for friends), the
 * number of backend requests a tab makes, the time from the tap on the tab until its content shows, and the
 * time of its slowest single request, with their ratio. Medians of five fresh loads each.
 *
 *   npm run bench:lists
 *
 * Starts a backend of its own (fresh in-memory database) and builds the web export against it. With
 * MUNCHORA_BENCH_REQUESTS=1 it also prints each load's requests: when each started after the tap, and how long it took.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page, Request } from 'playwright-core';

import { client, signedUpUser, type SignedIn } from '../backend/testing/clients';
import { startTestBackend } from '../backend/testing/startBackend';
import { launch } from '../e2e/chromium';
import { serveStatic } from '../e2e/staticServer';

const RUNS = 5;
const PLACES_PER_LIST = 20;
const LISTS_PER_FRIEND = 3;
const DAY_MS = 86_400_000;

type Size = { lists: number; friends: number };
const SIZES: Size[] = [
  { lists: 20, friends: 3 },
  { lists: 200, friends: 30 },
];

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with ${code}`))));
  });
}

async function insertAll(service: SupabaseClient, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await service.from(table).insert(rows.slice(i, i + 1000), { defaultToNull: false });
    if (error) throw new Error(`${table}: ${error.message}`);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * A user with `size.lists` lists of 20 places (one made each day going back, the newest today) and
 * `size.friends` friends with three lists for friends each, planned for today and the two days after it.
 */
async function seed(url: string, key: string, service: SupabaseClient, size: Size, tag: string) {
  const user = await signedUpUser(url, key, `Bench ${tag}`);
  const friends: SignedIn[] = [];
  for (let i = 0; i < size.friends; i++) friends.push(await signedUpUser(url, key, `Friend ${tag}${i}`));
  await insertAll(
    service,
    'relationships',
    friends.map((f) => {
      const [a, b] = [user.id, f.id].sort();
      return { user_a: a, user_b: b, kind: 'friend' };
    }),
  );

  const placeCount = (size.lists + size.friends * LISTS_PER_FRIEND) * PLACES_PER_LIST;
  const places = Array.from({ length: placeCount }, (_, i) => ({
    id: `node/bench-${tag}-${i}`,
    name: `Bench place ${i}`,
    kind: i % 3 ? 'restaurant' : 'cafe',
    cuisine: [['italian'], ['thai', 'vegan'], ['coffee_shop'], ['burger']][i % 4],
    lat: 48.13 + (i % 100) * 0.0003,
    lng: 11.57 + Math.floor(i / 100) * 0.0003,
    address: `Benchstraße ${i}, 80331 München`,
    opening_hours: 'Mo-Su 10:00-23:00',
  }));
  await insertAll(service, 'places', places);

  const now = Date.now();
  const lists: Record<string, unknown>[] = [];
  const owners: string[] = [];
  for (let i = 0; i < size.lists; i++) {
    lists.push({
      owner_id: user.id,
      title: i % 2 ? `Bench list ${i}` : 'Tonight · Altstadt',
      location: { lat: 48.137, lng: 11.575, label: 'Altstadt', radiusKm: 3 },
      created_at: new Date(now - i * DAY_MS).toISOString(),
    });
    owners.push(user.id);
  }
  const today = new Date();
  for (const [f, friend] of friends.entries()) {
    for (let k = 0; k < LISTS_PER_FRIEND; k++) {
      lists.push({
        owner_id: friend.id,
        title: `Friend list ${f}-${k}`,
        visibility: 'friends',
        plan_date: dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + k)),
        location: { lat: 48.137, lng: 11.575, label: 'Near you', radiusKm: 3 },
        created_at: new Date(now - (f + 1) * 3600_000).toISOString(),
      });
      owners.push(friend.id);
    }
  }
  const ids: string[] = [];
  for (let i = 0; i < lists.length; i += 500) {
    const { data, error } = await service.from('lists').insert(lists.slice(i, i + 500), { defaultToNull: false }).select('id');
    if (error) throw error;
    ids.push(...(data as { id: string }[]).map((r) => r.id));
  }
  await insertAll(
    service,
    'list_items',
    ids.flatMap((listId, l) =>
      Array.from({ length: PLACES_PER_LIST }, (_, position) => ({
        list_id: listId,
        place_id: places[l * PLACES_PER_LIST + position].id,
        position,
      })),
    ),
  );
  // Friends' hearts on the user's newest lists.
  await insertAll(
    service,
    'list_votes',
    ids.slice(0, Math.min(10, size.lists)).flatMap((listId, l) =>
      friends.slice(0, 3).map((f) => ({ list_id: listId, place_id: places[l * PLACES_PER_LIST].id, user_id: f.id })),
    ),
  );
  return { user, newestTitle: 'Bench list 1', friendTitle: 'Friend list 0-0' };
}

type Load = { requests: number; shownMs: number; slowestMs: number };
type Seen = { what: string; startedAt: number; durationMs: number };

/** Taps a tab on a freshly loaded Home and waits until `shown` holds; counts the backend requests on the way. */
async function measure(page: Page, app: string, backend: string, tab: string, shown: string): Promise<Load> {
  await page.goto(`${app}/`);
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  // Home's own loads settle first.
  await page.waitForLoadState('networkidle');
  const seen: Promise<Seen>[] = [];
  const onRequest = (request: Request) => {
    if (!request.url().startsWith(backend)) return;
    const what = `${request.method()} ${request.url().slice(backend.length, backend.length + 60)}`;
    seen.push(
      request.response().then(
        async (response) => {
          await response?.finished();
          const timing = request.timing();
          return { what, startedAt: timing.startTime, durationMs: timing.responseEnd };
        },
        () => ({ what, startedAt: Number.NaN, durationMs: Number.NaN }),
      ),
    );
  };
  page.on('request', onRequest);
  const start = Date.now();
  await page.getByRole('tab', { name: tab }).click();
  await page.waitForFunction(shown, undefined, { polling: 'raf', timeout: 60_000 });
  const shownMs = Date.now() - start;
  page.off('request', onRequest);
  const requests = await Promise.all(seen);
  if (process.env.MUNCHORA_BENCH_REQUESTS) {
    process.stdout.write(`  ${tab}, shown after ${shownMs} ms:\n`);
    for (const r of requests) {
      process.stdout.write(`    from ${(r.startedAt - start).toFixed(0)} ms for ${r.durationMs.toFixed(0)} ms: ${r.what}\n`);
    }
  }
  return { requests: requests.length, shownMs, slowestMs: Math.max(...requests.map((r) => r.durationMs)) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const backend = await startTestBackend();
  const runDir = mkdtempSync(path.join(tmpdir(), 'munchora-bench-'));
  const browser = await launch();
  try {
    const exportDir = path.join(runDir, 'web');
    process.stdout.write('Building the web export…\n');
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exportDir, '--clear'], {
      ...process.env,
      CI: '1',
      TMPDIR: runDir,
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_KEY: backend.publishableKey,
    });
    const site = await serveStatic(exportDir);
    const service = client(backend.url, backend.serviceKey);

    for (const [n, size] of SIZES.entries()) {
      const { user, newestTitle, friendTitle } = await seed(backend.url, backend.publishableKey, service, size, `s${n}`);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${site.url}/`);
      await page.getByPlaceholder('Email').fill(user.email);
      await page.getByPlaceholder('Password (6+ characters)').fill(user.password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

      // The Lists tab shows its content once its newest list's card and the group plans' text stand.
      const listsShown = `document.body.innerText.includes(${JSON.stringify(newestTitle)}) && document.body.innerText.includes('spots •')`;
      // The Calendar, once today's first friend's list stands under the grid.
      const calendarShown = `document.body.innerText.includes(${JSON.stringify(friendTitle)})`;
      for (const [tab, shown] of [
        ['Lists', listsShown],
        ['Calendar', calendarShown],
      ] as const) {
        await measure(page, site.url, backend.url, tab, shown);
        const loads: Load[] = [];
        for (let r = 0; r < RUNS; r++) loads.push(await measure(page, site.url, backend.url, tab, shown));
        const shownMs = median(loads.map((l) => l.shownMs));
        const slowestMs = median(loads.map((l) => l.slowestMs));
        const counts = [...new Set(loads.map((l) => l.requests))].join('/');
        process.stdout.write(
          `${tab.padEnd(8)} ${String(size.lists).padStart(3)} lists, ${String(size.friends).padStart(2)} friends: ` +
            `${counts} requests, content shown after ${shownMs.toFixed(0)} ms, slowest request ${slowestMs.toFixed(0)} ms, ` +
            `ratio ${(shownMs / slowestMs).toFixed(2)}\n`,
        );
      }
      await context.close();
    }
    await site.close();
  } finally {
    await browser.close();
    await backend.close();
    rmSync(runDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : JSON.stringify(error)}\n`);
  process.exit(1);
});
