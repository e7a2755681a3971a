/**
 * What an evening in the app without a reload leaves behind, printed and never judged: one person goes round Home,
 * the Lists tab, a list and back, a group plan and back, the Friends tab and the Calendar, again and again, with the
 * page hidden and shown again between rounds. After each round it prints the realtime channels the page holds
 * joined (its joins less its leaves, counted on the page's own socket), the requests the page made in a quiet
 * second on Home, the sets of tabs mounted in the page and its heap after a forced collection. Flat figures from
 * round to round mean nothing is left running; a count that climbs by the same step each round is a screen that
 * never lets go. Run with `npm run bench:evening`.
 */
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journeyPlaces, listOf } from '../backend';
import { appUrl, launch, newPhonePage } from '../browser';
import { friendsInApp } from '../friends';
import { startGroupPlan } from '../groupPlanSteps';

const ROUNDS = Number(process.env.EVENING_ROUNDS) || 12;
const QUIET_MS = 1_500;

let browser: Browser;

before(async () => {
  browser = await launch(['--js-flags=--expose-gc']);
});

/** The topics the page holds joined: each join less each leave it sent on its realtime socket. */
function countChannels(page: Page): { open: () => string[]; joins: () => number } {
  // Per socket: a socket that closes takes its channels with it on the server.
  const sockets = new Set<Map<string, number>>();
  let joins = 0;
  page.on('websocket', (ws) => {
    const open = new Map<string, number>();
    sockets.add(open);
    ws.on('close', () => sockets.delete(open));
    ws.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(payload);
      } catch {
        return;
      }
      // Protocol 2.0.0 sends arrays, 1.0.0 objects.
      const [topic, event] = Array.isArray(frame)
        ? [frame[2] as string, frame[3] as string]
        : [(frame as { topic: string }).topic, (frame as { event: string }).event];
      if (event === 'phx_join') {
        joins++;
        open.set(topic, (open.get(topic) ?? 0) + 1);
      } else if (event === 'phx_leave') {
        const n = (open.get(topic) ?? 0) - 1;
        if (n > 0) open.set(topic, n);
        else open.delete(topic);
      }
    });
  });
  return { open: () => [...sockets].flatMap((open) => [...open.keys()]), joins: () => joins };
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => (globalThis as unknown as { gc: () => void }).gc());
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Hides the page and shows it again, as sending the app to the background and back does. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('an evening without a reload: channels, quiet requests and heap after each round', async () => {
  // A page without the journeys' accessibility checker, whose own records in the page would count in its heap.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-GB' });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const { page: friend } = await newPhonePage(browser, { locale: 'en-GB' });
  const [me] = await friendsInApp([page, friend], ['Eve Evening', 'Fred Friend']);
  const places = await journeyPlaces('evening-bench', ['Löwenbräukeller', 'Tambosi']);
  await listOf(me, places, { title: 'All evening', visibility: 'friends' });

  const plan = await startGroupPlan(page, 'Evening plan', 3);
  const channels = countChannels(page);
  let requests = 0;
  page.on('request', () => requests++);
  await page.goto(appUrl('/'));
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

  const rows: string[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    if (round > 0) {
      await page.getByRole('tab', { name: 'Lists' }).click();
      await page.getByRole('button', { name: /All evening.*View list/ }).click();
      await page.getByText('Today · 2 spots').waitFor();
      await page.goBack();
      await page.getByRole('button', { name: /All evening.*View list/ }).waitFor();
      await page.getByRole('button', { name: /Evening plan/ }).click();
      await page.waitForURL(new RegExp(`/group/${plan.id}$`));
      await page.getByRole('heading', { name: 'Evening plan' }).waitFor();
      await page.getByRole('button', { name: '‹ Back' }).click();
      await page.getByRole('button', { name: /All evening.*View list/ }).waitFor();
      await page.getByRole('tab', { name: 'Friends' }).click();
      await page.getByText('Fred Friend').first().waitFor();
      await page.getByRole('tab', { name: 'Calendar' }).click();
      await page.getByRole('tab', { name: 'Calendar', selected: true }).waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      await hideAndShow(page);
    }
    // Whatever the round started has answered by now; what comes in the quiet second is work left running.
    await page.waitForLoadState('networkidle');
    const before = requests;
    await page.waitForTimeout(QUIET_MS);
    const quiet = requests - before;
    const open = channels.open();
    // Screens kept beneath others stay in the page: each set of tabs there is a Home, Lists, Friends and Calendar.
    const tabBars = await page.evaluate(() => document.querySelectorAll('[role=tablist]').length);
    rows.push(
      `round ${round}: channels joined ${open.length} (${open.join(', ')}), joins so far ${channels.joins()}, tab bars ${tabBars}, ` +
        `requests in a quiet ${QUIET_MS} ms ${quiet}, heap ${(await heapMb(page)).toFixed(2)} MB`,
    );
  }
  process.stdout.write(`${rows.join('\n')}\n`);
  if (errors.length) process.stdout.write(`page errors: ${errors.map((e) => e.message).join('; ')}\n`);
});
