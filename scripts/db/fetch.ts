// Polite requests to the card data service: one shared slot clock, retries, rate-limit pauses, the failure guard.
import { setTimeout as delay } from 'node:timers/promises';
import { USER_AGENT, isLoopbackUrl, services } from '../../src/main/services.js';
import { errOf, say, StopError } from './progress.js';

export const MIN_INTERVAL_MS = 110;
export const RATE_LIMIT_PAUSE_MS = 30_000;
export const MAX_RETRY_AFTER_MS = 10 * 60 * 1000;
export const MAX_429 = 3;
export const CONSECUTIVE_FAIL_LIMIT = 25;
export const TRIES = 4;

export const HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': USER_AGENT,
  Accept: 'application/json;q=0.9,*/*;q=0.8',
});

/** Test setting: a shorter slot, honoured only while the card data service is a loopback stand-in. */
export const TEST_SLOT_ENV = 'NORVANE_TEST_SLOT_MS';

export type Request = (url: string, init: RequestInit) => Promise<Response>;

/** What the fetching operations use to reach the network and to tell and pass time. */
export interface Net {
  request: Request;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  slotMs: number;
}

const net: Net = {
  request: (url, init) => fetch(url, init),
  sleep: (ms) => delay(ms),
  now: () => Date.now(),
  slotMs: MIN_INTERVAL_MS,
};

/** Process state shared by every request of one tool run. */
const state = { nextSlot: 0, pausedUntil: 0, count429: 0 };

/** Replaces parts of the network record; the slot clock, the pause and the rate-limit count start again. */
export function useNet(parts: Partial<Net>): void {
  Object.assign(net, parts);
  state.nextSlot = 0;
  state.pausedUntil = 0;
  state.count429 = 0;
}

export function currentNet(): Readonly<Net> {
  return net;
}

/** The slot length for this process: the real one unless a loopback test run asks for a shorter one. */
export function slotMsFor(env: NodeJS.ProcessEnv = process.env): number {
  const value = env[TEST_SLOT_ENV];
  if (value === undefined || !/^\d{1,4}$/.test(value) || !isLoopbackUrl(services(env).api)) return MIN_INTERVAL_MS;
  return Math.min(MIN_INTERVAL_MS, Number(value));
}

export async function throttle(): Promise<void> {
  for (let now = net.now(); now < state.pausedUntil; now = net.now()) await net.sleep(state.pausedUntil - now);
  const now = net.now();
  const at = Math.max(now, state.nextSlot);
  state.nextSlot = at + net.slotMs;
  if (at > now) await net.sleep(at - now);
}

export function retryAfterMs(value: string | null | undefined, now: number): number {
  let ms = 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    if (/^\d+$/.test(text)) ms = Number(text) * 1000;
    else {
      const at = Date.parse(text);
      ms = Number.isNaN(at) ? 0 : at - now;
    }
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(RATE_LIMIT_PAUSE_MS, ms));
}

async function discard(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // the answer is thrown away either way
  }
}

function onRateLimit(res: Response): void {
  const now = net.now();
  if (now < state.pausedUntil) return; // answers a request sent before the pause began
  state.count429 += 1;
  if (state.count429 >= MAX_429) throw errOf('msg.db.stop429', { n: MAX_429 }, StopError) as StopError;
  const pause = retryAfterMs(res.headers.get('retry-after'), now);
  state.pausedUntil = Math.max(state.pausedUntil, now + pause);
  say('warn', 'msg.db.rateLimited', { wait: Math.floor(pause / 1000 + 0.5) });
}

/** GET with the request headers; the first 2xx answer, body unread, or the last failure. */
export async function fetchWithRetry(url: string, init: RequestInit = {}, tries = TRIES): Promise<Response> {
  let failure: unknown = new Error('no try made: ' + url);
  for (let i = 0; i < tries; i++) {
    await throttle();
    let res: Response;
    try {
      res = await net.request(url, { ...init, method: 'GET', redirect: 'follow', headers: { ...HEADERS, ...(init.headers as Record<string, string> | undefined) } });
    } catch (err) {
      failure = err;
      await net.sleep(1000 * 2 ** i);
      continue;
    }
    if (res.status >= 200 && res.status <= 299) return res;
    await discard(res);
    if (res.status === 429) {
      onRateLimit(res);
      failure = new Error('HTTP 429 ' + url);
      continue;
    }
    failure = new Error('HTTP ' + res.status + ' ' + url);
    if (res.status >= 400 && res.status <= 499) throw failure;
    await net.sleep(1000 * 2 ** i);
  }
  throw failure;
}

/** Counts failures in a row and answers a stop once there are too many. */
export class FailureGuard {
  readonly limit: number;
  run = 0;

  constructor(limit = CONSECUTIVE_FAIL_LIMIT) {
    this.limit = limit;
  }

  ok(): void {
    this.run = 0;
  }

  fail(error: unknown): StopError | undefined {
    if (error instanceof StopError) return error;
    this.run += 1;
    return this.run >= this.limit ? (errOf('msg.db.stopFailures', { n: this.limit }, StopError) as StopError) : undefined;
  }
}
