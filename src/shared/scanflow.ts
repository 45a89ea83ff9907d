// Scan decision flow: which quads of a frame are matched in which orientation, in which order, and which answer wins.
import { candidatesOf, overlapCandidates, type Detection, type Quad, type Rect } from './detector.js';
import { quadArea, signedArea } from './detector/core.js';
import { pickAgreed, type MatchAnswer, type OverlapEntry } from './vote.js';

export interface MatchRequest {
  corners: Quad;
  rot: boolean;
}

export interface FlowOptions {
  threshold: number;
  absentConf: number;
  rotate: boolean;
  overlap: boolean;
  orients?: readonly boolean[];
}

export interface FlowContext {
  frame: ArrayLike<number>;
  w: number;
  h: number;
  guide: Rect;
  reach: unknown;
  /** The frame's grey image (`grayOf`), when the pass has made it already. */
  gray?: Float32Array;
}

export interface FlowResult<R extends MatchAnswer = MatchAnswer> {
  res: R;
  corners: Quad;
  rot: boolean;
  overlap: boolean;
  matches: number;
}

/** Hands out requests one at a time; each `next` takes the answer to the previous request. */
export type Plan<R extends MatchAnswer = MatchAnswer> = Generator<MatchRequest, FlowResult<R>, R | null | undefined>;

export type MatchFn<A> = (corners: Quad, rot: boolean) => A;

export const DEFAULTS: Readonly<FlowOptions> = Object.freeze({
  threshold: 0.55,
  absentConf: 0.25,
  rotate: true,
  overlap: true,
});

/** Largest area, as a share of the stage-one quad's, of a quad inside it that cannot be another card lying on it. */
export const NESTED_MAX_SHARE = 0.85;

/** Whether `p` lies inside the convex quad `q` or within `margin` pixels of it. */
function insideQuad(p: readonly number[], q: Quad, margin: number): boolean {
  const sign = signedArea(q) < 0 ? -1 : 1;
  return q.every((a, i) => {
    const b = q[(i + 1) % 4];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    return (sign * ((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]))) / len >= -margin;
  });
}

/**
 * Cards are one size, so a quad lying wholly inside one that reads as a card, and clearly smaller, is that card's
 * own frame or art box, never a card lying on it; warped to a whole card it can look like another printing of the
 * same card with its art zoomed.
 */
function nestedIn(inner: Quad, outer: Quad): boolean {
  return quadArea(inner) < NESTED_MAX_SHARE * quadArea(outer) && inner.every((p) => insideQuad(p, outer, 2));
}

function optionsOf(opts?: Partial<FlowOptions> | null): FlowOptions {
  const o = opts !== null && typeof opts === 'object' ? opts : {};
  const num = (name: 'threshold' | 'absentConf'): number => {
    const v = Object.hasOwn(o, name) ? o[name] : undefined;
    return typeof v === 'number' && !Number.isNaN(v) ? v : DEFAULTS[name];
  };
  const flag = (name: 'rotate' | 'overlap'): boolean => {
    const v = Object.hasOwn(o, name) ? o[name] : undefined;
    return typeof v === 'boolean' ? v : DEFAULTS[name];
  };
  const orients = Object.hasOwn(o, 'orients') && Array.isArray(o.orients) && o.orients.length > 0 ? o.orients.map((v) => v === true) : undefined;
  return { threshold: num('threshold'), absentConf: num('absentConf'), rotate: flag('rotate'), overlap: flag('overlap'), orients };
}

/** An answer counts only when it carries a readable confidence; anything else is a missing answer. */
function isAnswer<R extends MatchAnswer>(res: R | null | undefined): res is R {
  return res !== null && typeof res === 'object' && typeof res.confidence === 'number' && !Number.isNaN(res.confidence);
}

interface Choice<R> {
  res: R;
  corners: Quad;
  rot: boolean;
}

function* steps<R extends MatchAnswer>(det: Detection, ctx: FlowContext | null | undefined, o: FlowOptions): Plan<R> {
  const orients = o.orients ?? (o.rotate ? [false, true] : [false]);
  let matches = 0;
  let best: Choice<R> | null = null;
  for (const quad of candidatesOf(det)) {
    for (const rot of orients) {
      matches++;
      const res = yield { corners: quad, rot };
      if (isAnswer(res) && (best === null || res.confidence > best.res.confidence)) best = { res, corners: quad, rot };
    }
  }
  if (best === null) return { res: { results: [], confidence: 0 } as unknown as R, corners: det.corners, rot: false, overlap: false, matches };
  const stageOne = best;
  if (!o.overlap || !(stageOne.res.confidence < o.threshold) || ctx == null) return { ...stageOne, overlap: false, matches };

  const readsAsCard = stageOne.res.confidence >= o.absentConf;
  const cands = overlapCandidates(ctx.frame, ctx.w, ctx.h, ctx.guide, ctx.reach, det, ctx.gray);
  const eligible = (e: OverlapEntry<Quad>): boolean => !(readsAsCard && nestedIn(e.corners, stageOne.corners));
  let turns = readsAsCard && orients.length > 1 ? [stageOne.rot] : [...orients];
  const entries: OverlapEntry<Quad>[] = [];
  let pick: OverlapEntry<Quad> | null = null;
  for (let i = 0; i < cands.length && !(pick !== null && pick.r.confidence >= o.threshold); i++) {
    for (const rot of turns) {
      matches++;
      const res = yield { corners: cands[i], rot };
      if (isAnswer(res)) entries.push({ cand: i, corners: cands[i], rot, r: res });
    }
    if (turns.length > 1 && entries.length > 0) {
      // The first candidate shows which way up the card is; the rest are tried only that way.
      let top = entries[0];
      for (const e of entries) if (e.r.confidence > top.r.confidence) top = e;
      turns = [top.rot];
    }
    pick = pickAgreed(entries, stageOne.res.confidence, eligible);
  }
  if (pick === null) return { ...stageOne, overlap: false, matches };
  return { res: pick.r as R, corners: pick.corners, rot: pick.rot, overlap: true, matches };
}

export function plan<R extends MatchAnswer = MatchAnswer>(det: Detection, ctx?: FlowContext | null, opts?: Partial<FlowOptions> | null): Plan<R> {
  return steps<R>(det, ctx, optionsOf(opts));
}

export function runSync<R extends MatchAnswer>(p: Plan<R>, match: MatchFn<R | null | undefined>): FlowResult<R> {
  let step = p.next();
  while (!step.done) step = p.next(match(step.value.corners, step.value.rot));
  return step.value;
}

export async function runAsync<R extends MatchAnswer>(p: Plan<R>, match: MatchFn<R | null | undefined | PromiseLike<R | null | undefined>>): Promise<FlowResult<R>> {
  let step = p.next();
  while (!step.done) step = p.next(await match(step.value.corners, step.value.rot));
  return step.value;
}

/** A match that warps each quad object once and shares the warp between its two orientations. */
export function cachedMatcher<I, A>(warp: (corners: Quad) => I, rotate: (image: I) => I, score: (image: I) => A): MatchFn<A> {
  let lastQuad: Quad | null = null;
  let lastImage: I | undefined;
  return (corners, rot) => {
    if (corners !== lastQuad) {
      lastImage = warp(corners);
      lastQuad = corners;
    }
    const image = lastImage as I;
    return score(rot ? rotate(image) : image);
  };
}
