/*
 * Drives the deck through its gesture handlers and through the handle it lends out, then checks
 * which cards are drawn and what is reported. The card itself reports only a direction; the tests
 * expect the deck to add the place it belongs to. The deck does not drop a swiped place by itself
 * here: a test does that by rendering a shorter list, as a screen would.
 */
import { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { act } from 'react';

import { SwipeDeck, type SwipeHandle } from '@/components/deck/SwipeDeck';
import type { Place } from '@/services/places';
import { testPlace } from '@/testing/placeFixtures';

// The test window is 750 points wide: the threshold is its cap, 140.
const places = [testPlace('a', { name: 'Alpha' }), testPlace('b', { name: 'Beta' }), testPlace('c', { name: 'Gamma' })];

/**
 * Leaves onOpen undefined unless a test passes one, which is how the tap without an opener is set
 * up.
 */
function deck(list: Place[], opts: { onOpen?: (place: Place) => void } = {}) {
  const onSwiped = jest.fn();
  const topRef = createRef<SwipeHandle | null>();
  const view = render(<SwipeDeck places={list} onSwiped={onSwiped} onOpen={opts.onOpen} topRef={topRef} />);
  return { onSwiped, topRef, view };
}

/** A pan from x = 100 to 100 + dx, let go with the given speed. */
function pan(dx: number, velocityX = 0) {
  // The card measures travel from the point of the BEGAN event, so starting at 100 and ending at
  // 100 + dx moves it by exactly dx. The 10 points downwards have no part in the decision.
  fireGestureHandler(getByGestureTestId('swipe-pan'), [
    { state: State.BEGAN, absoluteX: 100, absoluteY: 300 },
    { state: State.ACTIVE, absoluteX: 100, absoluteY: 300 },
    { absoluteX: 100 + dx, absoluteY: 310 },
    { state: State.END, absoluteX: 100 + dx, absoluteY: 310, velocityX },
  ]);
}

describe('SwipeDeck', () => {
  it('draws the top card at once and a preview of the next one from the next frame on, and no more', async () => {
    deck(places);
    expect(screen.getByTestId('swipe-card-a')).toBeOnTheScreen();
    expect(screen.queryByTestId('next-card-b')).toBeNull();
    expect(await screen.findByTestId('next-card-b')).toBeOnTheScreen();
    expect(screen.getByText('Alpha')).toBeOnTheScreen();
    expect(screen.getByText('Beta')).toBeOnTheScreen();
    // The third place must not be drawn even after the preview has come.
    expect(screen.queryByText('Gamma')).toBeNull();
  });

  it('draws one card without a preview, and nothing for no places', () => {
    const one = deck(places.slice(0, 1));
    expect(screen.queryByTestId(/^next-card-/)).toBeNull();
    expect(one.topRef.current).not.toBeNull();
    one.view.unmount();
    const none = deck([]);
    expect(screen.queryByTestId(/^swipe-card-/)).toBeNull();
    // With no card there is nothing to lend, so users of the handle must expect null.
    expect(none.topRef.current).toBeNull();
  });

  // 141 is one point past the threshold of 140. In a fling the side comes from where the card is,
  // not from the direction of the speed: 30 to the right gives maybe despite -1200, and no offset
  // at all gives nahh.
  it.each([
    ['past the threshold to the right', 141, 0, 'maybe'],
    ['past the threshold to the left', -141, 0, 'nahh'],
    ['a fling to the left from the right of the centre', 30, -1200, 'maybe'],
    ['a fling with no offset', 0, 1200, 'nahh'],
  ] as const)('reports a release %s', async (_, dx, velocity, dir) => {
    const { onSwiped } = deck(places);
    await act(async () => pan(dx, velocity));
    // The report must have arrived by the end of the awaited act, and exactly once per release.
    expect(onSwiped).toHaveBeenCalledTimes(1);
    expect(onSwiped).toHaveBeenCalledWith(places[0], dir);
  });

  // The threshold itself does not count as passed, and a speed of 900 is still too slow for a
  // fling, while 1200 above is enough.
  it.each([
    ['at the threshold', 140, 900],
    ['a short slow drag to the left', -60, -300],
  ])('springs back %s', async (_, dx, velocity) => {
    const { onSwiped } = deck(places);
    await act(async () => pan(dx, velocity));
    expect(onSwiped).not.toHaveBeenCalled();
  });

  it('opens the place on a tap, and does nothing on a tap without an opener', async () => {
    const onOpen = jest.fn();
    const first = deck(places, { onOpen });
    await act(async () => fireGestureHandler(getByGestureTestId('swipe-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    expect(onOpen).toHaveBeenCalledWith(places[0]);
    // A tap must open the place without also counting as a decision.
    expect(first.onSwiped).not.toHaveBeenCalled();
    first.view.unmount();

    const plain = deck(places);
    await act(async () => fireGestureHandler(getByGestureTestId('swipe-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    expect(plain.onSwiped).not.toHaveBeenCalled();
  });

  it('lends the top card to its screen, which flies it out as a swipe would', async () => {
    const { onSwiped, topRef, view } = deck(places);
    await act(async () => topRef.current!.swipe('nahh'));
    expect(onSwiped).toHaveBeenCalledWith(places[0], 'nahh');
    // The screen drops the place: the next one comes on top with a handle of its own.
    view.rerender(<SwipeDeck places={places.slice(1)} onSwiped={onSwiped} topRef={topRef} />);
    expect(screen.getByTestId('swipe-card-b')).toBeOnTheScreen();
    // The same ref object now has to reach the new top card; a handle left over from the first
    // card would not report the second place.
    await act(async () => topRef.current!.swipe('maybe'));
    expect(onSwiped).toHaveBeenLastCalledWith(places[1], 'maybe');
  });
});
