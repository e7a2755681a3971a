import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rateLimiter } from './rateLimits';

describe('request budgets', () => {
  it('allow a burst up to the limit, then refill evenly over the window, per key', () => {
    let t = 0;
    const limiter = rateLimiter(() => t);
    const budget = { max: 3, windowSeconds: 300 };
    const takes = (key: string, n: number) => Array.from({ length: n }, () => limiter.take(key, budget));
    assert.deepEqual(takes('a', 4), [true, true, true, false]);
    assert.deepEqual(takes('b', 1), [true], 'another key has its own budget');
    t += 99_000; // not yet a third of the window: no whole request back
    assert.deepEqual(takes('a', 1), [false]);
    t += 1_000;
    assert.deepEqual(takes('a', 2), [true, false]);
    t += 3_600_000; // however long it rests, the budget never grows past its limit
    assert.deepEqual(takes('a', 4), [true, true, true, false]);
  });

  it('never limits with a limit of 0', () => {
    const limiter = rateLimiter(() => 0);
    assert.ok(Array.from({ length: 50 }, () => limiter.take('a', { max: 0, windowSeconds: 300 })).every(Boolean));
  });
});
