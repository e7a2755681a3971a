import QRCode from 'qrcode';

/** A grey-scale picture: one byte of lightness per pixel (0 black, 255 white), row by row. */
export type GreyImage = { width: number; height: number; lightness: Uint8Array };

/**
 * A QR code of `text`, drawn dark on white with `scale` pixels per module and a quiet zone of four modules,
 * centred on a white picture of at least `width` × `height`.
 */
export function qrImage(text: string, { scale = 6, width = 0, height = 0 } = {}): GreyImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * scale;
  const w = Math.max(width, side);
  const h = Math.max(height, side);
  const left = Math.floor((w - modules.size * scale) / 2);
  const top = Math.floor((h - modules.size * scale) / 2);
  const lightness = new Uint8Array(w * h).fill(255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        lightness.fill(0, (top + row * scale + y) * w + left + col * scale, (top + row * scale + y) * w + left + (col + 1) * scale);
      }
    }
  }
  return { width: w, height: h, lightness };
}

/** The same picture as the RGBA bytes of a browser's canvas. */
export function rgba({ width, height, lightness }: GreyImage): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(width * height * 4);
  lightness.forEach((value, i) => {
    data.set([value, value, value, 255], i * 4);
  });
  return { data, width, height };
}
