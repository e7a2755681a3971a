/*
 * Draws the app's line icons as SVG on a shared 24 by 24 grid, which viewBox scales to the
 * requested size, so strokes grow and shrink with the icon. The caller supplies the colour. Four
 * of the icons also have a filled state, in which the body takes that colour and inner details
 * must contrast with it or stay open.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

type IconProps = { size?: number; color: string };
type TabIconProps = IconProps & { filled?: boolean };

/**
 * Used for details drawn on top of a filled body, where the icon's own colour would disappear.
 */
const WHITE = '#fff';

/**
 * The door is a notch in the single outline, from x 9.5 to 14.5, so it stays open when the house
 * is filled and needs no second colour.
 */
export function HomeIcon({ size = 26, color, filled = false }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3.5 10.2L12 3.2l8.5 7V19.5a1.5 1.5 0 0 1-1.5 1.5h-4.5v-6h-5v6H5a1.5 1.5 0 0 1-1.5-1.5Z"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
        fill={filled ? color : 'none'}
      />
    </Svg>
  );
}

export function ListIcon({ size = 26, color, filled = false }: TabIconProps) {
  // The text lines turn white once the sheet behind them is filled.
  const inner = filled ? WHITE : color;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={3} width={16} height={18} rx={3} stroke={color} strokeWidth={2} fill={filled ? color : 'none'} />
      <Path d="M8 8.5h8M8 12.5h8M8 16.5h5" stroke={inner} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The rectangle must come first: SVG paints in order, so a filled body drawn later would cover the
 * rule and the dot.
 */
export function CalendarIcon({ size = 26, color, filled = false }: TabIconProps) {
  const inner = filled ? WHITE : color;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={5} width={17} height={15.5} rx={3} stroke={color} strokeWidth={2} fill={filled ? color : 'none'} />
      <Path d="M3.5 10h17" stroke={inner} strokeWidth={2} strokeLinecap="round" />
      <Path d="M8 3v4M16 3v4" stroke={inner} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={12} cy={15.2} r={1.6} fill={inner} />
    </Svg>
  );
}

/**
 * Only the front figure is filled. The one behind consists of open arcs, and a fill would close
 * each with a straight edge.
 */
export function FriendsIcon({ size = 26, color, filled = false }: TabIconProps) {
  const fill = filled ? color : 'none';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={9} cy={8.5} r={3.6} stroke={color} strokeWidth={2} fill={fill} />
      <Path d="M2.5 20c0-3.6 2.9-6.3 6.5-6.3s6.5 2.7 6.5 6.3Z" stroke={color} strokeWidth={2} strokeLinejoin="round" fill={fill} />
      <Path d="M15.2 5.1a3.6 3.6 0 0 1 0 6.8" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
      <Path d="M17.6 14c2.3.7 3.9 3 3.9 6" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

/**
 * The ring crosses the diagonal at about 15.1, so a handle starting at 15.5 meets its stroke
 * without entering the lens.
 */
export function SearchIcon({ size = 22, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} strokeWidth={2.4} fill="none" />
      <Path d="M15.5 15.5L20 20" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

export function SlidersIcon({ size = 24, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 8h18M3 16h18M15 5v6M9 13v6" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Without fill "none" the open path would be painted as a black triangle, the SVG default.
 */
export function ChevronDown({ size = 18, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 9l6 6 6-6" stroke={color} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}
