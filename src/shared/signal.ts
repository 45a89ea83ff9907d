// Signalling messages between the phone and the main window: one check, rebuilding every message field by field (NorvaneSignal).

export const MAX_MESSAGES = 20;
export const MAX_SDP = 32768;
export const MAX_CANDIDATE = 1024;
export const MAX_MID = 64;
export const MAX_UFRAG = 256;
export const MAX_MLINE = 16;
export const TYPES: readonly SignalType[] = Object.freeze(['offer', 'answer', 'ice', 'bye'] as const);

export type SignalType = 'offer' | 'answer' | 'ice' | 'bye';

export interface IceCandidate {
  candidate: string;
  sdpMid?: string;
  sdpMLineIndex?: number;
  usernameFragment?: string;
}

export type SignalMessage =
  | { t: 'offer' | 'answer'; sdp: string }
  | { t: 'ice'; candidate: IceCandidate }
  | { t: 'bye' };

const PLAIN_TEXT = /^[\x20-\x7e\r\n\t]*$/;
const PLAIN_LINE = /^[\x20-\x7e]*$/;
const SDP_START = /^v=0\r?\n/;

/** Printable ASCII, carriage return, line feed and tab, at most `max` characters. */
export function isPlainText(text: unknown, max: number): text is string {
  return typeof text === 'string' && text.length <= max && PLAIN_TEXT.test(text);
}

/** Printable ASCII on one line, at most `max` characters. */
export function isPlainLine(text: unknown, max: number): text is string {
  return typeof text === 'string' && text.length <= max && PLAIN_LINE.test(text);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An optional field: absent or null counts as absent. */
function given(r: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(r, name) ? r[name] ?? undefined : undefined;
}

function cleanCandidate(c: unknown): IceCandidate | null {
  if (!isRecord(c) || !isPlainLine(given(c, 'candidate'), MAX_CANDIDATE)) return null;
  const out: IceCandidate = { candidate: c.candidate as string };
  const mid = given(c, 'sdpMid');
  if (mid !== undefined) {
    if (!isPlainLine(mid, MAX_MID)) return null;
    out.sdpMid = mid;
  }
  const line = given(c, 'sdpMLineIndex');
  if (line !== undefined) {
    if (typeof line !== 'number' || !Number.isInteger(line) || line < 0 || line > MAX_MLINE) return null;
    out.sdpMLineIndex = line;
  }
  if (mid === undefined && line === undefined) return null;
  const ufrag = given(c, 'usernameFragment');
  if (ufrag !== undefined) {
    if (!isPlainLine(ufrag, MAX_UFRAG)) return null;
    out.usernameFragment = ufrag;
  }
  return out;
}

/** A new clean message, or null; nothing is repaired. */
export function sanitizeOne(message: unknown): SignalMessage | null {
  if (!isRecord(message)) return null;
  const t = given(message, 't');
  if (typeof t !== 'string' || !(TYPES as readonly string[]).includes(t)) return null;
  if (t === 'bye') return { t };
  if (t === 'offer' || t === 'answer') {
    const sdp = given(message, 'sdp');
    return isPlainText(sdp, MAX_SDP) && SDP_START.test(sdp) ? { t, sdp } : null;
  }
  const candidate = cleanCandidate(given(message, 'candidate'));
  return candidate === null ? null : { t: 'ice', candidate };
}

/** The clean messages among the first `MAX_MESSAGES` entries of a list, in order. */
export function sanitize(list: unknown): SignalMessage[] {
  if (!Array.isArray(list)) return [];
  const out: SignalMessage[] = [];
  for (const entry of list.slice(0, MAX_MESSAGES)) {
    const clean = sanitizeOne(entry);
    if (clean !== null) out.push(clean);
  }
  return out;
}
