// The halved warps the scan passes make, each against the whole warp halved afterwards: every warp of every
// recognition scene, as the passes make them one after another on a frame copied once.
import { readFileSync } from 'node:fs';
import { beforeAll, expect, inject, it } from 'vitest';
import { Matcher } from '../../src/main/matcher.js';
import type { Quad } from '../../src/shared/detector.js';
import { warpRegion } from '../../src/shared/detector/warp.js';
import { NORM_H, NORM_W, readBox, resizeRGBA } from '../../src/shared/features.js';
import { recognitionScenes, type Image } from '../support/frames.js';
import { WARP_H, WARP_W, runScene } from '../support/scanpass.js';

const matcher = new Matcher();
beforeAll(() => matcher.fromDb(JSON.parse(readFileSync(inject('fixtureDb'), 'utf8'))));

it.each(recognitionScenes().map((s) => [s.name, s] as const))('%s: every halved warp is the whole warp halved', async (_, scene) => {
  const seen: { frame: Image; corners: Quad; halved: Uint8Array }[] = [];
  // compared after the passes, so that the two-step warps do not take the place of the passes' frame copies
  await runScene(scene.frames, (f) => matcher.match(f, 8), true, (frame, corners, halved) => seen.push({ frame, corners, halved: halved.slice() }));
  expect(seen.length).toBeGreaterThan(0);
  for (const { frame: { data, width, height }, corners, halved } of seen) {
    const whole = warpRegion(data, width, height, corners, WARP_W, WARP_H, readBox(WARP_W, WARP_H));
    expect(Buffer.from(halved).equals(Buffer.from(resizeRGBA(whole, WARP_W, WARP_H, NORM_W, NORM_H))), JSON.stringify(corners)).toBe(true);
  }
});
