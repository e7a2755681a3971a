import { Dimensions } from 'react-native';

import type { warmDeckScreen as WarmDeckScreen } from '@/components/deck/warmDeckScreen';
import { whenIdle } from '@/services/whenIdle';

// A route's modules run the first time the route is drawn: for the swipe screen that is inside the tap that opens
// it, while the deck's search is under way and its answer waits. Run them while the user picks instead, and read
// the window's size there too: the first card asks for it, and its first reading makes the browser lay the page out.
let warmed = false;

/** runScreen runs the swipe screen's module; the screen that opens decks passes it, so this stays below screens. */
export const warmDeckScreen: typeof WarmDeckScreen = (runScreen) => {
  if (warmed) return;
  warmed = true;
  whenIdle(() => {
    runScreen();
    Dimensions.get('window');
  });
};
