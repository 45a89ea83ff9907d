// A fake camera for the browser: RGBA frames written as a .y4m file (4:2:0, studio range, BT.601),
// which Chromium plays in a loop with --use-file-for-fake-video-capture.
import { writeFileSync } from 'node:fs';
import type { Image } from './frames.js';

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/** One frame's Y, U and V planes; chroma is the mean of each 2 x 2 block. */
function planes(img: Image): Buffer {
  const { width: w, height: h, data } = img;
  const cw = w >> 1, ch = h >> 1;
  const out = Buffer.alloc(w * h + 2 * cw * ch);
  for (let i = 0, p = 0; i < w * h; i++, p += 4) out[i] = clamp(16 + 0.257 * data[p] + 0.504 * data[p + 1] + 0.098 * data[p + 2]);
  const u0 = w * h, v0 = u0 + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0, g = 0, b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((2 * y + dy) * w + 2 * x + dx) * 4;
        r += data[p];
        g += data[p + 1];
        b += data[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      out[u0 + y * cw + x] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      out[v0 + y * cw + x] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return out;
}

/** The .y4m bytes of frames that all share the first frame's even width and height. */
export function y4m(frames: Image[], fps = 30): Buffer {
  const { width: w, height: h } = frames[0];
  if (w % 2 || h % 2 || frames.some((f) => f.width !== w || f.height !== h)) throw new Error('frames need one even size');
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const f of frames) parts.push(Buffer.from('FRAME\n'), planes(f));
  return Buffer.concat(parts);
}

export function writeY4m(file: string, frames: Image[], fps = 30): string {
  writeFileSync(file, y4m(frames, fps));
  return file;
}
