/*
 * Runs the exchange-rate request against a real HTTP server on the local machine, then checks the
 * reply parser and the date check directly. The server passes each request to whatever handler the
 * current test has set and records it in seen. The module under test is loaded only after the
 * server's address is in the environment, so its functions are reached through fx and only inside
 * tests. Failures are compared by message key, which tells a time-out, a network error and a bad
 * reply apart.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let handler: Handler;
let seen: IncomingMessage[] = [];
/**
 * Open connections are kept so that they can be cut at the end, since some handlers never finish
 * their reply.
 */
const sockets = new Set<Socket>();
/**
 * This import is only a type and loads nothing; the module itself is loaded in beforeAll.
 */
let fx: typeof import('../../src/main/fxrate.js');

const GOOD = JSON.stringify({ amount: 1, base: 'USD', quote: 'JPY', date: '2026-03-14', rate: 158.125 });
const json = (body: string, status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered still counts.
    seen.push(req);
    handler(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back from the server for the address
  // below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Must come before the import: a module's top level runs once, on its first load, so an address
  // set later could go unnoticed.
  process.env.NORVANE_FX_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fx = await import('../../src/main/fxrate.js');
});

afterAll(async () => {
  // server.close waits for open connections to end, so a stalled one would hold up the close.
  for (const socket of sockets) socket.destroy();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  seen = [];
});

/**
 * Gives 'ok' for a success, so a request that wrongly succeeds shows up as a plain mismatch of
 * keys.
 */
const keyOf = (r: Awaited<ReturnType<typeof fx.fetchUsdJpy>>) => (r.ok ? 'ok' : r.msg.key);

describe('fetchUsdJpy against a local service', () => {
  it('asks the one address with the program user agent and answers the rounded rate', async () => {
    handler = json(GOOD);
    // The service sends 158.125, which is rounded half up to two decimals: 158.13.
    expect(await fx.fetchUsdJpy()).toEqual({ ok: true, rate: 158.13, date: '2026-03-14' });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/v2/rate/usd/jpy');
    expect(seen[0].headers['user-agent']).toBe('Norvane/1.0 (personal MTG card scanner; fan-made, non-commercial)');
    expect(seen[0].headers.accept).toBe('application/json');
  });

  it('answers an error status with its number', async () => {
    handler = json('{"message":"not found"}', 404);
    const out = await fx.fetchUsdJpy();
    expect(out).toMatchObject({ ok: false, msg: { key: 'msg.fx.http', params: { status: 404 } } });
    if (!out.ok) expect(out.error).toBe(out.msg.text);
  });

  it('refuses a redirect without following it', async () => {
    // The target would serve a good rate, so following the redirect would give 'ok' and a second
    // entry in seen.
    handler = (req, res) => {
      if (req.url === '/elsewhere') return json(GOOD)(req, res);
      res.writeHead(302, { Location: '/elsewhere' });
      res.end();
    };
    expect(keyOf(await fx.fetchUsdJpy())).toBe('msg.fx.network');
    expect(seen.map((r) => r.url)).toEqual(['/v2/rate/usd/jpy']);
  });

  // In the first case the status and headers arrive and only the body stalls, so the time limit
  // has to cover reading the body too.
  it.each([
    ['headers then a stalled body', (_req: IncomingMessage, res: ServerResponse) => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.write('{"base":'); }],
    ['no answer at all', () => undefined],
  ])('gives up on %s after the time-out', async (_name, stall) => {
    handler = stall;
    const start = Date.now();
    expect(keyOf(await fx.fetchUsdJpy({ timeoutMs: 300 }))).toBe('msg.fx.timeout');
    // Leaves room for a slow machine but stays well below the default limit of 10000 ms, so the
    // 300 ms passed in must be what ended the wait.
    expect(Date.now() - start).toBeLessThan(3000);
  });

  it('refuses a stated length past 4096 without reading the body', async () => {
    // the body never comes: reading it would end in the time-out instead
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '5000' });
      res.write('{');
    };
    expect(keyOf(await fx.fetchUsdJpy({ timeoutMs: 5000 }))).toBe('msg.fx.badReply');
  });

  // With no stated length the size is known only by counting what arrives. 4097 is one character
  // past the limit.
  it.each([
    ['4097 characters', 4097],
    ['an endless stream', Infinity],
  ])('abandons a body of %s without a stated length', async (_name, size) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      let sent = 0;
      const more = (): void => {
        // For 4097 characters this sends four pieces of 1024 and one of 1, then ends the reply.
        // The endless case stops only when the client drops the connection, so without the check
        // on destroyed the timer would go on rescheduling itself.
        if (res.destroyed || sent >= size) return void res.end();
        const chunk = 'x'.repeat(Math.min(1024, size - sent));
        sent += chunk.length;
        res.write(chunk);
        setTimeout(more, 5);
      };
      more();
    };
    const start = Date.now();
    expect(keyOf(await fx.fetchUsdJpy({ timeoutMs: 5000 }))).toBe('msg.fx.badReply');
    // Well under the 5000 ms limit, so the size check and not the time-out must have ended the
    // read.
    expect(Date.now() - start).toBeLessThan(2000);
  });

  it('answers a wrong currency', async () => {
    handler = json(JSON.stringify({ base: 'USD', quote: 'EUR', date: '2026-03-14', rate: 0.92 }));
    expect(keyOf(await fx.fetchUsdJpy())).toBe('msg.fx.wrongCurrency');
  });

  it('answers a network error when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const refused = (url: string, init: RequestInit) => fetch(url.replace(/:\d+\//, `:${port}/`), init);
    expect(keyOf(await fx.fetchUsdJpy({ fetchImpl: refused }))).toBe('msg.fx.network');
  });

  it('uses a given request function with a whole-text body', async () => {
    const calls: [string, RequestInit][] = [];
    // Unlike a fetch response, this reply has a plain object for its headers and its body as one
    // string, and both forms must be accepted.
    const fake = async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return { status: 200, headers: { 'Content-Length': '60' }, body: GOOD };
    };
    expect(await fx.fetchUsdJpy({ fetchImpl: fake })).toEqual({ ok: true, rate: 158.13, date: '2026-03-14' });
    expect(calls[0][0]).toBe(fx.URL_USDJPY);
    // With redirect set to 'error', fetch itself rejects a redirect, which then surfaces as the
    // network error.
    expect(calls[0][1]).toMatchObject({ method: 'GET', redirect: 'error' });
    expect(fx.TIMEOUT_MS).toBe(10000);
  });
});

describe('parseRate', () => {
  // Starts from a valid reply and lets each case change one part. JSON.stringify leaves out
  // undefined values, so rate: undefined gives a reply with no rate at all.
  const reply = (over: Record<string, unknown>) => JSON.stringify({ base: 'USD', quote: 'JPY', date: '2026-03-14', rate: 150, ...over });

  // Text that is not JSON is unreadable, while valid JSON that is no object is a bad reply. The
  // row with two faults fixes the order of the checks: currency comes before rate.
  it.each([
    ['a JSON list', '[1]', 'msg.fx.badReply'],
    ['JSON null', 'null', 'msg.fx.badReply'],
    ['a bare number', '150', 'msg.fx.badReply'],
    ['a JSON text', '"150"', 'msg.fx.badReply'],
    ['a cut-off object', '{"base":"USD","quo', 'msg.fx.unreadable'],
    ['4097 characters', reply({ pad: 'x'.repeat(4097) }), 'msg.fx.badReply'],
    ['no text', 42, 'msg.fx.badReply'],
    ['lower-case base and a bad rate', reply({ base: 'usd', rate: 'x' }), 'msg.fx.wrongCurrency'],
    ['rate 0.5', reply({ rate: 0.5 }), 'msg.fx.badRate'],
    ['rate 10000.01', reply({ rate: 10000.01 }), 'msg.fx.badRate'],
    ['rate as a text', reply({ rate: '158' }), 'msg.fx.badRate'],
    ['no rate', reply({ rate: undefined }), 'msg.fx.badRate'],
    ['date 2026-02-29', reply({ date: '2026-02-29' }), 'msg.fx.badDate'],
    ['date 2026-9-26', reply({ date: '2026-9-26' }), 'msg.fx.badDate'],
  ])('%s fails with %s', (_name, body, key) => {
    expect(keyOf(fx.parseRate(body))).toBe(key);
  });

  // Both ends of the range, 1 and 10000, are allowed. 149.994 rounds down to 149.99, and 29
  // February passes because 2024 is a leap year.
  it.each([
    [1, '2024-02-29', 1],
    [10000, '2026-03-14', 10000],
    [158.125, '2026-03-14', 158.13],
    [149.994, '2026-12-31', 149.99],
  ])('rate %s on %s passes as %s', (rate, date, rounded) => {
    expect(fx.parseRate(reply({ rate, date }))).toEqual({ ok: true, rate: rounded, date });
  });
});

describe('isDate', () => {
  // The shape alone is not enough, since 2026-02-29 has the right form but no such day exists.
  // Full-width digits and a trailing time are refused too.
  it.each([
    ['2024-02-29', true], ['2026-12-31', true], ['2026-02-29', false], ['2026-13-01', false], ['2026-00-10', false],
    ['2026-9-26', false], ['2026-09-26T00:00', false], ['２０２６-09-26', false], [20260926, false], [null, false],
  ])('%j is %s', (v, ok) => {
    expect(fx.isDate(v)).toBe(ok);
  });
});
