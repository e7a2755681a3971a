// On a phone the app is one bundle: the QR renderer is there from the start.
export { default as QrCode } from 'react-native-qrcode-svg';
