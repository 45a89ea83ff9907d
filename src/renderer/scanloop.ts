// The scan loop: about eight passes a second, each finding the card, asking the main process who it is and
// handing the answer to the confirmation step; the followed card, the overlay and the scan state line.
import * as CV from '../shared/camview.js';
import * as D from '../shared/detector.js';
import { frameWarper } from '../shared/detector/warp.js';
import * as EX from '../shared/exposure.js';
import * as F from '../shared/features.js';
import * as SF from '../shared/scanflow.js';
import type { Detection, Quad } from '../shared/detector.js';
import type { MatchResult } from '../shared/carddb.js';
import { L } from './i18n-boot.js';
import { $, api, now, state } from './state.js';
import { currentView, grabFrame, renderLoop, VIEW_MAX_W } from './camera.js';
import { drawOverlay, drawTrackFrame } from './overlay.js';
import { updateLightHint } from './lighthint.js';
import { handleMatch } from './confirm.js';
import { hooks } from './hooks.js';

export const SCAN_INTERVAL_MS = 120;
export const PROC_MAX_W = 800;
export const WARP_W = 292;
export const WARP_H = 408;
const WARP_READ = F.readBox(WARP_W, WARP_H);
export const ABSENT_CONF = 0.25;
export const TRACK_MISSES = 2;
export const TRACK_TTL_MS = 1500;
/** Performance-timeline names of the page's own share of a pass and of the time to a confirmation. */
export const PASS_MEASURE = 'norvane-scan-pass';
export const MATCH_MEASURE = 'norvane-scan-match';
const MEASURE_KEEP = 500;
let measured = 0;

export type ScanStyle = 'ok' | 'warn' | null;

export function setScanState(text: string, style: ScanStyle): void {
  const el = $('scanState');
  el.textContent = text;
  el.classList.toggle('ok', style === 'ok');
  el.classList.toggle('warn', style === 'warn');
}

/** The setting `threshold` read as a number; 0.55 when that gives 0 or no number. */
export function threshold(): number {
  const t = Number(state.settings.threshold);
  return Number.isFinite(t) && t !== 0 ? t : 0.55;
}

const on = (name: string): boolean => state.settings[name] !== false;

export async function scanLoop(): Promise<void> {
  const gen = ++state.loopGen;
  state.lastRender = 0;
  requestAnimationFrame(() => renderLoop(gen));
  while (state.scanning && state.loopGen === gen) {
    const started = now();
    if (!state.scanPaused) {
      try {
        await scanOnce();
      } catch (e) {
        console.error('scan pass failed', e);
      }
    }
    const spent = now() - started;
    await new Promise((r) => setTimeout(r, Math.max(30, SCAN_INTERVAL_MS - spent)));
  }
}

export function trackTarget(geomKey: string): Quad | null {
  const t = state.track;
  if (t === null || !on('scanTrack')) return null;
  if (t.geomKey !== geomKey || now() - t.at > TRACK_TTL_MS) {
    state.track = null;
    return null;
  }
  return t.corners;
}

export function missTrack(): void {
  if (state.track === null) return;
  state.track.misses++;
  if (state.track.misses >= TRACK_MISSES) state.track = null;
}

export function updateTrack(corners: Quad | null, res: MatchResult | null, geomKey: string): void {
  if (!on('scanTrack')) {
    state.track = null;
    return;
  }
  if (corners !== null && res !== null && res.confidence >= threshold()) {
    state.track = { corners, geomKey, at: now(), misses: 0 };
  } else if (res === null || res.confidence < ABSENT_CONF) {
    state.track = null;
  }
}

function recordPassTime(ms: number): void {
  if (++measured % MEASURE_KEEP === 0) {
    performance.clearMeasures(PASS_MEASURE);
    performance.clearMeasures(MATCH_MEASURE);
  }
  performance.measure(PASS_MEASURE, { start: 0, duration: ms });
}

export async function scanOnce(): Promise<void> {
  const shotAt = now();
  const video = $<HTMLVideoElement>('video');
  const vw = video.videoWidth, vh = video.videoHeight;
  if (!vw || !vh || !state.cameraOn) return;
  const { view } = currentView(vw, vh);
  const proc = CV.viewGeometry(vw, vh, view, PROC_MAX_W);
  const disp = state.viewGeom ?? CV.viewGeometry(vw, vh, view, VIEW_MAX_W);
  const work = $<HTMLCanvasElement>('work');
  if (work.width !== proc.outW || work.height !== proc.outH) {
    work.width = proc.outW;
    work.height = proc.outH;
  }
  const ctx = work.getContext('2d', { willReadFrequently: true })!;
  CV.drawView(ctx, grabFrame(video, vw, vh), vw, vh, proc);
  const pw = work.width, ph = work.height;
  const frame = ctx.getImageData(0, 0, pw, ph).data;
  const s = state.settings;
  const guide = D.guideRect(pw, ph, D.guideFillOf(s.guideFill));
  const v = proc.view;
  const geomKey = [pw + 'x' + ph, v.zoom, v.rot, v.tilt, v.pitch, v.yaw, guide.w].join('|');

  // made once: following, detection and the overlap candidates all read it
  const gray = D.grayOf(frame, pw, ph);
  let det: Detection | null = null;
  const followed = trackTarget(geomKey);
  if (followed !== null) {
    const tracked = D.trackCard(frame, pw, ph, followed, s.scanReach, gray);
    if (tracked.found) det = tracked;
    else missTrack();
  }
  det ??= D.detectCard(frame, pw, ph, guide, s.scanReach, on('scanLoose'), gray);

  const stats = EX.measure(frame, pw, ph, det.found ? guide : undefined);
  updateLightHint(EX.judge(stats, det.found));
  const k = disp.outW / pw;
  drawOverlay(disp.outW, disp.outH, k, guide);
  hooks.sendViewToPhone({ geom: proc, vw, vh, guide });
  const showTrack = s.showTrack === true;

  if (!state.dbReady) {
    if (showTrack) drawTrackFrame(k, det, det.found ? det.corners : null);
    setScanState(L('r.scanOnce.2'), 'warn');
    hooks.sendPhoneStatus('nodb', L('r.scanOnce.1'));
    recordPassTime(now() - shotAt);
    return;
  }

  let waited = 0;
  // Each quad is warped once, only where the features read, and halved to the normalised size (in the same
  // step, the frame copied for the kernel once for all quads); both orientations' features are read from that
  // one halved warp: halving and turning commute, so they are the same as from the whole warp turned.
  const warp = frameWarper(frame, pw, ph);
  const match = SF.cachedMatcher(
    (corners: Quad) => F.readFeatures(warp(corners, WARP_W, WARP_H, WARP_READ)),
    (reading: F.FeatureReading) => reading.turned(),
    async (reading: F.FeatureReading) => {
      const f = reading.features();
      // the bridge carries JSON: typed arrays travel as plain lists
      const features = { art: Array.from(f.art), full: Array.from(f.full), color: Array.from(f.color) };
      const asked = now();
      const answer = (await api.match(features)) as MatchResult;
      const spent = now() - asked;
      waited += spent;
      performance.measure(MATCH_MEASURE, { start: 0, duration: spent });
      return answer;
    },
  );
  const flow = await SF.runAsync(
    SF.plan<MatchResult>(det, { frame, w: pw, h: ph, guide, reach: s.scanReach, gray }, { threshold: threshold(), absentConf: ABSENT_CONF, rotate: on('tryRotate') }),
    match,
  );
  const edges = det.found || (flow.overlap && flow.res.confidence >= ABSENT_CONF);
  updateTrack(edges ? flow.corners : null, flow.res, geomKey);
  if (showTrack) drawTrackFrame(k, det, edges ? flow.corners : null);
  recordPassTime(now() - shotAt - waited);
  handleMatch(flow.res, edges, shotAt);
}
