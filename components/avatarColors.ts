export type AvatarColors = { bg: string; fg: string };

/** The avatar palette, background and text colour per pair. */
export const AVATAR_PALETTE: readonly AvatarColors[] = [
  { bg: '#FFD6C9', fg: '#B3412A' },
  { bg: '#FFE7A8', fg: '#8A5A00' },
  { bg: '#CDEFD8', fg: '#1F7A45' },
  { bg: '#CFE6FF', fg: '#22609E' },
  { bg: '#E4D6FF', fg: '#5B3BA8' },
  { bg: '#FFD3E6', fg: '#A3326A' },
  { bg: '#D2F3F1', fg: '#1C7570' },
  { bg: '#F1E1CF', fg: '#7A4E25' },
];

/** The palette pair of a key (a user's id): a 31-multiplier hash over its UTF-16 code units, unsigned 32-bit. */
export function avatarColors(key: string): AvatarColors {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (Math.imul(h, 31) + key.charCodeAt(i)) >>> 0;
  }
  return AVATAR_PALETTE[h % AVATAR_PALETTE.length];
}
