/*
 * Pins down the card features (two 256-bit hashes and a 4 x 4 colour grid) from pixels to stored
 * hex. An image is resized by area averaging, regions are cropped from the normalised result, and
 * hashes and grid are taken from those. Faster routes are held to a plain reference: the resize to
 * a written-out weighted average, the two-way reader to separate work on each region. Synthetic
 * images fix exact bytes and bits, and real scans at the end check that the combined distance
 * still tells cards apart.
 */
import { describe, expect, it } from 'vitest';
import {
  HASH_BITS, NORM_H, NORM_W, REGIONS,
  bytesToHex, colorDistance, colorGrid, computeFeatures, cropRegion, hamming, hashRegion,
  hexToBytes, hexToU32, readBox, readFeatures, resizeRGBA, u32ToHex, type CardFeatures,
} from '../../src/shared/features.js';
import { rotate180 } from '../../src/shared/detector.js';
import { frameWarper } from '../../src/shared/detector/warp.js';
import { blur, loadScans, prng, reencode, type Rgba } from '../support/cardscans.js';
import { scene } from '../support/frames.js';

function noise(w: number, h: number, seed: number): Uint8Array {
  const rand = prng(seed);
  const data = new Uint8Array(w * h * 4);
  // Alpha bytes are fixed at 255 and take no random draw, so noise passes unchanged through steps
  // that write opaque alpha.
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : Math.floor(rand() * 256);
  return data;
}

function uniform(w: number, h: number, rgb: [number, number, number]): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  for (let p = 0; p < data.length; p += 4) data.set([...rgb, 255], p);
  return data;
}

function bitCount(words: Uint32Array): number {
  // The distance to an all-zero array of the same length is the number of set bits.
  return hamming(words, 0, new Uint32Array(words.length), 0, words.length);
}

describe('area-average resize', () => {
  // the weighted average exactly as written for any ratio; the fast paths must agree with it byte for byte
  function reference(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
    const out = new Uint8Array(dw * dh * 4);
    const sx = sw / dw;
    const sy = sh / dh;
    // Rounds halves to the even neighbour: 10.5 gives 10 and 11.5 gives 12. Math.round would give
    // 11 for the first and break the byte-for-byte agreement.
    const even = (v: number) => { const r = Math.floor(v); const d = v - r; return d > 0.5 ? r + 1 : d < 0.5 ? r : r % 2 ? r + 1 : r; };
    for (let y = 0; y < dh; y++) {
      const fy0 = y * sy; const fy1 = fy0 + sy;
      for (let x = 0; x < dw; x++) {
        const fx0 = x * sx; const fx1 = fx0 + sx;
        const acc = [0, 0, 0]; let sum = 0;
        // The upper bound is cut at the source height because y * sy + sy can come out a hair
        // above it in floating point, which would read past the last row.
        for (let yy = Math.floor(fy0); yy < Math.min(sh, Math.ceil(fy1)); yy++) {
          const wy = Math.min(fy1, yy + 1) - Math.max(fy0, yy);
          for (let xx = Math.floor(fx0); xx < Math.min(sw, Math.ceil(fx1)); xx++) {
            const wx = Math.min(fx1, xx + 1) - Math.max(fx0, xx);
            // Rounding can also leave a source pixel that touches the target with no overlap; it
            // must add neither colour nor weight.
            if (wx <= 0 || wy <= 0) continue;
            for (let c = 0; c < 3; c++) acc[c] += wx * wy * src[(yy * sw + xx) * 4 + c];
            sum += wx * wy;
          }
        }
        // Dividing by the summed weights, not by sx * sy, keeps the mean right where the edge was
        // cut.
        for (let c = 0; c < 3; c++) out[(y * dw + x) * 4 + c] = sum > 0 ? Math.min(255, Math.max(0, even(acc[c] / sum))) : 0;
        out[(y * dw + x) * 4 + 3] = 255;
      }
    }
    return out;
  }

  // The sizes mix whole ratios (292 to 146 is 2, 30 x 20 to 10 x 5 is 3 by 4), an unchanged size,
  // fractional ones such as 114 / 32 = 3.5625, and enlargements. A new fast path needs a size here
  // that reaches it.
  it.each([
    [292, 408, 146, 204],
    [438, 612, 146, 204],
    [30, 20, 10, 5],
    [146, 204, 146, 204],
    [114, 79, 32, 32],
    [301, 419, 146, 204],
    [20, 14, 33, 31],
    [134, 192, 32, 32],
    [114, 79, 4, 4],
    [1, 1, 4, 4],
    [20, 14, 32, 16],
    [3, 300, 64, 2],
    [258, 40, 32, 8],
  ])('agrees with the weighted average from %i x %i to %i x %i', (sw, sh, dw, dh) => {
    const src = noise(sw, sh, sw * 7 + dh);
    expect(resizeRGBA(src, sw, sh, dw, dh)).toEqual(reference(src, sw, sh, dw, dh));
  });

  it.each([
    [292, 408, 146, 204],
    [257, 3, 32, 2],
    [258, 3, 32, 2],
  ])('keeps the channels of bright pixels apart from %i x %i to %i x %i', (sw, sh, dw, dh) => {
    // the fullest sums the paths add two channels in one integer for: a carry would show in the next channel
    const src = uniform(sw, sh, [255, 254, 253]);
    expect(resizeRGBA(src, sw, sh, dw, dh)).toEqual(reference(src, sw, sh, dw, dh));
  });

  it('reads a source at any byte offset the same', () => {
    const src = noise(114, 79, 5);
    // The view starts at byte 1 of its buffer, where a Uint32Array cannot be laid over it, since
    // that needs an offset divisible by 4.
    const shifted = new Uint8Array(src.length + 1).subarray(1);
    shifted.set(src);
    expect(resizeRGBA(shifted, 114, 79, 32, 32)).toEqual(resizeRGBA(src, 114, 79, 32, 32));
  });

  it('reads canvas pixels (clamped bytes) the same as plain bytes', () => {
    const src = noise(292, 408, 11);
    expect(computeFeatures(new Uint8ClampedArray(src), 292, 408)).toEqual(computeFeatures(src, 292, 408));
  });

  it('passes an image of the normalised size through byte for byte', () => {
    const img = noise(NORM_W, NORM_H, 1);
    expect(resizeRGBA(img, NORM_W, NORM_H, NORM_W, NORM_H)).toEqual(img);
  });

  it.each([
    ['10, 11, 10, 11', [10, 11, 10, 11], 10],
    ['11, 12, 11, 12', [11, 12, 11, 12], 12],
    ['1, 2, 2, 2', [1, 2, 2, 2], 2],
  ])('takes a 2 x 2 mean of %s to the even neighbour at a half', (_label, block, want) => {
    const src = new Uint8Array(16);
    // Source alpha is 0 while the expected output has 255, so alpha is written as opaque and not
    // averaged.
    block.forEach((v, i) => src.set([v, v, v, 0], i * 4));
    // pixels (0,0), (1,0), (0,1), (1,1) of a 2 x 2 image
    expect(Array.from(resizeRGBA(src, 2, 2, 1, 1))).toEqual([want, want, want, 255]);
  });

  it('blends the straddled source pixels when enlarging', () => {
    const src = new Uint8Array([0, 0, 0, 255, 90, 90, 90, 255]);
    // 2 -> 4 columns: each target covers half a source pixel; 2 -> 3 straddles the middle
    expect(Array.from(resizeRGBA(src, 2, 1, 4, 1)).filter((_, i) => i % 4 === 0)).toEqual([0, 0, 90, 90]);
    // Each target is 2/3 of a source pixel wide. The middle one spans 0.667 to 1.333, a third of a
    // pixel from each side, so (0 + 90) / 2 = 45.
    expect(Array.from(resizeRGBA(src, 2, 1, 3, 1)).filter((_, i) => i % 4 === 0)).toEqual([0, 45, 90]);
  });
});

describe('regions', () => {
  it.each([
    ['art', REGIONS.art, 16, 27, 114, 79],
    ['full', REGIONS.full, 6, 6, 134, 192],
  ] as const)('crops the %s region of the normalised image at its pixel box', (_n, region, left, top, w, h) => {
    const img = noise(NORM_W, NORM_H, 2);
    const crop = cropRegion(img, NORM_W, NORM_H, region);
    expect([crop.w, crop.h]).toEqual([w, h]);
    // Comparing the first and last pixel checks offset, size and row stride together: for art
    // these are column 16, row 27 and column 129, row 105.
    const first = (top * NORM_W + left) * 4;
    expect(Array.from(crop.data.subarray(0, 4))).toEqual(Array.from(img.subarray(first, first + 4)));
    const last = ((top + h - 1) * NORM_W + left + w - 1) * 4;
    expect(Array.from(crop.data.subarray(crop.data.length - 4))).toEqual(Array.from(img.subarray(last, last + 4)));
  });
});

describe('the pixels the features read', () => {
  it.each([
    [NORM_W, NORM_H],
    [2 * NORM_W, 2 * NORM_H],
    [3 * NORM_W, 2 * NORM_H],
  ])('of a %i x %i image: the rest can change without changing the features either way up', (w, h) => {
    const box = readBox(w, h);
    expect(box.w).toBeLessThan(w);
    expect(box.h).toBeLessThan(h);
    const img = noise(w, h, w + h);
    const other = noise(w, h, w + h + 1);
    // Puts the box of one noise image into another, so the two agree inside it and differ around
    // it. Equal features then show that nothing outside is read, and the turned comparison shows
    // that the box serves both ways up.
    for (let y = box.y; y < box.y + box.h; y++) other.set(img.subarray((y * w + box.x) * 4, (y * w + box.x + box.w) * 4), (y * w + box.x) * 4);
    expect(computeFeatures(other, w, h)).toEqual(computeFeatures(img, w, h));
    expect(computeFeatures(rotate180(other, w, h), w, h)).toEqual(computeFeatures(rotate180(img, w, h), w, h));
    // one pixel row or column less changes what the features see
    for (const [x, y] of [[box.x, box.y], [box.x + box.w - 1, box.y + box.h - 1]]) {
      const cut = Uint8Array.from(img);
      // Overwrites the whole column through a box corner, and the next loop does the same for the
      // row. Both take red from img, not from cut, so the pixel where they cross is not inverted
      // back.
      for (let yy = 0; yy < h; yy++) cut.set([255 - img[(yy * w + x) * 4], 0, 255], (yy * w + x) * 4);
      for (let xx = 0; xx < w; xx++) cut.set([255 - img[(y * w + xx) * 4], 0, 255], (y * w + xx) * 4);
      expect(computeFeatures(cut, w, h)).not.toEqual(computeFeatures(img, w, h));
    }
  });

  it('is the whole image at a size the resize mixes', () => {
    // This width is no whole multiple of the normalised one, so target pixels share source pixels
    // and no smaller box is given.
    expect(readBox(300, 408)).toEqual({ x: 0, y: 0, w: 300, h: 408 });
  });
});

describe('perceptual hash', () => {
  // Bit 0 stays out, which leaves 255 coefficients. Without ties, (255 - 1) / 2 = 127 of them lie
  // above the middle one.
  it.each([1, 2, 3, 4])('sets exactly 127 bits and never bit 0 on noise (seed %i)', (seed) => {
    const f = computeFeatures(noise(292, 408, seed), 292, 408);
    for (const h of [f.art, f.full]) {
      expect(h).toHaveLength(8);
      expect(h[0] & 1).toBe(0);
      expect(bitCount(h)).toBe(127);
    }
  });

  it('keeps bit 0 clear and at most 127 bits on a flat image, whose coefficients tie', () => {
    const h = hashRegion(uniform(NORM_W, NORM_H, [120, 30, 200]), NORM_W, NORM_H, REGIONS.art);
    expect(h[0] & 1).toBe(0);
    // Equal coefficients are not above their median, so ties can only lower the count; an exact
    // 127 would be too strict here.
    expect(bitCount(h)).toBeLessThanOrEqual(127);
  });

  it('follows the bit order: a horizontal ramp sets coefficients of row v = 0 only', () => {
    // brightness rising to the right: C(0, u) of odd u is strongly negative, C(v > 0, u) is 0
    const img = new Uint8Array(NORM_W * NORM_H * 4);
    for (let y = 0; y < NORM_H; y++) for (let x = 0; x < NORM_W; x++) img.set([x, x, x, 255], (y * NORM_W + x) * 4);
    const h = hashRegion(img, NORM_W, NORM_H, REGIONS.full);
    // bits above the median: the zero-valued rows beat the negative odd-u coefficients of row 0
    for (let u = 1; u < 16; u += 2) expect((h[0] >>> u) & 1).toBe(0);
  });

  it('measures distances between hashes', () => {
    const f = computeFeatures(noise(146, 204, 9), 146, 204);
    expect(hamming(f.art, 0, f.art, 0, 8)).toBe(0);
    const inverse = f.art.map((w) => ~w >>> 0);
    // Inverting 8 words flips each of their 8 * 32 = 256 bits, the largest distance two hashes can
    // have.
    expect(hamming(f.art, 0, inverse, 0, 8)).toBe(HASH_BITS);
    const packed = new Uint32Array(24);
    // Offsets count words, not hashes: 8 is the second of three hashes packed one after another.
    packed.set(f.full, 8);
    expect(hamming(packed, 8, f.full, 0, 8)).toBe(0);
  });
});

describe('colour grid', () => {
  // The expected cells fit v * 255 / (r + g + b + 1), rounded. Grey 56 gives 14280 / 169 = 84.497,
  // so 84, while grey 57 gives 14535 / 172 = 84.506, so 85. The 1 in the divisor also gives black
  // 0 without dividing by zero.
  it.each([
    ['black', [0, 0, 0], [0, 0, 0]],
    ['grey 56', [56, 56, 56], [84, 84, 84]],
    ['grey 57', [57, 57, 57], [85, 85, 85]],
    ['white', [255, 255, 255], [85, 85, 85]],
    ['red', [255, 0, 0], [254, 0, 0]],
    ['orange', [200, 100, 0], [169, 85, 0]],
  ] as const)('gives every cell of a uniform %s image the same chromaticity', (_n, rgb, cell) => {
    const grid = colorGrid(uniform(NORM_W, NORM_H, [...rgb]), NORM_W, NORM_H);
    expect(Array.from(grid)).toEqual(Array.from({ length: 16 }, () => cell).flat());
  });

  it('orders cells row by row from the top left', () => {
    // left half red, right half blue: cells in columns 0, 1 red, 2, 3 blue
    const img = new Uint8Array(NORM_W * NORM_H * 4);
    for (let y = 0; y < NORM_H; y++) {
      for (let x = 0; x < NORM_W; x++) img.set(x < NORM_W / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * NORM_W + x) * 4);
    }
    const grid = colorGrid(img, NORM_W, NORM_H);
    // Twelve bytes are one row of four cells with three channels each. The colours meet between
    // the second and third cell, so no cell is mixed; bytes 36 to 47 are the bottom row.
    expect(Array.from(grid.subarray(0, 12))).toEqual([254, 0, 0, 254, 0, 0, 0, 0, 254, 0, 0, 254]);
    expect(Array.from(grid.subarray(36, 48))).toEqual(Array.from(grid.subarray(0, 12)));
  });

  it('measures the mean absolute difference', () => {
    const zero = new Uint8Array(48);
    const full = new Uint8Array(48).fill(254);
    expect(colorDistance(full, 0, full, 0)).toBe(0);
    expect(colorDistance(zero, 0, full, 0)).toBe(254);
    const one = new Uint8Array(96);
    one[48] = 3;
    // The second grid of the array starts at byte 48. One byte differs by 3, and the mean runs
    // over all 48 bytes, matching ones included.
    expect(colorDistance(one, 48, zero, 0)).toBe(3 / 48);
  });
});

describe('both ways up of one image', () => {
  // each region on its own, resized apart for the hash and for the grid: the steps as the database tool defines them
  const byRegion = (img: Uint8Array): CardFeatures => ({
    art: hashRegion(img, NORM_W, NORM_H, REGIONS.art),
    full: hashRegion(img, NORM_W, NORM_H, REGIONS.full),
    color: colorGrid(img, NORM_W, NORM_H),
  });
  const turned = (img: Uint8Array) => rotate180(img, NORM_W, NORM_H);

  it.each([
    ['noise, upright asked first', noise(NORM_W, NORM_H, 21), false],
    ['noise, turned asked first', noise(NORM_W, NORM_H, 22), true],
    ['noise of two near greys', noise(NORM_W, NORM_H, 23).map((v) => 100 + (v & 1)), false],
    ['a flat image', uniform(NORM_W, NORM_H, [57, 130, 201]), true],
  ] as const)('of %s: the turned features are those of the image turned', (_n, img, turnedFirst) => {
    const read = readFeatures(img);
    // Both results come from one reader, asked in either order, so work kept from the first call
    // must not alter the second. The next line puts them back as upright and turned.
    const [first, second] = turnedFirst ? [read.turned().features(), read.features()] : [read.features(), read.turned().features()];
    const [up, down] = turnedFirst ? [second, first] : [first, second];
    expect(down).toEqual(byRegion(turned(img)));
    expect(down).toEqual(computeFeatures(turned(img), NORM_W, NORM_H));
    expect(up).toEqual(byRegion(img));
  });

  // These forms rule out reading pixels straight through an aligned word view: one starts at an
  // odd byte, and a plain list has no buffer at all.
  it.each([
    ['bytes at an odd offset', (img: Uint8Array) => { const s = new Uint8Array(img.length + 1).subarray(1); s.set(img); return s; }],
    ['canvas bytes', (img: Uint8Array) => new Uint8ClampedArray(img)],
    ['a plain list', (img: Uint8Array) => Array.from(img)],
  ])('reads %s the same as plain aligned bytes', (_n, as) => {
    const img = noise(NORM_W, NORM_H, 24);
    const read = readFeatures(as(img));
    expect([read.features(), read.turned().features()]).toEqual([byRegion(img), byRegion(turned(img))]);
  });

  it('refuses an image smaller than the normalised size', () => {
    // One byte short of width * height * 4 is enough to be refused; otherwise missing pixels would
    // read as undefined.
    expect(() => readFeatures(new Uint8Array(NORM_W * NORM_H * 4 - 1))).toThrow(RangeError);
  });

  it.each([
    ['rtr-141', { cx: 400, cy: 225, height: 340, angle: 7 }],
    ['rix-198', { cx: 380, cy: 240, height: 300, angle: 184, keystone: 0.85 }],
    ['rtr-247', { cx: 420, cy: 220, height: 360, angle: -11 }],
  ])('of a camera warp of %s: both ways up are the features of the warp and of it turned', (id, at) => {
    const { frame, corners } = scene('wood', [{ id, at }], { blur: 1, noise: 4, seed: 5 });
    // The warp is asked for at twice the normalised size, together with the box the features read
    // at that size, and its result is then read as an image of the normalised size.
    const warp = frameWarper(frame.data, frame.width, frame.height)(corners[0], 2 * NORM_W, 2 * NORM_H, readBox(2 * NORM_W, 2 * NORM_H));
    const read = readFeatures(warp);
    expect(read.turned().features()).toEqual(computeFeatures(turned(warp), NORM_W, NORM_H));
    expect(read.turned().features()).toEqual(byRegion(turned(warp)));
    expect(read.features()).toEqual(byRegion(warp));
    // Turning twice must lead back to the upright features, so a turned reader can itself be
    // turned.
    expect(read.turned().turned().features()).toEqual(byRegion(warp));
  });
});

describe('hex forms', () => {
  it('writes and reads words as 8 lower-case digits each', () => {
    // Leading zeros must stay: reading cuts the text every 8 digits, so a word 1 written as "1"
    // would shift all that follow.
    expect(u32ToHex(new Uint32Array([1, 0xffffffff]))).toBe('00000001ffffffff');
    const out = new Uint32Array(4);
    hexToU32('00000001ffffffff', out, 1);
    expect(Array.from(out)).toEqual([0, 1, 0xffffffff, 0]);
  });

  it('round-trips hashes and grids of a real-looking image', () => {
    const f = computeFeatures(noise(200, 280, 5), 200, 280);
    const back: CardFeatures = { art: new Uint32Array(8), full: new Uint32Array(8), color: new Uint8Array(48) };
    hexToU32(u32ToHex(f.art), back.art, 0);
    hexToU32(u32ToHex(f.full), back.full, 0);
    hexToBytes(bytesToHex(f.color), back.color, 0);
    expect(back).toEqual(f);
    expect(u32ToHex(f.art)).toMatch(/^[0-9a-f]{64}$/);
    expect(bytesToHex(f.color)).toMatch(/^[0-9a-f]{96}$/);
  });

  it('bounds what malformed text writes', () => {
    const words = new Uint32Array(10).fill(7);
    hexToU32('zzzzzzzz' + 'ABCDEF01' + '1'.repeat(8 * 8), words, 1, 8);
    // Ten words of text meet a count of 8 from index 1, so indexes 1 to 8 are written and the 7s
    // on both sides survive. Digits that are not hex give 0, and capitals are accepted.
    expect(Array.from(words)).toEqual([7, 0, 0xabcdef01, ...Array(6).fill(0x11111111), 7]);
    const bytes = new Uint8Array(50).fill(9);
    hexToBytes('0g' + 'ff'.repeat(60), bytes, 1);
    // The same for bytes: 61 pairs are offered, 48 are written at indexes 1 to 48, and the 9s at
    // both ends stay.
    expect(Array.from(bytes)).toEqual([9, 0, ...Array(47).fill(255), 9]);
  });
});

describe('real card scans', () => {
  const scans = loadScans();
  // Lower is nearer. The art hash counts in full, the full-card hash at 0.6 and the colour
  // distance at 1.2, so the sum is a weighted score and not a bit count.
  const score = (a: CardFeatures, b: CardFeatures) =>
    hamming(a.art, 0, b.art, 0, 8) + 0.6 * hamming(a.full, 0, b.full, 0, 8) + 1.2 * colorDistance(a.color, 0, b.color, 0);

  it('keeps every scan nearer to its own record than to any of the other cards', () => {
    const library = scans.map((s) => computeFeatures(resizeRGBA(s.data, s.w, s.h, NORM_W, NORM_H), NORM_W, NORM_H));
    const own: number[] = [];
    const rival: number[] = [];
    const wrong: string[] = [];
    scans.forEach((s, i) => {
      const small: Rgba = { data: resizeRGBA(s.data, s.w, s.h, NORM_W, NORM_H), w: NORM_W, h: NORM_H };
      // The query is the same scan, blurred and encoded again, so its own record is no exact match
      // and the score has to bear some damage.
      const camera = reencode(blur(small), 70);
      const q = computeFeatures(camera.data, camera.w, camera.h);
      const mine = score(q, library[i]);
      let best = Infinity;
      // The scan's own record is left out; with it, best could never exceed mine and each scan
      // would be reported wrong.
      library.forEach((l, j) => { if (j !== i) best = Math.min(best, score(q, l)); });
      own.push(mine);
      rival.push(best);
      // A tie counts as wrong too, since equal scores would not tell the two cards apart.
      if (mine >= best) wrong.push(`${s.file}: own ${mine.toFixed(1)} >= other ${best.toFixed(1)}`);
    });
    // Sorts a copy with a numeric comparator; the default order compares numbers as text and would
    // put 100 before 20.
    const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
    const r = sorted(rival);
    const o = sorted(own);
    // The fixed indexes assume 280 scans: 279 is then the maximum and 140 the upper middle. With
    // fewer, o[279] is undefined and toFixed throws before the expectation runs.
    console.log(`own-record score: median ${o[140].toFixed(1)}, max ${o[279].toFixed(1)}; ` +
      `closest other card: min ${r[0].toFixed(1)}, 5th ${r[4].toFixed(1)}, median ${r[140].toFixed(1)}`);
    expect(wrong).toEqual([]);
  }, 240_000); // a limit, not a speed target: every scan is decoded and compared with every other

  it('gives a library image its own features unchanged when it is already at the normalised size', () => {
    const s = scans[0];
    const small = resizeRGBA(s.data, s.w, s.h, NORM_W, NORM_H);
    // The full-size scan is brought to the normalised size inside computeFeatures, while the small
    // one passes that step unchanged, so both end on the same pixels.
    expect(computeFeatures(small, NORM_W, NORM_H)).toEqual(computeFeatures(s.data, s.w, s.h));
  });
});
