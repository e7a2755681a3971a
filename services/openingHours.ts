import type OpeningHours from 'opening_hours';

import { loaded } from '@/services/evaluatorLoader';

export { loaded as loadedEvaluator, loadEvaluator, warmEvaluator } from '@/services/evaluatorLoader';

export type OpenState = 'open' | 'closed' | 'unknown';

/** What the quick test answers: a decided state, or null when the evaluator has to decide. */
export type QuickAnswer = 'open' | 'closed' | null;

type Range = { start: number; end: number }; // minutes of the day; end <= start runs past midnight
// Days indexed as Date#getDay (Sunday 0); no ranges: off. `named`: the rule names its weekdays.
type QuickRule = { days: boolean[]; ranges: Range[]; named: boolean };
type QuickForm = { kind: 'always' } | { kind: 'never' } | { kind: 'rules'; rules: QuickRule[] };

const DAY_INDEX: Record<string, number> = { Su: 0, Mo: 1, Tu: 2, We: 3, Th: 4, Fr: 5, Sa: 6 };
const DAY = '(?:Mo|Tu|We|Th|Fr|Sa|Su)';
const DAYS_PART = `${DAY}(?:-${DAY})?`;
const DAYS_RE = new RegExp(`^${DAYS_PART}(?:,${DAYS_PART})*$`);
const TIME = '(?:[01]\\d|2[0-4]):[0-5]\\d';
const RANGE_RE = new RegExp(`^(${TIME})-(${TIME})$`);
const RANGES_RE = new RegExp(`^${TIME}-${TIME}(?:, ?${TIME}-${TIME})*$`);

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

function parseDays(text: string): boolean[] | null {
  if (!DAYS_RE.test(text)) return null;
  const days = new Array<boolean>(7).fill(false);
  for (const part of text.split(',')) {
    const [from, to = from] = part.split('-');
    // Ranges may wrap over the week's end (Su-Th, Fr-Mo).
    for (let d = DAY_INDEX[from]; ; d = (d + 1) % 7) {
      days[d] = true;
      if (d === DAY_INDEX[to]) break;
    }
  }
  return days;
}

function parseRanges(text: string): Range[] | null {
  if (!RANGES_RE.test(text)) return null;
  const ranges: Range[] = [];
  for (const part of text.split(/, ?/)) {
    const [, from, to] = RANGE_RE.exec(part)!;
    const start = minutes(from);
    const end = minutes(to);
    // 24:00 only closes a range; later hours ("26:00") are left to the evaluator.
    if (start >= 24 * 60 || end > 24 * 60) return null;
    ranges.push({ start, end });
  }
  return ranges;
}

function parseRule(text: string): QuickRule | null {
  const space = text.indexOf(' ');
  const head = space < 0 ? text : text.slice(0, space);
  const rest = space < 0 ? '' : text.slice(space + 1);
  const headDays = parseDays(head);
  const days = headDays ?? new Array<boolean>(7).fill(true);
  const body = headDays ? rest : text;
  if (body === 'off' || body === 'closed') return headDays ? { days, ranges: [], named: true } : null;
  const ranges = parseRanges(body);
  return ranges ? { days, ranges, named: !!headDays } : null;
}

/** The form of a text that the quick test can decide alone: plain weekday and hour rules separated by ";". */
function parseQuick(text: string): QuickForm | null {
  if (text === '24/7') return { kind: 'always' };
  if (text === 'off' || text === 'closed') return { kind: 'never' };
  const rules: QuickRule[] = [];
  for (const part of text.split(/ ?; ?/)) {
    const rule = parseRule(part);
    if (!rule) return null;
    rules.push(rule);
  }
  // Beside other rules, a rule of hours alone follows the evaluator's own precedence; leave those to it.
  if (rules.length > 1 && rules.some((r) => !r.named)) return null;
  return { kind: 'rules', rules };
}

const quickForms = new Map<string, QuickForm | null>();

function quickForm(text: string): QuickForm | null {
  let form = quickForms.get(text);
  if (form === undefined) {
    form = parseQuick(text);
    quickForms.set(text, form);
  }
  return form;
}

/**
 * Answers open or closed for texts made of plain rules ("24/7", "off", "Mo-Fr 10:00-20:00; Sa 10:00-14:00",
 * ranges past midnight included), and undecided (null) for anything else.
 *
 * As in the evaluator, the last rule that concerns the instant decides it: a rule concerns the day its
 * weekdays name (replacing earlier rules for that whole day), and the hours after midnight into which one
 * of its ranges runs from the day before.
 */
export function quickOpenTest(text: string, at: Date): QuickAnswer {
  const form = quickForm(text);
  if (!form) return null;
  if (form.kind === 'always') return 'open';
  if (form.kind === 'never') return 'closed';
  const day = at.getDay();
  const before = (day + 6) % 7;
  const minute = at.getHours() * 60 + at.getMinutes();
  for (let i = form.rules.length - 1; i >= 0; i--) {
    const { days, ranges } = form.rules[i];
    if (days[before] && ranges.some((r) => r.end <= r.start && minute < r.end)) return 'open';
    if (days[day]) {
      const open = ranges.some((r) => (r.end <= r.start ? minute >= r.start : minute >= r.start && minute < r.end));
      return open ? 'open' : 'closed';
    }
  }
  return 'closed';
}

const REFUSED = Symbol('refused');
const evaluators = new Map<string, OpeningHours | typeof REFUSED>();

/**
 * The evaluator of a text, built on its first use and kept for the life of the app; null for a text
 * that the evaluator refuses, which is remembered too so that it is never parsed again. Callers have
 * waited for `loadEvaluator` (the places service does before it builds places); before that it is null
 * and nothing is remembered.
 */
export function evaluatorFor(text: string): OpeningHours | null {
  let entry = evaluators.get(text);
  if (entry === undefined) {
    const Evaluator = loaded();
    if (!Evaluator) return null;
    try {
      // No location: the evaluator's own default serves holidays and sun times.
      entry = new Evaluator(text, null);
    } catch {
      entry = REFUSED;
    }
    evaluators.set(text, entry);
  }
  return entry === REFUSED ? null : entry;
}

// The evaluator's last answer per text, with the span in which it holds: from the instant asked about
// up to the evaluator's next change. Places of one search share an instant and chains share their
// hours, so most later questions fall inside a known span.
type KnownState = { from: number; until: number; open: boolean };
const knownStates = new Map<string, KnownState>();
const ONE_DAY_MS = 24 * 60 * 60 * 1000;

function evaluatedOpen(text: string, evaluator: OpeningHours, at: Date): boolean {
  const t = at.getTime();
  const known = knownStates.get(text);
  if (known && t >= known.from && t < known.until) return known.open;
  const [open, change] = evaluator.getStatePair(at);
  // Without a change in sight, look again a day later rather than trust the answer for ever.
  const until = change instanceof Date ? change.getTime() : t + ONE_DAY_MS;
  knownStates.set(text, { from: t, until, open });
  return open;
}

/** Whether `openState` of the text at the instant needs the evaluator, which has not been loaded yet. */
export function needsEvaluator(text: string | null | undefined, at: Date): boolean {
  return !!text && loaded() === null && quickOpenTest(text, at) === null;
}

/** Whether a place with these opening hours is open at the instant. */
export function openState(text: string | null | undefined, at: Date): OpenState {
  if (!text) return 'unknown';
  const quick = quickOpenTest(text, at);
  if (quick) return quick;
  const evaluator = evaluatorFor(text);
  if (!evaluator) return 'unknown';
  try {
    return evaluatedOpen(text, evaluator, at) ? 'open' : 'closed';
  } catch {
    return 'unknown';
  }
}
