import { useNavigation } from 'expo-router';
import { useLayoutEffect } from 'react';

type FocusEffect = () => void | (() => void);

/**
 * As expo-router's useFocusEffect, except that the run for a screen focused when it is first drawn comes
 * before that frame is painted instead of after: the loads it starts are under way while the frame is laid
 * out and painted. Later focuses and blurs run the effect and its clean-up as useFocusEffect does.
 */
export function useFocusLayoutEffect(effect: FocusEffect): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    let focused = false;
    let cleanup: ReturnType<FocusEffect>;
    if (navigation.isFocused()) {
      cleanup = effect();
      focused = true;
    }
    // The focus event may also come for the first drawing, whose run is done already.
    const offFocus = navigation.addListener('focus', () => {
      if (focused) return;
      cleanup?.();
      cleanup = effect();
      focused = true;
    });
    const offBlur = navigation.addListener('blur', () => {
      cleanup?.();
      cleanup = undefined;
      focused = false;
    });
    return () => {
      cleanup?.();
      offFocus();
      offBlur();
    };
  }, [effect, navigation]);
}
