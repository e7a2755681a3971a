import { evaluatorFor, openState, quickOpenTest } from './openingHours';
import { constructions } from '@/testing/countingEvaluator';
import { MONACO_PBF, MUNICH_PBF, openingHoursTexts } from '@/testing/osmTexts';

// Jest moves this call above the imports, so the factory has to fetch its class with `require`
// instead of using an imported name.
jest.mock('opening_hours', () => require('@/testing/countingEvaluator').CountingOpeningHours);

const Evaluator = jest.requireActual('opening_hours');

// The test's own evaluators, apart from the cache under test.
const referenceEvaluators = new Map<string, { getState(at: Date): boolean } | null>();

/** What the evaluator alone says: "refused" when it will not take the text. */
function reference(text: string, at: Date): 'open' | 'closed' | 'refused' {
  // Asks `has`, not the value, because null is a stored answer too: a refused text is parsed just
  // once here as well.
  if (!referenceEvaluators.has(text)) {
    let evaluator = null;
    try {
      evaluator = new Evaluator(text, null);
    } catch {
      // refused
    }
    referenceEvaluators.set(text, evaluator);
  }
  const evaluator = referenceEvaluators.get(text);
  if (!evaluator) return 'refused';
  return evaluator.getState(at) ? 'open' : 'closed';
}

// A week without public holidays, Monday 14 to Sunday 20 December 2026, in steps of 20 minutes;
// every seventh instant carries seconds.
const WEEK = Array.from({ length: 7 * 72 }, (_, k) => new Date(2026, 11, 14, 0, k * 20, k % 7 === 3 ? 45 : 0));

const munich = openingHoursTexts(MUNICH_PBF);
const monaco = openingHoursTexts(MONACO_PBF);
/**
 * The two extracts can share texts; the set keeps each one once.
 */
const realTexts = [...new Set([...munich, ...monaco])];

describe('the quick open test', () => {
  // Each row is also put to the evaluator, so a wrong expectation in the table fails too. Worked
  // case: "Su-Th 07:00-01:00; Fr-Sa 07:00-03:00" on Friday at 00:30 is minute 30. The last rule is
  // looked at first; it does not name Thursday but does name Friday, and 30 is before 420, so the
  // answer is "closed" and Thursday's range is never reached. On Saturday at 02:30, minute 150 is
  // before Friday's end at 180, so it is "open".
  it.each([
    ['24/7', new Date(2026, 11, 14, 3, 0), 'open'],
    ['off', new Date(2026, 11, 14, 12, 0), 'closed'],
    ['Mo-Fr 10:00-20:00', new Date(2026, 11, 14, 9, 59), 'closed'],
    ['Mo-Fr 10:00-20:00', new Date(2026, 11, 14, 10, 0), 'open'],
    ['Mo-Fr 10:00-20:00', new Date(2026, 11, 14, 20, 0), 'closed'],
    ['Mo-Fr 10:00-20:00', new Date(2026, 11, 19, 12, 0), 'closed'],
    ['Mo-Su 10:00-24:00', new Date(2026, 11, 18, 23, 59, 59), 'open'],
    ['Mo-Sa 11:00-14:30, 17:30-23:00; Su off', new Date(2026, 11, 20, 12, 0), 'closed'],
    ['Mo-Sa 11:00-14:30,17:30-23:00', new Date(2026, 11, 15, 15, 0), 'closed'],
    ['Mo-Su 10:30-00:30', new Date(2026, 11, 15, 0, 15), 'open'],
    ['Mo-Su 10:30-00:30', new Date(2026, 11, 15, 0, 30), 'closed'],
    ['Fr 18:00-02:00', new Date(2026, 11, 19, 1, 0), 'open'],
    // A later rule for Friday replaces Thursday's hours after midnight.
    ['Su-Th 07:00-01:00; Fr-Sa 07:00-03:00', new Date(2026, 11, 18, 0, 30), 'closed'],
    ['Su-Th 07:00-01:00; Fr-Sa 07:00-03:00', new Date(2026, 11, 19, 2, 30), 'open'],
    ['Tu-Su 10:00-18:00; Mo off', new Date(2026, 11, 14, 12, 0), 'closed'],
    ['Mo-Su 10:00-20:00; Sa closed', new Date(2026, 11, 19, 12, 0), 'closed'],
    ['closed', new Date(2026, 11, 19, 12, 0), 'closed'],
    ['Fr-Mo 10:00-12:00', new Date(2026, 11, 14, 11, 0), 'open'],
  ] as const)('decides %p at %s as %s', (text, at, state) => {
    expect(quickOpenTest(text, at)).toBe(state);
    expect(reference(text, at)).toBe(state);
  });

  // One unsupported form each: "PH" is no weekday, "9:00" lacks its leading zero, "26:00" lies
  // past 24:00, and in "Mo 10:00-12:00; 20:30-23:30" the second rule names no days beside another
  // rule. A single such part leaves the whole text undecided, whatever the instant.
  it.each([
    'Mo-Fr 10:00-20:00; PH off',
    'Mo-Sa 09:00-20:00; 01 Apr-30 Sep: Su 11:00-17:00',
    'Mo-Fr 08:00-24:00, Sa-Su 18:00-24:00',
    'Mo-Fr 9:00-18:00',
    'sunrise-sunset',
    'Mo-Fr 10:00-20:00 "on request"',
    'Mo 10:00-12:00; 20:30-23:30',
    'Mo-Fr 18:00-26:00',
  ])('leaves %p to the evaluator', (text) => {
    expect(quickOpenTest(text, new Date(2026, 11, 14, 12, 0))).toBeNull();
  });

  it('agrees with the evaluator on every real text it decides, at every instant of a week', () => {
    // Guards against an extract that yields few or no texts, with which the loops below would
    // prove little.
    expect(munich.length).toBeGreaterThan(400);
    const decidedTexts = new Set<string>();
    const disagreements: string[] = [];
    for (const text of realTexts) {
      for (const at of WEEK) {
        const quick = quickOpenTest(text, at);
        if (!quick) continue;
        decidedTexts.add(text);
        const state = reference(text, at);
        // A text that the evaluator refuses also counts as a disagreement if the quick test
        // decides it.
        if (state !== quick) disagreements.push(`${text} @ ${at.toString()}: ${quick} vs ${state}`);
      }
    }
    expect(disagreements).toEqual([]);
    // Most real texts are plain enough to skip the evaluator.
    expect(decidedTexts.size).toBeGreaterThan(realTexts.length / 2);
  });

  it('agrees with the evaluator on made-up texts of the forms it decides', () => {
    // A fixed seed gives the same texts and instants on each run, so a failure can be repeated.
    // The remainder keeps the seed below 2^31 and the result within 0 up to, but not including, 1.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T,>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const DAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;
    const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    const days = () =>
      Array.from({ length: 1 + Math.floor(random() * 2) }, () =>
        random() < 0.5 ? pick(DAYS) : `${pick(DAYS)}-${pick(DAYS)}`,
      ).join(',');
    // Starts run from 00:00 to 23:45 and ends from 00:00 to 24:00 (96 quarters of an hour). An end
    // at or before its start is wanted: 23:00-02:00 tests the hours after midnight.
    const range = () => `${hhmm(Math.floor(random() * 96) * 15)}-${hhmm(Math.floor(random() * 97) * 15)}`;
    const rule = () =>
      random() < 0.15 ? `${days()} off` : `${days()} ${Array.from({ length: 1 + Math.floor(random() * 2) }, range).join(', ')}`;
    const disagreements: string[] = [];
    let decided = 0;
    for (let n = 0; n < 400; n++) {
      const text = Array.from({ length: 1 + Math.floor(random() * 4) }, rule).join('; ');
      for (let k = 0; k < 40; k++) {
        // The minutes go up to 10,079 and roll over into the following days, so the instants cover
        // Monday 00:00 to Sunday 23:59.
        const at = new Date(2026, 11, 14, 0, Math.floor(random() * 7 * 1440), Math.floor(random() * 60));
        const quick = quickOpenTest(text, at);
        if (!quick) continue;
        decided++;
        const state = reference(text, at);
        if (state !== quick) disagreements.push(`${text} @ ${at.toString()}: ${quick} vs ${state}`);
      }
    }
    expect(disagreements).toEqual([]);
    // More than 8,000 of the 16,000 questions must be decided; otherwise the empty list above
    // could come from skipping nearly everything.
    expect(decided).toBeGreaterThan(400 * 40 * 0.5);
  });
});

describe('openState', () => {
  it.each([null, undefined, ''])('is unknown without a text (%p)', (text) => {
    expect(openState(text, new Date())).toBe('unknown');
  });

  it('agrees with the evaluator on every real text at fixed instants', () => {
    const instants = [
      new Date(2026, 11, 14, 8, 0),
      new Date(2026, 11, 16, 12, 30),
      new Date(2026, 11, 18, 19, 0),
      new Date(2026, 11, 19, 1, 30),
      new Date(2026, 11, 20, 11, 0),
      // Christmas Day: a public holiday at the evaluator's default location.
      new Date(2026, 11, 25, 12, 0),
    ];
    for (const text of realTexts) {
      for (const at of instants) {
        const state = reference(text, at);
        // The text and the instant stand on both sides so that a failure shows which case it was.
        expect([text, at, openState(text, at)]).toEqual([text, at, state === 'refused' ? 'unknown' : state]);
      }
    }
  });

  it('agrees with the evaluator when the instants jump back and forth', () => {
    // Reuses the evaluator's earlier answers only within the span they hold for.
    let seed = 99;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // The remembered span starts at the instant last asked about, so a jump back before it must
    // ask the evaluator again, just as a jump past its end must. Instants in rising order would
    // never test the lower bound.
    const shuffled = [...WEEK].sort(() => random() - 0.5);
    const disagreements: string[] = [];
    for (const text of realTexts) {
      for (const at of shuffled) {
        const state = reference(text, at);
        const got = openState(text, at);
        if (got !== (state === 'refused' ? 'unknown' : state)) disagreements.push(`${text} @ ${at.toString()}`);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('builds an evaluator at most once per distinct text, refusals included', () => {
    for (let pass = 0; pass < 3; pass++) {
      // Forty steps of 20 minutes reach from Monday 00:00 to 13:00.
      for (const text of munich) for (const at of WEEK.slice(0, 40)) openState(text, at);
    }
    const repeated = [...constructions].filter(([, count]) => count > 1);
    expect(repeated).toEqual([]);
    // The cache really was exercised: many Munich texts needed the evaluator.
    expect(munich.filter((text) => constructions.get(text) === 1).length).toBeGreaterThan(50);
  });

  it('gives unknown for a refused text the quick test cannot decide, and never parses it again', () => {
    const refused = 'Mo-Sa 09:00-20:00; 01 Apr-30 Sep: Su 11:00-17:00';
    expect(munich).toContain(refused);
    // The count is 1 when an earlier test has already tried this text and 0 when this test runs
    // alone; the last check allows for both.
    const before = constructions.get(refused) ?? 0;
    expect(openState(refused, new Date(2026, 11, 15, 12))).toBe('unknown');
    expect(openState(refused, new Date(2026, 11, 16, 12))).toBe('unknown');
    expect(evaluatorFor(refused)).toBeNull();
    expect(constructions.get(refused)).toBe(Math.max(before, 1));
  });

  it('never builds an evaluator for a text that the quick test decides', () => {
    // Both answers, open on Monday at noon and closed on Saturday at 22:00, come from the quick
    // test, so `openState` returns before it asks for an evaluator.
    const text = 'Mo-Fr 06:15-21:45; Sa 07:15-20:45';
    openState(text, new Date(2026, 11, 14, 12));
    openState(text, new Date(2026, 11, 19, 22));
    expect(constructions.has(text)).toBe(false);
  });

  it('gives unknown when the evaluation fails, and tries again the next time', () => {
    const text = 'Mo-Fr 10:00-20:00; PH off';
    const evaluator = evaluatorFor(text)!;
    // `evaluatorFor` returns the cached object that `openState` uses too, so spying on it reaches
    // the code under test. Only the first call throws; later ones run the real method.
    const spy = jest.spyOn(evaluator, 'getStatePair').mockImplementationOnce(() => {
      throw new Error('evaluation failed');
    });
    const at = new Date(2026, 11, 15, 12);
    expect(openState(text, at)).toBe('unknown');
    // The failed call threw before a span was stored, so the same instant is evaluated afresh.
    expect(openState(text, at)).toBe('open');
    // 25 December 2026 is a Friday, so only the "PH off" rule can close it at noon.
    expect(openState(text, new Date(2026, 11, 25, 12))).toBe('closed');
    spy.mockRestore();
    expect(constructions.get(text)).toBe(1);
  });
});
