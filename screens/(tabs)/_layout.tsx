import { Tabs } from 'expo-router/js-tabs';

import { MainLandmark } from '@/components/MainLandmark';
import { PillTabBar } from '@/components/PillTabBar';
import { startTabLoads } from '@/components/tabLoads';
import { colors } from '@/components/theme';
import { useSession, userIdOf } from '@/services/session';

export default function TabsLayout() {
  const userId = userIdOf(useSession());
  return (
    <Tabs
      tabBar={(props) => <PillTabBar {...props} beforeOpening={(tab) => startTabLoads(tab, userId)} />}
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
