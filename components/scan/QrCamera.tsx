import { CameraView } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrCameraView } from '@/components/scan/cameraTypes';
import { frameSize, readQr } from '@/components/scan/readQr';

const READ_EVERY_MS = 200;

/**
 * In a browser the camera view only shows the video: its own barcode reading would fetch a decoder from the
 * internet while the app runs. Frames of that video are read here, on the page, with the decoder the app ships.
 */
export const QrCamera = (({ onRead, onUnavailable }) => {
  const box = useRef<View>(null);
  const read = useRef(onRead);
  read.current = onRead;

  useEffect(() => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;

    const readFrame = () => {
      if (stopped) return;
      // The browser's View is the element itself; the camera view draws one video element inside it.
      const video = (box.current as unknown as HTMLElement | null)?.querySelector('video');
      if (context && video && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const { width, height } = frameSize(video.videoWidth, video.videoHeight);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        const text = readQr(context.getImageData(0, 0, width, height));
        if (text !== null) read.current(text);
      }
      if (!stopped) timer = setTimeout(readFrame, READ_EVERY_MS);
    };
    readFrame();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);

  return (
    <View ref={box} style={StyleSheet.absoluteFill}>
      <CameraView style={StyleSheet.absoluteFill} facing="back" onMountError={onUnavailable} />
    </View>
  );
}) satisfies QrCameraView;
