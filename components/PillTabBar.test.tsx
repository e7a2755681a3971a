/*
 * Drives the tab bar with a hand-made navigator state and mock functions, so no real navigator
 * runs. Presses are judged by what reaches `emit` and `navigate`, while placement is checked both
 * through the pure `pillLayout` and through the styles of the rendered views.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet } from 'react-native';

import { PillTabBar, pillLayout } from '@/components/PillTabBar';

/**
 * These must be keys of the bar's `TABS`, because a route with another name is drawn as nothing.
 */
const NAMES = ['index', 'lists', 'calendar', 'friends'];

/**
 * Holds just what the bar reads, hence the cast. `preventDefault` sets the answer `emit` gives,
 * standing for a listener that did or did not stop the press.
 */
function renderBar(selected: number, preventDefault = false) {
  const emit = jest.fn(() => ({ defaultPrevented: preventDefault }));
  const navigate = jest.fn();
  const props = {
    state: { index: selected, routes: NAMES.map((name) => ({ name, key: `${name}-key` })) },
    navigation: { emit, navigate },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
    descriptors: {},
  } as unknown as BottomTabBarProps;
  render(<PillTabBar {...props} />);
  return { emit, navigate };
}

describe('PillTabBar', () => {
  it('draws the four tabs with their labels and marks the selected one', () => {
    renderBar(2);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Lists', 'Calendar', 'Friends']);
    expect(screen.getByRole('tab', { name: 'Calendar' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
  });

  it('emits the press on the selected tab but does not navigate', () => {
    const { emit, navigate } = renderBar(0);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'index-key', canPreventDefault: true });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('navigates to another tab by name', () => {
    const { emit, navigate } = renderBar(0);
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    // The event is aimed at the route's key, whereas `navigate` takes its name.
    expect(emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'friends-key', canPreventDefault: true });
    expect(navigate).toHaveBeenCalledWith('friends');
  });

  it('does not navigate when a listener prevented the press', () => {
    const { navigate } = renderBar(0, true);
    fireEvent.press(screen.getByRole('tab', { name: 'Lists' }));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('lets touches on the strip around the pill pass through', () => {
    renderBar(0);
    expect(StyleSheet.flatten(screen.getByTestId('pill-tab-strip').props.style).pointerEvents).toBe('box-none');
  });

  // Width is the window less 16 on each side, at most 480; bottom is the inset, at least 12. So
  // 360 gives 328, 512 gives exactly 480, and 1200 would give 1168 but is capped; an inset of 8
  // rises to 12, while 34 stays.
  it.each([
    ['a narrow phone without an inset', 360, 0, 328, 12],
    ['a phone with a bottom inset', 390, 34, 358, 34],
    ['a small inset', 390, 8, 358, 12],
    ['a window just at the limit', 512, 0, 480, 12],
    ['a wide window', 1200, 20, 480, 20],
  ])('sits right on %s', (_name, windowWidth, inset, width, bottom) => {
    expect(pillLayout(windowWidth, inset)).toEqual({ width, bottom });
  });

  it('is as wide as the window allows and stays centred', () => {
    renderBar(0);
    const pill = screen.getByTestId('pill-tab-bar');
    // The test window is 750 wide.
    expect(StyleSheet.flatten(pill.props.style).width).toBe(480);
    // The strip spans the window and centres its child, which is what keeps a capped pill in the
    // middle.
    expect(StyleSheet.flatten(screen.getByTestId('pill-tab-strip').props.style)).toMatchObject({ alignItems: 'center', left: 0, right: 0, bottom: 12 });
  });
});
