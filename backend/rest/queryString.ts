// Parses PostgREST's query-string language (select, filters, or/and trees, order, limit, offset)
// into plain records. Nothing here touches SQL; names are checked against the catalogue later.
import { apiError, parseError } from './errors';
import { PATTERN_OPERATORS, checkFilterValue, checkNesting, checkPattern, checkPatternCount } from './limits';

/**
 * The kind field tells the variants apart. An embed holds its own select list, so nested relations
 * form a tree that parseSelect builds by recursion.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  /** An empty select (`rel()`) embeds nothing: it only filters, with `!inner`. A spread (`...rel()`) is refused later. */
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; spread?: boolean; select: SelectItem[] };

/**
 * This list is both the runtime check in parseOperation and the source of the Operator type. The
 * prefix "not." is no operator; it becomes the negate flag of a condition.
 */
export const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov',
] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * The value is an array for "in" and a single string for the other operators.
 */
export type Condition = { kind: 'cond'; column: string; negate: boolean; op: Operator; value: string | string[] };
export type Logic = { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Filter[] };
export type Filter = Condition | Logic;
export type OrderItem = { column: string; dir?: 'asc' | 'desc'; nulls?: 'first' | 'last' };

/** The modifiers of one level of a request: the root table ('' path) or an embed ('lists', 'a.b'). */
export type Level = { filters: Filter[]; order: OrderItem[]; limit?: number; offset?: number };

/**
 * The levels map holds an entry for the root path '' even when the request has no modifiers. Later
 * select, columns and on_conflict parameters replace earlier ones, while filters and orders add
 * up.
 */
export type ParsedQuery = {
  select: SelectItem[];
  levels: Map<string, Level>;
  columns?: string[];
  onConflict?: string[];
  /** Query keys that are not part of the language (procedure arguments of GET calls). */
  rest: [string, string][];
};

/**
 * Names are plain ASCII without dots, quotes or spaces. As no segment can hold a dot, joining path
 * segments with "." stays unambiguous.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * The same bound serves open parentheses in splitTop, nested embeds in parseSelect and nested
 * trees in parseLogic.
 */
const MAX_DEPTH = 8;
const MAX_ITEMS = 200;

/**
 * Hands the name back unchanged, so that callers can check it in the middle of an expression.
 */
function ident(name: string, what: string, raw: string): string {
  if (!IDENT.test(name)) throw parseError(what, raw, `unexpected "${name}" expecting a column name`);
  return name;
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTop(text: string, what: string, raw: string): string[] {
  // For "a,b(c,d),e" the pieces are "a", "b(c,d)" and "e". Pieces are neither trimmed nor
  // unquoted, and an empty text gives one empty piece, so callers deal with both.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes a backslash skips the next character, so an escaped quote does not end the
      // quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') {
      depth++;
      // Eight open parentheses pass and the ninth throws.
      if (depth > MAX_DEPTH) throw parseError(what, raw, 'nesting is too deep');
    } else if (ch === ')') {
      depth--;
      // Checked at once, because ")(" would be back at depth 0 by the end and pass the final
      // balance check.
      if (depth < 0) throw parseError(what, raw, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, raw, 'unclosed double quote');
  if (depth !== 0) throw parseError(what, raw, 'unbalanced parentheses');
  // The last piece has no comma after it. With a trailing comma it is empty.
  out.push(text.slice(start));
  if (out.length > MAX_ITEMS) throw parseError(what, raw, 'too many items');
  return out;
}

/**
 * Takes off a surrounding pair of quotes and then the backslashes: "a\"b" in quotes becomes a"b.
 * Text without both quotes is returned as it is, backslashes included.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseSelect(raw: string, depth = 0): SelectItem[] {
  const text = raw.trim();
  // An empty select means all columns at the root, but no columns inside an embed.
  if (text === '') return depth === 0 ? [{ kind: 'star' }] : [];
  if (depth > MAX_DEPTH) throw parseError('select parameter', raw, 'embedding is too deep');
  const items: SelectItem[] = [];
  for (const partRaw of splitTop(text, 'select parameter', raw)) {
    const part = partRaw.trim();
    if (part === '') throw parseError('select parameter', raw, 'unexpected empty field');
    if (part === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    const open = part.indexOf('(');
    // count() and column.sum() style aggregates are off on a hosted project, and refused the same way here.
    if (/^([A-Za-z_][A-Za-z0-9_]*:)?([A-Za-z_][A-Za-z0-9_]*\.)?(count|sum|avg|min|max)\(\)(::[A-Za-z0-9_ ]+)?$/.test(part)) {
      // Must come before the embed handling, which would read count() as an embed of a relation
      // named count with an empty select.
      throw apiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    }
    // For "a:lists!inner(id)" the head is "a:lists!inner". It yields alias a, relation lists and
    // inner true, and the "id" in the parentheses is parsed as the nested select.
    let head = open >= 0 ? part.slice(0, open) : part;
    // A spread is resolved like any embed, so that its errors are those of PostgREST, then refused.
    const spread = head.startsWith('...');
    if (spread) {
      if (open < 0) throw parseError('select parameter', raw, `unexpected "${part}" expecting an embedded resource`);
      head = head.slice(3);
    }
    if (/->/.test(head)) throw parseError('select parameter', raw, 'JSON paths are not supported');
    let alias: string | undefined;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      // In "id::text" the first colon is followed by another, which marks a cast and not an alias.
      if (head[colon + 1] === ':') throw parseError('select parameter', raw, 'casts are not supported');
      alias = ident(head.slice(0, colon), 'select parameter', raw);
      head = head.slice(colon + 1);
    }
    if (open < 0) {
      items.push({ kind: 'column', name: ident(head, 'select parameter', raw), alias });
      continue;
    }
    // The nested select runs from the first "(" to the last character, which therefore has to be
    // the closing parenthesis.
    if (!part.endsWith(')')) throw parseError('select parameter', raw, `unexpected text after "${part.slice(0, open)}(...)"`);
    const [relation, ...hints] = head.split('!');
    let inner = false;
    let hint: string | undefined;
    for (const h of hints) {
      // Of several join words the last one wins. Any other word is the hint, and a second hint is
      // an error.
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = ident(h, 'select parameter', raw);
      else throw parseError('select parameter', raw, `unexpected "!${h}"`);
    }
    items.push({
      kind: 'embed',
      relation: ident(relation, 'select parameter', raw),
      alias,
      hint,
      inner,
      ...(spread ? { spread } : {}),
      select: parseSelect(part.slice(open + 1, -1), depth + 1),
    });
  }
  return items;
}

/** Parses "[not.]op.value" (a top-level filter's value, or the tail of a logic-tree item). */
export function parseOperation(column: string, text: string, raw: string, inTree: boolean): Condition {
  // For not.in.("a,b",c) the result is negate true, op "in" and the values "a,b" and "c".
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so "eq.1.5" gives the value "1.5".
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('filter', raw, `unexpected "${rest}" expecting an operator`);
  const op = rest.slice(0, dot) as Operator;
  if (!(OPERATORS as readonly string[]).includes(op)) throw parseError('filter', raw, `unknown operator "${rest.slice(0, dot)}"`);
  const valueRaw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!valueRaw.startsWith('(') || !valueRaw.endsWith(')')) throw parseError('filter', raw, 'expecting a list "(a,b)"');
    const inner = valueRaw.slice(1, -1);
    // "()" is an empty list; without the special case splitTop would turn it into a list holding
    // one empty string.
    const values = inner === '' ? [] : splitTop(inner, 'filter', raw).map((v) => unquote(v));
    for (const v of values) checkFilterValue(v, raw);
    return { kind: 'cond', column, negate, op, value: values };
  }
  if (op === 'is') {
    const v = valueRaw.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError('filter', raw, `unexpected "${valueRaw}" expecting null, not_null, true, false or unknown`);
    }
    return { kind: 'cond', column, negate, op, value: v };
  }
  // In a tree, quotes protect commas and parentheses, so they are removed. A top-level value has
  // no such delimiters, and its quotes belong to the value.
  const value = inTree ? unquote(valueRaw) : valueRaw;
  checkFilterValue(value, raw);
  if (PATTERN_OPERATORS.has(op)) checkPattern(op, value, raw);
  return { kind: 'cond', column, negate, op, value };
}

function patternCount(filters: Filter[]): number {
  let n = 0;
  // A nested tree adds the patterns of its own items; a plain condition adds one or nothing.
  for (const f of filters) n += f.kind === 'logic' ? patternCount(f.items) : PATTERN_OPERATORS.has(f.op) ? 1 : 0;
  return n;
}

/** Parses "(item,item,...)" of an or/and parameter; items are conditions or nested and()/or(). */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, raw: string, depth = 0): Logic {
  if (depth > MAX_DEPTH) throw parseError('logic tree', raw, 'nesting is too deep');
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('logic tree', raw, 'expecting "(...)"');
  const items: Filter[] = [];
  for (const partRaw of splitTop(text.slice(1, -1), 'logic tree', raw)) {
    const part = partRaw.trim();
    // For "not.and(a.eq.1,b.is.null)" the groups are "not.", "and" and the part in parentheses.
    // The s flag lets values contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) {
      items.push(parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], raw, depth + 1));
      continue;
    }
    const dot = part.indexOf('.');
    // An empty tree "()" ends here too, since its one empty piece has no dot.
    if (dot < 0) throw parseError('logic tree', raw, `unexpected "${part}"`);
    items.push(parseOperation(ident(part.slice(0, dot), 'logic tree', raw), part.slice(dot + 1), raw, true));
  }
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(raw: string): OrderItem[] {
  return splitTop(raw, 'order', raw).map((partRaw) => {
    if (/->|\(/.test(partRaw)) throw parseError('order', raw, 'JSON paths and related orders are not supported');
    const [column, ...mods] = partRaw.trim().split('.');
    // Without modifiers dir and nulls stay unset. "title.desc.nullslast" sets both, and a repeated
    // kind of modifier overrides the earlier one.
    const item: OrderItem = { column: ident(column, 'order', raw) };
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') item.dir = m;
      else if (m === 'nullsfirst') item.nulls = 'first';
      else if (m === 'nullslast') item.nulls = 'last';
      else throw parseError('order', raw, `unexpected "${m}" expecting asc, desc, nullsfirst or nullslast`);
    }
    return item;
  });
}

function count(raw: string, what: string): number {
  // At most nine digits and no sign: "-1" is refused and the largest value is 999999999.
  if (!/^\d{1,9}$/.test(raw)) throw parseError(what, raw, 'expecting a whole number');
  return Number(raw);
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);

export function parseQuery(params: URLSearchParams, opts: { argumentKeys?: Set<string> } = {}): ParsedQuery {
  const levels = new Map<string, Level>();
  // Returns the one Level object of a path and creates it on first use, so modifiers of the same
  // embed meet there in whatever order they come.
  const level = (path: string): Level => {
    let l = levels.get(path);
    if (!l) {
      l = { filters: [], order: [] };
      levels.set(path, l);
    }
    return l;
  };
  level('');
  const parsed: ParsedQuery = { select: [{ kind: 'star' }], levels, rest: [] };
  let seen = 0;
  for (const [key, value] of params) {
    if (++seen > MAX_ITEMS) throw parseError('query', key, 'too many parameters');
    // Arguments are taken out first, so a procedure argument named "limit" or "select" is not read
    // as a modifier.
    if (opts.argumentKeys?.has(key)) {
      checkNesting(value, key);
      parsed.rest.push([key, value]);
      continue;
    }
    if (key === 'select') {
      parsed.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      parsed.columns = splitTop(value, 'columns', value).map((c) => ident(c.trim().replace(/^"|"$/g, ''), 'columns', value));
      continue;
    }
    if (key === 'on_conflict') {
      parsed.onConflict = splitTop(value, 'on_conflict', value).map((c) => ident(c.trim(), 'on_conflict', value));
      continue;
    }
    if (RESERVED.has(key)) continue;
    const segments = key.split('.');
    // "not.or" / "not.and" and their embedded forms "a.not.or"
    let leaf = segments[segments.length - 1];
    let pathSegments = segments.slice(0, -1);
    let negate = false;
    // "lists.not.or" becomes leaf "or", path "lists" and negate true.
    if ((leaf === 'or' || leaf === 'and') && pathSegments[pathSegments.length - 1] === 'not') {
      negate = true;
      pathSegments = pathSegments.slice(0, -1);
    }
    for (const s of pathSegments) ident(s, 'filter', key);
    const path = pathSegments.join('.');
    if (leaf === 'or' || leaf === 'and') {
      level(path).filters.push(parseLogic(leaf, negate, value, value));
    } else if (leaf === 'order') {
      level(path).order.push(...parseOrder(value));
    } else if (leaf === 'limit') {
      level(path).limit = count(value, 'limit');
    } else if (leaf === 'offset') {
      level(path).offset = count(value, 'offset');
    } else {
      // What is left is a column filter. Names such as order or limit were taken above, so a
      // column of that name cannot be filtered this way at the top level.
      leaf = ident(leaf, 'filter', key);
      level(path).filters.push(parseOperation(leaf, value, value, false));
    }
  }
  // Patterns are summed over all levels, so spreading them across embeds does not raise the
  // allowance.
  checkPatternCount([...levels.values()].reduce((n, l) => n + patternCount(l.filters), 0));
  return parsed;
}
