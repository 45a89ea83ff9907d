// Gradient profiles across one side of a search area, and the edge point a scan line gives to a pick.
import { GRADIENT_FLOOR, PEAK_SHARE, SCAN_LINES, roundUp, type Rect, type Side } from './core.js';

/** One scan line across a side: its position t along the side, the range u0..u1 across, and the gradient there. */
export interface ScanLine { t: number; u0: number; prof: Float32Array }

export interface SideScan { lines: ScanLine[]; base: number; outerLow: boolean }

/** One direction's sums (`sums`) and the gradients they add (`grad`), each line made when a scan first reads it. */
interface LineMap { sums: Float32Array; grad: Float32Array; summed: Uint8Array; graded: Uint8Array }

/**
 * Every scan line's gradient, for many searches in one frame: `sx` holds for each row y and column x the
 * gradient across columns summed over the rows y - 1, y, y + 1 (left and right sides), `sy` for each column x
 * and row y the gradient across rows summed over the columns x - 1, x, x + 1 (top and bottom), clamped into the
 * frame. Both are laid out line by line of the sides' own axes (`sx` at y × w + x, `sy` at x × h + y), so a
 * scan line's profile is one run of the map. Only the lines that scans read are made (the columns' gradients
 * in small blocks): the search in virtual frames reads about two thirds of the rows and often a fifth of the
 * columns, as most frames miss on a side before their top and bottom are scanned.
 */
export interface Gradients { g: Float32Array; w: number; h: number; sx?: LineMap; sy?: LineMap }

export function gradientsOf(g: Float32Array, w: number, h: number): Gradients {
  return { g, w, h };
}

/**
 * Columns whose gradients are made together: a column's pixels lie a row apart, so one alone reads a cache line
 * per pixel, while a block of them reads each row's run once, in the order the image is laid out.
 */
const COLUMN_BLOCK = 16;

/** The gradients across one line `l` of the map, or for `sy` those of its block of columns. */
function gradeLine(grads: Gradients, map: LineMap, across: boolean, l: number): void {
  const { g, w, h } = grads;
  const { grad, graded } = map;
  if (across) {
    graded[l] = 1;
    const row = l * w;
    for (let u = 2; u < w - 2; u++) {
      const o = row + u;
      grad[row + u] = Math.abs(g[o + 1] - g[o - 1]) + 0.5 * Math.abs(g[o + 2] - g[o - 2]);
    }
    return;
  }
  const x0 = l - (l % COLUMN_BLOCK);
  const x1 = Math.min(x0 + COLUMN_BLOCK, w);
  for (let x = x0; x < x1; x++) graded[x] = 1;
  for (let u = 2; u < h - 2; u++) {
    const o = u * w;
    for (let x = x0; x < x1; x++) {
      grad[x * h + u] = Math.abs(g[o + w + x] - g[o - w + x]) + 0.5 * Math.abs(g[o + 2 * w + x] - g[o - 2 * w + x]);
    }
  }
}

/** The map of one direction with its line `t` summed. */
function sumsOf(grads: Gradients, across: boolean, t: number): Float32Array {
  const { w, h } = grads;
  const T = across ? h : w;
  const map = (across ? grads.sx : grads.sy) ?? { sums: new Float32Array(w * h), grad: new Float32Array(w * h), summed: new Uint8Array(T), graded: new Uint8Array(T) };
  if (across) grads.sx = map;
  else grads.sy = map;
  const { sums, grad, summed, graded } = map;
  if (summed[t]) return sums;
  const D = across ? w : h;
  const a = Math.max(t - 1, 0), b = Math.min(t + 1, T - 1);
  if (!graded[a]) gradeLine(grads, map, across, a);
  if (!graded[t]) gradeLine(grads, map, across, t);
  if (!graded[b]) gradeLine(grads, map, across, b);
  summed[t] = 1;
  const ra = a * D, rm = t * D, rb = b * D;
  for (let u = 0; u < D; u++) sums[rm + u] = grad[ra + u] + grad[rm + u] + grad[rb + u];
  return sums;
}

/** Where a side's scan lines lie: across from u0 to u1 about `base`, along from `start` over `length`. */
interface SideAxes { across: boolean; base: number; u0: number; u1: number; start: number; length: number; outerLow: boolean }

function axesOf(w: number, h: number, area: Rect, side: Side, band: number): SideAxes {
  const across = side === 'left' || side === 'right';
  const extent = across ? area.w : area.h;
  const base = side === 'left' ? area.x : side === 'right' ? area.x + area.w : side === 'top' ? area.y : area.y + area.h;
  const D = across ? w : h;
  const u0 = Math.max(2, roundUp(base - extent * band));
  const u1 = Math.min(D - 3, roundUp(base + extent * band));
  return { across, base, u0, u1, start: across ? area.y : area.x, length: across ? area.h : area.w, outerLow: side === 'left' || side === 'top' };
}

/** Position along the side of scan line k. */
function lineAt(axes: SideAxes, k: number): number {
  return roundUp(axes.start + axes.length * (0.1 + (0.8 * k) / (SCAN_LINES - 1)));
}

/** The 40 gradient profiles across one side of the area (none when the range across is empty). */
export function scanSide(g: Float32Array, w: number, h: number, area: Rect, side: Side, band: number, grads?: Gradients): SideScan {
  const axes = axesOf(w, h, area, side, band);
  const { across, base, u0, u1, outerLow } = axes;
  const D = across ? w : h;
  const T = across ? h : w;
  const lines: ScanLine[] = [];
  if (u1 <= u0) return { lines, base, outerLow };
  // Pixel (u, t) of the side's axes sits at offset u × su + t × st in the grey image.
  const su = across ? 1 : w;
  const st = across ? w : 1;
  // Without the maps one buffer holds the side's 40 profiles: a typed array of its own for each costs more than its values.
  const size = u1 - u0 + 1;
  const profs = new Float32Array(grads ? 0 : SCAN_LINES * size);
  for (let k = 0; k < SCAN_LINES; k++) {
    const t = lineAt(axes, k);
    if (grads) {
      // The profile is read in place: nothing writes to it.
      const line = Math.min(Math.max(t, 0), T - 1);
      lines.push({ t, u0, prof: sumsOf(grads, across, line).subarray(line * D + u0, line * D + u1 + 1) });
      continue;
    }
    const prof = profs.subarray(k * size, (k + 1) * size);
    for (let dt = -1; dt <= 1; dt++) {
      const row = Math.min(Math.max(t + dt, 0), T - 1) * st;
      for (let u = u0; u <= u1; u++) {
        const o = row + u * su;
        prof[u - u0] += Math.abs(g[o + su] - g[o - su]) + 0.5 * Math.abs(g[o + 2 * su] - g[o - 2 * su]);
      }
    }
    lines.push({ t, u0, prof });
  }
  return { lines, base, outerLow };
}

/**
 * Whether `need` of the side's scan lines (as `scanSide` makes them from the maps) reach GRADIENT_FLOOR, read
 * in the maps: most sides of the loose search fail this, and need no scan made.
 */
export function steppedLines(grads: Gradients, area: Rect, side: Side, band: number, need: number): boolean {
  const { w, h } = grads;
  const axes = axesOf(w, h, area, side, band);
  const { across, u0, u1 } = axes;
  if (u1 <= u0) return false;
  const D = across ? w : h;
  const T = across ? h : w;
  let stepped = 0;
  for (let k = 0; k < SCAN_LINES; k++) {
    const line = Math.min(Math.max(lineAt(axes, k), 0), T - 1);
    const sums = sumsOf(grads, across, line);
    for (let i = line * D + u0, end = line * D + u1; i <= end; i++) {
      if (sums[i] >= GRADIENT_FLOOR) {
        if (++stepped >= need) return true;
        break;
      }
    }
  }
  return false;
}

export function profileMax(prof: Float32Array): number {
  let m = 0;
  for (let i = 0; i < prof.length; i++) if (prof[i] > m) m = prof[i];
  return m;
}

export function isPeak(prof: Float32Array, i: number, thr: number): boolean {
  const v = prof[i];
  return v >= thr && (i === 0 || v >= prof[i - 1]) && (i === prof.length - 1 || v >= prof[i + 1]);
}

/** The position across a scan line that the `strong` or `near` pick takes, or -1. */
export function pickOn(line: ScanLine, pick: 'strong' | 'near', base: number): number {
  const { prof, u0 } = line;
  const top = profileMax(prof);
  if (top < GRADIENT_FLOOR) return -1;
  if (pick === 'strong') return u0 + prof.indexOf(top);
  const thr = Math.max(GRADIENT_FLOOR, PEAK_SHARE * top);
  let best = -1;
  for (let i = 0; i < prof.length; i++) {
    if (isPeak(prof, i, thr) && (best < 0 || Math.abs(u0 + i - base) < Math.abs(u0 + best - base))) best = i;
  }
  return best < 0 ? -1 : u0 + best;
}
