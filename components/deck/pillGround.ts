/**
 * The ground of the deck card's pills: white, nearly opaque, so a photo or the wash barely shows through and the
 * pills' colours read as they do on white.
 */
export const PILL_GROUND_ALPHA = 0.95;

export const PILL_GROUND = `rgba(255, 255, 255, ${PILL_GROUND_ALPHA})`;
