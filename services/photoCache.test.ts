// Checks what the photo cache returns for unknown, recorded and replaced photos, and how a storage
// path becomes a public address.
describe('photo cache', () => {
  // A fresh module is a fresh app run with an empty cache.
  let cache: typeof import('@/services/photoCache');
  beforeEach(() => {
    jest.isolateModules(() => {
      cache = require('@/services/photoCache');
    });
  });

  it('knows no photo of a user never read', () => {
    expect(cache.photoFor('u1')).toBeNull();
  });

  it('records a photo and lets a row without one replace it', () => {
    cache.rememberPhotos([{ id: 'u1', avatar_url: 'u1/1.jpg' }]);
    expect(cache.photoFor('u1')).toContain('/avatars/u1/1.jpg');
    // The row is still recorded, as null, so a removed photo does not linger from the earlier
    // read.
    cache.rememberPhotos([{ id: 'u1', avatar_url: '' }]);
    expect(cache.photoFor('u1')).toBeNull();
  });

  // The photo recorded first must survive, which shows that a missing or empty list clears
  // nothing.
  it.each([undefined, null, []])('changes nothing for the list %j', (rows) => {
    cache.rememberPhotos([{ id: 'u1', avatar_url: 'u1/1.jpg' }]);
    cache.rememberPhotos(rows);
    expect(cache.photoFor('u1')).toContain('/avatars/u1/1.jpg');
  });

  it.each([null, undefined, ''])('has no address for the path %j', (path) => {
    expect(cache.photoUrl(path)).toBeNull();
  });

  it('makes a public address under the avatars bucket', () => {
    expect(cache.photoUrl('abc/1700000000000.jpg')).toMatch(
      /^https?:\/\/[^/]+\/storage\/v1\/object\/public\/avatars\/abc\/1700000000000\.jpg$/,
    );
  });
});
