import { lazy, Suspense } from 'react';

import type { QrCameraView } from '@/components/scan/cameraTypes';

// The camera view and the QR decoder are loaded by the scan screen's first use of them, not with the app.
const Camera = lazy(() => import('@/components/scan/QrCamera').then((m) => ({ default: m.QrCamera })));

/** The camera view of QrCamera.tsx, fetched when it first shows; the dark camera box stands empty meanwhile. */
export const QrCamera = ((props) => (
  <Suspense fallback={null}>
    <Camera {...props} />
  </Suspense>
)) satisfies QrCameraView;
