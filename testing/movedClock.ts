/** Every timer jest can fake but the date: a screen's own waits and animations keep real time. */
const REAL_TIMERS = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
  'performance',
] as const;

/** Sets the clock that `new Date()` and `Date.now()` read to `at`, where it stays until the real timers return. */
export function moveClockTo(at: Date): void {
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: at });
}
