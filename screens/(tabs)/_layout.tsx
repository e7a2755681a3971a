/*
 * Lays out the four tabs, index first, with a custom tab bar and no headers. Screens are wrapped
 * in MainLandmark and drawn on the theme's background colour.
 */
import { Tabs } from 'expo-router/js-tabs';

import { MainLandmark } from '@/components/MainLandmark';
import { PillTabBar } from '@/components/PillTabBar';
import { colors } from '@/components/theme';

export default function TabsLayout() {
  return (
    <Tabs
      tabBar={(props) => <PillTabBar {...props} />}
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
