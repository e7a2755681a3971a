/*
 * Checks the seven lines written for a week from an opening-hours text and a given moment. The
 * real evaluator does the work, wrapped so that builds are counted per text, which lets the tests
 * prove that one evaluator serves repeated calls. Short texts with known answers come first, then
 * null results and failures, then real texts in bulk and weeks with a clock change, run in a fixed
 * time zone.
 */
import { evaluatorFor } from './openingHours';
import { constructions } from '@/testing/countingEvaluator';
import { inTimeZone } from '@/testing/inTimeZone';
import { MUNICH_PBF, openingHoursTexts } from '@/testing/osmTexts';
import { weekSchedule } from './weekSchedule';

// Jest lifts this call above the imports, so the factory has to require the wrapper itself instead
// of using an imported name.
jest.mock('opening_hours', () => require('@/testing/countingEvaluator').CountingOpeningHours);

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const WEDNESDAY = new Date(2026, 11, 16, 15, 0); // week of Monday 14 December 2026, no holidays

const texts = (schedule: ReturnType<typeof weekSchedule>) => schedule?.map((line) => line.text);

describe('weekSchedule', () => {
  // For 18:00-02:00, Tuesday's own stretches are 00:00–02:00 and 18:00–24:00. The place was open a
  // minute before midnight, so the first is dropped, and the evening's end is moved to the next
  // change after midnight, 02:00. In the last row Thursday stops at 00:00 because the later Fr-Sa
  // rule takes over Friday from its first minute, leaving the place closed at that midnight.
  it.each([
    ['Mo-Su 11:00-23:00', Array(7).fill('11:00–23:00')],
    ['Mo-Su 18:00-02:00', Array(7).fill('18:00–02:00')],
    ['24/7', Array(7).fill('Open 24 hours')],
    ['Mo-Su 00:00-24:00', Array(7).fill('Open 24 hours')],
    ['Mo-Su 17:00-24:00', Array(7).fill('17:00–00:00')],
    ['Mo-Fr 10:00-20:00', [...Array(5).fill('10:00–20:00'), 'Closed', 'Closed']],
    ['Mo-Fr 11:30-14:30, 17:30-23:00; Sa 17:00-24:00', [...Array(5).fill('11:30–14:30, 17:30–23:00'), '17:00–00:00', 'Closed']],
    // Midnight on: Monday runs into Tuesday's first hour, which Tuesday then leaves out.
    ['Mo 18:00-24:00; Tu 00:00-01:00,10:00-12:00', ['18:00–01:00', '10:00–12:00', ...Array(5).fill('Closed')]],
    // After a closed evening, a short early range beside a later one is a leftover of the night...
    ['Mo 00:00-02:00,18:00-23:59', ['18:00–23:59', ...Array(6).fill('Closed')]],
    // ...but alone it is the day's opening.
    ['Mo 00:00-03:00', ['00:00–03:00', ...Array(6).fill('Closed')]],
    ['Mo 00:00-07:00,18:00-23:00', ['00:00–07:00, 18:00–23:00', ...Array(6).fill('Closed')]],
    [
      'Su-Th 07:00-01:00; Fr-Sa 07:00-03:00',
      ['07:00–01:00', '07:00–01:00', '07:00–01:00', '07:00–00:00', '07:00–03:00', '07:00–03:00', '07:00–01:00'],
    ],
  ])('writes the week of %p', (text, lines) => {
    const schedule = weekSchedule(text, WEDNESDAY);
    expect(schedule?.map((line) => line.day)).toEqual(DAYS);
    // The leftover rule reaches up to six hours: beside an evening range, 00:00–02:00 goes but
    // 00:00–07:00 stays.
    expect(texts(schedule)).toEqual(lines);
  });

  it('leaves out the Monday morning that belongs to the Sunday before', () => {
    // Both edges look outside the week: Sunday the 13th at 23:59 is open, so Monday loses
    // 00:00–03:00, and the last line finds its 03:00 end on Monday the 21st.
    expect(texts(weekSchedule('Mo 10:00-14:00; Su 20:00-03:00', WEDNESDAY))).toEqual([
      '10:00–14:00',
      ...Array(5).fill('Closed'),
      '20:00–03:00',
    ]);
  });

  it('marks the public holidays of the week as closed', () => {
    // Christmas week: Friday 25 and Saturday 26 December are holidays at the evaluator's default location.
    const schedule = weekSchedule('Mo-Sa 10:00-20:00; PH off', new Date(2026, 11, 23, 12, 0));
    // The text itself closes Sunday, so only the Friday and Saturday lines show the holiday rule
    // at work.
    expect(texts(schedule)).toEqual([
      '10:00–20:00',
      '10:00–20:00',
      '10:00–20:00',
      '10:00–20:00',
      'Closed',
      'Closed',
      'Closed',
    ]);
  });

  // `getDay` counts from Sunday as 0, so the index is shifted: Sunday the 20th gives (0 + 6) % 7 =
  // 6 and a week starting on the 14th, Monday gives (1 + 6) % 7 = 0.
  it.each([
    [new Date(2026, 11, 20, 23, 30), 6],
    [new Date(2026, 11, 14, 0, 0), 0],
    [new Date(2026, 11, 16, 9, 0), 2],
  ])('on %s marks line %i as today, in the week from the Monday before', (now, index) => {
    const schedule = weekSchedule('Mo 09:00-10:00', now)!;
    expect(schedule.map((line) => line.today)).toEqual(DAYS.map((_, i) => i === index));
    // Only that week's Monday is open: a wrong week start would move the range.
    expect(schedule[0].text).toBe('09:00–10:00');
  });

  it.each([null, undefined, ''])('is null without a text (%p)', (text) => {
    expect(weekSchedule(text, WEDNESDAY)).toBeNull();
  });

  it('is null for a refused text, which is never parsed again', () => {
    const text = 'Mo-Sa 09:00-20:00; 01 Apr-30 Sep: Su 11:00-17:00';
    expect(weekSchedule(text, WEDNESDAY)).toBeNull();
    expect(weekSchedule(text, new Date())).toBeNull();
    // The count rises before the real constructor runs, so a build that throws is counted too; 1
    // after two calls means the refusal was remembered.
    expect(constructions.get(text)).toBe(1);
  });

  it('is null as a whole when one evaluation fails', () => {
    const text = 'Mo-Fr 08:00-12:00';
    const evaluator = evaluatorFor(text)!;
    // The spy sits on the shared evaluator object that `weekSchedule` will get for this text.
    // Monday is evaluated for real and Tuesday throws, so a line already worked out must be
    // discarded as well.
    const spy = jest
      .spyOn(evaluator, 'getOpenIntervals')
      .mockImplementationOnce(jest.requireActual('opening_hours').prototype.getOpenIntervals)
      .mockImplementationOnce(() => {
        throw new Error('evaluation failed');
      });
    expect(weekSchedule(text, WEDNESDAY)).toBeNull();
    spy.mockRestore();
    // The failure is not remembered: the same text gives its full week once the method works
    // again.
    expect(texts(weekSchedule(text, WEDNESDAY))).toEqual([...Array(5).fill('08:00–12:00'), 'Closed', 'Closed']);
  });

  it('shares one evaluator per text with the open state', () => {
    const text = 'Mo-Fr 11:00-15:00; Sa 12:00-16:00; PH off';
    weekSchedule(text, WEDNESDAY);
    weekSchedule(text, new Date(2026, 11, 23));
    evaluatorFor(text);
    // Two different weeks and a direct lookup lead to one build, so the evaluator depends on the
    // text and not on the date.
    expect(constructions.get(text)).toBe(1);
  });

  it('gives seven lines for every real text that the evaluator takes', () => {
    const real = [...new Set(openingHoursTexts(MUNICH_PBF))];
    let refused = 0;
    for (const text of real) {
      const schedule = weekSchedule(text, WEDNESDAY);
      if (!schedule) {
        // A null could also come from a failed evaluation; this accepts it only when the evaluator
        // refused the text.
        expect(evaluatorFor(text)).toBeNull();
        refused++;
        continue;
      }
      expect(schedule.map((line) => line.day)).toEqual(DAYS);
      expect(schedule.filter((line) => line.today).map((line) => line.day)).toEqual(['Wednesday']);
      for (const line of schedule) {
        expect(line.text).toMatch(/^(Closed|Open 24 hours|\d\d:\d\d–\d\d:\d\d(, \d\d:\d\d–\d\d:\d\d)*)$/);
      }
    }
    // Without this limit the test would pass even if nearly all texts were refused and no line was
    // checked.
    expect(refused).toBeLessThan(real.length / 10);
  });

  it('keeps calendar days across a change of daylight saving time', () => {
    // Europe/Berlin moves its clocks forward on Sunday 29 March 2026 and back on Sunday 25 October.
    const weeks = inTimeZone<string[][]>(
      'Europe/Berlin',
      `const { weekSchedule } = require('./services/weekSchedule.ts');
       const lines = (t, d) => weekSchedule(t, d).map((l) => l.day + ' ' + l.text + (l.today ? ' *' : ''));
       done([
         lines('Mo-Su 18:00-02:00', new Date(2026, 2, 29, 12)),
         lines('Mo-Su 11:00-23:00', new Date(2026, 9, 25, 22)),
       ]);`,
    );
    // 02:00 does not happen that night: the clock reads 03:00 when the place closes.
    expect(weeks[0]).toEqual([
      ...DAYS.slice(0, 5).map((d) => `${d} 18:00–02:00`),
      'Saturday 18:00–03:00',
      'Sunday 18:00–02:00 *',
    ]);
    // That Sunday lasts 25 hours; a day end found by adding 24 hours to its midnight would fall at
    // 23:00 the same evening.
    expect(weeks[1]).toEqual([...DAYS.slice(0, 6).map((d) => `${d} 11:00–23:00`), 'Sunday 11:00–23:00 *']);
  });
});
