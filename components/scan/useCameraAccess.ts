import { useEffect, useState } from 'react';

import type { CameraAccess, UseCameraAccess } from '@/components/scan/cameraTypes';

/** A browser offers the camera only on a secure page (https or this computer) and only where it has the API. */
function cameraReachable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** The browser's camera permission, asked through the camera itself. */
export const useCameraAccess = (() => {
  const [access, setAccess] = useState<CameraAccess>(() => (cameraReachable() ? 'unknown' : 'unavailable'));

  useEffect(() => {
    if (!cameraReachable() || !navigator.permissions?.query) return;
    let open = true;
    // A browser that cannot be asked about the camera this way leaves it not yet known until the user asks.
    navigator.permissions.query({ name: 'camera' as PermissionName }).then(
      (status) => {
        if (open && status.state !== 'prompt') setAccess(status.state === 'granted' ? 'granted' : 'denied');
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);

  const request = async () => {
    if (!cameraReachable()) return;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // Only the answer was wanted; the camera view opens a stream of its own.
      for (const track of stream.getTracks()) track.stop();
      setAccess('granted');
    } catch (failure) {
      const name = (failure as { name?: string } | null)?.name;
      // Refused or dismissed by the user, else no camera that the browser can open.
      setAccess(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable');
    }
  };

  // A camera the browser could not start (none there, or held by another program) is one it cannot open here.
  const cameraFailed = () => setAccess('unavailable');

  return { access, request, cameraFailed };
}) satisfies UseCameraAccess;
