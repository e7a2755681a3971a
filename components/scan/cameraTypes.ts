import type { ReactElement } from 'react';

/**
 * Whether the screen may show the camera: not yet known (the user has not been asked), granted, denied, or
 * unavailable, where no camera can be opened at all (a browser outside a secure page, a computer without one).
 */
export type CameraAccess = 'unknown' | 'granted' | 'denied' | 'unavailable';

/**
 * The camera permission as the platform reports it, the platform's request for it, and what becomes of the
 * access when the camera view fails to start (`cameraFailed`).
 */
export type UseCameraAccess = () => { access: CameraAccess; request: () => Promise<void>; cameraFailed: () => void };

export type QrCameraProps = {
  /** The text of each QR code the back camera reads, for as long as it sees one. */
  onRead: (text: string) => void;
  /** The camera could not be started. */
  onUnavailable: () => void;
};

/** The live back-camera view that reads QR codes. */
export type QrCameraView = (props: QrCameraProps) => ReactElement;
