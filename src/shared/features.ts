// Feature vector of an upright card image: two 256-bit perceptual hashes and a 4 x 4 chromaticity grid.
// The page and the database tool run these exact steps, so camera and library images stay comparable.
import { LITTLE_ENDIAN, wordView } from './pixelwords.js';

/** Identifies this feature computation; stored in every card database. Change it whenever a step changes. */
export const FEATURE_VERSION = 1;

export const NORM_W = 146;
export const NORM_H = 204;
export const HASH_N = 32;
export const HASH_K = 16;
export const HASH_WORDS = 8;
export const HASH_BITS = 256;
export const COLOR_BYTES = 48;

export interface Region {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export const REGIONS: { readonly art: Region; readonly full: Region } = Object.freeze({
  art: Object.freeze({ x0: 0.11, y0: 0.13, x1: 0.89, y1: 0.52 }),
  full: Object.freeze({ x0: 0.04, y0: 0.03, x1: 0.96, y1: 0.97 }),
});

export interface CardFeatures {
  art: Uint32Array;
  full: Uint32Array;
  color: Uint8Array;
}

/** A word or byte array as the bridge or a typed array may carry it. */
export type NumberList = ArrayLike<number>;

export interface Image {
  data: Uint8Array;
  w: number;
  h: number;
}

// cos((2x + 1)·u·π / 64) for u = 0..15, x = 0..31, row u at 32·u.
const COS = new Float64Array(HASH_K * HASH_N);
for (let u = 0; u < HASH_K; u++) {
  for (let x = 0; x < HASH_N; x++) COS[u * HASH_N + x] = Math.cos(((2 * x + 1) * u * Math.PI) / 64);
}

function roundHalfEven(v: number): number {
  if (v <= 0) return 0;
  if (v >= 255) return 255;
  const r = Math.floor(v);
  const d = v - r;
  if (d > 0.5) return r + 1;
  if (d < 0.5) return r;
  return r % 2 === 0 ? r : r + 1;
}

interface Span {
  start: Int32Array;
  end: Int32Array;
  // weights of each visited source index, laid out per target index from offset[t]
  offset: Int32Array;
  weight: Float64Array;
}

function spans(src: number, dst: number): Span {
  const s = src / dst;
  const start = new Int32Array(dst);
  const end = new Int32Array(dst);
  const offset = new Int32Array(dst + 1);
  const weights: number[] = [];
  for (let t = 0; t < dst; t++) {
    const f0 = t * s;
    const f1 = f0 + s;
    const a = Math.floor(f0);
    const b = Math.min(src, Math.ceil(f1));
    start[t] = a;
    end[t] = b;
    offset[t] = weights.length;
    for (let i = a; i < b; i++) weights.push(Math.min(f1, i + 1) - Math.max(f0, i));
  }
  offset[dst] = weights.length;
  return { start, end, offset, weight: Float64Array.from(weights) };
}

function bytesOf(src: NumberList): NumberList {
  // a canvas hands out clamped bytes: read them through a plain byte view of the same memory
  return src instanceof Uint8ClampedArray ? new Uint8Array(src.buffer, src.byteOffset, src.length) : src;
}

// The red and blue bytes of a pixel word (or green and alpha, shifted down by 8) in two 16-bit lanes.
const LANES = 0x00ff00ff;

/**
 * The bytes as pixel words R | G << 8 | B << 16 | A << 24, when they are bytes, aligned, and hold all of a box of
 * whole sizes (which every read of the word paths then stays inside).
 */
function boxWords(src: NumberList, sw: number, box: Box, dw: number, dh: number): Int32Array | null {
  const sizes = [sw, box.w, box.h, dw, dh];
  if (!LITTLE_ENDIAN || !(src instanceof Uint8Array)) return null;
  if (!sizes.every((n) => Number.isInteger(n) && n > 0) || !Number.isInteger(box.x) || !Number.isInteger(box.y)) return null;
  if (box.x < 0 || box.y < 0 || src.length < ((box.y + box.h - 1) * sw + box.x + box.w) * 4) return null;
  return wordView(src, src.length >>> 2);
}

// The byte of an integer sum divided by the pixel count, halves to even: what the weighted path gives
// when every weight is exactly 1, as it is at whole-number ratios.
function meanByte(sum: number, area: number): number {
  const q = Math.floor(sum / area);
  const twice = 2 * (sum - q * area);
  return twice > area ? q + 1 : twice < area ? q : q + (q & 1);
}

function resizeWhole(src: NumberList, sw: number, origin: number, dw: number, dh: number, kx: number, ky: number, out: Uint8Array): void {
  const area = kx * ky;
  const row = sw * 4;
  for (let y = 0, o = 0; y < dh; y++) {
    for (let x = 0; x < dw; x++, o += 4) {
      let r = 0;
      let g = 0;
      let b = 0;
      let p0 = origin + y * ky * row + x * kx * 4;
      for (let j = 0; j < ky; j++, p0 += row) {
        for (let i = 0, p = p0; i < kx; i++, p += 4) {
          r += src[p];
          g += src[p + 1];
          b += src[p + 2];
        }
      }
      out[o] = meanByte(r, area);
      out[o + 1] = meanByte(g, area);
      out[o + 2] = meanByte(b, area);
      out[o + 3] = 255;
    }
  }
}

// The exact halving of a card warp to the normalised size, unrolled; the scan pass halves inside the warp kernel,
// held to these bytes. The mean of four bytes, halves to even, is (sum + 1 + (sum / 4 & 1)) >> 2: a remainder
// of 2 rounds up only from an odd quotient.
function resizeHalf(src: NumberList, words: Int32Array | null, sw: number, origin: number, dw: number, dh: number, out: Uint8Array): void {
  if (words) return halvePixels(words, sw, origin >>> 2, dw, dh, new Int32Array(out.buffer));
  const row = sw * 4;
  for (let y = 0, o = 0; y < dh; y++) {
    let p = origin + y * 2 * row;
    for (let x = 0; x < dw; x++, p += 8, o += 4) {
      const q = p + row;
      const r = src[p] + src[p + 4] + src[q] + src[q + 4];
      const g = src[p + 1] + src[p + 5] + src[q + 1] + src[q + 5];
      const b = src[p + 2] + src[p + 6] + src[q + 2] + src[q + 6];
      out[o] = (r + 1 + ((r >> 2) & 1)) >> 2;
      out[o + 1] = (g + 1 + ((g >> 2) & 1)) >> 2;
      out[o + 2] = (b + 1 + ((b >> 2) & 1)) >> 2;
      out[o + 3] = 255;
    }
  }
}

// The same halving a pixel word at a time, two channels per integer: a lane sums four bytes (at most 1020) and
// the rounding above adds at most 2, so no lane ever carries into the next, and the shift by 2 followed by the
// mask leaves each lane's own quotient.
function halvePixels(src: Int32Array, sw: number, origin: number, dw: number, dh: number, out: Int32Array): void {
  for (let y = 0, o = 0; y < dh; y++) {
    let p = origin + y * 2 * sw;
    for (let x = 0; x < dw; x++, p += 2, o++) {
      const a = src[p], b = src[p + 1], c = src[p + sw], d = src[p + sw + 1];
      const rb = (a & LANES) + (b & LANES) + (c & LANES) + (d & LANES);
      const ga = ((a >>> 8) & LANES) + ((b >>> 8) & LANES) + ((c >>> 8) & LANES) + ((d >>> 8) & LANES);
      const rbMean = ((rb + 0x00010001 + ((rb >>> 2) & 0x00010001)) >>> 2) & LANES;
      const gMean = ((ga + 1 + ((ga >>> 2) & 1)) >>> 2) & 0xff;
      out[o] = rbMean | (gMean << 8) | 0xff000000;
    }
  }
}

/** Area-average resize; every change of size in this module goes through it. */
export function resizeRGBA(source: NumberList, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  return resizeBox(bytesOf(source), sw, { x: 0, y: 0, w: sw, h: sh }, dw, dh);
}

/** The area-average resize of the box of an image sw pixels wide, read in place: the same bytes as of a copy of the box. */
function resizeBox(src: NumberList, sw: number, box: Box, dw: number, dh: number): Uint8Array {
  const { w: bw, h: bh } = box;
  const out = new Uint8Array(dw * dh * 4);
  const origin = (box.y * sw + box.x) * 4;
  if (bw === dw && bh === dh && src instanceof Uint8Array && src.length >= origin + ((bh - 1) * sw + bw) * 4) {
    // every weight is 1: the bytes as they are, opaque
    for (let y = 0; y < bh; y++) out.set(src.subarray(origin + y * sw * 4, origin + (y * sw + bw) * 4), y * bw * 4);
    for (let o = 3; o < out.length; o += 4) out[o] = 255;
    return out;
  }
  const words = boxWords(src, sw, box, dw, dh);
  if (bw === 2 * dw && bh === 2 * dh) {
    resizeHalf(src, words, sw, origin, dw, dh, out);
    return out;
  }
  if (bw % dw === 0 && bh % dh === 0) {
    resizeWhole(src, sw, origin, dw, dh, bw / dw, bh / dh, out);
    return out;
  }
  if (words && isPowerOfTwo(dw) && isPowerOfTwo(dh) && bw <= 257 && 255 * bw * bh * dw * dh < 2 ** 53) {
    resizeIntegral(words, sw, origin >>> 2, bw, bh, dw, dh, out);
    return out;
  }
  const xs = spans(bw, dw);
  const ys = spans(bh, dh);
  const xw = xs.weight;
  const yw = ys.weight;
  for (let y = 0; y < dh; y++) {
    const y0 = ys.start[y];
    const y1 = ys.end[y];
    const yo = ys.offset[y] - y0;
    for (let x = 0; x < dw; x++) {
      const x0 = xs.start[x];
      const x1 = xs.end[x];
      const xo = xs.offset[x] - x0;
      let r = 0;
      let g = 0;
      let b = 0;
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) {
        const wy = yw[yo + yy];
        if (wy <= 0) continue;
        let p = origin + (yy * sw + x0) * 4;
        for (let xx = x0; xx < x1; xx++, p += 4) {
          const wx = xw[xo + xx];
          if (wx <= 0) continue;
          const w = wx * wy;
          r += w * src[p];
          g += w * src[p + 1];
          b += w * src[p + 2];
          sum += w;
        }
      }
      const o = (y * dw + x) * 4;
      if (sum > 0) {
        out[o] = roundHalfEven(r / sum);
        out[o + 1] = roundHalfEven(g / sum);
        out[o + 2] = roundHalfEven(b / sum);
      }
      out[o + 3] = 255;
    }
  }
  return out;
}

function isPowerOfTwo(n: number): boolean {
  return (n & (n - 1)) === 0;
}

/**
 * The weighted average above at power-of-two target sizes, over bytes, without a weight per pixel visit.
 *
 * Why the bytes are the same: with dw a power of two, s = bw / dw, every edge f = t·s and every weight
 * min(f1, i + 1) − max(f0, i) is an exact multiple of 1 / dw (likewise 1 / dh down the rows), and f1 never passes
 * bw, so the visited weights of a target are exactly the lengths its interval covers of each source pixel. Each
 * product weight · weight · byte and every partial sum is then a whole multiple of 1 / (dw·dh) below 2^53 / (dw·dh)
 * (the caller bounds 255·bw·bh·dw·dh): the floating sums r and sum are exact, whatever their order. So r is the
 * integral of the image, as a step function, over the target's rectangle, and sum its area bw·bh / (dw·dh).
 * Here that integral is taken in whole units of 1 / (dw·dh): along each row the running sum of bytes gives the
 * integral from 0 to every column edge, down the columns the running sum of those gives it from the corner to
 * every edge point, and four edge points give each rectangle. The quotient r / sum is the quotient of the two
 * whole numbers (the common factor cancels before the division's one rounding), so each byte is the same.
 * When asked, the integrals from the corner to every edge point are kept, (dw + 1) · 3 per row edge.
 */
function resizeIntegral(src: Int32Array, sw: number, origin: number, bw: number, bh: number, dw: number, dh: number, out: Uint8Array, corners?: Float64Array): void {
  const xEdge = edges(bw, dw);
  const yEdge = edges(bh, dh);
  const n = (dw + 1) * 3;
  // per column edge and channel: the row's integral from 0 to the edge, the sum of that over the rows above,
  // and the integral from the corner over the last two row edges
  const rowInt = new Float64Array(n);
  const colSum = new Float64Array(n);
  let upper = new Float64Array(n);
  let lower = new Float64Array(n);
  const area = bw * bh;
  let ty = 0;
  for (let yy = 0; yy <= bh; yy++) {
    if (ty > dh || yEdge.pixel[ty] !== yy) {
      // no row edge in this row: its integral only adds to the sums over the rows
      integrateRow(src, origin + yy * sw, dw, xEdge, colSum);
      continue;
    }
    rowInt.fill(0);
    if (yy < bh) integrateRow(src, origin + yy * sw, dw, xEdge, rowInt);
    for (; ty <= dh && yEdge.pixel[ty] === yy; ty++) {
      const part = yEdge.part[ty];
      for (let k = 0; k < n; k++) lower[k] = dh * colSum[k] + part * rowInt[k];
      corners?.set(lower, ty * n);
      if (ty > 0) {
        for (let x = 0, o = (ty - 1) * dw * 4; x < dw; x++, o += 4) {
          const k = x * 3;
          out[o] = roundHalfEven((lower[k + 3] - lower[k] - upper[k + 3] + upper[k]) / area);
          out[o + 1] = roundHalfEven((lower[k + 4] - lower[k + 1] - upper[k + 4] + upper[k + 1]) / area);
          out[o + 2] = roundHalfEven((lower[k + 5] - lower[k + 2] - upper[k + 5] + upper[k + 2]) / area);
          out[o + 3] = 255;
        }
      }
      const swap = upper;
      upper = lower;
      lower = swap;
    }
    for (let k = 0; k < n; k++) colSum[k] += rowInt[k];
  }
}

interface Edges {
  pixel: Int32Array;
  part: Int32Array;
}

/** The edges t·src / dst (t = 0..dst) of a power-of-two dst: the source pixel each falls in, and how far in, in 1 / dst. */
function edges(src: number, dst: number): Edges {
  const pixel = new Int32Array(dst + 1);
  const part = new Int32Array(dst + 1);
  for (let t = 0; t <= dst; t++) {
    pixel[t] = Math.floor((t * src) / dst);
    part[t] = t * src - pixel[t] * dst;
  }
  return { pixel, part };
}

/**
 * Adds, per column edge and channel, dw times the sum of the row's bytes before the edge plus the part of the
 * pixel it falls in. Red and blue add up in the two lanes of one integer: a row of at most 257 bytes sums to at most 65535.
 */
function integrateRow(src: Int32Array, start: number, dw: number, xEdge: Edges, into: Float64Array): void {
  let rb = 0;
  let g = 0;
  let p = start;
  for (let t = 0, i = 0; t <= dw; t++) {
    for (const stop = xEdge.pixel[t]; i < stop; i++, p++) {
      const v = src[p];
      rb += v & LANES;
      g += (v >> 8) & 0xff;
    }
    const part = xEdge.part[t];
    const v = part > 0 ? src[p] : 0;
    const k = t * 3;
    into[k] += dw * (rb & 0xffff) + part * (v & 0xff);
    into[k + 1] += dw * g + part * ((v >> 8) & 0xff);
    into[k + 2] += dw * (rb >>> 16) + part * ((v >> 16) & 0xff);
  }
}

/** A rectangle of whole pixels: its top-left pixel, its width and its height. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The pixels of a w x h image that the region (fractions of the image) takes. */
function cropBox(w: number, h: number, region: Region): Box {
  const x = Math.round(region.x0 * w);
  const y = Math.round(region.y0 * h);
  return { x, y, w: Math.max(1, Math.round(region.x1 * w) - x), h: Math.max(1, Math.round(region.y1 * h) - y) };
}

/**
 * The pixels of a w x h image that its features depend on, upright or turned half round: at a whole multiple
 * of the normalised size each normalised pixel averages its own block, so only the blocks under the regions count.
 */
export function readBox(w: number, h: number): Box {
  if (w % NORM_W !== 0 || h % NORM_H !== 0 || w < NORM_W || h < NORM_H) return { x: 0, y: 0, w, h };
  let x0 = NORM_W, y0 = NORM_H, x1 = 0, y1 = 0;
  for (const region of [REGIONS.art, REGIONS.full]) {
    const b = cropBox(NORM_W, NORM_H, region);
    // the same box of the turned image, seen in the upright one
    x0 = Math.min(x0, b.x, NORM_W - b.x - b.w);
    y0 = Math.min(y0, b.y, NORM_H - b.y - b.h);
    x1 = Math.max(x1, b.x + b.w, NORM_W - b.x);
    y1 = Math.max(y1, b.y + b.h, NORM_H - b.y);
  }
  x0 = Math.max(0, x0);
  y0 = Math.max(0, y0);
  const kx = w / NORM_W, ky = h / NORM_H;
  return { x: x0 * kx, y: y0 * ky, w: (Math.min(NORM_W, x1) - x0) * kx, h: (Math.min(NORM_H, y1) - y0) * ky };
}

/** Copies the region (fractions of the image) byte for byte. */
export function cropRegion(source: NumberList, w: number, h: number, region: Region): Image {
  const data = bytesOf(source);
  const { x: left, y: top, w: cw, h: ch } = cropBox(w, h, region);
  const out = new Uint8Array(cw * ch * 4);
  const inside = left >= 0 && top >= 0 && left + cw <= w && top + ch <= h;
  for (let y = 0; y < ch; y++) {
    const sy = top + y;
    if (inside && data instanceof Uint8Array) {
      const s = (sy * w + left) * 4;
      out.set(data.subarray(s, s + cw * 4), y * cw * 4);
      continue;
    }
    if (sy < 0 || sy >= h) continue;
    for (let x = 0; x < cw; x++) {
      const sx = left + x;
      if (sx < 0 || sx >= w) continue;
      const s = (sy * w + sx) * 4;
      const o = (y * cw + x) * 4;
      out[o] = data[s];
      out[o + 1] = data[s + 1];
      out[o + 2] = data[s + 2];
      out[o + 3] = data[s + 3];
    }
  }
  return { data: out, w: cw, h: ch };
}

/** Unrounded luma of every pixel. */
export function toGray(data: NumberList, w: number, h: number): Float64Array {
  const out = new Float64Array(w * h);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  return out;
}

/** 256-bit hash of a 32 x 32 grey square from its 16 x 16 low-frequency DCT block. */
export function phash(gray: Float64Array): Uint32Array {
  // Four sums at a time, each still added up alone in rising order: the same values, without one long chain of
  // dependent additions per sum.
  const t = new Float64Array(HASH_N * HASH_K);
  for (let y = 0; y < HASH_N; y++) {
    const row = y * HASH_N;
    for (let u = 0; u < HASH_K; u += 4) {
      const c0 = u * HASH_N, c1 = c0 + HASH_N, c2 = c1 + HASH_N, c3 = c2 + HASH_N;
      let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
      for (let x = 0; x < HASH_N; x++) {
        const g = gray[row + x];
        s0 += g * COS[c0 + x];
        s1 += g * COS[c1 + x];
        s2 += g * COS[c2 + x];
        s3 += g * COS[c3 + x];
      }
      const o = y * HASH_K + u;
      t[o] = s0;
      t[o + 1] = s1;
      t[o + 2] = s2;
      t[o + 3] = s3;
    }
  }
  const coef = new Float64Array(HASH_K * HASH_K);
  for (let v = 0; v < HASH_K; v++) {
    const cv = v * HASH_N;
    for (let u = 0; u < HASH_K; u += 4) {
      let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
      for (let y = 0; y < HASH_N; y++) {
        const c = COS[cv + y];
        const o = y * HASH_K + u;
        s0 += t[o] * c;
        s1 += t[o + 1] * c;
        s2 += t[o + 2] * c;
        s3 += t[o + 3] * c;
      }
      const o = v * HASH_K + u;
      coef[o] = s0;
      coef[o + 1] = s1;
      coef[o + 2] = s2;
      coef[o + 3] = s3;
    }
  }
  const median = medianOfAc(coef);
  const hash = new Uint32Array(HASH_WORDS);
  for (let i = 1; i < HASH_BITS; i++) {
    if (coef[i] > median) hash[i >>> 5] |= 1 << (i & 31);
  }
  return hash;
}

/**
 * The value at position 127 of the 255 coefficients without DC in numeric order. A selection finds the same value
 * as a sort; it may pick 0 where the sort would pick -0, which no coefficient tells apart with `>`. The sort stays
 * for a block with a NaN, which a typed-array sort places last and a comparison-based selection cannot place.
 */
function medianOfAc(coef: Float64Array): number {
  const a = coef.slice(1);
  for (let i = 0; i < a.length; i++) if (a[i] !== a[i]) return a.sort()[127];
  // Wirth's selection: partition around the value at position k until position k holds its place in the order
  const k = 127;
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[k];
    let i = lo;
    let j = hi;
    do {
      while (a[i] < pivot) i++;
      while (pivot < a[j]) j--;
      if (i <= j) {
        const swap = a[i];
        a[i] = a[j];
        a[j] = swap;
        i++;
        j--;
      }
    } while (i <= j);
    if (j < k) lo = i;
    if (k < i) hi = j;
  }
  return a[k];
}

/**
 * The region resized to dw x dh: read in place when the image is bytes and holds the region's box, as a
 * camera's or the database tool's image does; otherwise from the region's copy, which fills what lies outside.
 */
function resizeRegion(data: NumberList, w: number, h: number, region: Region, dw: number, dh: number): Uint8Array {
  const bytes = bytesOf(data);
  const box = cropBox(w, h, region);
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.w <= w && box.y + box.h <= h && bytes.length >= w * h * 4;
  if (inside && bytes instanceof Uint8Array) return resizeBox(bytes, w, box, dw, dh);
  const crop = cropRegion(data, w, h, region);
  return resizeRGBA(crop.data, crop.w, crop.h, dw, dh);
}

/** Perceptual hash of one region of a normalised image. */
export function hashRegion(data: NumberList, w: number, h: number, region: Region): Uint32Array {
  const square = resizeRegion(data, w, h, region, HASH_N, HASH_N);
  return phash(toGray(square, HASH_N, HASH_N));
}

/** 4 x 4 chromaticity grid of the art region of a normalised image. */
export function colorGrid(data: NumberList, w: number, h: number): Uint8Array {
  return chromaticity(resizeRegion(data, w, h, REGIONS.art, GRID_N, GRID_N));
}

const GRID_N = 4;

/** The share of red, green and blue in each of the 4 x 4 cells' mean colour. */
function chromaticity(cells: Uint8Array): Uint8Array {
  const out = new Uint8Array(COLOR_BYTES);
  for (let k = 0; k < 16; k++) {
    const r = cells[k * 4];
    const g = cells[k * 4 + 1];
    const b = cells[k * 4 + 2];
    const s = r + g + b + 1;
    out[k * 3] = Math.round((r / s) * 255);
    out[k * 3 + 1] = Math.round((g / s) * 255);
    out[k * 3 + 2] = Math.round((b / s) * 255);
  }
  return out;
}

/** Features of an upright card image of any size. */
export function computeFeatures(rgba: NumberList, w: number, h: number): CardFeatures {
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1 || rgba.length < w * h * 4) {
    throw new RangeError(`computeFeatures: image of ${w} x ${h} with ${rgba.length} bytes`);
  }
  // At the normalised size the resize would copy the bytes: the regions read the image itself (alpha is never read).
  const bytes = bytesOf(rgba);
  const norm = w === NORM_W && h === NORM_H && bytes instanceof Uint8Array ? bytes : resizeRGBA(rgba, w, h, NORM_W, NORM_H);
  return readFeatures(norm).features();
}

/** A normalised image, upright or turned half round, whose features are read on demand. */
export interface FeatureReading {
  features(): CardFeatures;
  /** The same image turned half round, sharing the work already done on either way up. */
  turned(): FeatureReading;
}

const NORM_BOXES = { art: cropBox(NORM_W, NORM_H, REGIONS.art), full: cropBox(NORM_W, NORM_H, REGIONS.full) };

/**
 * Both ways up of one normalised image, each made when first asked for, without a turned copy of the image.
 *
 * Why the turned features are the same as those of the turned copy: a region's box in the turned image is, in
 * the upright one, the box mirrored about the centre. Each target pixel of an area-average resize is the exact
 * integral of the image over its rectangle of the box divided by the rectangle's area (the comment above
 * `resizeIntegral` shows the sums exact), and target pixel t of the turned image's box covers the same source
 * pixels as target pixel n − 1 − t of the mirrored box: the resized square of the turned image is the mirrored
 * box's square turned, byte for byte. The full region's box is its own mirror, so one resize serves both ways
 * up. Grey values are per pixel, so the DCT and the median then run on the turned square as before.
 */
export function readFeatures(rgba: NumberList): FeatureReading {
  if (rgba.length < NORM_W * NORM_H * 4) throw new RangeError(`readFeatures: ${rgba.length} bytes for ${NORM_W} x ${NORM_H}`);
  const bytes = bytesOf(rgba);
  const norm = bytes instanceof Uint8Array ? bytes : resizeRGBA(rgba, NORM_W, NORM_H, NORM_W, NORM_H);
  const squares = new Map<string, Square>();
  const squareAt = (box: Box): Square => {
    const key = `${box.x},${box.y},${box.w},${box.h}`;
    let square = squares.get(key);
    if (square === undefined) squares.set(key, (square = resizeSquare(norm, box)));
    return square;
  };
  const view = (turned: boolean): FeatureReading => ({
    features: () => {
      const boxOf = turned ? mirroredBox : (b: Box) => b;
      const wayUp = turned ? turnPixels : (b: Uint8Array) => b;
      const art = squareAt(boxOf(NORM_BOXES.art));
      const full = squareAt(boxOf(NORM_BOXES.full));
      return {
        art: phash(toGray(wayUp(art.pixels), HASH_N, HASH_N)),
        full: phash(toGray(wayUp(full.pixels), HASH_N, HASH_N)),
        color: chromaticity(wayUp(art.cells)),
      };
    },
    turned: () => view(!turned),
  });
  return view(false);
}

/** A box of the normalised image resized to the hash's square and to the colour grid's cells. */
interface Square {
  pixels: Uint8Array;
  cells: Uint8Array;
}

/** The box of the normalised image turned half round, in the upright image's pixels. */
function mirroredBox(box: Box): Box {
  return { x: NORM_W - box.x - box.w, y: NORM_H - box.y - box.h, w: box.w, h: box.h };
}

/** The pixels in the reverse order: an image's pixels turned half round. */
function turnPixels(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  new Uint32Array(out.buffer).reverse();
  return out;
}

/**
 * The colour cells from the square's own integrals where the square is made from them. Why the bytes are the
 * same as of a 4 x 4 resize: the grid's cell edges t·bw / 4 are the square's edges 8t·bw / 32, so the integral
 * over a cell is the same whole number of 1 / 16 pixels, counted here in 1 / 1024, that is 64 times over; the
 * division by 64 times the area is of the same rational, which the floating division rounds the same.
 * A box of the normalised image is within the integrals' bounds: at most 146 wide, 255 · 146 · 204 · 32 · 32 < 2^53.
 */
function resizeSquare(norm: Uint8Array, box: Box): Square {
  const words = boxWords(norm, NORM_W, box, HASH_N, HASH_N);
  if (words === null) {
    return { pixels: resizeBox(norm, NORM_W, box, HASH_N, HASH_N), cells: resizeBox(norm, NORM_W, box, GRID_N, GRID_N) };
  }
  const pixels = new Uint8Array(HASH_N * HASH_N * 4);
  const row = (HASH_N + 1) * 3;
  const corner = new Float64Array((HASH_N + 1) * row);
  resizeIntegral(words, NORM_W, box.y * NORM_W + box.x, box.w, box.h, HASH_N, HASH_N, pixels, corner);
  const step = HASH_N / GRID_N;
  const cellArea = box.w * box.h * step * step;
  const cells = new Uint8Array(GRID_N * GRID_N * 4);
  for (let cy = 0, o = 0; cy < GRID_N; cy++) {
    const top = cy * step * row;
    const bottom = top + step * row;
    for (let cx = 0; cx < GRID_N; cx++, o += 4) {
      const left = cx * step * 3;
      const right = left + step * 3;
      for (let c = 0; c < 3; c++) {
        cells[o + c] = roundHalfEven((corner[bottom + right + c] - corner[bottom + left + c] - corner[top + right + c] + corner[top + left + c]) / cellArea);
      }
      cells[o + 3] = 255;
    }
  }
  return { pixels, cells };
}

function popcount(v: number): number {
  v = v - ((v >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** Number of differing bits between n words of a from ao and n words of b from bo. */
export function hamming(a: NumberList, ao: number, b: NumberList, bo: number, n: number): number {
  let d = 0;
  for (let i = 0; i < n; i++) d += popcount((a[ao + i] ^ b[bo + i]) >>> 0);
  return d;
}

/** Mean absolute difference of 48 grid bytes of a from ao and of b from bo. */
export function colorDistance(a: NumberList, ao: number, b: NumberList, bo: number): number {
  let s = 0;
  for (let i = 0; i < COLOR_BYTES; i++) s += Math.abs(a[ao + i] - b[bo + i]);
  return s / COLOR_BYTES;
}

// value of each hex digit's character code, -1 for every other character
const HEX_DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_DIGIT['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_DIGIT['0123456789ABCDEF'.charCodeAt(i)] = i;
}

function hexValue(text: string, start: number, digits: number): number {
  let v = 0;
  for (let i = start; i < start + digits; i++) {
    const c = text.charCodeAt(i);
    const d = c < 128 ? HEX_DIGIT[c] : -1;
    if (d < 0) return 0;
    v = v * 16 + d;
  }
  return v;
}

/** Each word as exactly 8 lower-case hex digits, in array order. */
export function u32ToHex(words: NumberList): string {
  let s = '';
  for (let i = 0; i < words.length; i++) s += (words[i] >>> 0).toString(16).padStart(8, '0');
  return s;
}

/**
 * Writes each whole group of 8 hex digits as one word into out from offset on, at most maxWords of them.
 * A group that is not 8 hex digits is written as 0; a trailing partial group is ignored.
 */
export function hexToU32(text: string, out: { [i: number]: number }, offset = 0, maxWords = Infinity): void {
  const n = Math.min(Math.floor(text.length / 8), maxWords);
  for (let i = 0; i < n; i++) out[offset + i] = hexValue(text, i * 8, 8);
}

/** The grid as 2 lower-case hex digits a byte. */
export function bytesToHex(bytes: NumberList): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 255).toString(16).padStart(2, '0');
  return s;
}

/** Writes the (at most 48) bytes of the text into out from offset on; a malformed pair is written as 0. */
export function hexToBytes(text: string, out: { [i: number]: number }, offset = 0): void {
  const n = Math.min(Math.floor(text.length / 2), COLOR_BYTES);
  for (let i = 0; i < n; i++) out[offset + i] = hexValue(text, i * 2, 2);
}
