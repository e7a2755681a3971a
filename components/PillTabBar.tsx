import type { BottomTabBarProps } from 'expo-router/js-tabs';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { CalendarIcon, FriendsIcon, HomeIcon, ListIcon } from '@/components/icons';
import { showAfter } from '@/services/showAfter';
import { colors } from '@/components/theme';

type TabIcon = ComponentType<{ color: string; filled?: boolean }>;

/** The four tabs by route name, in the order the tab layout declares them. */
export const TABS: Record<string, { label: string; Icon: TabIcon }> = {
  index: { label: 'Home', Icon: HomeIcon },
  lists: { label: 'Lists', Icon: ListIcon },
  calendar: { label: 'Calendar', Icon: CalendarIcon },
  friends: { label: 'Friends', Icon: FriendsIcon },
};

const SIDE_MARGIN = 16;
const MAX_WIDTH = 480;
const MIN_BOTTOM = 12;

/** Where the pill sits in a window: its width and its distance from the bottom edge. */
export function pillLayout(windowWidth: number, bottomInset: number): { width: number; bottom: number } {
  return {
    width: Math.min(windowWidth - 2 * SIDE_MARGIN, MAX_WIDTH),
    bottom: Math.max(bottomInset, MIN_BOTTOM),
  };
}

type PillTabBarProps = BottomTabBarProps & {
  /**
   * Runs when a tap opens another tab, before the tab is shown: to start what it will load. What it hands back
   * (its requests leaving) is waited for where the tab would be drawn before they could leave.
   */
  beforeOpening?: (tab: string) => Promise<void> | void;
  /** Runs when a finger goes down on another tab, before the tap: to get ready what opening it will need. */
  onPressingTab?: (tab: string) => void;
};

/** The floating pill that replaces the tab navigator's own bar. */
export function PillTabBar({ state, navigation, insets, beforeOpening, onPressingTab }: PillTabBarProps) {
  const { width: windowWidth } = useWindowDimensions();
  const { width, bottom } = pillLayout(windowWidth, insets.bottom);

  return (
    // The strip around the pill lets touches through to the screen; only the pill takes them. To assistive
    // technology the strip is the app's navigation and the pill the list of its tabs.
    <View testID="pill-tab-strip" role="navigation" style={[styles.strip, { bottom }]}>
      <View testID="pill-tab-bar" role="tablist" style={[styles.pill, { width }]}>
        {state.routes.map((route, index) => {
          const tab = TABS[route.name];
          if (!tab) return null;
          const selected = index === state.index;
          const tint = selected ? colors.tomato : colors.ink;
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (selected || event.defaultPrevented) return;
            showAfter(beforeOpening?.(route.name) ?? undefined, () => navigation.navigate(route.name));
          };
          return (
            <Pressable
              key={route.key}
              role="tab"
              aria-selected={selected}
              accessibilityLabel={tab.label}
              onPress={onPress}
              onPointerDown={selected ? undefined : () => onPressingTab?.(route.name)}
              style={[styles.item, selected && styles.selected]}
            >
              <tab.Icon color={tint} filled={selected} />
              <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'box-none' },
  pill: {
    flexDirection: 'row',
    padding: 6,
    gap: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.97)',
    boxShadow: '0 6px 24px rgba(43, 27, 23, 0.14)',
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    borderRadius: 999,
    gap: 2,
  },
  selected: { backgroundColor: colors.soft },
  label: { fontSize: 11, fontWeight: '700' },
});
