/*
 * Checks pacing, retries, rate-limit pauses and the stop rules of the request layer on a virtual
 * clock, so minutes of waiting take no real time. `useClock` wraps the request function and notes
 * in `starts` when each request leaves, while the clock lists the waits in `clock.sleeps`. Some
 * tests go through the real `fetch` to a local service with planned faults; others call `useClock`
 * again with a request function of their own, which also replaces the clock and empties `starts`.
 * Warnings are read back from the captured progress lines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  FailureGuard, MIN_INTERVAL_MS, fetchWithRetry, retryAfterMs, slotMsFor, useNet, type Request,
} from '../../scripts/db/fetch.js';
import { StopError, useProgress } from '../../scripts/db/progress.js';
import { userAgentFor } from '../../src/main/services.js';
import { startCardService, type CardService, type Fault } from '../support/card-service.js';
import { VirtualClock } from '../support/virtual-clock.js';

let service: CardService;
let clock: VirtualClock;
let lines: Record<string, unknown>[];
/** Virtual start time of every request sent. */
let starts: number[];

const realFetch: Request = (url, init) => fetch(url, init);

function useClock(request: Request = realFetch): void {
  clock = new VirtualClock();
  starts = [];
  useNet({
    request: (url, init) => {
      // Noted before the request is passed on, so the value is the time of sending and not of the
      // answer.
      starts.push(clock.now());
      return request(url, init);
    },
    sleep: clock.sleep,
    now: clock.now,
    slotMs: MIN_INTERVAL_MS,
  });
}

function warnings(): unknown[] {
  return lines.filter((l) => l.stage === 'warn').map((l) => (l.msg as { key: string; params: unknown }).params);
}

beforeAll(async () => {
  service = await startCardService({ cards: [] });
});
afterAll(() => service.close());
beforeEach(() => {
  lines = [];
  useProgress({ json: true, out: (l) => lines.push(JSON.parse(l) as Record<string, unknown>) });
  service.clearFaults();
  service.log.length = 0;
  useClock();
});

describe('retryAfterMs', () => {
  const now = Date.parse('2026-12-01T10:00:00Z');
  // The header may hold seconds or an HTTP date, and the result is kept between 30 and 600
  // seconds: 5 rises to 30,000 ms and 3600 falls to 600,000 ms. A date 60 s in the past would give
  // a negative wait and also ends at 30,000, as does text that cannot be read or a missing value.
  test.each([
    ['120', 120_000],
    [' 45 ', 45_000],
    ['5', 30_000],
    ['3600', 600_000],
    [new Date(now + 120_000).toUTCString(), 120_000],
    [new Date(now - 60_000).toUTCString(), 30_000],
    ['soon', 30_000],
    ['  ', 30_000],
    [undefined, 30_000],
    [null, 30_000],
  ])('%j pauses %i ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });
});

describe('slot clock', () => {
  test('six workers asking at once start 110 ms apart, in the order they asked', async () => {
    const order: number[] = [];
    useClock(async (url) => {
      order.push(Number(new URL(url).searchParams.get('w')));
      return new Response('{}');
    });
    // Read after `useClock`, which has just put a new clock in place; a time taken earlier would
    // belong to the old one.
    const t0 = clock.now();
    await Promise.all([0, 1, 2, 3, 4, 5].map((w) => fetchWithRetry(`http://127.0.0.1:9/x?w=${w}`)));
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    // The first request leaves at once and each later one a slot after its predecessor, so the
    // sixth starts at 5 × 110 = 550 ms.
    expect(starts.map((t) => t - t0)).toEqual([0, 110, 220, 330, 440, 550]);
  });

  test('the shorter test slot needs a loopback service address', () => {
    expect(slotMsFor({ NORVANE_TEST_SLOT_MS: '5', NORVANE_API_URL: 'http://127.0.0.1:4000' })).toBe(5);
    expect(slotMsFor({ NORVANE_TEST_SLOT_MS: '5' })).toBe(MIN_INTERVAL_MS);
    expect(slotMsFor({ NORVANE_TEST_SLOT_MS: '5', NORVANE_API_URL: 'https://api.example.com' })).toBe(MIN_INTERVAL_MS);
    // The variable can only shorten the slot: 500 is longer than the normal 110 ms, so the normal
    // value stays even with a loopback address.
    expect(slotMsFor({ NORVANE_TEST_SLOT_MS: '500', NORVANE_API_URL: 'http://127.0.0.1:4000' })).toBe(MIN_INTERVAL_MS);
  });
});

describe('fetchWithRetry against the stand-in', () => {
  // A fault without `times` answers each try. In the 503 case the count of waits equals the count
  // of requests, because the 8 s wait also follows the fourth and last try before the error is
  // thrown.
  const cases: { name: string; faults: Fault[]; requests: number; sleeps: number[]; error?: string }[] = [
    { name: 'a 404 fails after one try', faults: [{ kind: 'status', status: 404 }], requests: 1, sleeps: [], error: 'HTTP 404 ' },
    { name: 'a 503 on every try fails after four, waiting 1, 2, 4 and 8 s', faults: [{ kind: 'status', status: 503 }], requests: 4, sleeps: [1000, 2000, 4000, 8000], error: 'HTTP 503 ' },
    { name: 'two 500s then success wait 1 and 2 s', faults: [{ kind: 'status', status: 500, times: 2 }], requests: 3, sleeps: [1000, 2000] },
    { name: 'a dropped connection then success costs one wait of 1 s', faults: [{ kind: 'drop', times: 1 }], requests: 2, sleeps: [1000] },
  ];
  test.each(cases)('$name', async ({ faults, requests, sleeps, error }) => {
    for (const f of faults) service.fault('/bulk-data', f);
    const url = service.url + '/bulk-data';
    const run = fetchWithRetry(url);
    // The expected text is the status followed by the requested address, so a failure in a log can
    // be traced to its request.
    if (error !== undefined) await expect(run).rejects.toThrow(error + url);
    else expect((await run).status).toBe(200);
    expect(service.requests('/bulk-data')).toHaveLength(requests);
    // An exact match is possible because each backoff is longer than the 110 ms slot, so pacing
    // adds no wait of its own between tries.
    expect(clock.sleeps).toEqual(sleeps);
  });

  test('a redirect is followed, and every request carries the user agent and Accept header', async () => {
    service.fault('/old-list', { kind: 'redirect', to: '/bulk-data' });
    const res = await fetchWithRetry(service.url + '/old-list');
    expect(await res.json()).toMatchObject({ object: 'list' });
    const seen = service.log.map((r) => [r.path, r.headers['user-agent'], r.headers.accept]);
    // Read from the working directory, so the tests have to be started in the project root.
    const version = (JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }).version;
    const agent = userAgentFor(version);
    // The pattern allows two number groups before the space, so a version such as 1.2.3 has to
    // appear as 1.2.
    expect(agent).toMatch(/^Norvane\/\d+\.\d+ \(personal MTG card scanner; fan-made, non-commercial\)$/);
    const accept = 'application/json;q=0.9,*/*;q=0.8';
    expect(seen).toEqual([['/old-list', agent, accept], ['/bulk-data', agent, accept]]);
  });
});

describe('rate limiting', () => {
  test('a 429 pauses every request for its Retry-After and warns once', async () => {
    service.fault('/bulk-data', { kind: 'status', status: 429, retryAfter: '120', times: 1 });
    const first = fetchWithRetry(service.url + '/bulk-data');
    expect((await first).status).toBe(200);
    expect(warnings()).toEqual([{ wait: 120 }]);
    expect(starts[1] - starts[0]).toBeGreaterThanOrEqual(120_000);
    // The upper limit shows that no second pause is added on top of the 120 s, while leaving room
    // for slot pacing.
    expect(starts[1] - starts[0]).toBeLessThan(121_000);
  });

  test('the third counted 429 stops the run at once, without a third pause', async () => {
    service.fault('/bulk-data', { kind: 'status', status: 429 });
    // The rejection is turned into a value so that both its class and its message can be checked
    // after a single run.
    const err: unknown = await fetchWithRetry(service.url + '/bulk-data').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StopError);
    expect((err as StopError).msg).toMatchObject({ key: 'msg.db.stop429', params: { n: 3 } });
    expect(service.requests('/bulk-data')).toHaveLength(3);
    // Without a Retry-After header each pause is the 30 s default. Three requests but two warnings
    // show that the third 429 ends the run before any further wait.
    expect(warnings()).toEqual([{ wait: 30 }, { wait: 30 }]);
  });

  test('two requests under way both answered 429 count once: one pause, one warning', async () => {
    const held: (() => void)[] = [];
    let calls = 0;
    useClock(
      (url) =>
        new Promise<Response>((resolve) => {
          calls += 1;
          if (calls > 2) return resolve(new Response(url));
          // The first two answers are held back until both requests have been sent. Answered at
          // once, the first 429 would start its pause before the second request left, and the case
          // of two under way would not arise.
          held.push(() => resolve(new Response('', { status: 429, headers: { 'retry-after': '60' } })));
          if (held.length === 2) held.forEach((answer) => answer());
        }),
    );
    const answers = await Promise.all([fetchWithRetry('http://127.0.0.1:9/a'), fetchWithRetry('http://127.0.0.1:9/b')]);
    expect(await Promise.all(answers.map((r) => r.text()))).toEqual(['http://127.0.0.1:9/a', 'http://127.0.0.1:9/b']);
    expect(warnings()).toEqual([{ wait: 60 }]);
    // both retries wait out the one pause, which began when the first answer came (110 ms in)
    expect(starts[2] - starts[0]).toBeGreaterThanOrEqual(60_110);
    // The end of the pause does not release both retries together; they still take separate slots.
    expect(starts[3] - starts[2]).toBe(110);
  });
});

describe('FailureGuard', () => {
  test('the 25th failure in a row stops, each further one too, and a success starts the count again', () => {
    const guard = new FailureGuard();
    for (let i = 1; i < 25; i++) expect(guard.fail(new Error('x'))).toBeUndefined();
    const stop = guard.fail(new Error('x'));
    expect(stop).toBeInstanceOf(StopError);
    expect(stop?.msg).toMatchObject({ key: 'msg.db.stopFailures', params: { n: 25 } });
    // Reaching the limit does not reset the count, so a caller that carries on is told to stop
    // again. Only `ok` starts it over.
    expect(guard.fail(new Error('x'))).toBeInstanceOf(StopError);
    guard.ok();
    expect(guard.fail(new Error('x'))).toBeUndefined();
  });

  test('a stop passes through unchanged and uncounted', () => {
    const guard = new FailureGuard(2);
    const stop = new StopError('stop', { key: 'msg.db.stop429', params: { n: 3 }, text: 'stop' });
    // The same object has to come back, so its own message reaches the user instead of one about
    // repeated failures; the count stays at 0 even with a limit of 2.
    expect(guard.fail(stop)).toBe(stop);
    expect(guard.run).toBe(0);
  });
});
