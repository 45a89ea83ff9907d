// The guide overlay over the camera picture: the outside darkened, the four guide marks, the optional track frame.
import * as GD from '../shared/guide.js';
import type { Detection, Quad, Rect } from '../shared/detector.js';
import { $ } from './state.js';

export const TRACK_COLORS = Object.freeze({ tracked: '#3ddc84', guide: '#ffd23f', miss: '#ff5c5c' });

export function drawOverlay(vw: number, vh: number, k: number, guide: Rect): void {
  const overlay = $<HTMLCanvasElement>('overlay');
  // Assigning a canvas size wipes it and resets its context even when the value is the same, so
  // this happens only on a real change.
  if (overlay.width !== vw || overlay.height !== vh) {
    overlay.width = vw;
    overlay.height = vh;
  }
  const ctx = overlay.getContext('2d')!;
  ctx.clearRect(0, 0, vw, vh);
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  ctx.fillRect(0, 0, vw, vh);
  const gx = guide.x * k, gy = guide.y * k;
  // Cuts the guide window out of the dark layer just painted, so it must follow the full fill.
  ctx.clearRect(gx, gy, guide.w * k, guide.h * k);
  ctx.strokeStyle = 'rgba(255,255,255,0.8)';
  // Grows with the picture: 1920 pixels give 3.2, and below 900 the floor of 1.5 holds.
  ctx.lineWidth = Math.max(1.5, vw / 600);
  for (const m of GD.marks(guide)) {
    const x = m.x * k, y = m.y * k, w = m.w * k, h = m.h * k;
    ctx.beginPath();
    if (m.round) ctx.roundRect(x, y, w, h, h / 2);
    else ctx.rect(x, y, w, h);
    ctx.stroke();
  }
}

/** The detection's edge points and the matched corners, in red, green or yellow. */
export function drawTrackFrame(k: number, det: Detection, corners: Quad | null): void {
  // Nothing is cleared here, so this must run after `drawOverlay`, which would wipe the frame.
  const overlay = $<HTMLCanvasElement>('overlay');
  const ctx = overlay.getContext('2d')!;
  const colour = corners === null ? TRACK_COLORS.miss : det.tracked ? TRACK_COLORS.tracked : TRACK_COLORS.guide;
  const r = Math.max(1.5, overlay.width / 500);
  ctx.fillStyle = colour;
  ctx.strokeStyle = colour;
  for (const [x, y] of det.pts ?? []) {
    ctx.beginPath();
    ctx.arc(x * k, y * k, r, 0, Math.PI * 2);
    ctx.fill();
  }
  // Without matched corners the edge points drawn above remain, in the miss colour, and no frame
  // follows.
  if (corners === null) return;
  ctx.lineWidth = 1.5 * r;
  ctx.beginPath();
  corners.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x * k, y * k) : ctx.lineTo(x * k, y * k)));
  ctx.closePath();
  ctx.stroke();
  for (const [x, y] of corners) {
    ctx.beginPath();
    ctx.arc(x * k, y * k, 3 * r, 0, Math.PI * 2);
    ctx.fill();
  }
}
