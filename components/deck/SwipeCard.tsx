import { useCallback, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { SwipeDirection } from '@/components/deck/decisionHandoff';
import {
  cardTurn,
  deckMetrics,
  FLY_OUT_MS,
  flyTarget,
  maybeOpacity,
  nahhOpacity,
  releaseDirection,
  TAP_MAX_MS,
  VERTICAL_FOLLOW,
} from '@/components/deck/deckMotion';
import { PlaceCard } from '@/components/deck/PlaceCard';
import { colors } from '@/components/theme';
import { useFirstFramePast } from '@/components/useFirstFramePast';
import type { Place } from '@/services/places';

/** What the top card lends its screen: fly it out as a swipe by hand would. */
export type SwipeHandle = { swipe(dir: SwipeDirection): void };

type SwipeCardProps = {
  place: Place;
  onSwiped(dir: SwipeDirection): void;
  onOpen?: () => void;
  ref?: Ref<SwipeHandle>;
};

/**
 * The draggable top card. The drag, the decision at release and both animations run on the interface thread;
 * only a finished fly-out and a tap are reported back to the event thread.
 */
export function SwipeCard({ place, onSwiped, onOpen, ref }: SwipeCardProps) {
  const { width } = useWindowDimensions();
  const { threshold, flyDistance } = deckMetrics(width);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue({ x: 0, y: 0 });

  // The reports read the latest callbacks, so an animation started before a redraw reports to the current screen.
  const latest = useRef({ onSwiped, onOpen });
  latest.current = { onSwiped, onOpen };
  const report = useCallback((dir: SwipeDirection) => latest.current.onSwiped(dir), []);
  const open = useCallback(() => latest.current.onOpen?.(), []);

  const flyOut = useCallback(
    (dir: SwipeDirection) => {
      'worklet';
      // Assigning a new animation cancels the running one, whose callback then reports nothing.
      x.value = withTiming(flyTarget(dir, flyDistance), { duration: FLY_OUT_MS }, (finished) => {
        'worklet';
        if (finished) scheduleOnRN(report, dir);
      });
    },
    [x, flyDistance, report],
  );

  useImperativeHandle(ref, () => ({ swipe: (dir: SwipeDirection) => flyOut(dir) }), [flyOut]);

  // Made once per card (and again only when the window or the open action comes or goes), so the detector keeps
  // the same handlers through the redraws that ratings, photos and the next page bring.
  const canOpen = onOpen != null;
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .withTestId('swipe-pan')
      // Travel is measured from where the finger came down: in a browser the kit's own translation leaves out
      // the distance the finger moved before the pan started.
      .onBegin((e) => {
        start.value = { x: e.absoluteX, y: e.absoluteY };
      })
      .onUpdate((e) => {
        x.value = e.absoluteX - start.value.x;
        y.value = (e.absoluteY - start.value.y) * VERTICAL_FOLLOW;
      })
      .onEnd((e) => {
        const dir = releaseDirection(x.value, e.velocityX, threshold);
        if (dir) {
          flyOut(dir);
        } else {
          x.value = withSpring(0);
          y.value = withSpring(0);
        }
      });
    const tap = Gesture.Tap()
      .withTestId('swipe-tap')
      .maxDuration(TAP_MAX_MS)
      .onEnd((_e, success) => {
        if (success && canOpen) scheduleOnRN(open);
      });
    return Gesture.Exclusive(pan, tap);
  }, [start, x, y, threshold, flyOut, canOpen, open]);

  const cardStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { rotate: `${cardTurn(x.value, width)}deg` }],
  }));
  // The stamps are invisible until the card moves: they join from its second frame on, so that the first frame
  // waits only for the place.
  const stamps = useFirstFramePast();

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[StyleSheet.absoluteFill, cardStyle]} testID={`swipe-card-${place.id}`}>
        <PlaceCard place={place} />
        {stamps ? <Stamps x={x} threshold={threshold} /> : null}
      </Animated.View>
    </GestureDetector>
  );
}

/** MAYBE and NAHH, each shown as the card nears its side's threshold. */
function Stamps({ x, threshold }: { x: SharedValue<number>; threshold: number }) {
  const maybeStyle = useAnimatedStyle(() => ({ opacity: maybeOpacity(x.value, threshold) }));
  const nahhStyle = useAnimatedStyle(() => ({ opacity: nahhOpacity(x.value, threshold) }));
  return (
    <>
      <Animated.View pointerEvents="none" style={[styles.stamp, styles.maybeStamp, maybeStyle]}>
        <Text style={[styles.stampText, { color: colors.maybe }]}>MAYBE</Text>
      </Animated.View>
      <Animated.View pointerEvents="none" style={[styles.stamp, styles.nahhStamp, nahhStyle]}>
        <Text style={[styles.stampText, { color: colors.nahh }]}>NAHH</Text>
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  stamp: {
    position: 'absolute',
    top: 56,
    borderWidth: 4,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  maybeStamp: { left: 22, borderColor: colors.maybe, transform: [{ rotate: '-12deg' }] },
  nahhStamp: { right: 22, borderColor: colors.nahh, transform: [{ rotate: '12deg' }] },
  stampText: { fontSize: 34, fontWeight: '900', letterSpacing: 4 },
});
