// Request budgets for the auth routes, kept in memory: each key (an address, an account) has a
// bucket of `max` requests that refills evenly over the window, so a burst is allowed up to the
// limit and the rate over time never exceeds it.

export type Budget = { max: number; windowSeconds: number };

type Bucket = { tokens: number; at: number };

/** Buckets that are full again carry no information; past this many keys they are swept out. */
const SWEEP_AT = 10_000;

export type RateLimiter = {
  /** Takes one request from the key's budget; false when the budget is spent. A max of 0 never limits. */
  take(key: string, budget: Budget): boolean;
};

export function rateLimiter(now: () => number = Date.now): RateLimiter {
  const buckets = new Map<string, Bucket & { budget: Budget }>();

  const refilled = (b: Bucket, budget: Budget, t: number) =>
    Math.min(budget.max, b.tokens + ((t - b.at) / 1000) * (budget.max / budget.windowSeconds));

  function sweep(t: number) {
    for (const [key, b] of buckets) if (refilled(b, b.budget, t) >= b.budget.max) buckets.delete(key);
  }

  return {
    take(key, budget) {
      if (budget.max <= 0) return true;
      const t = now();
      const b = buckets.get(key);
      const tokens = b ? refilled(b, budget, t) : budget.max;
      if (tokens < 1) {
        buckets.set(key, { tokens, at: t, budget });
        return false;
      }
      if (!b && buckets.size >= SWEEP_AT) sweep(t);
      buckets.set(key, { tokens: tokens - 1, at: t, budget });
      return true;
    },
  };
}
