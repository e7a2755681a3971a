import type { BottomTabBarProps } from 'expo-router/js-tabs';
import type { ReactElement } from 'react';

import { Button } from '@/components/Button';
import { MainLandmark } from '@/components/MainLandmark';
import { PillTabBar } from '@/components/PillTabBar';

// react-dom ships without its own types; this is the one call needed.
const { renderToStaticMarkup } = require('react-dom/server') as { renderToStaticMarkup(element: ReactElement): string };

// The web build draws these components through react-native-web; its DOM must carry the same states.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The icons draw through the phone's SVG views, which have no DOM form here; the states are what matter.
jest.mock('@/components/icons', () => {
  const NoIcon = () => null;
  return { CalendarIcon: NoIcon, FriendsIcon: NoIcon, HomeIcon: NoIcon, ListIcon: NoIcon };
});

describe('on the web', () => {
  function tabBarMarkup(): string {
    const props = {
      state: { index: 1, routes: ['index', 'lists'].map((name) => ({ name, key: `${name}-key` })) },
      navigation: { emit: jest.fn(), navigate: jest.fn() },
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
      descriptors: {},
    } as unknown as BottomTabBarProps;
    return renderToStaticMarkup(<PillTabBar {...props} />);
  }

  it('marks the selected tab for assistive technology', () => {
    const html = tabBarMarkup();
    expect(html).toMatch(/role="tab"[^>]*aria-label="Home"|aria-label="Home"[^>]*role="tab"/);
    expect(html.match(/aria-selected="(true|false)"/g)).toEqual(['aria-selected="false"', 'aria-selected="true"']);
  });

  it('holds the tabs in a tab list inside the navigation landmark', () => {
    const html = tabBarMarkup();
    // The navigation opens first, then the tab list; the tabs lie within both.
    const navigation = html.indexOf('<nav');
    const list = html.search(/<div[^>]*role="tablist"/);
    expect(navigation).toBe(0);
    expect(list).toBeGreaterThan(navigation);
    expect(html.indexOf('role="tab"')).toBeGreaterThan(list);
    expect(html.match(/role="tab"/g)).toHaveLength(2);
    expect(html.indexOf('</nav>')).toBeGreaterThan(html.lastIndexOf('role="tab"'));
  });

  it('draws a screen inside the main landmark', () => {
    const html = renderToStaticMarkup(
      <MainLandmark>
        <Button label="Save" />
      </MainLandmark>,
    );
    expect(html).toMatch(/^<main[^>]*>.*role="button".*<\/main>$/);
  });

  it.each([
    ['a busy button', { loading: true }, true, true],
    ['a disabled button', { disabled: true }, false, true],
    ['an idle button', {}, false, false],
  ])('states whether %s is busy and disabled', (_name, flags, busy, disabled) => {
    const html = renderToStaticMarkup(<Button label="Save" {...flags} />);
    expect(html).toContain('role="button"');
    expect(html.includes('aria-busy="true"')).toBe(busy);
    expect(html.includes('aria-disabled="true"')).toBe(disabled);
  });
});
