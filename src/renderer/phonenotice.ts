// Notices to the phone: the guide and marks of every scan pass mapped back into the phone's own picture,
// the recognition state when it changes, pause and resume; each checked before it goes on the data channel.
import * as CV from '../shared/camview.js';
import * as GD from '../shared/guide.js';
import * as PM from '../shared/phonemsg.js';
import type { ViewGeometry } from '../shared/camview.js';
import type { Rect } from '../shared/detector.js';
import { state } from './state.js';
import { PHONE_CAMERA } from './camera.js';

/** What a scan pass hands over: its processing geometry for a raw vw x vh frame and its guide rectangle. */
export interface PassView {
  geom: ViewGeometry;
  vw: number;
  vh: number;
  guide: Rect;
}

const phoneChosen = (): boolean => state.cameraSource === PHONE_CAMERA;

export function sendToPhone(notice: unknown): void {
  const dc = state.dc;
  if (dc === null || dc.readyState !== 'open') return;
  const text = PM.encode(notice);
  if (text === null) return;
  try {
    dc.send(text);
  } catch {
    // a channel closing under the send loses this notice only
  }
}

export function phoneStatus(kind: string, text: string, extra: Record<string, unknown> = {}): void {
  if (!phoneChosen()) return;
  const notice = { t: 'status', kind, text, ...extra };
  const signature = JSON.stringify({ ...notice, buzz: false });
  if (signature === state.lastPhoneStatus && extra.buzz !== true) return;
  state.lastPhoneStatus = signature;
  sendToPhone(notice);
}

function rectCorners(x: number, y: number, w: number, h: number): [number, number][] {
  return [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];
}

export function sendViewToPhone({ geom, vw, vh, guide }: PassView): void {
  if (!phoneChosen() || state.dc === null) return;
  const back = CV.invertH(CV.viewHomography(geom, vw, vh));
  if (back === null) return;
  const toRaw = (corners: [number, number][]) => PM.normalizeQuad(corners.map(([x, y]) => CV.applyH(back, x, y)), vw, vh);
  sendToPhone({
    t: 'view',
    guide: toRaw(rectCorners(guide.x, guide.y, guide.w, guide.h)),
    card: null,
    zones: GD.marks(guide).map((m) => ({ k: m.k, q: toRaw(rectCorners(m.x, m.y, m.w, m.h)), ok: null })),
  });
}
