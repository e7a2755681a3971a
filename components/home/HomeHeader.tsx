/*
 * Draws the home screen's top row purely from its props: the area, the mode and the avatar come
 * in, and each press goes out through one of four callbacks. It holds no state, so a press on the
 * toggle shows only once the parent passes a new mode. Being memoised, it skips the parent's
 * redraws while every prop, callbacks included, stays identical.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { ChevronDown } from '@/components/icons';
import { selectedState } from '@/components/selectedState';
import { colors } from '@/components/theme';

export type HomeMode = 'solo' | 'plim';

type HomeHeaderProps = {
  /**
   * Null shows "Where?" in its place; an empty string would not, since the fallback is `??`, and
   * would leave only the chevron.
   */
  areaLabel: string | null;
  mode: HomeMode;
  avatarId: string;
  avatarName: string;
  avatarUrl: string | null;
  onArea: () => void;
  /**
   * Also called when Solo is already the mode, as the selected option stays pressable; onPlim
   * works the same way.
   */
  onSolo: () => void;
  onPlim: () => void;
  onProfile: () => void;
};

/**
 * Sizes the avatar alone; the profile button fills the wrapper around it and so follows a change
 * here.
 */
const AVATAR_SIZE = 36;

/** The area button, the Solo / With Plim toggle and the avatar that opens the profile. */
export const HomeHeader = memo(function HomeHeader({
  areaLabel,
  mode,
  avatarId,
  avatarName,
  avatarUrl,
  onArea,
  onSolo,
  onPlim,
  onProfile,
}: HomeHeaderProps) {
  return (
    <View style={styles.row}>
      <Pressable role="button" onPress={onArea} style={styles.area} hitSlop={6}>
        <Text style={styles.areaText} numberOfLines={1}>
          {areaLabel ?? 'Where?'}
        </Text>
        <ChevronDown color={colors.ink} />
      </Pressable>
      <View style={styles.toggle}>
        {(
          [
            ['solo', 'Solo', onSolo],
            ['plim', '💞 With Plim', onPlim],
          ] as const
        ).map(([key, label, onPress]) => (
          <Pressable
            key={key}
            role="button"
            {...selectedState(mode === key)}
            onPress={onPress}
            style={[styles.option, mode === key && styles.optionOn]}
          >
            <Text style={[styles.optionText, mode === key && styles.optionTextOn]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
      {/* The button lies over the avatar: the initials drawn there are no part of its name. */}
      <View>
        <Avatar id={avatarId} name={avatarName} size={AVATAR_SIZE} url={avatarUrl} />
        <Pressable role="button" accessibilityLabel="Profile" onPress={onProfile} style={StyleSheet.absoluteFill} />
      </View>
    </View>
  );
});

/**
 * The area takes the width left over by the toggle and the avatar, and its text may shrink, so a
 * long label is cut to one line instead of pushing the chevron or the toggle aside.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  area: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 4 },
  areaText: { flexShrink: 1, fontSize: 20, fontWeight: '800', color: colors.ink },
  toggle: { flexDirection: 'row', backgroundColor: colors.soft, borderRadius: 999, padding: 3 },
  option: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 999 },
  optionOn: { backgroundColor: colors.card, boxShadow: '0 1px 4px rgba(43, 27, 23, 0.12)' },
  optionText: { fontSize: 13, fontWeight: '700', color: colors.muted },
  optionTextOn: { color: colors.ink },
});
