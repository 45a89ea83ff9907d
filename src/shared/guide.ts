// Guide marks: where the name band, art box, type band and text box of a card sit inside the guide frame.
import { REGIONS } from './features.js';

export type MarkKind = 'name' | 'art' | 'type' | 'text';

export interface MarkRow {
  k: MarkKind;
  round: boolean;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface GuideMark {
  k: MarkKind;
  round: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface GuideRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const { art } = REGIONS;

// The art box is the hashed art region itself, so a card lined up with it is hashed over the same area.
export const MARKS: readonly Readonly<MarkRow>[] = Object.freeze([
  Object.freeze({ k: 'name', round: true, x0: 0.055, y0: 0.045, x1: 0.945, y1: 0.105 }),
  Object.freeze({ k: 'art', round: false, x0: art.x0, y0: art.y0, x1: art.x1, y1: art.y1 }),
  Object.freeze({ k: 'type', round: true, x0: 0.055, y0: 0.555, x1: 0.945, y1: 0.605 }),
  Object.freeze({ k: 'text', round: false, x0: 0.08, y0: 0.62, x1: 0.92, y1: 0.89 }),
] satisfies MarkRow[]);

export function marks(guide: GuideRect): GuideMark[] {
  return MARKS.map((m) => ({
    k: m.k,
    round: m.round,
    x: guide.x + m.x0 * guide.w,
    y: guide.y + m.y0 * guide.h,
    w: (m.x1 - m.x0) * guide.w,
    h: (m.y1 - m.y0) * guide.h,
  }));
}
