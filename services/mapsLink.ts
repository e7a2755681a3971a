const MAPS_URL = process.env.EXPO_PUBLIC_MAPS_URL || 'https://www.google.com';

/** A public web map search for a position. */
export function mapsLink(lat: number, lng: number): string {
  return `${MAPS_URL}/maps/search/?api=1&query=${plainDecimal(lat)}%2C${plainDecimal(lng)}`;
}

/** The shortest decimal form of a number, written out without an exponent (1e-7 as 0.0000001). */
function plainDecimal(n: number): string {
  const text = String(n);
  const exp = /^-?(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const power = Number(exp[3]);
  if (power >= 0) return BigInt(Math.round(n)).toString();
  return n.toFixed(Math.min(100, (exp[2]?.length ?? 0) - power));
}
