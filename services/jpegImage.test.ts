/*
 * Checks the picture encoding against a mocked manipulator, where only the arguments and the
 * returned text count, and the base64 decoder against Node's own encoder.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { base64Bytes, encodeJpeg } from '@/services/jpegImage';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

describe('encodeJpeg', () => {
  it.each([
    ['the encoder’s base64 text', 'AAEC', 'AAEC'],
    ['an empty text when the encoder gave none', undefined, ''],
  ])('scales to the width, encodes JPEG at 0.8 and gives %s', async (_, base64, expected) => {
    const resize = jest.fn();
    const saveAsync = jest.fn(async () => ({ uri: 'file:///out.jpg', width: 512, height: 384, base64 }));
    // `encodeJpeg` chains its calls, so `resize` has to return the context itself. The arrow
    // function reads `context` only when called, after it has been assigned.
    const context = { resize: resize.mockImplementation(() => context), renderAsync: async () => ({ saveAsync }) };
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);

    expect(await encodeJpeg('file:///picked.jpg', 512)).toBe(expected);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///picked.jpg');
    expect(resize).toHaveBeenCalledWith({ width: 512 });
    expect(saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.8, base64: true });
  });
});

describe('base64Bytes', () => {
  // Lengths 0 to 6 cover each padding case: "f" becomes two characters and "==", 12 bits of which
  // 8 make the byte and 4 are dropped.
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '\u00ff\u0000\u00fe binary'])('decodes %j', (text) => {
    const encoded = Buffer.from(text, 'latin1').toString('base64');
    expect(Buffer.from(base64Bytes(encoded)).toString('latin1')).toBe(text);
  });

  it('decodes a large JPEG-sized body exactly', () => {
    // 7919 is odd, so any 256 bytes in a row hold every value once.
    const bytes = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 7919) % 256));
    expect(Buffer.from(base64Bytes(bytes.toString('base64'))).equals(bytes)).toBe(true);
  });
});
