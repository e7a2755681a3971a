/**
 * The journeys' accessibility check: axe-core, bundled from node_modules (never fetched), run inside every page
 * made by `newPhonePage` (see accessibilityInPage.js): on each screen the page opens, as soon as its address
 * changes, and on each state the page comes to rest in (a screen once its data has arrived, a dialog once it
 * has faded in). `expectAccessible` checks the page as it is now and fails at once; `finishAccessibilityChecks`
 * (run by `withScreenshotOnFailure`) fails on everything the checks found. Critical and serious violations fail,
 * except the theme's own colour pairs in `KNOWN_CONTRAST`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { PILL_GROUND_ALPHA } from '../components/deck/pillGround';
import { colors } from '../components/theme';
import { WASH_COLOURS } from '../components/washFor';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const RUN_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  resultTypes: ['violations'],
};

const FAILING_IMPACTS = new Set<string | null | undefined>(['critical', 'serious']);

const WHITE = '#FFFFFF';

/** What the check sees under a deck card's pill: its nearly opaque white over the wash, as axe-core mixes them. */
function pillGround(wash: string): string {
  const channels = [1, 3, 5].map((at) => parseInt(wash.slice(at, at + 2), 16));
  const mixed = channels.map((channel) => Math.round(PILL_GROUND_ALPHA * 255 + (1 - PILL_GROUND_ALPHA) * channel));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Text and background pairs of the theme's colours that fall short of the contrast rule. The theme fixes them
 * and they stay; every other pair that falls short (a colour of a screen's own, text over a photo or a tint)
 * still fails.
 */
export const KNOWN_CONTRAST: readonly { text: string; background: string; where: string }[] = [
  { text: colors.tomato, background: colors.bg, where: 'links, ghost and secondary buttons, the name, error lines' },
  { text: colors.tomato, background: colors.soft, where: 'the selected tab, accents on chips and pills' },
  { text: colors.tomato, background: colors.cream, where: 'accents in plan description boxes' },
  { text: colors.tomato, background: colors.peach, where: 'accents on the promotion and rate-prompt cards' },
  { text: WHITE, background: colors.tomato, where: 'primary buttons and badges' },
  { text: colors.muted, background: colors.soft, where: 'secondary text in inputs, chips and hint boxes' },
  { text: colors.muted, background: colors.cream, where: 'secondary text in plan description boxes' },
  { text: colors.muted, background: colors.peach, where: 'secondary text on the promotion cards' },
  { text: colors.maybe, background: colors.bg, where: 'positive states: open, going, done' },
  { text: colors.maybe, background: colors.soft, where: 'positive states on soft fills' },
  { text: WHITE, background: colors.maybe, where: 'the maybe side: stamp, button, open pills' },
  // Not theme colours, but as fixed as them: the deck card's hint and the calendar's days of the neighbouring
  // months have colours of their own, pale by design.
  { text: '#B9A39A', background: colors.card, where: 'the deck card’s “Tap for details” hint' },
  { text: '#CDBBB2', background: colors.bg, where: 'the calendar’s days of the months before and after' },
  // The open and closed states and the rating on the deck card's pills, whose white lets the wash through a little.
  ...WASH_COLOURS.flatMap((wash) =>
    [...new Set([colors.maybe, colors.nahh, colors.tomato])].map((text) => ({ text, background: pillGround(wash), where: 'the deck card’s pills' })),
  ),
];

const known = new Set(KNOWN_CONTRAST.map(({ text, background }) => `${text}/${background}`.toLowerCase()));

/** What the page reports of one axe violation. */
export type Violation = {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: string[]; html: string; any: { id: string; data: unknown }[] }[];
};

function knownContrast(rule: string, node: Violation['nodes'][number]): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string }
    | undefined;
  return data?.fgColor != null && known.has(`${data.fgColor}/${data.bgColor}`.toLowerCase());
}

/** The violations that fail a journey: critical or serious, less the nodes of known theme contrast. */
export function failingViolations(violations: readonly Violation[]): Violation[] {
  return violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact))
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !knownContrast(violation.id, node)) }))
    .filter((violation) => violation.nodes.length > 0);
}

const REPORT_BINDING = '__munchoraAccessibilityReport';

const IN_PAGE = [
  AXE_SOURCE,
  readFileSync(new URL('./accessibilityInPage.js', import.meta.url), 'utf8'),
  `watchInPage(${JSON.stringify({ options: RUN_OPTIONS, report: REPORT_BINDING })});`,
].join('\n;\n');

type Report = { path: string; violations?: Violation[]; error?: string };

type Watch = { page: Page; problems: string[]; reported: Set<string> };

const watches = new Map<Page, Watch>();

function record(watch: Watch, report: Report): void {
  const lines = report.error
    ? [`${report.path}: the accessibility check failed: ${report.error}`]
    : failingViolations(report.violations ?? []).flatMap((violation) =>
        violation.nodes.map(
          (node) => `${report.path}: ${violation.id} (${violation.impact}) ${violation.help} — ${node.target.join(' ')}: ${node.html}`,
        ),
      );
  for (const line of lines) {
    if (watch.reported.has(line)) continue;
    watch.reported.add(line);
    watch.problems.push(line);
  }
}

// A page that closes, or loads a new document while it is checked, leaves nothing to wait for; a new document
// checks itself.
const GONE = /closed|Execution context was destroyed|Frame was detached|navigation/i;

async function inPage(watch: Watch, call: 'flush' | 'settle'): Promise<void> {
  // A page that has not loaded anything yet has nothing to check.
  for (let attempt = 0; attempt < 2 && !watch.page.isClosed() && watch.page.url() !== 'about:blank'; attempt += 1) {
    try {
      if (call === 'flush') await watch.page.waitForFunction('window.__munchoraAccessibility !== undefined');
      await watch.page.evaluate(`window.__munchoraAccessibility && window.__munchoraAccessibility.${call}()`);
      return;
    } catch (error) {
      if (!GONE.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }
}

/**
 * Checks every document the page loads from now on. Loading a new document (goto, reload, back, forward) ends
 * the checks of the one before, so the page's own calls for these first wait until every change of the old one
 * has been seen by a check.
 */
export async function watchAccessibility(page: Page): Promise<void> {
  if (watches.has(page)) return;
  const watch: Watch = { page, problems: [], reported: new Set() };
  watches.set(page, watch);
  await page.exposeFunction(REPORT_BINDING, (report: Report) => record(watch, report));
  await page.addInitScript({ content: IN_PAGE });

  for (const name of ['goto', 'reload', 'goBack', 'goForward'] as const) {
    const load = page[name] as (...args: unknown[]) => Promise<unknown>;
    const settleFirst = async (...args: unknown[]) => {
      await inPage(watch, 'settle');
      return load.apply(page, args);
    };
    Object.assign(page, { [name]: settleFirst });
  }
}

function failOn(problems: string[]): void {
  if (problems.length === 0) return;
  throw new Error(`Accessibility violations (axe-core, critical and serious):\n${problems.join('\n')}`);
}

/** Checks the page as it is now (once it has come to rest) and fails on any violation found in it so far. */
export async function expectAccessible(page: Page): Promise<void> {
  const watch = watches.get(page);
  if (!watch) throw new Error('expectAccessible: the page is not watched; make it with newPhonePage.');
  await inPage(watch, 'flush');
  failOn(watch.problems.splice(0));
}

/** Checks every watched page once more as it is now and fails on any violation the checks found. */
export async function finishAccessibilityChecks(): Promise<void> {
  const all = [...watches.values()];
  await Promise.all(all.map((watch) => inPage(watch, 'flush')));
  failOn(all.flatMap((watch) => watch.problems.splice(0)));
}
