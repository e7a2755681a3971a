/*
 * Checks that characters of a place id outside ASCII letters and digits each become one underscore
 * in the object path.
 */
import { placePhotoPath } from '@/services/placePhotos';

describe('placePhotoPath', () => {
  it.each([
    ['node/123', 'u1/node_123-1700000000000.jpg'],
    ['way:9/ä b', 'u1/way_9___b-1700000000000.jpg'],
    ['n42', 'u1/n42-1700000000000.jpg'],
  ])('writes place %j into a safe object path', (placeId, path) => {
    expect(placePhotoPath('u1', placeId, 1700000000000)).toBe(path);
  });
});
