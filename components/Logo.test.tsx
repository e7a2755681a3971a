/*
 * Looks into the rendered SVG elements rather than at text or roles, because what matters here is
 * in drawing props: ids, fills, strokes and sizes. The logo cases guard the link between each
 * heart and its own gradient, and the icon cases compare the outlined and filled forms of one
 * mounted icon.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import Svg, { LinearGradient, Path, Rect } from 'react-native-svg';

import { CalendarIcon, HomeIcon, ListIcon } from '@/components/icons';
import { Logo } from '@/components/Logo';
import { HEART_PATH } from '@/components/heart';

describe('Logo', () => {
  it('gives every mounted logo its own gradient, which its heart uses', () => {
    render(
      <View>
        <Logo />
        <Logo size={96} />
      </View>,
    );
    const ids = screen.UNSAFE_getAllByType(LinearGradient).map((node) => node.props.id as string);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // The pattern allows no ":" after the prefix, since `gradientId` must strip it for `url(#...)`
    // to work.
    for (const id of ids) expect(id).toMatch(/^munchora-logo-[^:]+$/);

    // The forks draw paths too, so the filter keeps the hearts alone; both lists follow tree
    // order, which pairs each heart with its own logo's gradient.
    const hearts = screen.UNSAFE_getAllByType(Path).filter((node) => node.props.d === HEART_PATH);
    expect(hearts.map((node) => node.props.fill)).toEqual(ids.map((id) => `url(#${id})`));
  });
});

describe('Logo size', () => {
  // Passing undefined makes the default of 48 apply.
  it.each([
    [undefined, 48],
    [96, 96],
  ])('with size %p is %p units square and scales its whole 100-unit drawing', (size, expected) => {
    render(<Logo size={size} />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect([svg.props.width, svg.props.height, svg.props.viewBox]).toEqual([expected, expected, '0 0 100 100']);
  });
});

describe('tab icons', () => {
  // The query throws when it finds no path, so the `every` checks below cannot pass on an empty
  // list.
  const strokes = () => screen.UNSAFE_getAllByType(Path).map((node) => node.props.stroke);
  const bodyFill = () => screen.UNSAFE_getByType(Rect).props.fill;

  it.each([
    ['ListIcon', ListIcon],
    ['CalendarIcon', CalendarIcon],
  ])('%s turns its inner strokes white only when filled', (_name, Icon) => {
    const { rerender } = render(<Icon color="#F2453D" />);
    expect(bodyFill()).toBe('none');
    expect(strokes().every((stroke) => stroke === '#F2453D')).toBe(true);
    rerender(<Icon color="#F2453D" filled />);
    expect(bodyFill()).toBe('#F2453D');
    expect(strokes().every((stroke) => stroke === '#fff')).toBe(true);
  });

  it('draws the house as an outline unless filled', () => {
    const { rerender } = render(<HomeIcon color="#2B1B17" />);
    expect(screen.UNSAFE_getByType(Path).props.fill).toBe('none');
    rerender(<HomeIcon color="#2B1B17" filled />);
    expect(screen.UNSAFE_getByType(Path).props.fill).toBe('#2B1B17');
  });
});
