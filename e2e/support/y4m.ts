import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PNG } from 'pngjs';

// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a picture (a PNG
// screenshot) drawn in the middle of a white frame, repeated, as uncompressed YUV 4:2:0 (Y4M).

export interface Y4mOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** The picture's size in the frame, as a share of the frame's shorter side. */
  fill?: number;
}

/** Writes `png` as a Y4M video to `file`. */
export function pngToY4m(png: Buffer, file: string, options: Y4mOptions = {}): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 8;
  const picture = PNG.sync.read(png);
  const side = Math.floor(Math.min(width, height) * (options.fill ?? 0.8));
  const scale = side / Math.max(picture.width, picture.height);
  const drawnW = Math.round(picture.width * scale);
  const drawnH = Math.round(picture.height * scale);
  const left = Math.floor((width - drawnW) / 2);
  const top = Math.floor((height - drawnH) / 2);

  // Luma, full range (the "jpeg" colour range of the header): white outside the picture.
  const y = Buffer.alloc(width * height, 255);
  for (let row = 0; row < drawnH; row++) {
    const sy = Math.min(picture.height - 1, Math.floor(row / scale));
    for (let col = 0; col < drawnW; col++) {
      const sx = Math.min(picture.width - 1, Math.floor(col / scale));
      const at = (sy * picture.width + sx) * 4;
      const alpha = (picture.data[at + 3] ?? 255) / 255;
      const luma =
        0.299 * (picture.data[at] ?? 255) +
        0.587 * (picture.data[at + 1] ?? 255) +
        0.114 * (picture.data[at + 2] ?? 255);
      y[(top + row) * width + left + col] = Math.round(luma * alpha + 255 * (1 - alpha));
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
