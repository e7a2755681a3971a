import { photoTools } from '@/services/photoTools';

/**
 * Scales a picked picture to `width` pixels wide (height in proportion) and encodes it as JPEG
 * at quality 0.8; completes with the base64 text, empty when the encoder gave none.
 */
export async function encodeJpeg(uri: string, width: number): Promise<string> {
  const { ImageManipulator, SaveFormat } = await photoTools.encoder();
  const image = await ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.8, base64: true });
  return saved.base64 ?? '';
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes a base64 text stands for; characters outside the alphabet (padding, line breaks) are skipped. */
export function base64Bytes(text: string): Uint8Array {
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) continue;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
      buffer &= (1 << bits) - 1;
    }
  }
  return Uint8Array.from(out);
}
