/**
 * Home's figures in Chromium, printed and never judged, with the processor as it is and four times slower (a
 * mid-range phone): how long Home takes from being drawn to its last section drawn, for a user with a long
 * history (50 lists, 20 friends, 10 groups, 100 ratings), beside its requests: the slowest one split into its
 * wait to be sent (its 29 requests share the browser's six connections to the backend) and the server's part,
 * and the longest server's part of any of them. Home's reads come in dependent waves, so a few times that part
 * is the floor. Run with `npm run bench:home`.
 */
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { isoDay } from '../../services/localDay';
import { backendUser, seedPlaces, serviceClient } from '../backend';
import { launch, signInInApp } from '../browser';
import { CPU_RATES, median, slowCpu } from './benchPage';

const RUNS = 5;
const DAY_MS = 86_400_000;

async function insert(table: string, rows: Record<string, unknown>[], returning?: string): Promise<Record<string, string>[]> {
  const query = serviceClient().from(table).insert(rows);
  const { data, error } = returning ? await query.select(returning) : await query;
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data ?? []) as unknown as Record<string, string>[];
}

/** The user and everything they have been through; completes with their sign-in and the area they last searched. */
async function longHistory() {
  const stamp = Date.now().toString(36).toUpperCase().slice(-5);
  const hana = await backendUser('Hana');
  const friends = await Promise.all(Array.from({ length: 20 }, (_, i) => backendUser(`Friend ${i + 1}`)));
  const pair = (a: string, b: string) => (a < b ? { user_a: a, user_b: b } : { user_a: b, user_b: a });
  await insert('relationships', friends.map((f, i) => ({ ...pair(hana.id, f.id), kind: i === 0 ? 'spouse' : 'friend' })));

  const lat = -45.87 + Math.random() * 0.3;
  const lng = 170.5 + Math.random() * 0.3;
  const places = Array.from({ length: 120 }, (_, i) => ({
    id: `node/bench${stamp}${i}`,
    name: `Bench place ${i + 1}`,
    kind: i % 3 === 0 ? 'cafe' : 'restaurant',
    cuisine: i % 2 ? ['italian'] : ['pizza'],
    lat: lat + (i % 12) * 0.0004,
    lng: lng + Math.floor(i / 12) * 0.0004,
    opening_hours: i % 4 === 0 ? 'Mo-Su 00:00-24:00' : '24/7',
  }));
  await seedPlaces(places);
  const ids = places.map((p) => p.id);
  const now = Date.now();

  // 100 ratings, over the last hundred days.
  await insert(
    'place_ratings',
    ids.slice(0, 100).map((place_id, i) => ({
      place_id,
      user_id: hana.id,
      stars: 1 + (i % 5),
      review: i % 3 ? `Review ${i}` : null,
      went_on: isoDay(new Date(now - (i + 40) * DAY_MS)),
    })),
  );

  // 50 lists, one a day back from today; every fifth is for friends and has their hearts.
  const lists = await insert(
    'lists',
    Array.from({ length: 50 }, (_, i) => ({
      owner_id: hana.id,
      title: `List ${i + 1}`,
      created_at: new Date(now - i * DAY_MS).toISOString(),
      plan_date: i >= 2 && i < 8 ? isoDay(new Date(now - i * DAY_MS)) : null,
      visibility: i % 5 === 0 ? 'friends' : 'private',
    })),
    'id',
  );
  // The lists of days 2 to 7 hold one unrated place each: outings to rate.
  await insert(
    'list_items',
    lists.flatMap((list, i) =>
      i >= 2 && i < 8
        ? [{ list_id: list.id, place_id: ids[100 + i], position: 0 }]
        : [0, 1, 2].map((n) => ({ list_id: list.id, place_id: ids[(i * 3 + n) % 100], position: n })),
    ),
  );
  await insert(
    'list_votes',
    lists.flatMap((list, i) =>
      i % 5 === 0 ? friends.slice(1, 4).map((f, n) => ({ list_id: list.id, place_id: ids[(i * 3 + n) % 100], user_id: f.id })) : [],
    ),
  );

  // 10 group plans with three friends each, some of whom are done.
  const groups = await insert(
    'groups',
    Array.from({ length: 10 }, (_, i) => ({
      code: `B${stamp}${String(i).padStart(2, '0')}`.slice(0, 8).padEnd(8, 'X'),
      title: `Group ${i + 1}`,
      deck: ids.slice(i * 5, i * 5 + 10),
      planner_id: hana.id,
      location: { lat, lng, label: 'Bench town', radiusKm: 3 },
      created_at: new Date(now - i * 3_600_000).toISOString(),
    })),
    'id',
  );
  await insert(
    'group_members',
    groups.flatMap((g, i) => [
      { group_id: g.id, user_id: hana.id, nickname: 'Hana', done: true },
      ...friends.slice(i, i + 3).map((f, n) => ({ group_id: g.id, user_id: f.id, nickname: `F${n}`, done: n < i % 4 })),
    ]),
  );

  // Shares both ways, RSVPs answered by friends and invitations waiting for Hana.
  await insert(
    'shares',
    [0, 5, 10].map((i, n) => ({ list_id: lists[i].id, from_user: hana.id, to_user: friends[n].id, status: n ? 'pending' : 'done', result: n ? [] : [ids[0]] })),
  );
  const theirLists = await insert(
    'lists',
    friends.slice(0, 3).map((f, n) => ({ owner_id: f.id, title: `Their list ${n + 1}`, visibility: 'friends' })),
    'id',
  );
  await insert('list_items', theirLists.map((l, n) => ({ list_id: l.id, place_id: ids[n], position: 0 })));
  await insert('shares', theirLists.slice(0, 2).map((l, n) => ({ list_id: l.id, from_user: friends[n].id, to_user: hana.id })));
  await insert(
    'rsvps',
    theirLists.map((l, n) => ({ list_id: l.id, place_id: ids[n], from_user: friends[n].id, to_user: hana.id, created_at: new Date(now - n * 1000).toISOString() })),
  );
  await insert(
    'rsvps',
    [2, 3, 4].map((i, n) => ({
      list_id: lists[i].id,
      place_id: ids[100 + i],
      from_user: hana.id,
      to_user: friends[n + 1].id,
      status: 'going',
      created_at: new Date(now - i * DAY_MS).toISOString(),
      responded_at: new Date(now - i * DAY_MS + 3_600_000).toISOString(),
    })),
  );
  return { hana, area: { lat, lng, label: 'Bench town', radiusKm: 3 } };
}

// What each of Home's sections shows once its load has answered, as the page can find it.
const SECTIONS: Record<string, string> = {
  rate: '[aria-label="How was it?"]',
  plans: '[aria-label^="Your plans"]',
  spots: '[aria-label$=" to Tonight"]',
};
const TEXTS: Record<string, string> = {
  plim: 'Tonight with Plim 💞',
  invitations: 'invites you 💌',
  turns: 'Your turn 👀',
  pick: 'Tonight’s pick',
};
// Home itself is drawn once its search field stands, before any of its loads has answered.
const HOME_DRAWN = 'Which city tonight?';

/** One backend request as the browser's network log has it: when the page asked, and how long each part took. */
type Request = { path: string; askedAt: number; waitMs: number; serverMs: number; totalMs: number };

type Sample = {
  drawnMs: number;
  lastAnswerMs: number;
  requests: Request[];
  sections: Record<string, number>;
};

/**
 * Watches, from the document's start, when Home and each of its sections are first drawn. Given as text: a
 * function would reach the page with the helpers that the test's compiler wraps named functions in.
 */
async function watchSections(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const sections = ${JSON.stringify(SECTIONS)};
    const texts = ${JSON.stringify(TEXTS)};
    const seen = (window.__homeSections = {});
    window.__homeDrawn = 0;
    const total = Object.keys(sections).length + Object.keys(texts).length;
    function look() {
      const text = document.body ? document.body.textContent : '';
      if (!window.__homeDrawn && text.includes(${JSON.stringify(HOME_DRAWN)})) window.__homeDrawn = performance.now();
      for (const [name, selector] of Object.entries(sections)) {
        if (!(name in seen) && document.querySelector(selector)) seen[name] = performance.now();
      }
      for (const [name, part] of Object.entries(texts)) {
        if (!(name in seen) && text.includes(part)) seen[name] = performance.now();
      }
      if (Object.keys(seen).length < total) requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
  })();`);
}

/**
 * The page's backend requests, from the browser's network log: the time each waited before it went out (for one
 * of the browser's six connections to the backend, mostly) and the time from its sending to its answer's headers,
 * the server's part. Times are on the page's clock (milliseconds since its navigation began).
 */
async function networkLog(page: Page, backend: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  type Seen = { url: string; wallMs: number; issued: number; timing?: { requestTime: number; sendStart: number; sendEnd: number; receiveHeadersEnd: number }; done?: number };
  let seen = new Map<string, Seen>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith(backend) && e.request.url.includes('/rest/v1/') && e.request.method !== 'OPTIONS') {
      seen.set(e.requestId, { url: e.request.url, wallMs: e.wallTime * 1000, issued: e.timestamp });
    }
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = seen.get(e.requestId);
    if (r && e.response.timing) r.timing = e.response.timing;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.done = e.timestamp;
  });
  return {
    /** Forgets what was logged so far. */
    clear: () => {
      seen = new Map();
    },
    /** The requests logged since, finished ones only; `timeOrigin` is the page's performance.timeOrigin. */
    requests(timeOrigin: number): Request[] {
      return [...seen.values()].flatMap((r) => {
        if (!r.timing || r.done === undefined) return [];
        const sent = (r.timing.requestTime - r.issued) * 1000 + r.timing.sendStart;
        return [
          {
            path: new URL(r.url).pathname.replace(/^\/rest\/v1\//, ''),
            askedAt: r.wallMs - timeOrigin,
            waitMs: sent,
            serverMs: r.timing.receiveHeadersEnd - r.timing.sendEnd,
            totalMs: (r.done - r.issued) * 1000,
          },
        ];
      });
    },
  };
}

/**
 * How long at least one of the requests was at the server: the union of their server's parts. While one database
 * session serves them one after another, as on PGlite, the page cannot see its last answer sooner than this.
 */
function serverBusyMs(requests: Request[]): number {
  const spans = requests.map((r) => [r.askedAt + r.waitMs, r.askedAt + r.waitMs + r.serverMs]).sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let until = -Infinity;
  for (const [from, to] of spans) {
    busy += Math.max(0, to - Math.max(from, until));
    until = Math.max(until, to);
  }
  return busy;
}

async function sample(page: Page, log: Awaited<ReturnType<typeof networkLog>>): Promise<Sample> {
  log.clear();
  await page.reload();
  const all = Object.keys(SECTIONS).length + Object.keys(TEXTS).length;
  await page.waitForFunction((n) => Object.keys((window as unknown as { __homeSections: object }).__homeSections).length === n, all, {
    timeout: 60_000,
  });
  // Let the requests still under way finish before they are read.
  await page.waitForTimeout(500);
  const { sections, home, timeOrigin } = await page.evaluate(() => {
    const w = window as unknown as { __homeSections: Record<string, number>; __homeDrawn: number };
    return { sections: w.__homeSections, home: w.__homeDrawn, timeOrigin: performance.timeOrigin };
  });
  const drawn = Math.max(...Object.values(sections));
  // Home's loads: what it asked for from its drawing on until its last section stood.
  const requests = log.requests(timeOrigin).filter((r) => r.askedAt >= home - 50 && r.askedAt <= drawn);
  if (requests.length === 0) throw new Error('no request of Home was logged');
  return {
    drawnMs: drawn - home,
    lastAnswerMs: Math.max(...requests.map((r) => r.askedAt + r.totalMs)) - home,
    requests,
    sections: Object.fromEntries(Object.entries(sections).map(([k, v]) => [k, Math.round(v - home)])),
  };
}

test('benchmark: Home from its drawing to its last section, for a user with a long history, at 1× and 4× processor', async () => {
  const browser: Browser = await launch();
  try {
    const { hana, area } = await longHistory();
    // A page of its own, without the journeys' accessibility checks, which run in the page and would be timed too.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    await signInInApp(page, hana.email, hana.password);
    await page.evaluate((value) => localStorage.setItem('munchora.lastWhere', value), JSON.stringify(area));
    await watchSections(page);
    const log = await networkLog(page, process.env.E2E_BACKEND_URL as string);
    for (const rate of CPU_RATES) {
      await slowCpu(page, rate);
      // The first run warms the page's caches and the database's; it is not counted.
      await sample(page, log);
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run++) samples.push(await sample(page, log));

      const slowestOf = (s: Sample) => s.requests.reduce((a, b) => (b.totalMs > a.totalMs ? b : a));
      const serverOf = (s: Sample) => Math.max(...s.requests.map((r) => r.serverMs));
      const drawn = median(samples.map((s) => s.drawnMs));
      const server = median(samples.map(serverOf));
      const slowest = median(samples.map((s) => slowestOf(s).totalMs));
      const waited = median(samples.map((s) => slowestOf(s).waitMs));
      const slowestServer = median(samples.map((s) => slowestOf(s).serverMs));
      const lastAnswer = median(samples.map((s) => s.lastAnswerMs));
      const busy = median(samples.map((s) => serverBusyMs(s.requests)));
      const last = samples[samples.length - 1];
      const lines = [
        `Home with 50 lists, 20 friends, 10 groups and 100 ratings, processor ${rate}× (median of ${RUNS} loads):`,
        `  Home drawn to its last section drawn: ${drawn.toFixed(0)} ms`,
        `  slowest single request: ${slowest.toFixed(0)} ms, of which ${waited.toFixed(0)} ms waiting to be sent ` +
          `and ${slowestServer.toFixed(0)} ms the server's part (last run: ${slowestOf(last).path})`,
        `  the longest server's part of any request: ${server.toFixed(0)} ms`,
        `  last answer of those loads: ${lastAnswer.toFixed(0)} ms after Home was drawn`,
        `  the server busy with at least one of them: ${busy.toFixed(0)} ms (${(busy / server).toFixed(2)} times the longest part)`,
        `  ratio: ${(drawn / server).toFixed(2)} to the longest server's part, ${(drawn / slowest).toFixed(2)} to the slowest request; ` +
          `${last.requests.length} requests in the last run`,
        `  sections drawn, ms after Home (last run): ${JSON.stringify(last.sections)}`,
      ];
      process.stdout.write(`${lines.join('\n')}\n`);
    }
  } finally {
    await browser.close();
  }
});
