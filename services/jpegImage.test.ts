import { base64Bytes } from '@/services/jpegImage';

describe('base64Bytes', () => {
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '\u00ff\u0000\u00fe binary'])('decodes %j', (text) => {
    const encoded = Buffer.from(text, 'latin1').toString('base64');
    expect(Buffer.from(base64Bytes(encoded)).toString('latin1')).toBe(text);
  });

  it('decodes a large JPEG-sized body exactly', () => {
    const bytes = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 7919) % 256));
    expect(Buffer.from(base64Bytes(bytes.toString('base64'))).equals(bytes)).toBe(true);
  });
});
