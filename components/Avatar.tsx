import { Image } from 'expo-image';
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, Path } from 'react-native-svg';

import { avatarColors } from '@/components/avatarColors';
import { BrandGradient, gradientId } from '@/components/brandGradient';
import { HEART_PATH } from '@/components/heart';
import { initials } from '@/components/initials';
import { colors } from '@/components/theme';
import { photoFor } from '@/services/photoCache';

type AvatarProps = {
  id: string;
  name: string;
  size?: number;
  plim?: boolean;
  /** The photo's address; null or empty means no photo. Leave it out to use the photo cache. */
  url?: string | null;
};

/** Plim photos sit inside a ring of the brand gradient this wide. */
const RING = 2;

/** The sizes of a plim avatar's parts for a diameter. */
export function plimSizes(size: number): { badge: number; photo: number } {
  return { badge: Math.round(size * 0.42), photo: size - 2 * RING };
}

/** A user's round picture: photo or initials, with a gradient ring and a heart badge for the plim. */
export function Avatar({ id, name, size = 44, plim = false, url }: AvatarProps) {
  const gradient = gradientId('avatar-', useId());
  const pair = avatarColors(id);
  const photo = url === undefined ? photoFor(id) : url || null;
  const { badge, photo: plimPhoto } = plimSizes(size);
  const photoSize = plim ? plimPhoto : size;

  return (
    <View style={{ width: size, height: size }} testID="avatar">
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={StyleSheet.absoluteFill}>
        {plim && (
          <Defs>
            <BrandGradient id={gradient} />
          </Defs>
        )}
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={plim ? `url(#${gradient})` : pair.bg} />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        {photo ? (
          <Image
            source={{ uri: photo }}
            contentFit="cover"
            transition={150}
            accessibilityLabel={`${name}'s photo`}
            style={{ width: photoSize, height: photoSize, borderRadius: photoSize / 2 }}
          />
        ) : (
          <Text style={[styles.initials, { fontSize: size * 0.38, color: plim ? '#fff' : pair.fg }]}>{initials(name)}</Text>
        )}
      </View>
      {plim && (
        <View
          testID="plim-badge"
          style={[styles.badge, styles.center, { width: badge, height: badge, borderRadius: badge / 2 }]}
        >
          <Svg width={badge * 0.62} height={badge * 0.62} viewBox="0 0 100 100">
            <Path d={HEART_PATH} fill={colors.tomato} />
          </Svg>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '800', letterSpacing: 0.5 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    backgroundColor: '#fff',
    boxShadow: '0 1px 3px rgba(43, 27, 23, 0.25)',
  },
});
