import { writeFileSync } from 'node:fs';

import type { GreyImage } from '../testing/qrImage';

/**
 * Writes a picture as the video that Chromium's fake camera plays in a loop (its
 * `--use-file-for-fake-video-capture` setting takes a Y4M file): a few identical grey-scale frames in 4:2:0,
 * colourless. The picture's sides must be even.
 */
export function writeFakeCameraVideo(file: string, picture: GreyImage, frames = 4): void {
  const { width, height, lightness } = picture;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('the fake camera needs even sides');
  const colour = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(lightness), colour]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
