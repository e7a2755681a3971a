// On a phone the app is one bundle: the camera view is there from the start.
export { QrCamera } from '@/components/scan/QrCamera';
