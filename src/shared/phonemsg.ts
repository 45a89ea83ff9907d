// Phone notices (NorvanePhoneMsg): the guide and result records the main window sends to the phone, checked by
// one rule on both sides, and the conversions between pixels, fractions of the phone's frame and its screen.
// Served to the phone as it stands: it imports nothing.

export type Point = [number, number];
export type Quad = [Point, Point, Point, Point];

export type NoticeKind = 'searching' | 'judging' | 'confirmed' | 'paused' | 'nodb';
export type ZoneKind = 'name' | 'info' | 'art' | 'type' | 'text';

export interface NoticeZone {
  k: ZoneKind;
  q: Quad;
  ok: boolean | null;
}

export interface ViewNotice {
  t: 'view';
  guide: Quad;
  card: Quad | null;
  zones?: NoticeZone[];
}

export interface StatusNotice {
  t: 'status';
  kind: NoticeKind;
  text: string;
  name?: string;
  price?: string;
  pct?: number;
  buzz?: true;
}

export type PhoneNotice = ViewNotice | StatusNotice | { t: 'pause' } | { t: 'resume' };

export const TYPES: readonly string[] = Object.freeze(['view', 'status', 'pause', 'resume']);
export const KINDS: readonly string[] = Object.freeze(['searching', 'judging', 'confirmed', 'paused', 'nodb']);
export const ZONE_KINDS: readonly string[] = Object.freeze(['name', 'info', 'art', 'type', 'text']);
export const MAX_RAW = 4096;
export const MAX_TEXT = 120;
export const MAX_NAME = 120;
export const MAX_PRICE = 32;
export const MAX_ZONES = 6;
const COORD_MIN = -0.5;
const COORD_MAX = 1.5;

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function has(r: Rec, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(r, name) && r[name] !== undefined && r[name] !== null;
}

function oneOf(list: readonly string[], v: unknown): boolean {
  return typeof v === 'string' && list.includes(v);
}

/** Text without control characters, cut to `max` UTF-16 units; empty when not text. */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return value.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, max);
}

function coord(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < COORD_MIN || v > COORD_MAX) return null;
  return Math.round(v * 10000) / 10000 + 0;
}

function quad(v: unknown): Quad | null {
  if (!Array.isArray(v) || v.length !== 4) return null;
  const out: Point[] = [];
  for (const p of v) {
    if (!Array.isArray(p) || p.length !== 2) return null;
    const x = coord(p[0]), y = coord(p[1]);
    if (x === null || y === null) return null;
    out.push([x, y]);
  }
  return out as Quad;
}

function zone(v: unknown): NoticeZone | null {
  if (!isRecord(v) || !oneOf(ZONE_KINDS, v.k)) return null;
  if (v.ok !== true && v.ok !== false && v.ok !== null) return null;
  const q = quad(v.q);
  return q === null ? null : { k: v.k as ZoneKind, q, ok: v.ok };
}

function view(n: Rec): ViewNotice | null {
  const guide = quad(n.guide);
  if (guide === null) return null;
  let card: Quad | null = null;
  if (has(n, 'card')) {
    card = quad(n.card);
    if (card === null) return null;
  }
  const out: ViewNotice = { t: 'view', guide, card };
  if (has(n, 'zones')) {
    if (!Array.isArray(n.zones) || n.zones.length > MAX_ZONES) return null;
    const zones: NoticeZone[] = [];
    for (const z of n.zones) {
      const clean = zone(z);
      if (clean === null) return null;
      zones.push(clean);
    }
    if (zones.length > 0) out.zones = zones;
  }
  return out;
}

function status(n: Rec): StatusNotice | null {
  if (!oneOf(KINDS, n.kind)) return null;
  const out: StatusNotice = { t: 'status', kind: n.kind as NoticeKind, text: cleanText(n.text, MAX_TEXT) };
  if (has(n, 'name')) out.name = cleanText(n.name, MAX_NAME);
  if (has(n, 'price')) out.price = cleanText(n.price, MAX_PRICE);
  if (Number.isInteger(n.pct) && (n.pct as number) >= 0 && (n.pct as number) <= 100) out.pct = n.pct as number;
  if (n.buzz === true) out.buzz = true;
  return out;
}

/** A new notice rebuilt field by field, or null when any part of it is wrong. */
export function sanitize(notice: unknown): PhoneNotice | null {
  if (!isRecord(notice) || !oneOf(TYPES, notice.t)) return null;
  switch (notice.t) {
    case 'view':
      return view(notice);
    case 'status':
      return status(notice);
    default:
      return { t: notice.t as 'pause' | 'resume' };
  }
}

/** The phone side: a notice from the channel's raw text, or null. */
export function parse(raw: unknown): PhoneNotice | null {
  if (typeof raw !== 'string' || raw.length > MAX_RAW) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return sanitize(value);
}

/** The main-window side: the compact JSON text to send, or null when the notice is refused or too long. */
export function encode(notice: unknown): string | null {
  const clean = sanitize(notice);
  if (clean === null) return null;
  const text = JSON.stringify(clean);
  return text.length > MAX_RAW ? null : text;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A list of points, each a list whose first two members are numbers; null for anything else. */
function pointList(v: unknown): readonly (readonly number[])[] | null {
  if (!Array.isArray(v)) return null;
  for (const p of v) if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') return null;
  return v as readonly (readonly number[])[];
}

/** Pixel points of a width x height frame as fractions of it; neither rounded nor range-checked. */
export function normalizeQuad(quad: unknown, width: unknown, height: unknown): Point[] | null {
  const points = pointList(quad);
  if (!positive(width) || !positive(height) || points === null) return null;
  return points.map((p) => [p[0] / width, p[1] / height] as Point);
}

/** Fractions of a video shown whole and centred (letterboxed) in a box, as pixels of the box. */
export function toDisplay(quad: unknown, videoW: unknown, videoH: unknown, boxW: unknown, boxH: unknown): Point[] | null {
  const points = pointList(quad);
  if (points === null || !positive(videoW) || !positive(videoH) || !positive(boxW) || !positive(boxH)) return null;
  const s = Math.min(boxW / videoW, boxH / videoH);
  const dw = videoW * s, dh = videoH * s;
  const ox = (boxW - dw) / 2, oy = (boxH - dh) / 2;
  return points.map((p) => [ox + p[0] * dw, oy + p[1] * dh] as Point);
}
