import * as ImagePicker from 'expo-image-picker';

/*
 * The phone's photo library in screen tests. The test file replaces the module itself (a `jest.mock` of
 * expo-image-picker with `launchImageLibraryAsync: jest.fn()`); these helpers set what the next pick brings.
 */

// A real 1×1 JPEG.
export const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/** The next pick brings the picture at `uri`, or is cancelled for null. */
export function picks(uri: string | null, size = { width: 900, height: 900 }): void {
  const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);
  pick.mockResolvedValue(
    (uri === null
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [{ uri, ...size }] }) as Awaited<ReturnType<typeof pick>>,
  );
}
