import type { CDPSession, Page } from 'playwright-core';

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

/** Decides the top card with a round button and waits until it has gone; completes with its place id. */
export async function swipeTop(page: Page, button: 'Maybe' | 'Nahh'): Promise<string> {
  const id = (await page.locator(TOP_CARD).first().getAttribute('data-testid'))!.slice('swipe-card-'.length);
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.locator(`[data-testid="swipe-card-${id}"]`).waitFor({ state: 'detached' });
  return id;
}

async function cardCentre(page: Page, offsetX = 0): Promise<{ x: number; y: number }> {
  const box = await page.locator(TOP_CARD).first().boundingBox();
  if (!box) throw new Error('no top card to drag');
  return { x: box.x + box.width / 2 + offsetX, y: box.y + box.height / 2 };
}

/**
 * One leg of a drag: the horizontal travel in points, the number of moves, and the time between two moves as
 * the page sees it. The moves carry their own timestamps, so the speed the gesture kit measures does not depend
 * on how busy the machine is. (The kit forgets moves more than 40 ms apart, so a slow leg has next to no speed.)
 */
export type Leg = { dx: number; steps: number; msPerStep: number };

type Point = { x: number; y: number };
/** A pointing device through the browser's own input: press, move and let go, each at a given time in seconds. */
type Pointer = {
  down(at: Point, time: number): Promise<unknown>;
  move(at: Point, time: number): Promise<unknown>;
  up(at: Point, time: number): Promise<unknown>;
};

async function drag(page: Page, pointer: (cdp: CDPSession) => Pointer, legs: Leg[], startOffsetX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const device = pointer(cdp);
    const at = await cardCentre(page, startOffsetX);
    let time = Date.now() / 1000;
    await device.down(at, time);
    for (const leg of legs) {
      const from = at.x;
      for (let i = 1; i <= leg.steps; i++) {
        at.x = from + (leg.dx * i) / leg.steps;
        at.y += 0.5;
        time += leg.msPerStep / 1000;
        await device.move(at, time);
      }
    }
    await device.up(at, time + 0.005);
  } finally {
    await cdp.detach();
  }
}

/** Presses the mouse on the top card, moves it leg by leg and lets go. */
export function mouseDrag(page: Page, legs: Leg[], startOffsetX = 0): Promise<void> {
  const mouse = (cdp: CDPSession): Pointer => {
    const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', { x, y }: Point, timestamp: number) =>
      cdp.send('Input.dispatchMouseEvent', { type, x, y, timestamp, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
    return {
      down: async (at, time) => {
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y, timestamp: time });
        await send('mousePressed', at, time);
      },
      move: (at, time) => send('mouseMoved', at, time),
      up: (at, time) => send('mouseReleased', at, time),
    };
  };
  return drag(page, mouse, legs, startOffsetX);
}

/** The same with a finger: touch events, as a phone would send them. */
export function touchDrag(page: Page, legs: Leg[]): Promise<void> {
  const touch = (cdp: CDPSession): Pointer => {
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], timestamp: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp });
    return {
      down: (at, time) => send('touchStart', [{ ...at }], time),
      move: (at, time) => send('touchMove', [{ ...at }], time),
      up: (_at, time) => send('touchEnd', [], time),
    };
  };
  return drag(page, touch, legs, 0);
}

/** A slow drag: 50 ms between moves of at most 8 points, so the release has next to no speed. */
export const slow = (dx: number): Leg => ({ dx, steps: Math.max(4, Math.round(Math.abs(dx) / 8)), msPerStep: 50 });
/** A quick flick: six moves 8 ms apart, as a fast screen reports a finger's. */
export const flick = (dx: number): Leg => ({ dx, steps: 6, msPerStep: 8 });
