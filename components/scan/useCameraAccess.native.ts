import { useCameraPermissions } from 'expo-camera';
import { useState } from 'react';

import type { CameraAccess, UseCameraAccess } from '@/components/scan/cameraTypes';

/**
 * The phone's camera permission. A camera that fails to start (another app holds it, the permission was taken
 * back meanwhile) brings back the request: asking again starts the camera again.
 */
export const useCameraAccess = (() => {
  const [permission, requestPermission] = useCameraPermissions();
  const [failed, setFailed] = useState(false);
  const access: CameraAccess = permission === null ? 'unknown' : permission.granted && !failed ? 'granted' : 'denied';
  return {
    access,
    request: async () => {
      await requestPermission();
      setFailed(false);
    },
    cameraFailed: () => setFailed(true),
  };
}) satisfies UseCameraAccess;
