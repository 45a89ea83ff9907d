// Feature vector of one camera warp, as every scan pass computes it per candidate and orientation.
import { NORM_H, NORM_W, computeFeatures, readFeatures } from '../src/shared/features.js';
import { print, time } from './measure.js';

const W = 292;
const H = 408;
let seed = 12345;
const warp = Uint8Array.from({ length: W * H * 4 }, () => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed >>> 24;
});

for (let i = 0; i < 50; i++) computeFeatures(warp, W, H);
print(`computeFeatures ${W} x ${H}`, await time(500, () => computeFeatures(warp, W, H)), 'at most 2 ms');

// a scan pass asks for a halved warp both ways up
const halved = warp.subarray(0, NORM_W * NORM_H * 4);
const bothWays = () => {
  const read = readFeatures(halved);
  return [read.features(), read.turned().features()];
};
for (let i = 0; i < 50; i++) bothWays();
print(`both ways up of one ${NORM_W} x ${NORM_H} image`, await time(500, bothWays));
