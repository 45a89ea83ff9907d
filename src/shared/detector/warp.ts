// The perspective warp that cuts the card out of a frame, and its half-turn.
import { dist, type Point, type Quad, type Rect } from './core.js';
import { LITTLE_ENDIAN, wordView } from '../pixelwords.js';
import { above16, grownTo } from '../wasmmemory.js';
import { WARP_WASM } from './warp-wasm.js';

/** Three of four points on one line (or a point missing) leave no homography between the quads. */
function degenerate(pts: Point[]): boolean {
  if (!Array.isArray(pts) || pts.length !== 4 || !pts.every((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))) return true;
  let span = 0;
  for (const p of pts) for (const q of pts) span = Math.max(span, dist(p, q));
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [pts[(i + 1) % 4], pts[(i + 2) % 4], pts[(i + 3) % 4]];
    const cross = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    if (!(Math.abs(cross) > 1e-9 * span * span)) return true;
  }
  return false;
}

/** The homography mapping dst[i] to src[i], or null when either quad is degenerate. */
export function homography(dst: Point[], src: Point[]): number[] | null {
  if (degenerate(dst) || degenerate(src)) return null;
  const m: number[][] = [];
  const r: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = dst[i];
    const [u, v] = src[i];
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    r.push(u);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    r.push(v);
  }
  for (let c = 0; c < 8; c++) {
    let piv = c;
    for (let k = c + 1; k < 8; k++) if (Math.abs(m[k][c]) > Math.abs(m[piv][c])) piv = k;
    [m[c], m[piv]] = [m[piv], m[c]];
    [r[c], r[piv]] = [r[piv], r[c]];
    const div = m[c][c] === 0 ? 1e-12 : m[c][c];
    for (let k = 0; k < 8; k++) {
      if (k === c) continue;
      const f = m[k][c] / div;
      if (f === 0) continue;
      for (let j = c; j < 8; j++) m[k][j] -= f * m[c][j];
      r[k] -= f * r[c];
    }
  }
  const hm = r.map((v, i) => v / m[i][i]);
  hm.push(1);
  return hm.every(Number.isFinite) ? hm : null;
}

/** The frame's pixels as one 32-bit word each (a byte copy when the frame cannot be viewed that way). */
function pixelWords(src: ArrayLike<number>, n: number): Int32Array {
  return wordView(src, n) ?? new Int32Array(Uint8Array.from({ length: n * 4 }, (_, i) => src[i]).buffer);
}

type Homography = [number, number, number, number, number, number, number, number];

interface WarpKernel {
  memory: WebAssembly.Memory;
  warp: (sw: number, sh: number, dw: number, dh: number, x0: number, x1: number, y0: number, y1: number,
    clamp: number, out: number, ...h: Homography) => void;
  warpHalf: (sw: number, sh: number, dw: number, dh: number, x0: number, x1: number, y0: number, y1: number,
    clamp: number, scratch: number, out: number, ...h: Homography) => void;
}

let kernel: WarpKernel | null = null;

/** The compiled pixel loop, made on the first warp and kept: a few kilobytes, compiled in well under a millisecond. */
function warpKernel(): WarpKernel {
  if (!kernel) {
    const { exports } = new WebAssembly.Instance(new WebAssembly.Module(WARP_WASM));
    kernel = {
      memory: exports.memory as WebAssembly.Memory,
      warp: exports.warp as WarpKernel['warp'],
      warpHalf: exports.warp_half as WarpKernel['warpHalf'],
    };
  }
  return kernel;
}

/** Copies the frame's bytes to `at`; bytes a short frame lacks read as 0. */
function copyFrame(mem: Uint8Array, at: number, src: ArrayLike<number>, bytes: number): void {
  if (src instanceof Uint8Array || src instanceof Uint8ClampedArray) {
    const part = src.subarray(0, bytes);
    mem.set(part, at);
    mem.fill(0, at + part.length, at + bytes);
  } else {
    for (let i = 0; i < bytes; i++) mem[at + i] = src[i];
  }
}

/** The frame whose copy the kernel's memory holds at offset 0, known by the token of the warps that made it. */
let resident: object | null = null;

/**
 * The kernel's memory, grown to `bytes`, holding the frame at offset 0 with room for a row and 16 bytes after
 * it (the loop reads the pixel beyond the last column or row, weighing it 0, rather than check every
 * sub-sample); the frame is copied only when `owner` did not place the copy there itself. The whole frame
 * is copied, about a tenth of a millisecond for 800 x 450: copying only the rows a quad reaches would need a
 * check on every sub-sample.
 */
function placeFrame(k: WarpKernel, owner: object, src: ArrayLike<number>, sw: number, sh: number, bytes: number): void {
  const mem = new Uint8Array(grownTo(k.memory, bytes));
  if (resident === owner) return;
  copyFrame(mem, 0, src, sw * sh * 4);
  resident = owner;
}

/** Where the warp may start in memory: after the frame and its room. */
const afterFrame = (sw: number, sh: number): number => above16(sw * sh * 4 + sw * 4 + 16);

interface WarpPlan { hm: Homography; x0: number; x1: number; y0: number; y1: number; clamp: 0 | 1 }

/**
 * Whether every sub-sample of the output's columns x0 to x1 and rows y0 to y1 lands inside the frame by more
 * than the kernel's f32 map can be off, so that it need not keep points inside nor look for ones sent nowhere.
 * While the denominator stays positive over the sub-samples' rectangle, the map sends it onto the quad its
 * corners go to, so the corners decide. The f32 map's error is bounded from the sizes of its terms: each of
 * the few roundings is within 2^-24 of what it rounds, and 2^-21 leaves room for all of them.
 */
function landsInside(hm: Homography, sw: number, sh: number, x0: number, x1: number, y0: number, y1: number): boolean {
  const [h0, h1, h2, h3, h4, h5, h6, h7] = hm;
  const reach = Math.max(sw, sh);
  const corners: { u: number; v: number; w: number; terms: number; wTerms: number }[] = [];
  for (const x of [x0 - 0.25, x1 - 0.75]) {
    for (const y of [y0 - 0.25, y1 - 0.75]) {
      const w = h6 * x + h7 * y + 1;
      const terms = Math.max(Math.abs(h0 * x) + Math.abs(h1 * y) + Math.abs(h2), Math.abs(h3 * x) + Math.abs(h4 * y) + Math.abs(h5));
      corners.push({ u: (h0 * x + h1 * y + h2) / w, v: (h3 * x + h4 * y + h5) / w, w, terms, wTerms: Math.abs(h6 * x) + Math.abs(h7 * y) + 1 });
    }
  }
  const wMin = Math.min(...corners.map((c) => c.w));
  const terms = Math.max(...corners.map((c) => c.terms)), wTerms = Math.max(...corners.map((c) => c.wTerms));
  if (!(wMin > 0 && wTerms * 2 ** -21 <= wMin)) return false;
  // twice the bound, for the f64 arithmetic here and to spare
  const off = 2 * (2 ** -20 * (terms + reach * wTerms) / wMin + reach * 2 ** -21);
  return corners.every(({ u, v }) => u >= off && u <= sw - 1 - off && v >= off && v <= sh - 1 - off);
}

/** The homography and the output's columns and rows inside the region, or null when the warp is all black. */
function warpPlan(sw: number, sh: number, corners: Quad, dw: number, dh: number, region: Rect): WarpPlan | null {
  const hm = sw >= 2 && sh >= 2 ? homography([[0, 0], [dw - 1, 0], [dw - 1, dh - 1], [0, dh - 1]], corners) : null;
  const x0 = Math.max(0, Math.ceil(region.x)), x1 = Math.min(dw, Math.floor(region.x + region.w));
  const y0 = Math.max(0, Math.ceil(region.y)), y1 = Math.min(dh, Math.floor(region.y + region.h));
  if (!(hm && x0 < x1 && y0 < y1)) return null;
  const h = hm.slice(0, 8) as Homography;
  return { hm: h, x0, x1, y0, y1, clamp: landsInside(h, sw, sh, x0, x1, y0, y1) ? 0 : 1 };
}

const OPAQUE = LITTLE_ENDIAN ? 0xff000000 : 0xff;

function opaqueBlack(pixels: number): Uint8Array {
  const out = new Uint8Array(pixels * 4);
  new Uint32Array(out.buffer).fill(OPAQUE);
  return out;
}

export function warpPerspective(src: ArrayLike<number>, sw: number, sh: number, corners: Quad, dw: number, dh: number): Uint8Array {
  return warpRegion(src, sw, sh, corners, dw, dh, { x: 0, y: 0, w: dw, h: dh });
}

/** The warp's pixels inside the region of the output only; those outside stay black. */
export function warpRegion(src: ArrayLike<number>, sw: number, sh: number, corners: Quad, dw: number, dh: number, region: Rect): Uint8Array {
  const plan = warpPlan(sw, sh, corners, dw, dh, region);
  if (!plan) return opaqueBlack(dw * dh);
  const k = warpKernel();
  const out = afterFrame(sw, sh), bytes = dw * dh * 4;
  placeFrame(k, {}, src, sw, sh, out + above16(bytes));
  const { hm, x0, x1, y0, y1, clamp } = plan;
  k.warp(sw, sh, dw, dh, x0, x1, y0, y1, clamp, out, ...hm);
  return new Uint8Array(k.memory.buffer.slice(out, out + bytes));
}

/** The warp of one quad at dw x dh over a region of it, halved to dw / 2 x dh / 2. */
export type HalvedWarp = (corners: Quad, dw: number, dh: number, region: Rect) => Uint8Array;

/**
 * Halved warps of one frame, which must stay as it is while they are made: each answer is to the byte
 * resizeRGBA(warpRegion(src, sw, sh, corners, dw, dh, region), dw, dh, dw / 2, dh / 2), made without the
 * whole-size warp, and the frame is copied into the kernel's memory once for all of them (again only when
 * another frame's warp took its place in between).
 */
export function frameWarper(src: ArrayLike<number>, sw: number, sh: number): HalvedWarp {
  const token = {};
  return (corners, dw, dh, region) => {
    if (!(Number.isInteger(dw) && Number.isInteger(dh) && dw > 0 && dh > 0 && dw % 2 === 0 && dh % 2 === 0)) {
      throw new RangeError(`frameWarper: a warp of ${dw} x ${dh} has no exact half`);
    }
    const plan = warpPlan(sw, sh, corners, dw, dh, region);
    if (!plan) return opaqueBlack((dw / 2) * (dh / 2));
    const k = warpKernel();
    const scratch = afterFrame(sw, sh), out = scratch + above16(dw * 8) + 16, bytes = (dw / 2) * (dh / 2) * 4;
    placeFrame(k, token, src, sw, sh, out + above16(bytes));
    const { hm, x0, x1, y0, y1, clamp } = plan;
    k.warpHalf(sw, sh, dw, dh, x0, x1, y0, y1, clamp, scratch, out, ...hm);
    return new Uint8Array(k.memory.buffer.slice(out, out + bytes));
  };
}

export function rotate180(rgba: ArrayLike<number>, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(rgba.length);
  // Whole pixels at a time; a pixel beyond a short input has nothing to move and stays opaque black.
  const from = pixelWords(rgba, Math.min(n, rgba.length >> 2));
  const to = new Uint32Array(out.buffer, 0, out.length >> 2);
  if (from.length < n) to.fill(OPAQUE);
  for (let i = 0; i < from.length; i++) to[n - 1 - i] = from[i] | OPAQUE;
  return out;
}
