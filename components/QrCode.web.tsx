import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { QRCodeProps } from 'react-native-qrcode-svg';

// The QR renderer is loaded with the first code shown, not with the app.
const Renderer = lazy(() => import('react-native-qrcode-svg'));

/** A QR code of `value`; an empty square of its size stands in while the renderer loads. */
export function QrCode(props: QRCodeProps & { size: number }) {
  return (
    <Suspense fallback={<View style={{ width: props.size, height: props.size, backgroundColor: props.backgroundColor }} />}>
      <Renderer {...props} />
    </Suspense>
  );
}
