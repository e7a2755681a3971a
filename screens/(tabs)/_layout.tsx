import { Tabs } from 'expo-router/js-tabs';

import { MainLandmark } from '@/components/MainLandmark';
import { PillTabBar } from '@/components/PillTabBar';
import { startTabLoads } from '@/components/tabLoads';
import { colors } from '@/components/theme';
import { useSession, userIdOf } from '@/services/session';

// A tab's screen runs its module the first time it is drawn, inside the tap that opens it, where the answers of
// the loads the tap started would wait for it; a finger on the tab runs it before the tap ends.
const SCREEN_MODULES: Record<string, () => unknown> = {
  lists: () => require('./lists'),
  calendar: () => require('./calendar'),
  friends: () => require('./friends'),
};

export default function TabsLayout() {
  const userId = userIdOf(useSession());
  return (
    <Tabs
      tabBar={(props) => <PillTabBar
          {...props}
          onPressingTab={(tab) => SCREEN_MODULES[tab]?.()}
          beforeOpening={(tab) => startTabLoads(tab, userId)}
        />}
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
