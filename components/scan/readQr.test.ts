/*
 * Runs the real decoder on generated QR images and checks how frames are scaled before reading.
 */
import { frameSize, readQr } from '@/components/scan/readQr';
import { qrImage, rgba } from '@/testing/qrImage';

describe('readQr', () => {
  it.each([
    ['an invite link', 'munchora://i/K7PX2MQA'],
    ['a web address', 'https://example.org/some/page?x=1'],
    ['a bare code', 'K7PX2MQA'],
  ])('reads %s from a camera-sized frame', (_case, text) => {
    expect(readQr(rgba(qrImage(text, { scale: 5, width: 640, height: 360 })))).toBe(text);
  });

  it('finds nothing in a frame without a code', () => {
    // An evenly grey image, so there is no pattern to find and the result must be null, not an
    // empty text.
    const blank = { width: 64, height: 48, lightness: new Uint8Array(64 * 48).fill(200) };
    expect(readQr(rgba(blank))).toBeNull();
  });
});

describe('frameSize', () => {
  // 1280 × 720 is halved, since 640 / 1280 is 0.5; 320 × 240 stays, because the scale is capped at
  // 1.
  it.each([
    [1280, 720, { width: 640, height: 360 }],
    [720, 1280, { width: 360, height: 640 }],
    [320, 240, { width: 320, height: 240 }],
  ])('reads a %i × %i frame at its size or scaled to 640 on its longer side', (width, height, size) => {
    expect(frameSize(width, height)).toEqual(size);
  });
});
