import { LinearGradient, Stop } from 'react-native-svg';

import { colors } from '@/components/theme';

/** The brand gradient (orange top-left to tomato bottom-right) under the given id, for a `Defs` block. */
export function BrandGradient({ id }: { id: string }) {
  return (
    <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
      <Stop offset="0" stopColor={colors.orange} />
      <Stop offset="1" stopColor={colors.tomato} />
    </LinearGradient>
  );
}

/** A gradient id unique to one mounted drawing; ids made by the framework may hold ":", which breaks url(#...). */
export function gradientId(prefix: string, instanceId: string): string {
  return prefix + instanceId.replace(/:/g, '');
}
