import { useNavigation } from 'expo-router';
import { useEffect, useLayoutEffect, type EffectCallback } from 'react';

// What of the screen's navigation the focus is followed with.
type Navigation = {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

/**
 * Runs `effect` while the screen is in focus: at once when it already is, then on each focus, with what it
 * hands back run on blur and when the screen goes. Answers what stops following the focus.
 */
function followFocus(navigation: Navigation, effect: EffectCallback): () => void {
  let focused = false;
  let cleanup: ReturnType<EffectCallback>;
  const enter = () => {
    if (focused) return; // the focus event may also come for the first drawing, whose run is done already
    focused = true;
    cleanup = effect();
  };
  const leave = () => {
    if (!focused) return;
    focused = false;
    cleanup?.();
    cleanup = undefined;
  };
  if (navigation.isFocused()) enter();
  const offFocus = navigation.addListener('focus', enter);
  const offBlur = navigation.addListener('blur', leave);
  return () => {
    leave();
    offFocus();
    offBlur();
  };
}

/**
 * As expo-router's useFocusEffect, but from the screen's first commit on: that one first draws the screen a
 * second time to learn that navigation is ready, which for a tab happens inside the tap that opens it.
 */
export function useFocusEffectNow(effect: EffectCallback): void {
  const navigation = useNavigation<Navigation>();
  useEffect(() => followFocus(navigation, effect), [effect, navigation]);
}

/**
 * As useFocusEffectNow, but the run for a screen focused when it is first drawn comes before that frame is
 * painted: the loads it starts are under way while the frame is laid out and painted.
 */
export function useFocusLayoutEffect(effect: EffectCallback): void {
  const navigation = useNavigation<Navigation>();
  useLayoutEffect(() => followFocus(navigation, effect), [effect, navigation]);
}
