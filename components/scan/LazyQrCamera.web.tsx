import { lazyModule } from '@/components/lazyModule';
import type { QrCameraView } from '@/components/scan/cameraTypes';

// The camera view and the QR decoder are fetched by the scan screen's first use of them, not with the app.
const camera = lazyModule(() => import('@/components/scan/QrCamera').then((module) => module.QrCamera));

/** The camera view of QrCamera.tsx, once it is fetched; the dark camera box stands empty until then. */
export const QrCamera = ((props) => {
  const Camera = camera.useModule();
  return Camera ? <Camera {...props} /> : <></>;
}) satisfies QrCameraView;
