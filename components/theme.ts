/** The app's twelve named colours; screens name a colour by its key. */
export const colors = {
  bg: '#FFFFFF',
  soft: '#F4F1EE',
  line: '#EEE7E1',
  cream: '#FFF4E8',
  peach: '#FBE3CF',
  tomato: '#F2453D',
  orange: '#FF8A3D',
  ink: '#2B1B17',
  muted: '#8A7069',
  card: '#FFFFFF',
  maybe: '#2EBD6B',
  nahh: '#F2453D',
} as const;

/** The shadow of cards, as a box-shadow text: pass it as `boxShadow`. */
export const cardShadow = '0 2px 14px rgba(43, 27, 23, 0.08)';

/** A card that lays out one row of a list (a pick, a person, an entry): white, rounded, with the cards' shadow. */
export const rowCard = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  padding: 14,
  borderRadius: 18,
  backgroundColor: colors.card,
  boxShadow: cardShadow,
} as const;
