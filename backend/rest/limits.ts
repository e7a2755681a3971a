// Bounds on what a request may ask the database to do, checked before any SQL runs: a value nested
// thousands deep exhausts the database's stack, and a few regular expressions with counted
// repetitions or back-references keep it busy for minutes. Ordinary requests stay far below them.
import { parseError } from './errors';

export const MAX_VALUE_LENGTH = 2000;
export const MAX_NESTING = 64;
export const MAX_PATTERNS = 4;
export const MAX_PATTERN_LENGTH = 100;
/** The sum of the upper bounds of a regular expression's counted repetitions ({m,n}). */
export const MAX_REPETITION = 10;

export const PATTERN_OPERATORS: ReadonlySet<string> = new Set(['like', 'ilike', 'match', 'imatch']);

/** How deep brackets and braces nest in a text (an array or JSON literal). */
function nesting(text: string): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x5b || ch === 0x7b) max = Math.max(max, ++depth); // [ {
    else if ((ch === 0x5d || ch === 0x7d) && depth > 0) depth--; // ] }
  }
  return max;
}

function shortened(raw: string): string {
  return raw.length > 40 ? raw.slice(0, 40) + '…' : raw;
}

/** Refuses a value whose brackets nest too deep for the database to read it. */
export function checkNesting(value: string, raw: string): void {
  if (nesting(value) > MAX_NESTING) {
    throw parseError('filter', shortened(raw), `a value may nest brackets at most ${MAX_NESTING} deep`);
  }
}

/** Refuses a filter value too long or nested too deep to be sent to the database. */
export function checkFilterValue(value: string, raw: string): void {
  if (value.length > MAX_VALUE_LENGTH) {
    throw parseError('filter', shortened(raw), `a value may hold at most ${MAX_VALUE_LENGTH} characters`);
  }
  checkNesting(value, raw);
}

/** Refuses a like or regular-expression pattern whose matching could take minutes. */
export function checkPattern(op: string, pattern: string, raw: string): void {
  if (pattern.length > MAX_PATTERN_LENGTH) {
    throw parseError('filter', shortened(raw), `a pattern may hold at most ${MAX_PATTERN_LENGTH} characters`);
  }
  if (op !== 'match' && op !== 'imatch') return;
  if (/\\[1-9]/.test(pattern)) throw parseError('filter', shortened(raw), 'back-references are not allowed in patterns');
  let repetition = 0;
  for (const m of pattern.matchAll(/\{(\d+)(?:,(\d*))?\}/g)) {
    repetition += Number(m[2] === undefined || m[2] === '' ? m[1] : m[2]);
  }
  if (repetition > MAX_REPETITION) {
    throw parseError('filter', shortened(raw), `the counted repetitions of a pattern may add up to at most ${MAX_REPETITION}`);
  }
}

/** Refuses more pattern conditions in one request than MAX_PATTERNS. */
export function checkPatternCount(count: number): void {
  if (count > MAX_PATTERNS) {
    throw parseError('filter', `${count} patterns`, `a request may hold at most ${MAX_PATTERNS} like, ilike, match or imatch conditions`);
  }
}
