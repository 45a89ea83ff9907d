// The card detector on 800 x 450 frames cut from a real photo: a card in the guide, a mat without a card.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { detectCard, guideRect, overlapCandidates, trackCard, warpPerspective, type Quad } from '../src/shared/detector.js';
import { frameWarper, warpRegion } from '../src/shared/detector/warp.js';
import { NORM_H, NORM_W, readBox, resizeRGBA } from '../src/shared/features.js';
import { print, time } from './measure.js';

const W = 800;
const H = 450;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const photo = jpeg.decode(readFileSync(resolve(root, '../shared/fixtures/photos/test7.jpg')), { useTArray: true });

/** A frame cut from the photo: the photo's rectangle from (x0, y0) to (x1, y1) stretched to 800 x 450. */
function cut(x0: number, y0: number, x1: number, y1: number): Uint8Array {
  return warpPerspective(photo.data, photo.width, photo.height, [[x0, y0], [x1, y0], [x1, y1], [x0, y1]], W, H);
}

const guide = guideRect(W, H, 0.82);
// Steam Vents in the guide with its neighbour in view; and the playmat left of it, with no card at all.
const withCard = cut(61, 119, 1011, 654);
const noCard = cut(0, 180, 360, 380);
const found = detectCard(withCard, W, H, guide, 'normal', true);
if (!found.found) throw new Error('bench frame: no card found');
const moved: Quad = found.corners.map(([x, y]) => [x + 4, y - 3]);

/** Timed after a few untimed calls: the scan pass runs these every ~120 ms, so compiled code is what the user meets. */
function warmed(runs: number, work: () => unknown): ReturnType<typeof time> {
  for (let i = 0; i < 5; i++) work();
  return time(runs, work);
}

print('detectCard normal, card found', await warmed(200, () => detectCard(withCard, W, H, guide, 'normal', true)), '10 ms');
print('detectCard normal, no card (loose search)', await warmed(100, () => detectCard(noCard, W, H, guide, 'normal', true)), '30 ms');
print('overlapCandidates', await warmed(100, () => overlapCandidates(withCard, W, H, guide, 'normal', found)), '30 ms');
print('trackCard', await warmed(200, () => trackCard(withCard, W, H, moved, 'normal')), '10 ms');
print('warpPerspective to 292 x 408', await warmed(200, () => warpPerspective(withCard, W, H, found.corners, 292, 408)), '8 ms');
print('warpRegion to 292 x 408, the part the features read', await warmed(200, () => warpRegion(withCard, W, H, found.corners, 292, 408, readBox(292, 408))), '4 ms');
// A pass on a card the database lacks warps about ten quads of its frame, each to the normalised size.
const quads = Array.from({ length: 10 }, (_, i): Quad => found.corners.map(([x, y]) => [x + (i % 3) - 1, y + (i % 4) - 1.5]));
print('ten quads of one frame warped and then halved by resizeRGBA', await warmed(100, () => {
  for (const q of quads) resizeRGBA(warpRegion(withCard, W, H, q, 292, 408, readBox(292, 408)), 292, 408, NORM_W, NORM_H);
}));
print('ten quads of one frame through frameWarper, halved in the kernel', await warmed(100, () => {
  const warp = frameWarper(withCard, W, H);
  for (const q of quads) warp(q, 292, 408, readBox(292, 408));
}));
