/**
 * Takes the place of the barcode decoder that expo-camera's browser scanner would load from the internet (see
 * metro.config.js). The app never asks expo-camera to read codes in a browser; should anything do so, it fails
 * here instead of running code fetched from elsewhere.
 */
export class BarcodeDetector {
  constructor() {
    throw new Error('QR codes are read by the app’s own decoder.');
  }

  static async getSupportedFormats(): Promise<string[]> {
    return [];
  }
}
