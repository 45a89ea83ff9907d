// The latest US dollar to yen rate from the exchange-rate service; failures are answered, never thrown.
import { msg, type KeyedMessage, type MsgParams } from '../shared/i18n.js';
import { USER_AGENT, services } from './services.js';

/**
 * Built once when the module loads.
 */
export const URL_USDJPY = services().fx + '/v2/rate/usd/jpy';
export { USER_AGENT };
/**
 * Applied to the stated byte length, to the decoded text while it arrives, and again in
 * `parseRate`.
 */
export const MAX_CHARS = 4096;
export const TIMEOUT_MS = 10000;
/**
 * Both bounds are themselves accepted, and they are tested before the rate is rounded.
 */
export const RATE_MIN = 1;
export const RATE_MAX = 10000;

export type FxResult = { ok: true; rate: number; date: string } | { ok: false; error: string; msg: KeyedMessage };

/** The part of a reply the fetch reads: headers as the HTTP client gives them or as a plain record, the body streamed or whole. */
export interface FxReply {
  status: number;
  headers: { get(name: string): string | null } | Readonly<Record<string, string>>;
  body: ReadableStream<Uint8Array> | string | null;
}

export type FetchImpl = (url: string, init: RequestInit) => Promise<FxReply>;

export interface FxOptions {
  fetchImpl?: FetchImpl;
  /** 0 or absent means TIMEOUT_MS. */
  timeoutMs?: number;
}

function fail(key: string, params?: MsgParams): FxResult {
  const m = msg(key, params);
  return { ok: false, error: m.text, msg: m };
}

const DATE_RE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export function isDate(v: unknown): boolean {
  if (typeof v !== 'string' || !DATE_RE.test(v)) return false;
  const day = new Date(`${v}T00:00:00Z`);
  // The pattern alone would admit 2023-02-30. Such a day either fails to parse or rolls over into
  // March, and then the text no longer matches. The NaN test must come first because `toISOString`
  // throws on an invalid date.
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === v;
}

export function parseRate(body: unknown): FxResult {
  if (typeof body !== 'string' || body.length > MAX_CHARS) return fail('msg.fx.badReply');
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return fail('msg.fx.unreadable');
  }
  // `typeof` also says "object" for null and for arrays, so both are excluded before fields are
  // read.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return fail('msg.fx.badReply');
  const reply = data as Record<string, unknown>;
  if (reply.base !== 'USD' || reply.quote !== 'JPY') return fail('msg.fx.wrongCurrency');
  const rate = reply.rate;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < RATE_MIN || rate > RATE_MAX) return fail('msg.fx.badRate');
  if (!isDate(reply.date)) return fail('msg.fx.badDate');
  // Rounds to two decimals: 151.2349 becomes 15123.49, then 15123, then 151.23.
  return { ok: true, rate: Math.round(rate * 100) / 100, date: reply.date as string };
}

/** The body as text, or null as soon as it passes MAX_CHARS, whatever length the reply stated. */
async function readLimited(body: FxReply['body']): Promise<string | null> {
  // An empty text then fails in `JSON.parse`, so a reply without a body is answered as unreadable.
  if (body === null) return '';
  if (typeof body === 'string') return body.length > MAX_CHARS ? null : body;
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    // `stream: true` holds back a character split across two chunks until its remaining bytes
    // arrive; the final call without arguments flushes what is left.
    text += done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (text.length > MAX_CHARS) {
      // Not awaited, so the refusal does not wait for the stream to close; the catch keeps a
      // failed cancel from becoming an unhandled rejection.
      reader.cancel().catch(() => undefined);
      return null;
    }
    if (done) return text;
  }
}

function header(headers: FxReply['headers'], name: string): string | null {
  if (typeof headers.get === 'function') return headers.get(name);
  const record = headers as Readonly<Record<string, string>>;
  // Only the record's keys are lowercased, so `name` must be passed in lower case.
  const found = Object.keys(record).find((key) => key.toLowerCase() === name);
  return found === undefined ? null : String(record[found]);
}

function statedLength(reply: FxReply): number | null {
  const value = header(reply.headers, 'content-length');
  // A missing or non-numeric length gives null, which leaves the limit to the count made while
  // reading.
  return value !== null && /^\s*[0-9]+\s*$/.test(value) ? Number(value) : null;
}

export async function fetchUsdJpy(options: FxOptions = {}): Promise<FxResult> {
  const request: FetchImpl = options.fetchImpl ?? fetch;
  // Negative numbers and NaN fail the comparison and fall back to TIMEOUT_MS as well.
  const limit = typeof options.timeoutMs === 'number' && options.timeoutMs > 0 ? options.timeoutMs : TIMEOUT_MS;
  const abort = new AbortController();
  // An abort rejects the request much as a broken connection does; this flag lets the catch tell
  // the two apart.
  let timedOut = false;
  // Cleared only in the finally block, so one limit covers both the wait for the reply and the
  // reading of its body.
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limit);
  try {
    const reply = await request(URL_USDJPY, {
      method: 'GET',
      headers: { 'User-Agent': USER_AGENT, Accept: 'application/json' },
      redirect: 'error',
      signal: abort.signal,
    });
    if (reply.status < 200 || reply.status > 299) return fail('msg.fx.http', { status: reply.status });
    const stated = statedLength(reply);
    if (stated !== null && stated > MAX_CHARS) return fail('msg.fx.badReply');
    // The await must stay inside the try: a stream that breaks or is aborted midway rejects here
    // and is answered as a timeout or network failure.
    const body = await readLimited(reply.body);
    return body === null ? fail('msg.fx.badReply') : parseRate(body);
  } catch {
    return fail(timedOut ? 'msg.fx.timeout' : 'msg.fx.network');
  } finally {
    clearTimeout(timer);
    // ends a body left unread (error status, stated length) so the connection does not linger
    abort.abort();
  }
}
