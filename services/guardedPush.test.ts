import { router } from 'expo-router';

import type { PushTarget } from '@/services/guardedPush';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// A push at a time (ms after the first one), or, with 'view', another screen coming into view at that time.
type Step = [ms: number, target: PushTarget, passes: boolean] | [ms: number, 'view'];

// Each case is a run from app start: pushes at the given times (ms after the first one).
const cases: [string, Step[]][] = [
  ['the first push passes', [[0, '/lists', true]]],
  ['another target at 249 ms is dropped', [[0, '/a', true], [249, '/b', false]]],
  ['another target at 250 ms passes', [[0, '/a', true], [250, '/b', true]]],
  ['the same target at 999 ms is dropped', [[0, '/a', true], [999, '/a', false]]],
  ['the same target at 1000 ms passes', [[0, '/a', true], [1000, '/a', true]]],
  ['a dropped call does not restart the window', [[0, '/a', true], [600, '/a', false], [1000, '/a', true]]],
  ['a dropped call does not restart the 250 ms window', [[0, '/a', true], [200, '/b', false], [300, '/c', true]]],
  [
    'other parameters make another target, still under the 250 ms rule',
    [
      [0, { pathname: '/place/[id]', params: { id: '1' } }, true],
      [100, { pathname: '/place/[id]', params: { id: '2' } }, false],
      [300, { pathname: '/place/[id]', params: { id: '2' } }, true],
      [600, { pathname: '/place/[id]', params: { id: '1' } }, true],
    ],
  ],
  ['a path text and the same path as a record differ', [[0, '/soon', true], [400, { pathname: '/soon' }, true]]],
  // A tap on the screen that the push brought into view is a new decision, however soon it comes.
  ['another target from the pushed screen passes at once', [[0, '/swipe', true], [60, 'view'], [120, '/place/1', true]]],
  ['the same target from the pushed screen still waits 1000 ms', [[0, '/a', true], [10, 'view'], [900, '/a', false]]],
  [
    'back on the first screen, its next push passes',
    [[0, '/place/1', true], [40, 'view'], [120, 'view'], [200, '/profile', true]],
  ],
  [
    'a push from the new screen opens the 250 ms window again',
    [[0, '/a', true], [10, 'view'], [50, '/b', true], [100, '/c', false], [300, '/c', true]],
  ],
];

describe('push', () => {
  beforeEach(() => {
    // The clock must start far from zero: the guard's record begins with `at: 0`, so at a time
    // below 250 even the first push would be dropped.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    jest.mocked(router.push).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it.each(cases)('%s', (_name, steps) => {
    // A fresh module is a fresh app run: its record of the last push starts empty.
    let guard!: typeof import('@/services/guardedPush');
    jest.isolateModules(() => {
      guard = require('@/services/guardedPush');
    });
    const start = Date.now();

    const passed: PushTarget[] = [];
    const before: PushTarget[] = [];
    for (const step of steps) {
      jest.setSystemTime(start + step[0]);
      if (step[1] === 'view') {
        guard.screensChanged();
        continue;
      }
      const [, target, passes] = step;
      guard.push(target, () => {
        // Runs before the screen is pushed, and only for a push that goes through.
        expect(jest.mocked(router.push).mock.calls.length).toBe(passed.length);
        before.push(target);
      });
      if (passes) passed.push(target);
    }

    expect(jest.mocked(router.push).mock.calls.map(([href]) => href)).toEqual(passed);
    expect(before).toEqual(passed);
  });
});
