/*
 * Adapts Expo's camera permission hook to the shared access shape: a null permission counts as
 * 'unknown', and `request` drops the answer it awaits.
 */
import { useCameraPermissions } from 'expo-camera';

import type { CameraAccess, UseCameraAccess } from '@/components/scan/cameraTypes';

export const useCameraAccess = (() => {
  const [permission, requestPermission] = useCameraPermissions();
  const access: CameraAccess = permission === null ? 'unknown' : permission.granted ? 'granted' : 'denied';
  return {
    access,
    request: async () => {
      await requestPermission();
    },
  };
}) satisfies UseCameraAccess;
