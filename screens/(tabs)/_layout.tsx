import { useRef, useState } from 'react';

import { Tabs } from 'expo-router/js-tabs';

import { pressedAhead } from '@/components/earlyLoads';
import { MainLandmark } from '@/components/MainLandmark';
import { PillTabBar } from '@/components/PillTabBar';
import { startTabLoads } from '@/components/tabLoads';
import { colors } from '@/components/theme';
import { useSession, userIdOf } from '@/services/session';

// A tab's screen runs its module and is drawn the first time it is shown, inside the tap that opens it, where the
// answers of the loads the tap started would wait for both; a finger on the tab does both before the tap ends,
// the screen drawn unseen, so that the tap only shows it.
const SCREEN_MODULES: Record<string, () => unknown> = {
  lists: () => require('./lists'),
  calendar: () => require('./calendar'),
  friends: () => require('./friends'),
};

export default function TabsLayout() {
  const userId = userIdOf(useSession());
  // The tabs drawn ahead once; a screen once drawn stays.
  const drawnAhead = useRef(new Set<string>());
  // The loads that the finger now on a tab started (their requests leaving), for the tap that lifts it to take.
  const [pressLoads] = useState(() => pressedAhead<Promise<void> | undefined>());
  return (
    <Tabs
      tabBar={(props) => (
        <PillTabBar
          {...props}
          onPressingTab={(tab) => {
            pressLoads.press(tab, () => startTabLoads(tab, userId));
            if (!SCREEN_MODULES[tab] || drawnAhead.current.has(tab)) return;
            // Run before the drawing ahead rather than left to it: measured, the content then shows sooner
            // after the tap.
            SCREEN_MODULES[tab]();
            drawnAhead.current.add(tab);
            props.navigation.preload(tab);
          }}
          beforeOpening={(tab) => pressLoads.take(tab) ?? startTabLoads(tab, userId)}
        />
      )}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.bg } }}
      screenLayout={({ children }) => <MainLandmark>{children}</MainLandmark>}
    >
      <Tabs.Screen name="index" />
      <Tabs.Screen name="lists" />
      <Tabs.Screen name="calendar" />
      <Tabs.Screen name="friends" />
    </Tabs>
  );
}
