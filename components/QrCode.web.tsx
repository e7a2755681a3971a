import { View } from 'react-native';
import type { QRCodeProps } from 'react-native-qrcode-svg';

import { lazyModule } from '@/components/lazyModule';

// The QR renderer is fetched with the first code shown, not with the app.
const renderer = lazyModule(() => import('react-native-qrcode-svg').then((module) => module.default));

/** A QR code of `value`; an empty square of its size stands in until the renderer is there. */
export function QrCode(props: QRCodeProps & { size: number }) {
  const Renderer = renderer.useModule();
  if (!Renderer) return <View style={{ width: props.size, height: props.size, backgroundColor: props.backgroundColor }} />;
  return <Renderer {...props} />;
}
