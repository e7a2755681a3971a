import type { SwipeDirection } from '@/components/deck/decisionHandoff';

/*
 * The deck's arithmetic, as worklets: the interface thread runs them on every frame of a drag, and the event
 * thread can run them as plain functions (the tests do).
 */

/** Horizontal speed, in points per second, above which a release flies the card out whatever its offset. */
export const FLING_VELOCITY = 900;
/** How long a fly-out takes. */
export const FLY_OUT_MS = 220;
/** A tap that lasts longer than this opens nothing. */
export const TAP_MAX_MS = 300;
/** The card's vertical offset follows this share of the finger's vertical travel. */
export const VERTICAL_FOLLOW = 0.3;
/** The card's turn at an offset of one window width. */
const TURN_PER_WIDTH_DEG = 18;

/** How far a card must travel to count on release, and where a fly-out ends, for a window width. */
export function deckMetrics(windowWidth: number): { threshold: number; flyDistance: number } {
  'worklet';
  return { threshold: Math.min(0.28 * windowWidth, 140), flyDistance: 1.4 * windowWidth };
}

/**
 * The decision of a release, or null when the card springs back. The direction comes from the side the card
 * is on, never from the velocity: a quick flick back towards the centre still counts for the side it left.
 */
export function releaseDirection(x: number, velocityX: number, threshold: number): SwipeDirection | null {
  'worklet';
  if (Math.abs(x) > threshold || Math.abs(velocityX) > FLING_VELOCITY) return x > 0 ? 'maybe' : 'nahh';
  return null;
}

/** The card's turn in degrees: linear in the offset and not clamped, so a flown card keeps turning. */
export function cardTurn(x: number, windowWidth: number): number {
  'worklet';
  return windowWidth > 0 ? (TURN_PER_WIDTH_DEG * x) / windowWidth : 0;
}

function clamp01(value: number): number {
  'worklet';
  return Math.min(1, Math.max(0, value));
}

/** The MAYBE stamp: hidden at the centre and to the left, fully shown from the threshold on to the right. */
export function maybeOpacity(x: number, threshold: number): number {
  'worklet';
  return threshold > 0 ? clamp01(x / threshold) : x > 0 ? 1 : 0;
}

/** The NAHH stamp: the mirror of the MAYBE stamp, on the left. */
export function nahhOpacity(x: number, threshold: number): number {
  'worklet';
  return threshold > 0 ? clamp01(-x / threshold) : x < 0 ? 1 : 0;
}

/** Where a fly-out in a direction ends. */
export function flyTarget(dir: SwipeDirection, flyDistance: number): number {
  'worklet';
  return dir === 'maybe' ? flyDistance : -flyDistance;
}
