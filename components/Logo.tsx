import { useId } from 'react';
import Svg, { Defs, G, Path, Rect } from 'react-native-svg';

import { BrandGradient, gradientId } from '@/components/brandGradient';
import { HEART_PATH } from '@/components/heart';
import { colors } from '@/components/theme';

/** One fork in its own frame: three tines from x -10 to 10 topping at y 0, the bowl, the handle. */
function Fork({ x, angle }: { x: number; angle: number }) {
  return (
    <G transform={`translate(${x} 27) rotate(${angle}) scale(0.7)`} fill={colors.cream}>
      <Rect x={-10} y={0} width={4.5} height={20} rx={2.25} />
      <Rect x={-2.25} y={0} width={4.5} height={20} rx={2.25} />
      <Rect x={5.5} y={0} width={4.5} height={20} rx={2.25} />
      <Path d="M-10 16H10C10 24.5 5.5 31 0 33C-5.5 31 -10 24.5 -10 16Z" />
      <Rect x={-3.2} y={30} width={6.4} height={40} rx={3.2} />
    </G>
  );
}

/** The app's mark: a gradient heart with two crossed forks. */
export function Logo({ size = 48 }: { size?: number }) {
  const id = gradientId('munchora-logo-', useId());
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <Defs>
        <BrandGradient id={id} />
      </Defs>
      <Path d={HEART_PATH} fill={`url(#${id})`} />
      {/* Negative angles turn counter-clockwise on screen, so both tines lean outwards. */}
      <Fork x={31} angle={-30} />
      <Fork x={69} angle={30} />
    </Svg>
  );
}
