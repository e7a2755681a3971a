import { hearts } from '@/services/ratings';

describe('hearts', () => {
  it.each([
    [0, '♡♡♡♡♡'],
    [3, '♥♥♥♡♡'],
    [4.5, '♥♥♥♥♥'],
    [2.49, '♥♥♡♡♡'],
    [5, '♥♥♥♥♥'],
  ])('%p gives %s', (stars, text) => {
    expect(hearts(stars)).toBe(text);
  });
});
