// The request-reply bridge between a page and the main process: the page's start-up script and the wire format.

/** What one kind of window may do: the page-wide name of its bridge, its requests and its event subscriptions. */
export interface BridgeSpec {
  /** The global the page sees, such as "norvane". */
  global: string;
  requests: readonly string[];
  /** Subscription member name to the event it receives. */
  events: Readonly<Record<string, string>>;
}

/** A call from the page, rebuilt from the binding's text; null for anything malformed. */
export interface BridgeCall {
  id: number;
  op: string;
  args: unknown[];
  /** Why the call is answered with a failure without reaching its handler. */
  refused?: string;
}

/** The window's size as its page sees it, for the minimum-size rule. */
export interface PageMetrics {
  outerWidth: number;
  innerWidth: number;
  innerHeight: number;
  availWidth: number;
  availHeight: number;
}

export const METRICS_OP = '#metrics';

/** The longest text one protocol message carries; longer ones go in pieces. */
export const PIECE = 64 * 1024;

/** The most a page may send in one call (pieces included), so a page cannot fill the main process's memory. */
export const MAX_CALL = 256 * 1024 * 1024;

const MAX_ARGS = 16;

export function parseCall(payload: string): BridgeCall | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [id, op, args] = value as unknown[];
  if (!Number.isSafeInteger(id) || (id as number) < 0) return null;
  if (typeof op !== 'string' || op.length === 0 || op.length > 64) return null;
  if (!Array.isArray(args)) return null;
  // the page waits for an answer: a call it may not make is refused, not dropped
  if (args.length > MAX_ARGS) return { id: id as number, op, args: [], refused: `too many arguments for ${op}` };
  return { id: id as number, op, args };
}

/** Joins the pieces of one call in their order of arrival; a call past `max` characters is dropped whole. */
export class CallPieces {
  private parts: string[] = [];
  private size = 0;
  private overflow = false;

  constructor(private readonly max: number = MAX_CALL) {}

  /** The whole call once its last piece ("." first) arrives; null before that, for a malformed piece and for an oversized call. */
  add(piece: string): string | null {
    const mark = piece[0];
    if (mark !== '>' && mark !== '.') return null;
    if (this.size + piece.length > this.max) this.overflow = true;
    else {
      this.parts.push(piece.slice(1));
      this.size += piece.length;
    }
    if (mark === '>') return null;
    const whole = this.overflow ? null : this.parts.join('');
    this.clear();
    return whole;
  }

  clear(): void {
    this.parts = [];
    this.size = 0;
    this.overflow = false;
  }
}

export function parseMetrics(args: unknown[]): PageMetrics | null {
  const n = args.map((v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100_000 ? Math.round(v) : NaN));
  if (n.length !== 5 || n.some(Number.isNaN)) return null;
  return { outerWidth: n[0], innerWidth: n[1], innerHeight: n[2], availWidth: n[3], availHeight: n[4] };
}

/**
 * The start-up script of one window kind. It takes the raw binding, removes it from the page's globals and
 * exposes a frozen bridge with exactly the window kind's requests and subscriptions; only the top frame gets it.
 * The names put into the text are the program's own constants and fresh random names, never a page value.
 */
export function startupScript(spec: BridgeSpec, binding: string, receiver: string, reportMetrics: boolean): string {
  const config = JSON.stringify({
    binding,
    receiver,
    global: spec.global,
    requests: spec.requests,
    events: Object.entries(spec.events),
    metrics: reportMetrics ? METRICS_OP : null,
    piece: PIECE,
  });
  return `(${pageSide.toString()})(${config});`;
}

interface PageConfig {
  binding: string;
  receiver: string;
  global: string;
  requests: string[];
  events: [string, string][];
  metrics: string | null;
  piece: number;
}

// Runs in the page before any of its own scripts; it must not rely on anything the page could have changed.
function pageSide(c: PageConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[c.binding] as ((text: string) => void) | undefined;
  try {
    delete g[c.binding];
  } catch {
    // a binding that cannot be deleted stays unusable below
  }
  if (typeof raw !== 'function' || window !== window.top) return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const nonAscii = /[\u0080-\uffff]/g;
  const escape = (ch: string) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');
  // The protocol carries text of plain ASCII much faster, so other characters travel as JSON escapes.
  const wire = (value: unknown) => stringify(value).replace(nonAscii, escape);
  // Long texts travel in pieces: the protocol's cost grows faster than the length of one message.
  const sendText = (text: string) => {
    let at = 0;
    for (; text.length - at > c.piece; at += c.piece) raw('>' + text.slice(at, at + c.piece));
    raw('.' + text.slice(at));
  };
  let parts: string[] = [];
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, ((v: unknown) => void)[]>();
  let next = 1;
  define(g, c.receiver, {
    enumerable: false,
    configurable: false,
    writable: false,
    value(id: number, kind: string, piece: string | undefined) {
      if (kind === 'part') {
        parts.push(piece ?? '');
        return;
      }
      const text = parts.length > 0 ? parts.join('') + (piece ?? '') : piece;
      parts = [];
      const value: unknown = text === undefined ? undefined : parse(text);
      if (kind === 'event') {
        const [name, payload] = value as [string, unknown];
        for (const cb of listeners.get(name) ?? []) {
          try {
            cb(payload);
          } catch (e) {
            setTimeout(() => {
              throw e;
            });
          }
        }
        return;
      }
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      if (kind === 'ok') waiting.resolve(value);
      else waiting.reject(new Error(typeof value === 'string' ? value : 'request failed'));
    },
  });
  const send = (op: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      try {
        sendText(wire([id, op, args]));
      } catch (e) {
        pending.delete(id);
        reject(e instanceof Error ? e : new Error('request failed'));
      }
    });
  const api: Record<string, unknown> = {};
  for (const op of c.requests) api[op] = (...args: unknown[]) => send(op, args);
  for (const [member, event] of c.events) {
    listeners.set(event, []);
    api[member] = (cb: unknown) => {
      if (typeof cb === 'function') listeners.get(event)!.push(cb as (v: unknown) => void);
    };
  }
  define(g, c.global, { enumerable: true, configurable: false, writable: false, value: freeze(api) });
  const metricsOp = c.metrics;
  if (metricsOp !== null) {
    let last = '';
    const report = () => {
      const m = [window.outerWidth, window.innerWidth, window.innerHeight, screen.availWidth, screen.availHeight];
      const text = stringify([0, metricsOp, m]);
      if (text === last) return;
      last = text;
      try {
        sendText(text);
      } catch {
        // the window is going away
      }
    };
    addEventListener('resize', report);
    addEventListener('load', report);
  }
}

/** Runs in the page for every reply and event; the receiver's name and the values come in as arguments. */
export const DELIVER = 'function (receiver, id, kind, text) { const r = globalThis[receiver]; if (typeof r === "function") r(id, kind, text); }';

const NON_ASCII = /[\u0080-\uffff]/g;

/** A value as JSON text of plain ASCII; undefined for no value (and for anything JSON cannot carry). */
export function wireText(value: unknown): string | undefined {
  const text = value === undefined ? undefined : (JSON.stringify(value) as string | undefined);
  return text?.replace(NON_ASCII, (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'));
}
