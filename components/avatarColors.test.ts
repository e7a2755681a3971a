import { AVATAR_PALETTE, avatarColors } from '@/components/avatarColors';

describe('avatarColors', () => {
  it.each([
    ['', { bg: '#FFD6C9', fg: '#B3412A' }],
    ['abc', { bg: '#CDEFD8', fg: '#1F7A45' }],
  ])('gives %j its palette pair', (key, pair) => {
    expect(avatarColors(key)).toEqual(pair);
  });

  it('hashes UTF-16 code units in unsigned 32-bit arithmetic', () => {
    // A long key overflows 32 bits many times; the reference computes the same hash with BigInt.
    const key = '6f1c2b7e-93d4-4f0a-b5c1-2d8e7a9f0b13🍕é';
    let h = 0n;
    for (let i = 0; i < key.length; i++) h = (h * 31n + BigInt(key.charCodeAt(i))) % 2n ** 32n;
    expect(avatarColors(key)).toBe(AVATAR_PALETTE[Number(h % 8n)]);
  });
});
