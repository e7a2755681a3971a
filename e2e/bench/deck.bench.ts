/**
 * The deck's figures in Chromium, printed and never judged: how long the swipe screen takes from the tap on a
 * city to its first card drawn, beside the first `nearby_restaurants` call alone (the aim is at most 1.5 times
 * that call), and the frame times of a scripted 600 ms drag and its fly-out (the aim is a 95th percentile under
 * 20 ms, with no long task over 50 ms). Run with `npm run bench:deck`.
 */
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launch, newPhonePage, signUpInApp } from '../browser';

const ROUNDS = 7;

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launch();
  ({ page } = await newPhonePage(browser));
});

const median = (values: number[]) => quantile(values, 0.5);
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Page-side helpers, as texts: the test runner's compiler would name inner functions with a helper the page lacks.
const WATCH_FIRST_CARD = `(() => {
  window.bench = { tap: 0, card: 0 };
  document.addEventListener('click', () => { if (!window.bench.tap) window.bench.tap = performance.now(); }, true);
  const seen = () => document.querySelector('[data-testid^="swipe-card-"]');
  const observer = new MutationObserver(() => {
    if (window.bench.card || !seen()) return;
    // Drawn: the frame after the card reached the page.
    requestAnimationFrame(() => { window.bench.card = performance.now(); });
    observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

const FIRST_NEARBY_CALL = `(() => {
  const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/rpc/nearby_restaurants') && e.startTime >= window.bench.tap);
  return entry ? entry.duration : null;
})()`;

// Where the time goes: each request after the tap, as start and end relative to the tap.
const REQUESTS_AFTER_TAP = `(() => performance.getEntriesByType('resource')
  .filter((e) => e.startTime >= window.bench.tap && e.initiatorType === 'fetch')
  .map((e) => [new URL(e.name).pathname.split('/').pop(), Math.round(e.startTime - window.bench.tap), Math.round(e.responseEnd - window.bench.tap)]))()`;

const RECORD_FRAMES = `(() => {
  window.frames_ = { deltas: [], longTasks: [], last: 0, on: true };
  const tick = (now) => {
    if (window.frames_.last) window.frames_.deltas.push(now - window.frames_.last);
    window.frames_.last = now;
    if (window.frames_.on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.frames_.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

type Round = { firstCard: number; nearby: number; toRequest: number; enrich: number; toFrame: number };

async function openDeckFromWhere(): Promise<Round> {
  await page.goto(appUrl('/where'));
  await page.getByPlaceholder('Start typing').fill('Munich');
  const row = page.getByRole('button', { name: /^Munich, Germany/ });
  await row.waitFor();
  await page.evaluate(WATCH_FIRST_CARD);
  await row.click();
  await page.locator('[data-testid^="swipe-card-"]').waitFor();
  await page.waitForFunction('window.bench.card > 0');
  const { tap, card } = (await page.evaluate('window.bench')) as { tap: number; card: number };
  const nearby = (await page.evaluate(FIRST_NEARBY_CALL)) as number | null;
  if (nearby == null) throw new Error('no nearby_restaurants call was timed');
  const requests = (await page.evaluate(REQUESTS_AFTER_TAP)) as [string, number, number][];
  const search = requests.find(([name]) => name === 'nearby_restaurants')!;
  const lastEnd = Math.max(...requests.map(([, , end]) => end));
  return {
    firstCard: card - tap,
    nearby,
    toRequest: search[1],
    enrich: lastEnd - search[2],
    toFrame: card - tap - lastEnd,
  };
}

test('deck: first card and drag frames', async () => {
  await signUpInApp(page, 'Journey Tester');

  // One round to warm the caches up, then the measured ones.
  await openDeckFromWhere();
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await openDeckFromWhere());
  const of = (key: keyof Round) => median(rounds.map((round) => round[key]));
  console.log(`first card drawn after the tap (median of ${ROUNDS}): ${ms(of('firstCard'))}`);
  console.log(`first nearby_restaurants call alone (median):       ${ms(of('nearby'))}`);
  console.log(`ratio (median of the per-round ratios):             ${median(rounds.map((r) => r.firstCard / r.nearby)).toFixed(2)}× (aim: at most 1.5×)`);
  console.log(
    `of which: tap to the search's request ${ms(of('toRequest'))}, the search's end to the last ratings and photos ` +
      `answer ${ms(of('enrich'))}, that answer to the card's frame ${ms(of('toFrame'))}`,
  );

  // A 600 ms drag to the right, let go past the threshold: the card flies out.
  const box = await page.locator('[data-testid^="swipe-card-"]').boundingBox();
  if (!box) throw new Error('no card to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(RECORD_FRAMES);
  await page.mouse.move(x, y);
  await page.mouse.down();
  const started = Date.now();
  for (let travelled = 0; Date.now() - started < 600; ) {
    travelled = Math.min(200, ((Date.now() - started) / 600) * 200);
    await page.mouse.move(x + travelled, y + travelled * 0.1);
  }
  await page.mouse.up();
  await page.waitForTimeout(400);
  const frames = (await page.evaluate('(() => { window.frames_.on = false; return window.frames_; })()')) as {
    deltas: number[];
    longTasks: number[];
  };
  const longest = frames.longTasks.length ? Math.max(...frames.longTasks) : 0;
  console.log(`drag and fly-out frames: ${frames.deltas.length}`);
  console.log(`frame time p50: ${ms(quantile(frames.deltas, 0.5))}, p95: ${ms(quantile(frames.deltas, 0.95))} (aim: p95 under 20 ms)`);
  console.log(`long tasks over 50 ms: ${frames.longTasks.filter((d) => d > 50).length} (longest ${ms(longest)})`);
});
