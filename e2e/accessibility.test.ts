/*
 * Checks the accessibility checker itself, in two layers. The first hands hand-built violations to
 * failingViolations and counts what is left, which pins down the colour pairs that are let
 * through. The second runs the whole check in a real browser on small pages held in memory, each
 * with one planted flaw or none. There, expectAccessible judges the screen as it stands, while
 * finishAccessibilityChecks also reports what was found on pages already left, so the passing
 * tests call both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { colors } from '../components/theme';
import { failingViolations, finishAccessibilityChecks, type Violation } from './accessibility';
import { expectAccessible, launch, newPhonePage } from './browser';

/**
 * The smallest contrast finding with one node; the two colours sit in the data of that node's
 * check. Cases for other rules spread it and replace id and impact.
 */
function contrast(text: string, background: string, impact = 'serious'): Violation {
  return {
    id: 'color-contrast',
    impact,
    help: 'Elements must meet minimum color contrast ratio thresholds',
    nodes: [{ target: ['p'], html: '<p>', any: [{ id: 'color-contrast', data: { fgColor: text, bgColor: background } }] }],
  };
}

describe('which violations fail a journey', () => {
  // Each case gives a name, the violations and how many must remain: 0 means let through. The
  // pill's #fffefc is 0.95 white over #FFE3CC: green is 0.95 × 255 + 0.05 × 227 ≈ 254 (fe), blue
  // 0.95 × 255 + 0.05 × 204 ≈ 252 (fc).
  const cases: [string, Violation[], number][] = [
    ['a theme pair, as axe spells it', [contrast(colors.tomato.toLowerCase(), '#ffffff')], 0],
    ['white on the accent', [contrast('#ffffff', colors.tomato.toLowerCase())], 0],
    ['the calendar’s days of the neighbouring months', [contrast('#cdbbb2', '#ffffff')], 0],
    // The default wash #FFE3CC under the pill's white at 0.95.
    ['the open state on a deck card’s pill', [contrast(colors.maybe.toLowerCase(), '#fffefc')], 0],
    ['the open state on a paler white', [contrast(colors.maybe.toLowerCase(), '#fff8f4')], 1],
    ['a pair that is not the theme’s', [contrast('#aaaaaa', '#ffffff')], 1],
    ['a theme colour on a colour of its own', [contrast(colors.tomato.toLowerCase(), '#fafafa')], 1],
    ['a moderate finding', [{ ...contrast('#aaaaaa', '#ffffff'), id: 'region', impact: 'moderate' }], 0],
    [
      'a critical finding with a theme colour in its data',
      [{ ...contrast(colors.tomato.toLowerCase(), '#ffffff'), id: 'button-name', impact: 'critical' }],
      1,
    ],
  ];
  for (const [name, violations, failing] of cases) {
    test(name, () => assert.equal(failingViolations(violations).length, failing));
  }

  test('keeps only the nodes of a contrast violation that are not the theme’s', () => {
    const mixed = contrast('#aaaaaa', '#ffffff');
    mixed.nodes.push(...contrast(colors.muted.toLowerCase(), colors.soft.toLowerCase()).nodes);
    // A list of one 1 proves both things: the violation survives, and it has lost its theme node.
    assert.deepEqual(
      failingViolations([mixed]).map((violation) => violation.nodes.length),
      [1],
    );
  });
});

describe('the check in a page', () => {
  let browser: Browser;
  let page: Page;
  const ORIGIN = 'http://checker.test';
  const pages: Record<string, string> = {};

  before(async () => {
    browser = await launch();
  });

  after(async () => {
    // The browser is undefined when the launch failed; the clean-up must not add an error of its
    // own.
    await browser?.close();
  });

  async function freshPage(): Promise<Page> {
    // There is no page before the first call; later calls close the previous test's context with
    // it.
    await page?.context().close();
    ({ page } = await newPhonePage(browser));
    // Answers every request to the origin from the table by its path, with an empty body for an
    // unknown one, so no server is needed. It has to be in place before the first goto.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: pages[new URL(route.request().url()).pathname] ?? '' }),
    );
    return page;
  }

  // Language, title and a main landmark around each body keep page-level rules quiet, so only the
  // planted flaw can be found.
  const html = (body: string) => `<!doctype html><html lang="en"><head><title>Check</title></head><body>${body}</body></html>`;
  // The accent on white has a contrast of about 3.7:1, below the 4.5:1 asked of normal text, so
  // there is a finding to let through.
  pages['/clean'] = html(`<main><h1>Fine</h1><p style="color:${colors.tomato}">In the theme’s accent</p></main>`);
  pages['/nameless'] = html('<main><h1>Bad</h1><button></button></main>');
  // The address and the content change in one task: whoever sees the new address also finds the
  // new text.
  pages['/later'] = html(`<main><h1>Later</h1></main><script>
    setTimeout(() => {
      history.pushState({}, '', '/later/next');
      document.querySelector('main').innerHTML = '<h1>Next</h1><p style="color:#bbbbbb">Faint</p>';
    }, 300);
  </script>`);
  // Dark grey is plenty on white, but not while it fades in.
  pages['/fading'] = html(`<style>
      @keyframes in { from { opacity: 0.1 } to { opacity: 1 } }
      .dialog { animation: in 600ms linear; color: #333333 }
    </style><main><h1>Dialog</h1><button id="open">Open</button></main><script>
    document.getElementById('open').onclick = () => {
      const dialog = document.createElement('div');
      dialog.className = 'dialog';
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-label', 'Dialog');
      dialog.textContent = 'Read me while I arrive';
      document.querySelector('main').append(dialog);
    };
  </script>`);

  async function failure(check: () => Promise<void>): Promise<string> {
    // Success becomes null, so a check that wrongly passes fails the assertion below.
    const error = await check().then(
      () => null,
      (caught: unknown) => caught,
    );
    assert.ok(error instanceof Error, 'the check should have failed');
    return error.message;
  }

  test('passes a page whose only shortfall is a theme colour', async () => {
    await (await freshPage()).goto(`${ORIGIN}/clean`);
    await expectAccessible(page);
    await finishAccessibilityChecks();
  });

  test('finds a critical violation on a page the journey only passed through', async () => {
    await (await freshPage()).goto(`${ORIGIN}/nameless`);
    // No check is asked for on the first page; its finding must outlast this navigation.
    await page.goto(`${ORIGIN}/clean`);
    const message = await failure(finishAccessibilityChecks);
    assert.match(message, /\/nameless: button-name \(critical\)/);
    // Reported once, and then no more.
    await finishAccessibilityChecks();
  });

  test('checks a screen that the page itself navigated to, contrast included', async () => {
    await (await freshPage()).goto(`${ORIGIN}/later`);
    await page.waitForURL(`${ORIGIN}/later/next`);
    const message = await failure(() => expectAccessible(page));
    // The path is the one the page moved to, not the one it was loaded from.
    assert.match(message, /\/later\/next: color-contrast \(serious\)/);
  });

  test('judges the contrast of a dialog once it has faded in', async () => {
    await (await freshPage()).goto(`${ORIGIN}/fading`);
    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('dialog', { name: 'Dialog' }).waitFor();
    // The dialog counts as visible from the start of its 600 ms fade, when #333333 at 0.1 over
    // white is only about #ebebeb. Judged at that moment, it would fail.
    await expectAccessible(page);
    await finishAccessibilityChecks();
  });
});
