// What the benchmarks in this folder share: a slowed-down processor as on a phone, and their medians.
import type { CDPSession, Page } from 'playwright-core';

/** The processor speeds the benchmarks print their figures at: as is, and four times slower (a mid-range phone). */
export const CPU_RATES = [1, 4] as const;

// The emulation holds for as long as the session that asked for it stays open: one per page, kept.
const sessions = new WeakMap<Page, CDPSession>();

/** Runs the page's scripts `rate` times slower from now on (1: as fast as the machine), reloads included. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** How long a finger rests on what it taps, between its coming down and the tap. */
export const PRESS_MS = 80;

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (values: number[]) => quantile(values, 0.5);
