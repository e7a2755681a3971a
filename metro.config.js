// The bundler's settings: Expo's, with one module replaced in the browser build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-camera's browser scanner would load a barcode decoder from the internet while the app runs. The app
// reads QR codes with a decoder of its own (components/scan/readQr.ts), so that module never ships.
const STAND_INS = { 'barcode-detector': path.join(__dirname, 'components/scan/barcodeDetectorStandIn.ts') };

// The gesture library looks for the animation library, to run gestures on an interface thread that a browser does
// not have (its web handlers call the gesture's callbacks themselves). Found, the animation library would be in the
// first bundle; in a browser only the deck's card needs it, and fetches it apart.
const fromGestureHandler = (origin) => origin.includes(`${path.sep}react-native-gesture-handler${path.sep}`);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && STAND_INS[moduleName]) return { type: 'sourceFile', filePath: STAND_INS[moduleName] };
  if (platform === 'web' && moduleName === 'react-native-reanimated' && fromGestureHandler(context.originModulePath)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
