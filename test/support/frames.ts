// Camera frames for the recognition tests: real card scans placed with known corners, and real photos cut
// so that one card fills the guide frame, with its corners marked by hand.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import { prng } from './cardscans.js';

export type Point = [number, number];
export type Quad = Point[];
export type RGB = [number, number, number];
export interface Image { data: Uint8Array; width: number; height: number }

export const FRAME_W = 800;
export const FRAME_H = 450;
// from the project root, so that the compiled copy a benchmark imports finds them too
export const FIXTURES = resolve(process.cwd(), '../shared/fixtures');
/** The fixture scans: 336 x 468 with a 16-pixel black border and corners rounded by about as much. */
export const SCAN_W = 336;
export const SCAN_H = 468;
const SCAN_CORNER_RADIUS = 16;

export function readJpeg(path: string): Image {
  const img = jpeg.decode(readFileSync(path), { useTArray: true, formatAsRGBA: true });
  return { data: new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.length), width: img.width, height: img.height };
}

const scans = new Map<string, Image>();
/** A card scan by its file name without ending, such as "rtr-247". */
export function cardScan(id: string): Image {
  let img = scans.get(id);
  if (!img) {
    img = readJpeg(resolve(FIXTURES, 'cards/images', `${id}.jpg`));
    scans.set(id, img);
  }
  return img;
}

export function solidFrame(colour: RGB, width = FRAME_W, height = FRAME_H): Image {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = colour[0];
    data[i + 1] = colour[1];
    data[i + 2] = colour[2];
    data[i + 3] = 255;
  }
  return { data, width, height };
}

export type Background = 'dark' | 'light' | 'wood' | 'black';
/** A table seen by a camera: an even dark or light cloth, a mottled wood-like surface, or near-black felt. */
export function backgroundFrame(kind: Background, seed = 1, width = FRAME_W, height = FRAME_H): Image {
  const base: Record<Background, RGB> = { dark: [52, 58, 66], light: [214, 208, 196], wood: [132, 92, 60], black: [14, 14, 16] };
  const img = solidFrame(base[kind], width, height);
  if (kind !== 'wood') return img;
  const rnd = prng(seed);
  const phase = Array.from({ length: 6 }, () => rnd() * 6.283);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grain = 18 * Math.sin(y * 0.09 + 3 * Math.sin(x * 0.011 + phase[0]) + phase[1]) + 10 * Math.sin(x * 0.031 + y * 0.013 + phase[2]);
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) img.data[i + c] = clamp(base[kind][c] + grain * (1 - 0.2 * c));
    }
  }
  return img;
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/** The projective map taking the unit square's (0,0), (1,0), (1,1), (0,1) to the quad's corners. */
function squareToQuad(q: Quad): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2, dx2 = x3 - x2, dy1 = y1 - y2, dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3, sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A, -(b * i - c * h), b * f - c * e, B, a * i - c * g, -(a * f - c * d), C, -(a * h - b * g), a * e - b * d].map((v) => v / det);
}

function mul3(m: number[], n: number[]): number[] {
  const out: number[] = [];
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out.push(m[r * 3] * n[c] + m[r * 3 + 1] * n[3 + c] + m[r * 3 + 2] * n[6 + c]);
  return out;
}

/** The projective map taking quad a's corners to quad b's. */
export function quadToQuad(a: Quad, b: Quad): number[] {
  return mul3(squareToQuad(b), invert3(squareToQuad(a)));
}

export function applyMap(m: number[], x: number, y: number): Point {
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
}

function sample(img: Image, x: number, y: number, out: number[]): void {
  const cx = Math.min(Math.max(x, 0), img.width - 1.001);
  const cy = Math.min(Math.max(y, 0), img.height - 1.001);
  const x0 = Math.floor(cx), y0 = Math.floor(cy), fx = cx - x0, fy = cy - y0;
  const i = (y0 * img.width + x0) * 4, j = i + img.width * 4, d = img.data;
  for (let c = 0; c < 3; c++) {
    out[c] += d[i + c] * (1 - fx) * (1 - fy) + d[i + 4 + c] * fx * (1 - fy) + d[j + c] * (1 - fx) * fy + d[j + 4 + c] * fx * fy;
  }
}

/** Whether a point of the scan (continuous, 0..336 x 0..468) lies on the card, its rounded corners cut off. */
function onCard(u: number, v: number): boolean {
  if (u < 0 || v < 0 || u > SCAN_W || v > SCAN_H) return false;
  const r = SCAN_CORNER_RADIUS;
  const cu = u < r ? r - u : u > SCAN_W - r ? u - (SCAN_W - r) : 0;
  const cv = v < r ? r - v : v > SCAN_H - r ? v - (SCAN_H - r) : 0;
  return cu * cu + cv * cv <= r * r;
}

/**
 * Paints a card scan into the frame so that its outer edges run exactly along the quad (pixel centres at
 * whole coordinates, as the detector reads them), 4 x 4 samples a pixel for clean edges.
 */
export function placeCard(frame: Image, card: Image, corners: Quad): void {
  const toCard = quadToQuad(corners, [[0, 0], [SCAN_W, 0], [SCAN_W, SCAN_H], [0, SCAN_H]]);
  const xs = corners.map((p) => p[0]), ys = corners.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1), x1 = Math.min(frame.width - 1, Math.ceil(Math.max(...xs)) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1), y1 = Math.min(frame.height - 1, Math.ceil(Math.max(...ys)) + 1);
  const sx = card.width / SCAN_W, sy = card.height / SCAN_H;
  const acc = [0, 0, 0];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      acc[0] = acc[1] = acc[2] = 0;
      let hits = 0;
      for (let j = 0; j < 4; j++) {
        for (let i = 0; i < 4; i++) {
          const [u, v] = applyMap(toCard, x - 0.5 + (i + 0.5) / 4, y - 0.5 + (j + 0.5) / 4);
          if (!onCard(u, v)) continue;
          sample(card, u * sx - 0.5, v * sy - 0.5, acc);
          hits++;
        }
      }
      if (hits === 0) continue;
      const o = (y * frame.width + x) * 4;
      const k = hits / 16;
      for (let c = 0; c < 3; c++) frame.data[o + c] = clamp(frame.data[o + c] * (1 - k) + acc[c] / 16);
    }
  }
}

export interface Placement {
  /** Centre of the card in frame pixels. */
  cx: number;
  cy: number;
  /** Height of the card in frame pixels. */
  height: number;
  /** Turn in degrees, clockwise on screen. */
  angle?: number;
  /** Perspective: the top side's length over the bottom side's (1 = seen square on). */
  keystone?: number;
}

/** The corners (top-left, top-right, bottom-right, bottom-left) of a card placed as described. */
export function cardQuad(p: Placement): Quad {
  const hh = p.height / 2;
  const hw = (p.height * 63) / 88 / 2;
  const k = p.keystone ?? 1;
  const top = (2 * k) / (1 + k), bottom = 2 / (1 + k);
  const local: Point[] = [[-hw * top, -hh], [hw * top, -hh], [hw * bottom, hh], [-hw * bottom, hh]];
  const a = ((p.angle ?? 0) * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  return local.map(([x, y]) => [p.cx + x * c - y * s, p.cy + x * s + y * c]);
}

/** A box blur of the given radius, run three times (close to a Gaussian). */
export function blur(img: Image, radius: number): Image {
  const { width: w, height: h } = img;
  let src = Float32Array.from(img.data);
  const tmp = new Float32Array(src.length);
  const n = 2 * radius + 1;
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 3; c++) {
          let s = 0;
          for (let k = -radius; k <= radius; k++) s += src[(y * w + Math.min(w - 1, Math.max(0, x + k))) * 4 + c];
          tmp[(y * w + x) * 4 + c] = s / n;
        }
      }
    }
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 3; c++) {
          let s = 0;
          for (let k = -radius; k <= radius; k++) s += tmp[(Math.min(h - 1, Math.max(0, y + k)) * w + x) * 4 + c];
          src[(y * w + x) * 4 + c] = s / n;
        }
      }
    }
  }
  const data = new Uint8Array(img.data.length);
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : clamp(src[i]);
  return { data, width: w, height: h };
}

/** Adds even noise of the given amplitude to every channel (a camera's grain), the same for the same seed. */
export function addNoise(img: Image, amplitude: number, seed = 7): Image {
  const rnd = prng(seed);
  const data = Uint8Array.from(img.data);
  for (let i = 0; i < data.length; i++) if (i % 4 !== 3) data[i] = clamp(data[i] + (rnd() * 2 - 1) * amplitude);
  return { data, width: img.width, height: img.height };
}

/** Scales every channel: a dim frame for k below 1. */
export function darken(img: Image, k: number): Image {
  const data = Uint8Array.from(img.data);
  for (let i = 0; i < data.length; i++) if (i % 4 !== 3) data[i] = clamp(data[i] * k);
  return { data, width: img.width, height: img.height };
}

export interface SceneCard { id: string; at: Placement | Quad }
/** A frame with cards painted in order (a later card lies on the earlier ones), optionally blurred and noisy. */
export function scene(background: Background | Image, cards: SceneCard[], finish: { blur?: number; noise?: number; seed?: number } = {}): { frame: Image; corners: Quad[] } {
  let frame = typeof background === 'string' ? backgroundFrame(background, finish.seed) : { ...background, data: Uint8Array.from(background.data) };
  const corners: Quad[] = [];
  for (const c of cards) {
    const q = Array.isArray(c.at) ? c.at : cardQuad(c.at);
    placeCard(frame, cardScan(c.id), q);
    corners.push(q);
  }
  if (finish.blur) frame = blur(frame, finish.blur);
  if (finish.noise) frame = addNoise(frame, finish.noise, finish.seed);
  return { frame, corners };
}

/**
 * Cuts a frame out of a photo through a projective map: frame point -> photo point, 3 x 3 samples a
 * pixel so that a reduced photo keeps no aliasing.
 */
export function cutPhoto(photo: Image, frameToPhoto: number[], width = FRAME_W, height = FRAME_H): Image {
  const data = new Uint8Array(width * height * 4);
  const acc = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      acc[0] = acc[1] = acc[2] = 0;
      for (let j = 0; j < 3; j++) {
        for (let i = 0; i < 3; i++) {
          const [u, v] = applyMap(frameToPhoto, x + (i - 1) / 3, y + (j - 1) / 3);
          sample(photo, u, v, acc);
        }
      }
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = clamp(acc[c] / 9);
      data[o + 3] = 255;
    }
  }
  return { data, width, height };
}

export interface PhotoCase {
  name: string;
  file: string;
  /** The card's scan id when the card is among the fixture cards, else null. */
  card: string | null;
  /** Whether the card lies in a rigid holder (found as the inner card in the sleeve mode). */
  holder: boolean;
  frame: Image;
  /** The card's true corners in the frame, from the corners marked by hand on the photo. */
  corners: Quad;
}

interface PhotoCut {
  name: string;
  file: string;
  card: string | null;
  holder?: boolean;
  /** The card's outer corners marked by hand in photo pixels (pixel centres at whole coordinates). */
  marked: Quad;
  /** Where the card's centre goes in the frame, its height there in pixels, and an extra turn in degrees. */
  cx: number;
  cy: number;
  height: number;
  angle?: number;
  /** Corrects the photo's perspective the way the camera view's pitch does: the card's corners go to this card-shaped quad. */
  straighten?: boolean;
}

const q = (text: string): Quad => text.split(' ').map((p) => p.split(',').map(Number) as Point);

// Corners marked on zoomed, straightened strips along each side: where the card's own edge meets the
// sleeve, mat or paper (a sleeve's rim outside the card is not the card).
const PHOTO_CUTS: PhotoCut[] = [
  { name: 'test7 Steam Vents on a playmat, neighbour in view', file: 'test7.jpg', card: 'rtr-247', marked: q('372,172 670.5,159.9 702,597.9 378,612'), cx: 400, cy: 225, height: 360 },
  { name: 'test8 Steam Vents at a slant, neighbour in view', file: 'test8.jpg', card: 'rtr-247', marked: q('251.8,131.2 594.3,132.5 625.2,590 200.1,611.3'), cx: 404, cy: 222, height: 372 },
  { name: 'test15 bent card on lined paper, view straightened', file: 'test15.jpg', card: null, marked: q('171.9,481.8 489.9,493.4 497.4,873.7 24.6,844.7'), cx: 398, cy: 228, height: 360, angle: 1.5, straighten: true },
  { name: 'tilted_card_1 small photo seen at a slant', file: 'tilted_card_1.jpg', card: null, marked: q('62,52.9 208,57 202.5,260.6 18.3,259.7'), cx: 400, cy: 225, height: 350 },
  { name: 'card_in_plastic_case in a rigid holder', file: 'card_in_plastic_case.jpg', card: null, holder: true, marked: q('104,103 521,103 521.7,691.3 103,691.3'), cx: 400, cy: 225, height: 340 },
];

function cutFrame(cut: PhotoCut, photo: Image): { frame: Image; corners: Quad } {
  const m = cut.marked;
  const mc: Point = [(m[0][0] + m[1][0] + m[2][0] + m[3][0]) / 4, (m[0][1] + m[1][1] + m[2][1] + m[3][1]) / 4];
  const photoHeight = (Math.hypot(m[3][0] - m[0][0], m[3][1] - m[0][1]) + Math.hypot(m[2][0] - m[1][0], m[2][1] - m[1][1])) / 2;
  let corners: Quad;
  if (cut.straighten) {
    corners = cardQuad({ cx: cut.cx, cy: cut.cy, height: cut.height, angle: cut.angle });
  } else {
    const s = cut.height / photoHeight;
    const a = ((cut.angle ?? 0) * Math.PI) / 180;
    const c = Math.cos(a) * s, sn = Math.sin(a) * s;
    corners = m.map(([x, y]) => [cut.cx + (x - mc[0]) * c - (y - mc[1]) * sn, cut.cy + (x - mc[0]) * sn + (y - mc[1]) * c]);
  }
  return { frame: cutPhoto(photo, quadToQuad(corners, m)), corners };
}

const photoCache = new Map<string, PhotoCase>();
/** The real photos cut to 800 x 450 frames, one card in the guide frame each, with its true corners. */
export function photoCases(): PhotoCase[] {
  return PHOTO_CUTS.map((cut) => {
    let pc = photoCache.get(cut.name);
    if (!pc) {
      const { frame, corners } = cutFrame(cut, readJpeg(resolve(FIXTURES, 'photos', cut.file)));
      pc = { name: cut.name, file: cut.file, card: cut.card, holder: cut.holder === true, frame, corners };
      photoCache.set(cut.name, pc);
    }
    return pc;
  });
}

/** The largest distance between corners of the same index. */
export function cornerError(a: Quad, b: Quad): number {
  let m = 0;
  for (let i = 0; i < 4; i++) m = Math.max(m, Math.hypot(a[i][0] - b[i][0], a[i][1] - b[i][1]));
  return m;
}
