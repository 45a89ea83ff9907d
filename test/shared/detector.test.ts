// The detector's settings helpers, geometry, widening and warp, on small made-up images.
import { describe, expect, it } from 'vitest';
import {
  GUIDE_FILLS, SCAN_REACHES, candidatesOf, guideFillOf, guideRect, homography, looseGuides, reachOf, refineEdges,
  rotate180, warpPerspective, type Detection, type Quad,
} from '../../src/shared/detector.js';
import { frameWarper, warpRegion } from '../../src/shared/detector/warp.js';
import { robustLine, type Point, type Rect } from '../../src/shared/detector/core.js';
import { gradientsOf, profileMax, scanSide, steppedLines } from '../../src/shared/detector/edges.js';
import { innerEdges, singleEdges } from '../../src/shared/detector/refine.js';
import { resizeRGBA } from '../../src/shared/features.js';
import { blur, cardQuad, cornerError, scene, type Background } from '../support/frames.js';
import { referenceWarp } from '../support/warp-reference.js';

describe('settings helpers', () => {
  // Only sizes on the list pass. 0.8 is a number but not a listed one, and the string '0.9' is not
  // converted, so both fall back to 0.82.
  it.each([
    [0.86, 0.86], [0.97, 0.97], [0.8, 0.82], ['0.9', 0.82], [undefined, 0.82], [NaN, 0.82],
  ] as [unknown, number][])('guideFillOf(%s) is %s', (v, want) => expect(guideFillOf(v)).toBe(want));

  // An unknown name or a value that is no string falls back to normal. '__proto__' is there
  // because a plain object lookup would find that inherited key and take it for a mode.
  it.each([
    ['tilt', 'tilt'], ['clutter', 'clutter'], ['far', 'normal'], [3, 'normal'], [null, 'normal'], ['__proto__', 'normal'],
  ] as [unknown, string][])('reachOf(%s) is %s', (v, want) => expect(reachOf(v)).toBe(want));

  it('lists the guide sizes and modes in order', () => {
    // The order is part of the contract here, and the first entry of each list is also the value
    // its helper falls back to.
    expect(GUIDE_FILLS).toEqual([0.82, 0.86, 0.9, 0.94, 0.96, 0.97]);
    expect(SCAN_REACHES).toEqual(['normal', 'wide', 'wider', 'dim', 'clutter', 'sleeve', 'tilt']);
  });

  it('places the guide by height, or by width on a frame narrower than a card', () => {
    // The height is 0.82 * 450 = 369 and the width follows from the card's shape, 264.17. Centring
    // gives x = (800 - 264.17) / 2 = 267.91 and y = 40.5.
    const g = guideRect(800, 450, 0.82);
    expect([g.x, g.y, g.w, g.h].map((v) => +v.toFixed(2))).toEqual([267.91, 40.5, 264.17, 369]);
    // By height this guide would be 1166 high and about 835 wide, more than the frame's 800. So
    // the width leads: 0.82 * 800 = 656, and the height follows from it.
    const p = guideRect(800, 1422, 0.82);
    expect([+p.w.toFixed(2), +p.h.toFixed(2)]).toEqual([656, 916.32]);
  });
});

describe('looseGuides', () => {
  it('starts with the guide, then one step left and right, and drops near copies', () => {
    const g = guideRect(800, 450, 0.82);
    const frames = looseGuides(g, 800, 450);
    expect(frames).toHaveLength(218);
    expect(frames[0]).toEqual(g);
    // One step is a quarter of the guide's width: 264.17 / 4 is 66.04, so the neighbours start at
    // 201.87 and 333.96.
    expect(+frames[1].x.toFixed(2)).toBe(201.87);
    expect(+frames[2].x.toFixed(2)).toBe(333.96);
    // Counts the frames by width. A Map keeps the order in which keys first appear, so the counts
    // below also fix the order of the sizes, beginning with the guide's own, and they add up to
    // 218.
    const sizes = new Map<number, number>();
    for (const f of frames) sizes.set(+f.w.toFixed(3), (sizes.get(+f.w.toFixed(3)) ?? 0) + 1);
    expect([...sizes.values()]).toEqual([9, 39, 75, 95]);
  });
});

describe('scanSide with the frame\'s shared gradient maps', () => {
  /** A map's value at (u, t) of a side's axes as documented, each gradient rounded to float32 before the sum. */
  const mapValue = (g: Float32Array, w: number, h: number, across: boolean, u: number, t: number): number => {
    // D is the frame's extent along u, across the side, and T its extent along t, the direction of
    // the side. For left and right sides u is x; for top and bottom it is y.
    const [D, T] = across ? [w, h] : [h, w];
    const at = (uu: number, tt: number): number => g[across ? tt * w + uu : uu * w + tt];
    // Within two pixels of either end of u the gradient is 0, because the wider difference would
    // read outside the frame. With D = 7 just u = 2, 3 and 4 carry a value.
    const grad = (tt: number): number => (u < 2 || u >= D - 2 ? 0 : Math.fround(Math.abs(at(u + 1, tt) - at(u - 1, tt)) + 0.5 * Math.abs(at(u + 2, tt) - at(u - 2, tt))));
    return Math.fround(grad(Math.max(t - 1, 0)) + grad(t) + grad(Math.min(t + 1, T - 1)));
  };
  // The maps make each line when a scan first reads it, from gradient lines a neighbouring line may have made.
  it('reads each profile as the map defines it, whatever areas came first, at the frame\'s edges too', () => {
    for (const [w, h] of [[7, 6], [37, 23], [64, 41]]) {
      // A fixed seed for each size, so every run draws the same image. Dividing by 2^23 brings the
      // values into the range of grey, 0 to 256.
      let seed = w * h;
      const g = Float32Array.from({ length: w * h }, () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 8388608);
      // One set of maps serves the three areas and their four sides. Making it anew for each scan
      // would hide a line that an earlier area had left wrong or half made.
      const grads = gradientsOf(g, w, h);
      // The first area lies well inside, the second starts above the frame, and the third runs
      // past its bottom, so both clamped ends of t are read.
      const areas: Rect[] = [{ x: w / 3, y: h / 4, w: w / 2, h: h / 3 }, { x: 0.4, y: -0.6, w: w - 1, h: h + 1 }, { x: 1, y: h / 2, w: w - 3, h: h / 2 + 0.5 }];
      for (const area of areas) {
        for (const side of ['top', 'left', 'bottom', 'right'] as const) {
          const across = side === 'left' || side === 'right';
          const T = across ? h : w;
          for (const { t, u0, prof } of scanSide(g, w, h, area, side, 0.3, grads).lines) {
            // A scan line may lie outside the frame; the map then answers with the nearest line
            // inside, and the expected values have to do the same.
            const line = Math.min(Math.max(t, 0), T - 1);
            expect([...prof]).toEqual(Array.from(prof, (_, i) => mapValue(g, w, h, across, u0 + i, line)));
          }
        }
      }
    }
  });
  // The loose search asks the maps how many lines have a step before it makes any side's scan.
  it('counts the scan lines with a step as the scan\'s profiles from the maps show them', () => {
    const [w, h] = [64, 41];
    let seed = 5;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Sparse bright pixels: each lifts a profile over the floor one pixel either side of it only, so a line's
    // only step often lies at an end of its range.
    const g = Float32Array.from({ length: w * h }, () => (next() < 1 / 30 ? 100 : 0));
    // The second area starts two pixels from the right edge and is 9 wide, so its right side lies
    // outside the frame altogether. The random ones added below can also run past the edges.
    const areas: Rect[] = [{ x: 0.4, y: -0.6, w: w - 1, h: h + 1 }, { x: w - 2, y: 1, w: 9, h: h / 2 }];
    for (let k = 0; k < 30; k++) areas.push({ x: next() * w, y: next() * h, w: 4 + next() * w / 2, h: 4 + next() * h / 2 });
    let mixed = 0;
    for (const area of areas) {
      for (const side of ['top', 'left', 'bottom', 'right'] as const) {
        // The reference count, taken from finished profiles. A lone pixel of 100 gives 100 one
        // pixel away and 0.5 * 100 = 50 two pixels away, so 60 separates the two.
        const stepped = scanSide(g, w, h, area, side, 0.3, gradientsOf(g, w, h)).lines.filter((l) => profileMax(l.prof) >= 60).length;
        if (stepped > 0 && stepped < 40) mixed++;
        // The exact count must pass and one more must fail, which pins the count itself although
        // the answer is just yes or no. The Math.max keeps the need at 1 or more when no line has
        // a step.
        for (const need of [1, Math.max(stepped, 1), stepped + 1, 24]) {
          // Gets fresh maps, so the count cannot lean on lines that the scan above has already
          // made.
          expect(steppedLines(gradientsOf(g, w, h), area, side, 0.3, need), `${side} of ${JSON.stringify(area)}, ${need} of ${stepped}`).toBe(stepped >= need);
        }
      }
    }
    // Guards the made-up image: were the sides all empty or all full of steps, the comparisons
    // above would pass without testing any counting.
    expect(mixed).toBeGreaterThan(2);
  });
});

describe('candidatesOf', () => {
  const q = (dx: number): Quad => [[10 + dx, 10], [60 + dx, 10], [60 + dx, 80], [10 + dx, 80]];
  it('lists corners, alt and alts, dropping a quad within 1 pixel of one already listed', () => {
    // q(0.8) is 0.8 from q(0) and q(5.5) is 0.5 from q(5), so both are dropped. The first of two
    // near quads stays, which keeps the detector's own order of preference.
    const det: Detection = { found: true, corners: q(0), alt: q(0.8), alts: [q(5), q(5.5), q(-3)], pts: [] };
    expect(candidatesOf(det)).toEqual([q(0), q(5), q(-3)]);
  });
  it('offers the guide corners of a record that found nothing', () => {
    // A failed record still gives one candidate, so callers need no case of their own for an empty
    // list.
    expect(candidatesOf({ found: false, corners: q(0), pts: [], reason: 'left' })).toEqual([q(0)]);
  });
});

describe('robustLine', () => {
  it('fits through outliers and refuses too few points or a single t', () => {
    const pts: Point[] = Array.from({ length: 20 }, (_, i) => [i * 10, 0.1 * i * 10 + 5] as Point);
    // The line gives 8 at t = 30 and 16 at t = 110, so these two points are 32 and 36 off. Six
    // exact digits below mean they must be left out of the fit, not merely weighted down.
    pts[3] = [30, 40];
    pts[11] = [110, -20];
    const line = robustLine(pts);
    expect(line?.a).toBeCloseTo(0.1, 6);
    expect(line?.b).toBeCloseTo(5, 6);
    expect(robustLine(pts.slice(0, 3))).toBeNull();
    // With five points at the same t there is no extent to measure a slope over, so the answer is
    // null rather than a division by zero.
    expect(robustLine([[5, 1], [5, 2], [5, 3], [5, 4], [5, 9]])).toBeNull();
  });
});

describe('rotate180', () => {
  it('swaps the pixels of a 2 x 1 image and makes both opaque', () => {
    // The pixels change places while the bytes within each keep their order, and the alphas 0 and
    // 7 both become 255.
    expect([...rotate180(new Uint8Array([1, 2, 3, 0, 4, 5, 6, 7]), 2, 1)]).toEqual([4, 5, 6, 255, 1, 2, 3, 255]);
  });

  const pixels = [1, 2, 3, 0, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23];
  // The view that starts at byte 1 cannot be read as 32-bit words in place, since a Uint32Array
  // needs an offset divisible by 4. It must still give the same bytes.
  it.each([
    ['a plain list', pixels],
    ['bytes that do not start on a word', new Uint8Array([99, ...pixels]).subarray(1)],
    ['canvas bytes', new Uint8ClampedArray(pixels)],
  ] as [string, ArrayLike<number>][])('turns %s of 3 x 2 pixels the same as whole bytes', (_, src) => {
    const want = [20, 21, 22, 255, 16, 17, 18, 255, 12, 13, 14, 255, 8, 9, 10, 255, 4, 5, 6, 255, 1, 2, 3, 255];
    expect([...rotate180(src, 3, 2)]).toEqual(want);
  });

  it('keeps a pixel that a short input has no source for opaque black', () => {
    // Two pixels are given for a width of three. The first output pixel would come from the
    // missing third, the middle one from itself and the last from the first.
    expect([...rotate180(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), 3, 1)]).toEqual([0, 0, 0, 255, 5, 6, 7, 255]);
  });
});

describe('homography and warpPerspective', () => {
  it('maps a rectangle onto itself with exactly the identity', () => {
    const r = [[0, 0], [291, 0], [291, 407], [0, 407]] as Point[];
    expect(homography(r, r)).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  it('samples an axis-aligned quad with weights 1/8, 3/4, 1/8 around each pixel centre', () => {
    const w = 12, h = 10;
    const src = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) src.set([x * 16, y * 20, (x * 7 + y * 13) % 256, 255], (y * w + x) * 4);
    // The quad spans 6 x 4 pixels and the output has 7 x 5, so corners fall on pixel centres and
    // output (x, y) sits exactly on source (x + 2, y + 3).
    const out = warpPerspective(src, w, h, [[2, 3], [8, 3], [8, 7], [2, 7]], 7, 5);
    const at = (x: number, y: number, c: number): number => src[(y * w + x) * 4 + c];
    for (let y = 0; y < 5; y++) {
      for (let x = 0; x < 7; x++) {
        for (let c = 0; c < 3; c++) {
          let v = 0;
          // Two sub-samples a quarter pixel either side of the centre each take 3/4 of the pixel
          // itself and 1/4 of a neighbour. Averaged, that is 3/4 for the pixel and 1/8 for each
          // neighbour, along both axes.
          for (const [dy, wy] of [[-1, 1 / 8], [0, 3 / 4], [1, 1 / 8]]) for (const [dx, wx] of [[-1, 1 / 8], [0, 3 / 4], [1, 1 / 8]]) v += wx * wy * at(x + 2 + dx, y + 3 + dy, c);
          expect(Math.abs(out[(y * 7 + x) * 4 + c] - v)).toBeLessThanOrEqual(0.5);
        }
        expect(out[(y * 7 + x) * 4 + 3]).toBe(255);
      }
    }
  });

  it.each([
    ['three corners on one line', [[0, 0], [10, 10], [20, 20], [0, 30]]],
    ['all corners on one point', [[5, 5], [5, 5], [5, 5], [5, 5]]],
    ['a corner that is no number', [[0, 0], [NaN, 0], [30, 30], [0, 30]]],
  ] as [string, Quad][])('answers no homography and an all-black opaque image for %s', (_, quad) => {
    // A grey source makes any pixel that is sampled after all visible against the expected black.
    const src = new Uint8Array(40 * 40 * 4).fill(200);
    expect(homography([[0, 0], [9, 0], [9, 9], [0, 9]], quad)).toBeNull();
    const out = warpPerspective(src, 40, 40, quad, 10, 10);
    expect(out).toHaveLength(400);
    for (let i = 0; i < out.length; i++) expect(out[i]).toBe(i % 4 === 3 ? 255 : 0);
  });

  it('makes only the pixels inside a region, as the whole warp makes them, and leaves the rest black', () => {
    const w = 40, h = 30;
    const src = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37) % 251);
    const quad: Quad = [[3.2, 2.5], [35.1, 4.4], [33.7, 27.9], [1.6, 25.3]];
    const whole = warpPerspective(src, w, h, quad, 16, 12);
    // The region covers x from 3 to 12 and y from 2 to 8; its far edges are exclusive. Pixels
    // outside keep their place in the full 16 x 12 image and are opaque, not transparent.
    const part = warpRegion(src, w, h, quad, 16, 12, { x: 3, y: 2, w: 10, h: 7 });
    for (let y = 0; y < 12; y++) {
      for (let x = 0; x < 16; x++) {
        const inside = x >= 3 && x < 13 && y >= 2 && y < 9;
        const o = (y * 16 + x) * 4;
        expect([...part.subarray(o, o + 4)]).toEqual(inside ? [...whole.subarray(o, o + 4)] : [0, 0, 0, 255]);
      }
    }
  });

  it('keeps indexes inside the frame for a quad folded over itself', () => {
    const src = new Uint8Array(40 * 40 * 4).fill(90);
    const out = warpPerspective(src, 40, 40, [[0, 0], [30, 30], [30, 0], [0, 30]], 16, 16);
    // The source is 90 throughout, its alpha included, so a mix of its pixels with black stays
    // between 0 and 90. The output alpha must be 255 and not the source's 90.
    expect(out.every((v, i) => (i % 4 === 3 ? v === 255 : v === 90 || v === 0 || (v > 0 && v < 90)))).toBe(true);
  });
});

describe('the compiled warp against the plain one', () => {
  const noise = (n: number, seed: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (Math.imul(i + seed, 2654435761) >>> 23) & 255);
  const whole = (w: number, h: number) => ({ x: 0, y: 0, w, h });
  interface Case { src: ArrayLike<number>; sw: number; sh: number; quad: Quad; dw: number; dh: number; region?: { x: number; y: number; w: number; h: number } }
  // The cases are functions so that their setup runs in their own test. The last one relies on
  // this: its large warp has to come right before the small one that is compared.
  it.each<[string, () => Case]>([
    ['a quad reaching past every edge of the frame', () => ({ src: noise(9 * 7 * 4, 1), sw: 9, sh: 7, quad: [[-3, -2], [12, -4], [11, 9], [-2, 8]], dw: 16, dh: 12 })],
    ['a frame of 2 x 2 pixels', () => ({ src: noise(16, 2), sw: 2, sh: 2, quad: [[0.2, 0.1], [1.7, 0.3], [1.6, 1.9], [0.1, 1.4]], dw: 5, dh: 7 })],
    ['a quad whose sides cross, sending points through the line at infinity', () => ({ src: noise(40 * 40 * 4, 3), sw: 40, sh: 40, quad: [[0, 0], [30, 30], [30, 0], [0, 30]], dw: 16, dh: 16 })],
    ['a frame shorter than its size says', () => ({ src: noise(30 * 20 * 4 - 700, 4), sw: 30, sh: 20, quad: [[1, 1], [28, 2], [27, 19], [2, 18]], dw: 12, dh: 10 })],
    ['a plain list of numbers', () => ({ src: Array.from(noise(12 * 10 * 4, 5)), sw: 12, sh: 10, quad: [[1, 1], [10, 2], [11, 9], [0, 8]], dw: 7, dh: 6 })],
    ['a view that starts off a word boundary', () => ({ src: noise(12 * 10 * 4 + 1, 6).subarray(1), sw: 12, sh: 10, quad: [[1, 1], [10, 2], [11, 9], [0, 8]], dw: 7, dh: 6 })],
    // the warp's outermost sub-samples, a quarter pixel past its outermost pixels, land past the frame's edge
    ['a quad a little inside the outermost pixel centres', () => ({ src: noise(24 * 18 * 4, 10), sw: 24, sh: 18, quad: [[1.3, 0.9], [22.6, 1.2], [22.8, 16.4], [1.1, 16.7]], dw: 12, dh: 9 })],
    ['a region with fractional edges, partly outside the warp', () => ({ src: noise(50 * 40 * 4, 7), sw: 50, sh: 40, quad: [[5, 3], [44, 6], [41, 37], [3, 33]], dw: 20, dh: 25, region: { x: -2.5, y: 3.5, w: 14.2, h: 40 } })],
    ['a small frame after one larger than the memory held so far', () => {
      // the large warp leaves bright bytes all through the memory; the small frame must not see any of them
      const big = new Uint8Array(2400 * 1800 * 4).fill(255);
      // The result is dropped; the call is made for the bytes it leaves in the shared memory.
      warpPerspective(big, 2400, 1800, [[0, 0], [2399, 0], [2399, 1799], [0, 1799]], 600, 800);
      // The source lacks its last 300 bytes, 75 pixels, and the quad reaches past the frame, so
      // leftover 255s would show if the missing part were not cleared.
      return { src: noise(30 * 20 * 4 - 300, 8), sw: 30, sh: 20, quad: [[-1, 2], [29, 0], [31, 21], [0, 19]], dw: 40, dh: 30 };
    }],
  ])('makes the same bytes for %s', (_, make) => {
    const { src, sw, sh, quad, dw, dh, region = whole(dw, dh) } = make();
    expect(Buffer.from(warpRegion(src, sw, sh, quad, dw, dh, region)).equals(Buffer.from(referenceWarp(src, sw, sh, quad, dw, dh, region)))).toBe(true);
  });
});

describe('the halved warps of one frame', () => {
  /** A fixed sequence of numbers in [0, 1), so that every run draws the same cases. */
  const draws = (seed: number) => () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const noise = (n: number, rand: () => number): Uint8Array => Uint8Array.from({ length: n }, () => Math.floor(rand() * 256));
  /** The two steps the halved warp stands for, with the plain warp: the bytes it must give. */
  const twoSteps = (src: ArrayLike<number>, sw: number, sh: number, quad: Quad, dw: number, dh: number, region: Rect): Buffer =>
    Buffer.from(resizeRGBA(referenceWarp(src, sw, sh, quad, dw, dh, region), dw, dh, dw / 2, dh / 2));
  const same = (a: Uint8Array, b: Buffer): boolean => Buffer.from(a).equals(b);
  interface Case { src: ArrayLike<number>; sw: number; sh: number; quad: Quad; dw: number; dh: number; region: Rect }

  /** A frame of odd or even size, a quad somewhere over it and a region with fractional edges. */
  const drawn = (rand: () => number): Case => {
    // The draws come from one sequence, so adding or reordering a call to rand changes the cases
    // after it. Frames are 2 to 41 wide and 2 to 31 high.
    const sw = 2 + Math.floor(rand() * 40), sh = 2 + Math.floor(rand() * 30);
    // Moves a frame corner by up to 0.3 of the frame's size either way, so a quad can lie partly
    // outside the frame.
    const corner = (cx: number, cy: number): Point => [cx * sw + (rand() - 0.5) * sw * 0.6, cy * sh + (rand() - 0.5) * sh * 0.6];
    // Even sizes from 2 to 30, because the halved warp accepts no others.
    const dw = 2 * (1 + Math.floor(rand() * 15)), dh = 2 * (1 + Math.floor(rand() * 15));
    const x = (rand() - 0.2) * dw, y = (rand() - 0.2) * dh;
    // The region starts between -0.2 and 0.8 of the warp's size and ends before 1.2 of it, so its
    // size is never negative but its edges may fall outside the warp.
    return {
      src: noise(sw * sh * 4, rand), sw, sh, dw, dh,
      quad: [corner(0, 0), corner(1, 0), corner(1, 1), corner(0, 1)],
      region: { x, y, w: rand() * (dw * 1.2 - x), h: rand() * (dh * 1.2 - y) },
    };
  };
  it.each<[string, (rand: () => number) => Case]>([
    ['quads over frames of odd and even sizes, regions with fractional edges', drawn],
    ['quads reaching past the frame', (rand) => {
      const c = drawn(rand);
      // Scales the quad by 3 about the middle of the frame, which sends most corners well outside
      // it.
      return { ...c, quad: c.quad.map(([x, y]) => [(x - c.sw / 2) * 3 + c.sw / 2, (y - c.sh / 2) * 3 + c.sh / 2]) as Quad };
    }],
    ['the whole warp', (rand) => {
      const c = drawn(rand);
      return { ...c, region: { x: 0, y: 0, w: c.dw, h: c.dh } };
    }],
    ['degenerate quads: three corners on one line', (rand) => {
      const c = drawn(rand);
      const [a, , b, d] = c.quad;
      // The second corner is replaced by the midpoint of its two neighbours, which puts three
      // corners on one line.
      return { ...c, quad: [a, [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2], b, d] };
    }],
    ['frames shorter than their size says', (rand) => {
      const c = drawn(rand);
      // Cuts the bytes at a random length, possibly 0, while the stated size stays the same.
      return { ...c, src: (c.src as Uint8Array).subarray(0, Math.floor(rand() * c.sw * c.sh * 4)) };
    }],
    ['plain lists of numbers and views off a word boundary', (rand) => {
      const c = drawn(rand);
      const bytes = c.src as Uint8Array;
      return { ...c, src: rand() < 0.5 ? Array.from(bytes) : Uint8Array.of(7, ...bytes).subarray(1) };
    }],
  ])('gives the bytes of the warp and then the halving, for %s', (_, make) => {
    const rand = draws(17);
    for (let i = 0; i < 40; i++) {
      const { src, sw, sh, quad, dw, dh, region } = make(rand);
      const half = frameWarper(src, sw, sh)(quad, dw, dh, region);
      // The message holds the drawn geometry, so a failing case can be told from the other 39.
      expect(same(half, twoSteps(src, sw, sh, quad, dw, dh, region)), JSON.stringify({ sw, sh, quad, dw, dh, region })).toBe(true);
    }
  });

  it('copies its frame again when another frame took its place in the memory the warps share', () => {
    const rand = draws(5);
    const [a, b] = [noise(30 * 20 * 4, rand), noise(30 * 20 * 4, rand)];
    const quad: Quad = [[2, 1], [27, 3], [26, 18], [1, 17]];
    const region = { x: 1, y: 3, w: 15, h: 12 };
    const [ofA, ofB] = [frameWarper(a, 30, 20), frameWarper(b, 30, 20)];
    // The wanted bytes come from the two plain steps, worked out before either warper is called.
    const [wantA, wantB] = [twoSteps(a, 30, 20, quad, 18, 24, region), twoSteps(b, 30, 20, quad, 18, 24, region)];
    expect(same(ofA(quad, 18, 24, region), wantA)).toBe(true);
    expect(same(ofB(quad, 18, 24, region), wantB)).toBe(true);
    // The frame of b now lies in the shared memory, so this call must notice and copy a back.
    // Without that it would warp the pixels of b.
    expect(same(ofA(quad, 18, 24, region), wantA)).toBe(true);
    // warpRegion uses the same memory without a frameWarper, and its copy must count as a change
    // of frame too.
    warpRegion(b, 30, 20, quad, 18, 24, region);
    expect(same(ofA(quad, 18, 24, region), wantA)).toBe(true);
    expect(same(ofB(quad, 18, 24, region), wantB)).toBe(true);
  });

  it('reads nothing of a larger frame copied earlier, and that frame is whole again after it', () => {
    const rand = draws(9);
    const big = new Uint8Array(900 * 600 * 4).fill(255);
    // The last 50 pixels are missing, and the large frame before it is pure 255, so a stale read
    // would turn black into white.
    const small = noise(31 * 19 * 4 - 200, rand);
    const bigQuad: Quad = [[0, 0], [899, 0], [899, 599], [0, 599]];
    const quad: Quad = [[-1, 2], [30, 0], [32, 20], [0, 18]];
    const whole = { x: 0, y: 0, w: 40, h: 30 };
    const ofBig = frameWarper(big, 900, 600);
    const wantBig = twoSteps(big, 900, 600, bigQuad, 40, 30, whole);
    expect(same(ofBig(bigQuad, 40, 30, whole), wantBig)).toBe(true);
    expect(same(frameWarper(small, 31, 19)(quad, 40, 30, whole), twoSteps(small, 31, 19, quad, 40, 30, whole))).toBe(true);
    expect(same(ofBig(bigQuad, 40, 30, whole), wantBig)).toBe(true);
  });

  it.each([[7, 10], [10, 7], [0, 10], [10.5, 10]])('refuses a warp of %s x %s, which has no exact half', (dw, dh) => {
    // Making the warper succeeds; the refusal comes with the size, when the warp is called.
    const warp = frameWarper(new Uint8Array(10 * 10 * 4), 10, 10);
    expect(() => warp([[0, 0], [9, 0], [9, 9], [0, 9]], dw, dh, { x: 0, y: 0, w: dw, h: dh })).toThrow(RangeError);
  });
});

describe('refineEdges', () => {
  const place = { cx: 400, cy: 225, height: 360, angle: 3 };
  /** The card's quad shrunk to the inner boundary of its 16-of-336 black border. */
  const innerBoundary = (q: Quad): Quad => {
    const c = [(q[0][0] + q[2][0]) / 2, (q[0][1] + q[2][1]) / 2];
    // The border is 16 on both sides, so 32 goes from each measure: 304 / 336 across and 436 / 468
    // down. One factor for both would miss the boundary.
    const k = 1 - 32 / 336;
    const ky = 1 - 32 / 468;
    // Must equal the angle in place, as the code below turns the corners into the card's own axes,
    // shrinks them there and turns them back.
    const a = (3 * Math.PI) / 180;
    return q.map(([x, y]) => {
      const lx = (x - c[0]) * Math.cos(a) + (y - c[1]) * Math.sin(a);
      const ly = -(x - c[0]) * Math.sin(a) + (y - c[1]) * Math.cos(a);
      return [c[0] + lx * k * Math.cos(a) - ly * ky * Math.sin(a), c[1] + lx * k * Math.sin(a) + ly * ky * Math.cos(a)] as Point;
    });
  };

  it('leaves the true outer edges on a bright, even table', () => {
    const { frame, corners } = scene('light', [{ id: 'rtr-247', at: place }]);
    const { single, multi } = refineEdges(frame.data, 800, 450, corners[0]);
    // The start is already the truth, so both results may hardly move; a widening that took any
    // step beyond the edge would fail here.
    expect(cornerError(single, corners[0])).toBeLessThan(0.01);
    expect(cornerError(multi, corners[0])).toBeLessThan(0.01);
  });

  // the single step must find the faint border-to-table step on dark tables, near-black felt included
  it.each(['dark', 'wood', 'black'] as Background[])('moves the inner border boundary out to the card edge on a %s table', (bg) => {
    const { frame, corners } = scene(bg, [{ id: 'rtr-100', at: place }], { noise: 4 });
    // At a height of 360 the border is 16 * 360 / 468, about 12 pixels, which each side has to
    // travel outward.
    const { single } = refineEdges(frame.data, 800, 450, innerBoundary(corners[0]));
    expect(cornerError(single, corners[0])).toBeLessThan(1.5);
  });

  // Callers that want only the single widening read shorter profiles, so the quad must be the same even when the
  // step lies at the far end of the single shift's window: a grey card whose dark border is 1.4 border widths.
  it('gives the single widening alone with the step at the end of its window', () => {
    const [x0, y0, x1, y1, bx, by] = [280, 60, 520, 390, 19, 18];
    const data = new Uint8Array(800 * 450 * 4);
    for (let y = 0; y < 450; y++) {
      for (let x = 0; x < 800; x++) {
        const inner = x >= x0 && x < x1 && y >= y0 && y < y1;
        const card = x >= x0 - bx && x < x1 + bx && y >= y0 - by && y < y1 + by;
        const v = inner ? 210 : card ? 25 : 170;
        data.set([v, v, v, 255], (y * 800 + x) * 4);
      }
    }
    const start: Quad = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
    const { single } = refineEdges(data, 800, 450, start);
    expect(cornerError(single, [[x0 - bx, y0 - by], [x1 + bx, y0 - by], [x1 + bx, y1 + by], [x0 - bx, y1 + by]])).toBeLessThan(1.5);
    // Exact equality, not closeness: the shorter profiles must lead to the same numbers as the
    // full refinement.
    expect(singleEdges(data, 800, 450, start)).toEqual(single);
  });

  // Out of focus, a black border's inner edge blurs outward over the band, and the card's edge is only the lit rim
  // of its cut, a low ridge between the border and a dark table.
  describe('out of focus, with a lit rim at the card\'s edge', () => {
    const [x0, y0, x1, y1, border, rim] = [290, 60, 510, 390, 12, 2];
    const outer: Quad = [[x0 - border, y0 - border], [x1 + border, y0 - border], [x1 + border, y1 + border], [x0 - border, y1 + border]];
    /** The card blurred, with a lit line `line` pixels past its edge when asked: a mat's edge or a neighbour's rim. */
    const frameOf = (line?: number) => {
      const data = new Uint8Array(800 * 450 * 4);
      for (let y = 0; y < 450; y++) {
        for (let x = 0; x < 800; x++) {
          const out = Math.max(x0 - x, x - x1 + 1, y0 - y, y - y1 + 1);
          // The lit rim is the border's two outermost pixels, 11 and 12 out. With line = 8 a
          // second lit strip lies at 21 and 22, beyond 8 pixels of table.
          const lit = out <= border ? out > border - rim : line !== undefined && out > border + line && out <= border + line + rim;
          // Border and table differ by just 9 grey levels, 67 against 58, so the rim at 130 is the
          // clear mark of the card's edge.
          const v = out <= 0 ? 190 : lit ? 130 : out <= border ? 67 : 58;
          data.set([v, v, v, 255], (y * 800 + x) * 4);
        }
      }
      return blur({ width: 800, height: 450, data }, 2);
    };

    it('moves the inner border boundary out to the rim', () => {
      const start: Quad = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
      const { data } = frameOf();
      const { single } = refineEdges(data, 800, 450, start);
      // the rim is 2 pixels wide, and the widening lands on its middle
      expect(cornerError(single, outer)).toBeLessThan(3);
      expect(singleEdges(data, 800, 450, start)).toEqual(single);
    });

    // a side found on the rim has the rim's bright blur inside it, and the dark border further in
    it('leaves a side on the rim where it is, with a lit line on the table just past it', () => {
      // From a start on the true edge, neither the inner boundary 12 pixels in nor the lit strip
      // outside may draw a side away.
      expect(cornerError(refineEdges(frameOf(8).data, 800, 450, outer).single, outer)).toBeLessThan(0.5);
    });
  });

  it('finds no card inside a quad too small for the holder search', () => {
    const { frame } = scene('light', [{ id: 'rtr-247', at: place }]);
    // A quad 23 high is only about 16 wide. The answer is null, so callers must check for it
    // before using the result.
    expect(innerEdges(frame.data, 800, 450, cardQuad({ cx: 400, cy: 225, height: 23 }))).toBeNull();
  });
});
