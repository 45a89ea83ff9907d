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

/**
 * A card scan changed into a card that no fixture record shows: mirrored with red and blue swapped, or with
 * its art box's content moved across or zoomed in by a fifth (the frame and text stay).
 */
export type Alteration = 'mirror' | 'shift' | 'zoom';

const altered = new Map<string, Image>();
export function alteredScan(id: string, how: Alteration): Image {
  const key = `${id}:${how}`;
  let img = altered.get(key);
  if (img) return img;
  const src = cardScan(id);
  const { width: w, height: h } = src;
  const data = Uint8Array.from(src.data);
  // the art box of the fixture scans, in scan pixels
  const ax0 = Math.round(0.08 * w), ax1 = Math.round(0.92 * w), ay0 = Math.round(0.11 * h), ay1 = Math.round(0.55 * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sx = x, sy = y;
      if (how === 'mirror') sx = w - 1 - x;
      else if (x >= ax0 && x < ax1 && y >= ay0 && y < ay1) {
        if (how === 'shift') sx = ax0 + ((x - ax0 + Math.round((ax1 - ax0) / 2)) % (ax1 - ax0));
        else if (how === 'zoom') [sx, sy] = [Math.round((ax0 + ax1) / 2 + (x - (ax0 + ax1) / 2) / 1.2), Math.round((ay0 + ay1) / 2 + (y - (ay0 + ay1) / 2) / 1.2)];
      }
      const i = (sy * w + sx) * 4, o = (y * w + x) * 4;
      data[o] = src.data[how === 'mirror' ? i + 2 : i];
      data[o + 1] = src.data[i + 1];
      data[o + 2] = src.data[how === 'mirror' ? i : i + 2];
    }
  }
  img = { data, width: w, height: h };
  altered.set(key, img);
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

export interface SceneCard { id: string; at: Placement | Quad; altered?: Alteration }
/** A frame with cards painted in order (a later card lies on the earlier ones), optionally blurred and noisy. */
export function scene(background: Background | Image, cards: SceneCard[], finish: { blur?: number; noise?: number; seed?: number } = {}): { frame: Image; corners: Quad[] } {
  let frame = typeof background === 'string' ? backgroundFrame(background, finish.seed) : { ...background, data: Uint8Array.from(background.data) };
  const corners: Quad[] = [];
  for (const c of cards) {
    const q = Array.isArray(c.at) ? c.at : cardQuad(c.at);
    placeCard(frame, c.altered ? alteredScan(c.id, c.altered) : cardScan(c.id), q);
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

/** Where a photo's hand-marked card goes in the frame: its centre, its height in pixels and a turn. */
export interface PhotoPlace { cx: number; cy: number; height: number; angle?: number }

/** The frame corners of a photo's marked card moved as a whole (the photo's own perspective kept). */
function placedCorners(m: Quad, p: PhotoPlace): Quad {
  const mc: Point = [(m[0][0] + m[1][0] + m[2][0] + m[3][0]) / 4, (m[0][1] + m[1][1] + m[2][1] + m[3][1]) / 4];
  const photoHeight = (Math.hypot(m[3][0] - m[0][0], m[3][1] - m[0][1]) + Math.hypot(m[2][0] - m[1][0], m[2][1] - m[1][1])) / 2;
  const s = p.height / photoHeight;
  const a = ((p.angle ?? 0) * Math.PI) / 180;
  const c = Math.cos(a) * s, sn = Math.sin(a) * s;
  return m.map(([x, y]) => [p.cx + (x - mc[0]) * c - (y - mc[1]) * sn, p.cy + (x - mc[0]) * sn + (y - mc[1]) * c]);
}

function cutFrame(cut: PhotoCut, photo: Image): { frame: Image; corners: Quad } {
  const corners = cut.straighten ? cardQuad(cut) : placedCorners(cut.marked, cut);
  return { frame: cutPhoto(photo, quadToQuad(corners, cut.marked)), corners };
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

/** A frame through a camera's JPEG compression at the given quality (1 to 100). */
export function compress(img: Image, quality: number): Image {
  const packed = jpeg.encode({ data: img.data, width: img.width, height: img.height }, quality);
  const back = jpeg.decode(packed.data, { useTArray: true, formatAsRGBA: true });
  return { data: new Uint8Array(back.data.buffer, back.data.byteOffset, back.data.length), width: back.width, height: back.height };
}

/** Paints a filled quad (paper, a box lid, a lit mat edge) into the frame, 2 x 2 samples a pixel. */
export function paintQuad(frame: Image, quad: Quad, colour: RGB): void {
  const inside = (x: number, y: number): boolean => {
    let sign = 0;
    for (let i = 0; i < 4; i++) {
      const [ax, ay] = quad[i], [bx, by] = quad[(i + 1) % 4];
      const c = Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax));
      if (c !== 0 && sign !== 0 && c !== sign) return false;
      if (c !== 0) sign = c;
    }
    return true;
  };
  const xs = quad.map((p) => p[0]), ys = quad.map((p) => p[1]);
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(frame.height - 1, Math.ceil(Math.max(...ys))); y++) {
    for (let x = Math.max(0, Math.floor(Math.min(...xs))); x <= Math.min(frame.width - 1, Math.ceil(Math.max(...xs))); x++) {
      let k = 0;
      for (const [dx, dy] of [[-0.25, -0.25], [0.25, -0.25], [-0.25, 0.25], [0.25, 0.25]]) if (inside(x + dx, y + dy)) k += 0.25;
      if (k === 0) continue;
      const o = (y * frame.width + x) * 4;
      for (let c = 0; c < 3; c++) frame.data[o + c] = clamp(frame.data[o + c] * (1 - k) + colour[c] * k);
    }
  }
}

/** What a recognition scene puts to the test. */
export type SceneKind = 'size' | 'turn' | 'upside down' | 'offset' | 'light' | 'blur' | 'jpeg' | 'keystone' | 'neighbours';
export const SCENE_KINDS: readonly SceneKind[] = ['size', 'turn', 'upside down', 'offset', 'light', 'blur', 'jpeg', 'keystone', 'neighbours'];

export interface RecognitionScene {
  name: string;
  kind: SceneKind;
  /** The card's scan id when it is in the fixture database; null for a card that is not. */
  card: string | null;
  /** The frames a camera gives while the card is held in view, the first already showing it. */
  frames: Image[];
  /** Other cards of the database in full view beside it, which a confident answer may name. */
  inView: string[];
}

/** How a scene's frames are finished: dimmed (k below 1), blurred, made noisy, compressed. */
interface Finish { dim?: number; blur?: number; noise?: number; jpeg?: number }

function finished(img: Image, f: Finish, seed: number): Image {
  let out = img;
  if (f.blur) out = blur(out, f.blur);
  if (f.dim) out = darken(out, f.dim);
  out = addNoise(out, f.noise ?? 4, seed);
  return f.jpeg ? compress(out, f.jpeg) : out;
}

/** Surroundings painted before the card: a sheet of paper or box lid larger than the card, a lit mat edge beside it. */
interface Around { quad: Placement | Quad; colour: RGB }

interface ScanSceneSpec { name: string; kind: SceneKind; id: string; on: Background; at: Placement; finish?: Finish; around?: Around[]; neighbours?: SceneCard[] }

/** Four frames of a hand holding a fixture card: it drifts and turns a little, with camera grain. */
function heldScan(spec: ScanSceneSpec): Image[] {
  return [0, 1, 2, 3].map((k) => {
    const frame = backgroundFrame(spec.on, 3 + k);
    for (const a of spec.around ?? []) paintQuad(frame, Array.isArray(a.quad) ? a.quad : cardQuad(a.quad), a.colour);
    const at = { ...spec.at, cx: spec.at.cx + 2 * k, cy: spec.at.cy - 1.5 * k, angle: (spec.at.angle ?? 0) + 0.4 * k };
    const { frame: painted } = scene(frame, [...(spec.neighbours ?? []), { id: spec.id, at }]);
    return finished(painted, { blur: 1, ...spec.finish }, 21 + k);
  });
}

const SCAN_SCENES: ScanSceneSpec[] = [
  { name: 'rtr-141 at 60 % of the frame on a dark cloth', kind: 'size', id: 'rtr-141', on: 'dark', at: { cx: 400, cy: 225, height: 270 } },
  { name: 'rix-198 at 65 % of the frame, low right, on wood', kind: 'size', id: 'rix-198', on: 'wood', at: { cx: 440, cy: 255, height: 292 } },
  { name: 'rtr-1 turned 12 degrees on a light cloth', kind: 'turn', id: 'rtr-1', on: 'light', at: { cx: 400, cy: 225, height: 340, angle: 12 } },
  { name: 'rtr-247 turned -12 degrees on wood', kind: 'turn', id: 'rtr-247', on: 'wood', at: { cx: 400, cy: 225, height: 340, angle: -12 } },
  { name: 'rtr-141 upside down on wood', kind: 'upside down', id: 'rtr-141', on: 'wood', at: { cx: 400, cy: 225, height: 350, angle: 183 } },
  { name: 'rix-198 upside down and turned on a light cloth', kind: 'upside down', id: 'rix-198', on: 'light', at: { cx: 400, cy: 225, height: 330, angle: 172 } },
  { name: 'rtr-1 well right of the guide on a dark cloth', kind: 'offset', id: 'rtr-1', on: 'dark', at: { cx: 540, cy: 230, height: 320 } },
  { name: 'rtr-247 left of and below the guide on a light cloth', kind: 'offset', id: 'rtr-247', on: 'light', at: { cx: 290, cy: 270, height: 300, angle: 4 } },
  { name: 'rtr-141 in dim light on a dark cloth', kind: 'light', id: 'rtr-141', on: 'dark', at: { cx: 400, cy: 225, height: 350, angle: 2 }, finish: { dim: 0.4, noise: 3 } },
  { name: 'rix-198 in dim light on wood', kind: 'light', id: 'rix-198', on: 'wood', at: { cx: 400, cy: 225, height: 340, angle: -3 }, finish: { dim: 0.5 } },
  { name: 'rtr-1 out of focus on wood', kind: 'blur', id: 'rtr-1', on: 'wood', at: { cx: 400, cy: 225, height: 350, angle: 1 }, finish: { blur: 3 } },
  { name: 'rtr-247 out of focus and grainy on a dark cloth', kind: 'blur', id: 'rtr-247', on: 'dark', at: { cx: 400, cy: 225, height: 345 }, finish: { blur: 2, noise: 8 } },
  { name: 'rtr-141 through JPEG quality 15 on a light cloth', kind: 'jpeg', id: 'rtr-141', on: 'light', at: { cx: 400, cy: 225, height: 345, angle: -2 }, finish: { jpeg: 15 } },
  { name: 'rix-198 through JPEG quality 25 on wood', kind: 'jpeg', id: 'rix-198', on: 'wood', at: { cx: 400, cy: 225, height: 340, angle: 3 }, finish: { jpeg: 25 } },
  { name: 'rtr-1 keystoned, top side shorter, on a dark cloth', kind: 'keystone', id: 'rtr-1', on: 'dark', at: { cx: 400, cy: 225, height: 345, keystone: 0.8 } },
  { name: 'rtr-247 keystoned the other way and turned on wood', kind: 'keystone', id: 'rtr-247', on: 'wood', at: { cx: 400, cy: 225, height: 340, angle: 4, keystone: 1.2 } },
  {
    name: 'rtr-141 between two neighbouring cards on wood', kind: 'neighbours', id: 'rtr-141', on: 'wood', at: { cx: 400, cy: 225, height: 330 },
    neighbours: [{ id: 'rtr-2', at: { cx: 150, cy: 230, height: 330, angle: 3 } }, { id: 'rtr-3', at: { cx: 650, cy: 220, height: 330, angle: -2 } }],
  },
  {
    name: 'rix-198 on a sheet of paper on a dark desk', kind: 'neighbours', id: 'rix-198', on: 'black', at: { cx: 400, cy: 225, height: 320 },
    around: [{ quad: { cx: 402, cy: 228, height: 385 }, colour: [228, 226, 218] }],
  },
  {
    name: 'rtr-1 on a box lid on a dark desk', kind: 'neighbours', id: 'rtr-1', on: 'dark', at: { cx: 400, cy: 225, height: 330, angle: 2 },
    around: [{ quad: [[236, 18], [566, 24], [562, 440], [232, 436]], colour: [170, 140, 100] }],
  },
  {
    name: 'rtr-247 by the lit edge of a mat', kind: 'neighbours', id: 'rtr-247', on: 'black', at: { cx: 400, cy: 225, height: 340 },
    around: [{ quad: [[0, 0], [800, 0], [800, 450], [0, 450]], colour: [40, 44, 60] }, { quad: [[262, 0], [270, 0], [270, 450], [262, 450]], colour: [200, 200, 190] }],
  },
  {
    name: 'rtr-1 at 60 % on a card-shaped sheet of paper in the guide', kind: 'neighbours', id: 'rtr-1', on: 'black', at: { cx: 400, cy: 225, height: 270, angle: 3 },
    around: [{ quad: { cx: 400, cy: 225, height: 350 }, colour: [222, 222, 214] }],
  },
  {
    name: 'rtr-141 at 60 % beside the guide, a card outside the database nearer it', kind: 'neighbours', id: 'rtr-141', on: 'wood', at: { cx: 560, cy: 230, height: 270, angle: -4 },
    neighbours: [{ id: 'rtr-5', altered: 'mirror', at: { cx: 335, cy: 225, height: 270, angle: 2 } }],
  },
  {
    name: 'rix-198 small and turned 10 degrees between cards outside the database', kind: 'neighbours', id: 'rix-198', on: 'dark', at: { cx: 400, cy: 230, height: 275, angle: 10 },
    neighbours: [{ id: 'rtr-7', altered: 'mirror', at: { cx: 195, cy: 225, height: 280, angle: 6 } }, { id: 'rtr-9', altered: 'mirror', at: { cx: 605, cy: 232, height: 280, angle: 12 } }],
  },
  { name: 'rtr-247 small, upside down and beside the guide', kind: 'upside down', id: 'rtr-247', on: 'light', at: { cx: 300, cy: 250, height: 280, angle: 176 } },
  { name: 'rtr-141 at 60 % turned -11 degrees in dim light', kind: 'turn', id: 'rtr-141', on: 'wood', at: { cx: 420, cy: 215, height: 270, angle: -11 }, finish: { dim: 0.55 } },
  { name: 'rtr-1 dim, out of focus and compressed', kind: 'light', id: 'rtr-1', on: 'dark', at: { cx: 400, cy: 225, height: 330, angle: -3 }, finish: { dim: 0.5, blur: 2, jpeg: 30 } },
  { name: 'rix-198 keystoned, turned and small on a light cloth', kind: 'keystone', id: 'rix-198', on: 'light', at: { cx: 390, cy: 230, height: 285, angle: -8, keystone: 0.8 } },
];

interface PhotoSceneSpec { name: string; kind: SceneKind; place: PhotoPlace & { keystone?: number }; finish?: Finish }
interface PhotoCard { label: string; file: string; card: string | null; marked: Quad; straighten?: boolean; inView?: string[] }

/** The cards of the real photos: Steam Vents is in the fixture database, the others are not. */
const PHOTO_CARDS: PhotoCard[] = [
  { label: 'test7 Steam Vents', file: 'test7.jpg', card: 'rtr-247', marked: PHOTO_CUTS[0].marked },
  { label: 'test8 Steam Vents', file: 'test8.jpg', card: 'rtr-247', marked: PHOTO_CUTS[1].marked },
  // marked roughly on the photo: a scene only places the card, the detector finds its own corners
  { label: 'test9 Steam Vents', file: 'test9.jpg', card: 'rtr-247', marked: q('190,122 582,94 667,656 238,700') },
  { label: 'test7 Sulfur Falls', file: 'test7.jpg', card: null, marked: q('812,157 1112,143 1160,572 848,585'), inView: ['rtr-247'] },
  { label: 'test9 Sulfur Falls', file: 'test9.jpg', card: null, marked: q('778,60 1140,38 1240,556 864,624'), inView: ['rtr-247'] },
  { label: 'test15 Gitaxian Probe', file: 'test15.jpg', card: null, marked: PHOTO_CUTS[2].marked, straighten: true },
  { label: 'tilted_card_1', file: 'tilted_card_1.jpg', card: null, marked: PHOTO_CUTS[3].marked },
  { label: 'card_in_plastic_case', file: 'card_in_plastic_case.jpg', card: null, marked: PHOTO_CUTS[4].marked },
];

const PHOTO_SCENES: PhotoSceneSpec[] = [
  { name: 'at 60 % of the frame', kind: 'size', place: { cx: 400, cy: 225, height: 270 } },
  { name: 'turned 12 degrees', kind: 'turn', place: { cx: 400, cy: 225, height: 340, angle: 12 } },
  { name: 'turned -12 degrees', kind: 'turn', place: { cx: 400, cy: 225, height: 340, angle: -12 } },
  { name: 'upside down', kind: 'upside down', place: { cx: 400, cy: 225, height: 350, angle: 180 } },
  { name: 'right of the guide', kind: 'offset', place: { cx: 520, cy: 235, height: 320 } },
  { name: 'in dim light', kind: 'light', place: { cx: 400, cy: 225, height: 350 }, finish: { dim: 0.45 } },
  { name: 'out of focus', kind: 'blur', place: { cx: 400, cy: 225, height: 350 }, finish: { blur: 2 } },
  { name: 'through JPEG quality 20', kind: 'jpeg', place: { cx: 400, cy: 225, height: 350 }, finish: { jpeg: 20 } },
  { name: 'keystoned', kind: 'keystone', place: { cx: 400, cy: 225, height: 345, keystone: 0.82 } },
  { name: 'smaller, neighbours and the mat in view', kind: 'neighbours', place: { cx: 400, cy: 225, height: 300, angle: -3 } },
  { name: 'at 62 %, turned 10 degrees, in dim light', kind: 'size', place: { cx: 410, cy: 230, height: 280, angle: 10 }, finish: { dim: 0.55 } },
  { name: 'out of focus through JPEG quality 30', kind: 'blur', place: { cx: 400, cy: 225, height: 340, angle: -2 }, finish: { blur: 2, jpeg: 30 } },
  { name: 'upside down at 65 %, left of the guide', kind: 'upside down', place: { cx: 320, cy: 235, height: 295, angle: 185 } },
  { name: 'keystoned and turned in dim light', kind: 'keystone', place: { cx: 400, cy: 225, height: 335, angle: 6, keystone: 0.85 }, finish: { dim: 0.6 } },
];

const photoImages = new Map<string, Image>();
function photoImage(file: string): Image {
  let img = photoImages.get(file);
  if (!img) {
    img = readJpeg(resolve(FIXTURES, 'photos', file));
    photoImages.set(file, img);
  }
  return img;
}

/** Frames of a card of a real photo placed as the scene says: the card held still, camera grain differing. */
function heldPhoto(card: PhotoCard, spec: PhotoSceneSpec, count: number): Image[] {
  const keystoned = spec.place.keystone !== undefined || card.straighten === true;
  const corners = keystoned ? cardQuad(spec.place) : placedCorners(card.marked, spec.place);
  const cut = cutPhoto(photoImage(card.file), quadToQuad(corners, card.marked));
  return Array.from({ length: count }, (_, k) => finished(cut, spec.finish ?? {}, 31 + k));
}

/** The cards outside the database are seen in fewer scenes each, over more frames: none may ever be confirmed. */
const STRANGER_SCENES = new Set(['at 60 % of the frame', 'turned 12 degrees', 'upside down', 'in dim light', 'smaller, neighbours and the mat in view']);
const STRANGER_FRAMES = 6;

let sceneCache: RecognitionScene[] | null = null;
/** Every recognition scene: fixture scans placed in frames, and the cards of the real photos cut anew. */
export function recognitionScenes(): RecognitionScene[] {
  if (sceneCache) return sceneCache;
  const scenes: RecognitionScene[] = SCAN_SCENES.map((s) => ({ name: s.name, kind: s.kind, card: s.id, frames: heldScan(s), inView: [] }));
  for (const card of PHOTO_CARDS) {
    for (const spec of PHOTO_SCENES) {
      if (card.card === null && !STRANGER_SCENES.has(spec.name)) continue;
      scenes.push({ name: `${card.label} ${spec.name}`, kind: spec.kind, card: card.card, frames: heldPhoto(card, spec, card.card ? 4 : STRANGER_FRAMES), inView: card.inView ?? [] });
    }
  }
  sceneCache = scenes;
  return scenes;
}
