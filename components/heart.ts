/**
 * The logo's heart in a 100 by 100 box: lobes from x 5 to x 95 topping out at y 8,
 * the notch at (50, 21) and the point at (50, 90). The plim badge draws the same outline.
 */
export const HEART_PATH =
  'M50 21C43 11.5 34 8 26.5 8C14 8 5 17.5 5 30.5C5 55 29 71.5 50 90C71 71.5 95 55 95 30.5C95 17.5 86 8 73.5 8C66 8 57 11.5 50 21Z';
