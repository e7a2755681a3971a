/*
 * Fills its parent with the back camera's picture and passes on the text of scanned QR codes, or
 * the news that the camera failed to start.
 */
import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { QrCameraView } from '@/components/scan/cameraTypes';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The phone's own scanner reads the codes. */
export const QrCamera = (({ onRead, onUnavailable }) => (
  <CameraView
    style={StyleSheet.absoluteFill}
    facing="back"
    barcodeScannerSettings={QR_ONLY}
    onBarcodeScanned={({ data }) => onRead(data)}
    onMountError={onUnavailable}
  />
)) satisfies QrCameraView;
