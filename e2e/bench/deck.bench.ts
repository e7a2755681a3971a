/**
 * The deck's figures in Chromium, printed and never judged, with the processor as it is and four times slower
 * (a mid-range phone): how long the swipe screen takes from the tap on a city (its release, after a finger's
 * moment on it) to its first card drawn, beside the first `nearby_restaurants` call alone (its ratings and photos
 * follow that call, so about 2.5 times it would be the floor if the search started at the release rather than
 * when the finger comes down), where that time goes, and the frame times of a scripted 600 ms drag and its fly-out (the aim is a
 * 95th percentile under 20 ms, with no long task over 50 ms). The page's clock stands at midday, when most places
 * are open and one search fills the deck; a round that needed more searches says so. Run with `npm run bench:deck`.
 */
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launch, signUpInApp } from '../browser';
import { CPU_RATES, PRESS_MS, median, quantile, slowCpu } from './benchPage';

const ROUNDS = 7;

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launch();
  // A page of its own, without the journeys' accessibility checks, which run in the page and would be timed too.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  context.setDefaultTimeout(60_000);
  page = await context.newPage();
  await page.addInitScript(MIDDAY);
});

const ms = (value: number) => `${value.toFixed(1)} ms`;

// Page-side helpers, as texts: the test runner's compiler would name inner functions with a helper the page lacks.

// The page's clock at 12:30 today, local time, and going on from there; timers and performance.now stay as they are.
const MIDDAY = `(() => {
  const RealDate = Date;
  const midday = new RealDate();
  midday.setHours(12, 30, 0, 0);
  const offset = midday.getTime() - RealDate.now();
  class MiddayDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  window.Date = MiddayDate;
})()`;

// "press": when the finger came down on the city, "tap": when it lifted; "shown": when the card reached the page;
// "card": the frame after that, when it is drawn. The wait between them
// is for the display's next frame, so a change of a few milliseconds before it may show only as a whole frame more
// or less: the time in the page tells them apart.
const WATCH_FIRST_CARD = `(() => {
  window.bench = { press: 0, tap: 0, shown: 0, card: 0 };
  document.addEventListener('pointerdown', () => { if (!window.bench.press) window.bench.press = performance.now(); }, true);
  document.addEventListener('click', () => { if (!window.bench.tap) window.bench.tap = performance.now(); }, true);
  const seen = () => document.querySelector('[data-testid^="swipe-card-"]');
  const observer = new MutationObserver(() => {
    if (window.bench.card || !seen()) return;
    window.bench.shown = performance.now();
    requestAnimationFrame(() => { window.bench.card = performance.now(); });
    observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

// Each request and script fetched since the finger came down: its name, start and end relative to the tap.
const FETCHED_AFTER_PRESS = `(() => performance.getEntriesByType('resource')
  .filter((e) => e.startTime >= window.bench.press)
  .map((e) => [e.initiatorType, new URL(e.name).pathname.split('/').pop(), e.startTime - window.bench.tap, e.responseEnd - window.bench.tap]))()`;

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

type Round = {
  firstCard: number;
  nearby: number;
  searches: number;
  press: number;
  toRequest: number;
  searching: number;
  enrich: number;
  toFrame: number;
  toShown: number;
  inPage: number;
  scripts: number;
};

async function openDeckFromWhere(): Promise<Round> {
  await page.goto(appUrl('/where'));
  await page.getByPlaceholder('Start typing').fill('Munich');
  const row = page.getByRole('button', { name: /^Munich, Germany/ });
  await row.waitFor();
  await page.evaluate(WATCH_FIRST_CARD);
  // The harness's own work stays out of the timed span: the page's watcher sees the card, so no selector is polled
  // while the deck loads, and the wait's script is set up in the page before the tap and then asks every 100 ms.
  await page.waitForFunction('window.bench.card === 0');
  // Pressed as a finger presses, for a moment; the clock starts when it lifts.
  await row.click({ delay: PRESS_MS });
  await page.waitForFunction('window.bench.card > 0', null, { polling: 100 });
  const { press, tap, shown, card } = (await page.evaluate('window.bench')) as Record<string, number>;
  const drawn = card - tap;
  const fetched = (await page.evaluate(FETCHED_AFTER_PRESS)) as [string, string, number, number][];
  const before = fetched.filter(([, , start]) => start < drawn);
  const requests = before.filter(([type]) => type === 'fetch');
  const searches = requests.filter(([, name]) => name === 'nearby_restaurants');
  if (searches.length === 0) throw new Error('no nearby_restaurants call was timed before the first card');
  const [first] = searches;
  const lastSearchEnd = Math.max(...searches.map(([, , , end]) => end));
  const lastEnd = Math.max(...requests.map(([, , , end]) => end));
  return {
    firstCard: drawn,
    nearby: first[3] - first[2],
    searches: searches.length,
    press: press - tap,
    toRequest: first[2],
    searching: lastSearchEnd - first[2],
    enrich: lastEnd - lastSearchEnd,
    toFrame: drawn - lastEnd,
    toShown: shown - tap - lastEnd,
    inPage: shown - tap,
    scripts: before.filter(([type]) => type === 'script').length,
  };
}

/** A 600 ms drag to the right, let go past the threshold so that the card flies out; its frames. */
async function dragFrames(): Promise<{ deltas: number[]; longTasks: number[] }> {
  const box = await page.locator('[data-testid^="swipe-card-"]').first().boundingBox();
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
  return (await page.evaluate('(() => { window.frames_.on = false; return window.frames_; })()')) as {
    deltas: number[];
    longTasks: number[];
  };
}

test('deck: first card and drag frames, at 1× and 4× processor', async () => {
  await signUpInApp(page, 'Journey Tester');
  for (const rate of CPU_RATES) {
    await slowCpu(page, rate);
    // One round to warm the caches up, then the measured ones.
    await openDeckFromWhere();
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await openDeckFromWhere());
    const of = (key: keyof Round) => median(rounds.map((round) => round[key]));
    const moreSearches = rounds.filter((r) => r.searches > 1).length;
    console.log(`processor ${rate}× (median of ${ROUNDS}, the page's clock at 12:30):`);
    console.log(`  first card drawn after the tap: ${ms(of('firstCard'))} (in the page after ${ms(of('inPage'))})`);
    console.log(`  first nearby_restaurants call alone: ${ms(of('nearby'))}`);
    console.log(`  ratio (median of the per-round ratios): ${median(rounds.map((r) => r.firstCard / r.nearby)).toFixed(2)}×`);
    console.log(
      `  from the tap: the finger down at ${ms(of('press'))}, the search's request at ${ms(of('toRequest'))}; the searches ${ms(of('searching'))} ` +
        `(${moreSearches ? `more than one in ${moreSearches} of ${ROUNDS} rounds` : 'one in every round'}), ` +
        `their end to the last ratings and photos answer ${ms(of('enrich'))}, that answer to the card's frame ${ms(of('toFrame'))} ` +
        `(to the card in the page ${ms(of('toShown'))}); ` +
        `${of('scripts')} script(s) fetched on the way`,
    );
    const frames = await dragFrames();
    const longest = frames.longTasks.length ? Math.max(...frames.longTasks) : 0;
    console.log(
      `  drag and fly-out: ${frames.deltas.length} frames, p50 ${ms(quantile(frames.deltas, 0.5))}, ` +
        `p95 ${ms(quantile(frames.deltas, 0.95))} (aim: under 20 ms), ` +
        `${frames.longTasks.filter((d) => d > 50).length} long tasks over 50 ms (longest ${ms(longest)})`,
    );
  }
  await slowCpu(page, 1);
});
