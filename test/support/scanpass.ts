// Scan passes as the main window runs them, on frames in memory: follow or detect, the decision flow with a
// matcher that answers later, the vote; with the page's own share of each pass timed apart from the match.
import { performance } from 'node:perf_hooks';
import type { MatchResult } from '../../src/shared/carddb.js';
import { detectCard, grayOf, guideRect, trackCard, type Detection, type Quad } from '../../src/shared/detector.js';
import { frameWarper } from '../../src/shared/detector/warp.js';
import { readBox, readFeatures, type CardFeatures } from '../../src/shared/features.js';
import { cachedMatcher, plan, runAsync, type FlowResult } from '../../src/shared/scanflow.js';
import { pushVote, tallyVotes, type Tally, type Vote } from '../../src/shared/vote.js';
import type { Image } from './frames.js';

export const VOTE_OPTS = { frames: 5, windowMs: 900, top: 3, minFrames: 3, agreement: 0.7, resetRun: 3, threshold: 0.55, absentConf: 0.25 };
export const FLOW_OPTS = { threshold: 0.55, absentConf: 0.25, rotate: true };
export const WARP_W = 292;
export const WARP_H = 408;
/** The part of the warp the features read: the rest is never made. */
const WARP_READ = readBox(WARP_W, WARP_H);
/** The scan loop's pace: a pass starts about every 120 ms, or when the last one ends if it took longer. */
export const PASS_MS = 120;
const TRACK_TTL_MS = 1500;
const TRACK_MISSES = 2;

export type MatchOf = (f: CardFeatures) => MatchResult | Promise<MatchResult>;
/** Sees each quad a pass warps and the halved warp the features are computed from. */
export type WarpWatch = (frame: Image, corners: Quad, halved: Uint8Array) => void;

export interface PassTiming {
  /** Detect or follow, warps and features: what the page itself spends. */
  page: number;
  /** The match requests, answered by the matcher. */
  match: number;
  /** Each warp of the pass, halving included. */
  warps: number[];
}

export interface PassResult { det: Detection; flow: FlowResult<MatchResult>; tally: Tally; timing: PassTiming }

/** The scan state the main window keeps from pass to pass: the vote and the followed card. */
export class ScanSession {
  readonly votes: Vote[] = [];
  private track: { corners: Quad; at: number; misses: number } | null = null;

  constructor(private readonly matchOf: MatchOf, private readonly rotate = true, private readonly reach = 'normal', private readonly watch?: WarpWatch) {}

  async pass(frame: Image, t: number): Promise<PassResult> {
    const started = performance.now();
    const { data, width: w, height: h } = frame;
    const guide = guideRect(w, h, 0.82);
    // made once: following, detection and the overlap candidates all read it
    const gray = grayOf(data, w, h);
    let det: Detection | null = null;
    if (this.track && t - this.track.at > TRACK_TTL_MS) this.track = null;
    if (this.track) {
      const tracked = trackCard(data, w, h, this.track.corners, this.reach, gray);
      if (tracked.found) det = tracked;
      else if (++this.track.misses >= TRACK_MISSES) this.track = null;
    }
    det ??= detectCard(data, w, h, guide, this.reach, true, gray);
    const warps: number[] = [];
    let match = 0;
    const warp = frameWarper(data, w, h);
    const matcher = cachedMatcher(
      (corners) => {
        const at = performance.now();
        const img = warp(corners, WARP_W, WARP_H, WARP_READ);
        warps.push(performance.now() - at);
        this.watch?.(frame, corners, img);
        return readFeatures(img);
      },
      (reading) => reading.turned(),
      async (reading) => {
        const f = reading.features();
        const at = performance.now();
        const res = await this.matchOf(f);
        match += performance.now() - at;
        return res;
      },
    );
    const flow = await runAsync(plan<MatchResult>(det, { frame: data, w, h, guide, reach: this.reach, gray }, { ...FLOW_OPTS, rotate: this.rotate }), matcher);
    const edges = det.found || (flow.overlap && flow.res.confidence >= FLOW_OPTS.absentConf);
    if (edges && flow.res.confidence >= FLOW_OPTS.threshold) this.track = { corners: flow.corners, at: t, misses: 0 };
    else if (flow.res.confidence < FLOW_OPTS.absentConf) this.track = null;
    pushVote(this.votes, { t, results: flow.res.results, confidence: flow.res.confidence }, VOTE_OPTS);
    const timing = { page: performance.now() - started - match, match, warps };
    return { det, flow, tally: tallyVotes(this.votes, VOTE_OPTS), timing };
  }
}

export interface SceneRun {
  /** The confirming pass, 1-based, or 0 when the frames ran out first. */
  at: number;
  tally: Tally;
  passes: PassResult[];
  /** From the start of the first pass to the end of the confirming one, at the scan loop's pace. */
  confirmMs: number | null;
}

/** Runs passes over the frames, one scan-loop step apart, until the vote confirms or the frames run out. */
export async function runScene(frames: readonly Image[], matchOf: MatchOf, rotate = true, watch?: WarpWatch): Promise<SceneRun> {
  const session = new ScanSession(matchOf, rotate, 'normal', watch);
  const passes: PassResult[] = [];
  let t = 1000;
  let elapsed = 0;
  for (let i = 0; i < frames.length; i++) {
    const r = await session.pass(frames[i], t);
    passes.push(r);
    const spent = r.timing.page + r.timing.match;
    if (r.tally.state === 'confirmed') return { at: i + 1, tally: r.tally, passes, confirmMs: elapsed + spent };
    elapsed += Math.max(PASS_MS, spent);
    // the vote's clock keeps the loop's pace, so a busy machine cannot change what is confirmed
    t += PASS_MS;
  }
  return { at: 0, tally: passes.at(-1)?.tally ?? tallyVotes([], VOTE_OPTS), passes, confirmMs: null };
}
