import { dayKey, monthGrid } from '@/components/calendar/monthGrid';
import { inTimeZone } from '@/testing/inTimeZone';

const days = (dates: Date[]) => dates.map((d) => `${d.getMonth() + 1}/${d.getDate()}`);

describe('monthGrid', () => {
  it.each<[string, number, number, number, string, string]>([
    // February of a common year starting on a Monday fills exactly four weeks.
    ['February 2027', 2027, 1, 4, '2/1', '2/28'],
    // 31 days from a Sunday, and 30 days from a Sunday, both need six.
    ['August 2027 (31 days from a Sunday)', 2027, 7, 6, '7/26', '9/5'],
    ['November 2026 (30 days from a Sunday)', 2026, 10, 6, '10/26', '12/6'],
    ['December 2026', 2026, 11, 5, '11/30', '1/3'],
  ])('gives %s whole Monday-first weeks', (_case, year, month, weeks, first, last) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(weeks * 7);
    expect(days(grid)[0]).toBe(first);
    expect(days(grid).at(-1)).toBe(last);
    expect(grid.every((d) => d.getHours() === 0)).toBe(true);
    expect(grid[0].getDay()).toBe(1);
  });

  it('steps one calendar day at a time across a daylight-saving change', () => {
    // Europe's clocks go forward on the last Sunday of March; the grid must neither skip nor repeat a day.
    const grid = inTimeZone<string[]>(
      'Europe/Berlin',
      `const { monthGrid, dayKey } = require('./components/calendar/monthGrid.ts');
       done(monthGrid(2027, 2).map(dayKey));`,
    );
    expect(new Set(grid).size).toBe(grid.length);
    expect(grid).toContain('2027-2-28');
    expect(grid).toContain('2027-2-29');
  });
});

describe('dayKey', () => {
  it('matches two moments of the same local day and tells apart the next', () => {
    expect(dayKey(new Date(2026, 11, 19, 0, 0))).toBe(dayKey(new Date(2026, 11, 19, 23, 59)));
    expect(dayKey(new Date(2026, 11, 19))).not.toBe(dayKey(new Date(2026, 11, 20)));
    expect(dayKey(new Date(2026, 0, 5))).toBe('2026-0-5');
  });
});
