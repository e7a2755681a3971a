/**
 * The Lists tab's and the Calendar's figures in Chromium, printed and never judged, with the processor as it is
 * and four times slower (a mid-range phone): for a user with 20 lists and 3 friends, then with 200 lists of 20
 * places and 30 friends with lists for friends, the number of backend requests each tab makes, the time from the
 * tap on the tab (its release, after a finger's moment on it) until its content shows, and the time of its slowest
 * single request, with their ratio. Each tab reads its lists and then their places, two round trips in a row,
 * which start when the finger comes down on the tab: about 2 would be the floor if they started at the release.
 * The request count should not grow with the lists. Medians of five fresh loads. Run with `npm run bench:lists`;
 * MUNCHORA_BENCH_REQUESTS=1 also prints each load's requests, when each started relative to the tap and how long
 * it took.
 */
import { before, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import type { SignedIn } from '../../backend/testing/clients';
import { isoDay } from '../../services/localDay';
import { backendUser, serviceClient } from '../backend';
import { appUrl, launch } from '../browser';
import { CPU_RATES, PRESS_MS, median, slowCpu } from './benchPage';

const RUNS = 5;
const PLACES_PER_LIST = 20;
const LISTS_PER_FRIEND = 3;
const DAY_MS = 86_400_000;

type Size = { lists: number; friends: number };
const SIZES: Size[] = [
  { lists: 20, friends: 3 },
  { lists: 200, friends: 30 },
];

async function insertAll(service: SupabaseClient, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await service.from(table).insert(rows.slice(i, i + 1000), { defaultToNull: false });
    if (error) throw new Error(`${table}: ${error.message}`);
  }
}

/**
 * A user with `size.lists` lists of 20 places (one made each day going back, the newest today) and
 * `size.friends` friends with three lists for friends each, planned for today and the two days after it.
 */
async function seed(service: SupabaseClient, size: Size, tag: string) {
  const user = await backendUser(`Bench ${tag}`);
  const friends: SignedIn[] = [];
  for (let i = 0; i < size.friends; i++) friends.push(await backendUser(`Friend ${tag}${i}`));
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
        plan_date: isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + k)),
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
  // A day's entries stand in the order their lists were made, so today's first friend's list is that of the
  // friend whose lists were made first, the last one.
  return { user, newestTitle: 'Bench list 1', friendTitle: `Friend list ${size.friends - 1}-0` };
}

type Load = {
  requests: number;
  shownMs: number;
  slowestMs: number;
  pressMs: number;
  firstRequestMs: number;
  lastAnswerMs: number;
};

// Page-side helpers, as texts: the test runner's compiler would name inner functions with a helper the page lacks.
// The finger's moment on the tab, the tap's (its release), and the frame in which `shown` first holds, all on the
// page's own clock.
const WATCH = (shown: string) => `(() => {
  window.bench = { press: 0, tap: 0, shown: 0 };
  document.addEventListener('pointerdown', () => { if (!window.bench.press) window.bench.press = performance.now(); }, true);
  document.addEventListener('click', () => { if (!window.bench.tap) window.bench.tap = performance.now(); }, true);
  const check = () => {
    if (window.bench.shown || !window.bench.tap || !(${shown})) return;
    window.bench.shown = -1;
    requestAnimationFrame(() => { window.bench.shown = performance.now(); });
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

// The backend requests from the moment the finger came down: start (relative to the tap) and duration.
const REQUESTS_AFTER_PRESS = (backend: string) => `(() => performance.getEntriesByType('resource')
  .filter((e) => e.startTime >= window.bench.press && e.name.startsWith(${JSON.stringify(backend)}))
  .map((e) => [e.name.slice(${backend.length}, ${backend.length} + 60), Math.round(e.startTime - window.bench.tap), Math.round(e.duration)]))()`;

/** Taps a tab on a freshly loaded Home and waits until `shown` holds; times the backend requests on the way. */
async function measure(page: Page, tab: string, shown: string): Promise<Load> {
  const backend = process.env.E2E_BACKEND_URL as string;
  await page.goto(appUrl('/'));
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  // Home's own loads settle first.
  await page.waitForLoadState('networkidle');
  await page.evaluate(WATCH(shown));
  // The wait below sets up the harness's own script in the page; set up after the tap, its several milliseconds
  // would run on the page's thread between the tap and the content, as no phone's would.
  await page.waitForFunction('window.bench.tap === 0');
  // Pressed as a finger presses, for a moment: released at once, the press and the release would be handled
  // together, and what the app does while the finger rests would move the tap to a later moment of the frame.
  await page.getByRole('tab', { name: tab }).click({ delay: PRESS_MS });
  await page.waitForFunction('window.bench.shown > 0', undefined, { timeout: 60_000 });
  const { press, tap, shown: at } = (await page.evaluate('window.bench')) as { press: number; tap: number; shown: number };
  const requests = (await page.evaluate(REQUESTS_AFTER_PRESS(backend))) as [string, number, number][];
  const shownMs = at - tap;
  if (process.env.MUNCHORA_BENCH_REQUESTS) {
    console.log(`  ${tab}, shown after ${shownMs.toFixed(0)} ms (the finger down ${(tap - press).toFixed(0)} ms before the tap):`);
    for (const [what, from, took] of requests) console.log(`    from ${from} ms for ${took} ms: ${what}`);
  }
  return {
    requests: requests.length,
    shownMs,
    slowestMs: Math.max(...requests.map(([, , took]) => took)),
    pressMs: press - tap,
    firstRequestMs: Math.min(...requests.map(([, from]) => from)),
    lastAnswerMs: Math.max(...requests.filter(([, from]) => from < shownMs).map(([, from, took]) => from + took)),
  };
}

let browser: Browser;

before(async () => {
  browser = await launch();
});

test('the Lists tab and the Calendar with 20 and with 200 lists', async () => {
  const service = serviceClient();
  for (const [n, size] of SIZES.entries()) {
    const { user, newestTitle, friendTitle } = await seed(service, size, `s${n}-${Date.now().toString(36)}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    await page.getByPlaceholder('Email').fill(user.email);
    await page.getByPlaceholder('Password (6+ characters)').fill(user.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

    // The Lists tab shows its content once its newest list's card stands with its places.
    const listsShown = `document.body.textContent.includes(${JSON.stringify(newestTitle)}) && document.body.textContent.includes('spots •')`;
    // The Calendar, once today's first friend's list stands under the grid.
    const calendarShown = `document.body.textContent.includes(${JSON.stringify(friendTitle)})`;
    for (const rate of CPU_RATES) {
      await slowCpu(page, rate);
      for (const [tab, shown] of [
        ['Lists', listsShown],
        ['Calendar', calendarShown],
      ] as const) {
        await measure(page, tab, shown);
        const loads: Load[] = [];
        for (let r = 0; r < RUNS; r++) loads.push(await measure(page, tab, shown));
        const shownMs = median(loads.map((l) => l.shownMs));
        const slowestMs = median(loads.map((l) => l.slowestMs));
        const counts = [...new Set(loads.map((l) => l.requests))].join('/');
        const pressMs = median(loads.map((l) => l.pressMs));
        const firstRequestMs = median(loads.map((l) => l.firstRequestMs));
        const lastAnswerMs = median(loads.map((l) => l.lastAnswerMs));
        console.log(
          `${tab.padEnd(8)} ${String(size.lists).padStart(3)} lists, ${String(size.friends).padStart(2)} friends, processor ${rate}×: ` +
            `${counts} requests, content shown after ${shownMs.toFixed(0)} ms, slowest request ${slowestMs.toFixed(0)} ms, ` +
            `ratio ${(shownMs / slowestMs).toFixed(2)} (from the tap: the finger down at ${pressMs.toFixed(0)} ms, ` +
            `first request at ${firstRequestMs.toFixed(0)} ms, last answer at ${lastAnswerMs.toFixed(0)} ms)`,
        );
      }
    }
    await context.close();
  }
});
