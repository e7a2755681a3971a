import jsQR from 'jsqr';

/** One camera frame as the browser's canvas gives it: RGBA bytes, row by row. */
export type Frame = { data: Uint8ClampedArray; width: number; height: number };

/**
 * The text of the QR code in a frame, or null when it holds none. The decoder ships with the app: nothing is
 * fetched to read a code, so the scanner works offline and runs no code from elsewhere.
 */
export function readQr(frame: Frame): string | null {
  // Invite codes are shown dark on light; skipping the inverted pass halves the work per frame.
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  return code ? code.data : null;
}

/** The size to read a video frame at: its own, or scaled down so that its longer side is at most `max`. */
export function frameSize(width: number, height: number, max = 640): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
