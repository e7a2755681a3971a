import type { Page } from 'playwright-core';

/*
 * Driving the swipe deck in a browser as a hand would: the top card found by its test id (a card has no label
 * of its own), pointer moves in timed steps so that the gesture kit sees a real velocity.
 */

const TOP_CARD = '[data-testid^="swipe-card-"]';

/** The place id of the top card, or null when the deck shows none. */
export async function topCardId(page: Page): Promise<string | null> {
  const id = await page.locator(TOP_CARD).first().getAttribute('data-testid', { timeout: 5_000 }).catch(() => null);
  return id ? id.slice('swipe-card-'.length) : null;
}

/** Waits until the top card is another one than `id` (or there is none). */
export async function waitForTopCardOtherThan(page: Page, id: string | null): Promise<string | null> {
  await page.waitForFunction(
    ([selector, before]) => document.querySelector(selector)?.getAttribute('data-testid') !== `swipe-card-${before}`,
    [TOP_CARD, id] as const,
  );
  return topCardId(page);
}

async function cardCentre(page: Page, offsetX = 0): Promise<{ x: number; y: number }> {
  const box = await page.locator(TOP_CARD).first().boundingBox();
  if (!box) throw new Error('no top card to drag');
  return { x: box.x + box.width / 2 + offsetX, y: box.y + box.height / 2 };
}

/**
 * One leg of a drag: the horizontal travel in points, the number of moves, the pause after each, and a pause
 * before the leg (the gesture kit forgets the speed of moves more than 40 ms apart, so a pause starts afresh).
 */
export type Leg = { dx: number; steps: number; stepMs: number; pauseBeforeMs?: number };

/** A pointing device: press at a point, move to points, let go. */
type Pointer = { down(x: number, y: number): Promise<unknown>; move(x: number, y: number): Promise<unknown>; up(): Promise<unknown> };

async function drag(page: Page, pointer: Pointer, legs: Leg[], startOffsetX: number): Promise<void> {
  let { x, y } = await cardCentre(page, startOffsetX);
  await pointer.down(x, y);
  for (const leg of legs) {
    if (leg.pauseBeforeMs) await page.waitForTimeout(leg.pauseBeforeMs);
    const from = x;
    for (let i = 1; i <= leg.steps; i++) {
      x = from + (leg.dx * i) / leg.steps;
      y += 0.5;
      await pointer.move(x, y);
      if (leg.stepMs > 0) await page.waitForTimeout(leg.stepMs);
    }
  }
  await pointer.up();
}

/** Presses the mouse on the top card, moves it leg by leg and lets go. */
export async function mouseDrag(page: Page, legs: Leg[], startOffsetX = 0): Promise<void> {
  const mouse = {
    down: async (x: number, y: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x: number, y: number) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  };
  await drag(page, mouse, legs, startOffsetX);
}

/** The same with a finger: touch events through the browser's own input, as a phone would send them. */
export async function touchDrag(page: Page, legs: Leg[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  try {
    await drag(
      page,
      { down: (x, y) => touch('touchStart', [{ x, y }]), move: (x, y) => touch('touchMove', [{ x, y }]), up: () => touch('touchEnd', []) },
      legs,
      0,
    );
  } finally {
    await cdp.detach();
  }
}

/** A slow drag: about 25 ms between moves, so the release has next to no speed. */
export const slow = (dx: number): Leg => ({ dx, steps: Math.max(4, Math.round(Math.abs(dx) / 8)), stepMs: 25 });
/**
 * A flick: after a rest, three quick moves. The browser hands the page at most one move per frame, so they come
 * about a frame apart, as a finger's do.
 */
export const flick = (dx: number): Leg => ({ dx, steps: 3, stepMs: 0, pauseBeforeMs: 60 });
