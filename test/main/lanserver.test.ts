// The LAN server over real TLS between two network namespaces: the computer runs the real server behind its
// phone-link requests, the phone speaks HTTPS to it from its own addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { namespaceBlocker, type NetPair, type NsChild } from '../support/netns.js';
import { LanRig, OUTSIDERS, type Answer, type FetchOptions, type Running } from '../support/lan-rig.js';

const BLOCKER = namespaceBlocker();
if (BLOCKER !== null) console.log(`skipping the LAN server tests: ${BLOCKER}`);

const TMP = join(process.cwd(), '.test-tmp', `lanserver-${process.pid}`);
const WRONG_TOKEN = '合言葉が違います。アプリのQRコードを読み直してください。\nThe access key is wrong. Scan the QR code in the app again.\n';
const NO_SESSION = 'アプリに表示されているQRコードから開いてください。\nOpen this page from the QR code shown in the app.\n';

describe.skipIf(BLOCKER !== null)('the LAN server between two namespaces', () => {
  let rig: LanRig;
  let net: NetPair;
  let host: NsChild;
  let phone: NsChild;
  let status: Running;
  let ca: string;

  const req = <T>(op: string, ...args: unknown[]) => rig.req<T>(op, ...args);
  const lanEvent = (type: string, from?: number) => rig.lanEvent(type, from);
  const fetch = (path: string, o: FetchOptions = {}) => rig.fetch(path, o);
  const token = () => rig.token();
  const cookieOf = (a: Answer) => rig.cookieOf(a);
  const pairFrom = (from?: string) => rig.pair(from);
  const start = async () => {
    status = await rig.start();
    ca = rig.ca;
  };

  beforeAll(async () => {
    rig = new LanRig(TMP, { pollWaitMs: 1500 });
    ({ net, host, phone } = rig);
    await start();
  });

  afterAll(() => rig?.close());

  it('presents the stored certificate, naming the listening address, as Node and openssl read it', async () => {
    const der = Buffer.from(await phone.call<string>('peerCert', { host: status.address, port: status.port }), 'base64');
    const x = new X509Certificate(der);
    expect(x.subjectAltName).toBe(`IP Address:${net.computerIp}, DNS:localhost, IP Address:127.0.0.1`);
    expect(x.fingerprint256).toBe(status.fingerprint);
    expect(x.toString()).toBe(ca);
    const pem = join(TMP, 'served.pem');
    writeFileSync(pem, x.toString());
    expect(execFileSync('openssl', ['x509', '-in', pem, '-noout', '-fingerprint', '-sha256'], { encoding: 'utf8' }).trim()).toBe(`sha256 Fingerprint=${status.fingerprint}`);
  });

  it('pairs with the token, sets the session cookie and then serves the phone page with its security rule', async () => {
    const joined = lanEvent('joined');
    const entry = await fetch(`/?t=${token()}`);
    expect(entry.status).toBe(200);
    expect(entry.body).toContain('<meta http-equiv="refresh" content="0; url=/">');
    expect(entry.body).not.toContain(token());
    expect(entry.headers['set-cookie']).toEqual([`scs=${cookieOf(entry)}; Path=/; Max-Age=3600; HttpOnly; Secure; SameSite=Strict`]);
    expect(cookieOf(entry)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await joined).data).toEqual({ ip: net.phoneIp });
    const page = await fetch('/', { cookie: cookieOf(entry) });
    expect([page.status, page.body, page.headers['content-type']]).toEqual([200, '/* index.html */', 'text/html; charset=utf-8']);
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; media-src 'self' blob: mediastream:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    expect(page.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'permissions-policy': 'camera=(self), microphone=(), geolocation=()' });
    expect(await req('lanStatus')).toMatchObject({ running: true, connected: true, clientIp: net.phoneIp });
  });

  it('answers every request by the protocol table, failed checks only after 250 ms', async () => {
    const cookie = await pairFrom();
    const cases: [string, { method?: string; cookie?: string; from?: string; headers?: Record<string, string> }, number, string | null][] = [
      [`/?t=${token()}x`, {}, 401, WRONG_TOKEN],
      ['/?t=', {}, 401, NO_SESSION],
      // only a GET of the page pairs
      [`/m.js?t=${token()}`, {}, 401, NO_SESSION],
      [`/?t=${token()}`, { method: 'POST' }, 401, NO_SESSION],
      ['/nothing', {}, 401, NO_SESSION],
      ['/m.js', {}, 401, NO_SESSION],
      ['/', { cookie, from: OUTSIDERS.otherPhone }, 401, NO_SESSION],
      // a Cookie header of 2048 characters is read, one of 2049 is not
      ['/', { headers: { Cookie: `scs=${cookie}; ${'x'.repeat(2048 - cookie.length - 6)}` } }, 200, '/* index.html */'],
      ['/', { headers: { Cookie: `scs=${cookie}; ${'x'.repeat(2049 - cookie.length - 6)}` } }, 401, NO_SESSION],
      ['/', { headers: { Cookie: `scs=${cookie.slice(0, 15)}` } }, 401, NO_SESSION],
      ['/nothing', { cookie }, 404, '見つかりません / Not found\n'],
      ['/m.js', { cookie, method: 'POST' }, 404, '見つかりません / Not found\n'],
      ['/api/hello', { cookie }, 404, '見つかりません / Not found\n'],
      ['/../secret.txt', { cookie }, 404, null],
      ['/%2e%2e/secret.txt', { cookie }, 404, null],
      ['/%2E%2E%2Fsecret.txt', { cookie }, 404, null],
      ['/mobile/index.html', { cookie }, 404, null],
      [join(TMP, 'site', 'secret.txt'), { cookie }, 404, null],
      ['//evil.example/m.js', { cookie }, 400, '不正なURLです / Bad URL\n'],
      ['https://evil.example/m.js', { cookie }, 400, '不正なURLです / Bad URL\n'],
      ['/a\\..\\secret.txt', { cookie }, 400, '不正なURLです / Bad URL\n'],
      ['/', { cookie, method: 'HEAD' }, 405, ''],
      ['/', { cookie, method: 'PUT' }, 405, '許可されていません / Not allowed\n'],
    ];
    for (const [path, o, code, body] of cases) {
      const a = await fetch(path, o);
      expect([path, a.status]).toEqual([path, code]);
      if (body !== null) expect([path, a.body]).toEqual([path, body]);
      if (code === 401) expect(a.ms).toBeGreaterThanOrEqual(245);
      if (code === 405) expect(a.headers.allow).toBe('GET, POST');
      if (code >= 400) expect([path, a.headers['content-type']]).toEqual([path, 'text/plain; charset=utf-8']);
    }
    // each file of the table with its type; only pages carry the content-security rule
    const script = 'text/javascript; charset=utf-8';
    for (const [route, type] of [['/m.css', 'text/css; charset=utf-8'], ['/m.js', script], ['/m-lang.js', script], ['/phonemsg.js', script], ['/i18n.js', script]]) {
      const a = await fetch(route, { cookie });
      expect([route, a.status, a.body, a.headers['content-type'], a.headers['content-security-policy']]).toEqual([route, 200, `/* ${route.slice(1)} */`, type, undefined]);
    }
  });

  it('replaces the session at each pairing: the first phone is refused, the same QR code pairs again', async () => {
    const first = await pairFrom();
    const second = await pairFrom(OUTSIDERS.otherPhone);
    expect((await fetch('/', { cookie: first })).status).toBe(401);
    expect((await fetch('/', { cookie: second, from: OUTSIDERS.otherPhone })).status).toBe(200);
    expect(await req('lanStatus')).toMatchObject({ connected: true, clientIp: OUTSIDERS.otherPhone });
    expect((await fetch('/', { cookie: await pairFrom() })).status).toBe(200);
  });

  it('closes connections from outside the local ranges before the handshake and serves link-local ones', async () => {
    const at = (from: string) => phone.call<string>('handshake', { host: status.address, port: status.port, localAddress: from });
    expect(await at(OUTSIDERS.cgnat)).not.toBe('secure');
    expect(await at(OUTSIDERS.publicIp)).not.toBe('secure');
    expect(await at(OUTSIDERS.linkLocal)).toBe('secure');
  });

  it('reads a body of 64 KiB declared or streamed, cuts one past with one warning each, and reads no body without a session', async () => {
    const cookie = await pairFrom();
    const before = host.events.length;
    const warned = () => host.events.slice(before).filter((e) => e.type === 'warn').map((e) => e.data);
    // a record of exactly n octets
    const sized = (n: number) => JSON.stringify({ messages: [], pad: 'x'.repeat(n - 24) });
    const post = (path: string, n: number, declared: boolean) =>
      fetch(path, { method: 'POST', cookie, body: sized(n), headers: declared ? { 'Content-Length': String(n) } : {} });
    for (const declared of [true, false]) {
      expect((await post('/api/signal', 65_536, declared)).status).toBe(200);
      await expect(post('/api/signal', 65_537, declared)).rejects.toThrow(/ECONNRESET|EPIPE|socket hang up/);
    }
    await expect(post('/api/hello', 70_000, false)).rejects.toThrow(/ECONNRESET|EPIPE|socket hang up/);
    // a declared size is refused before any of the body arrives
    const declaredOnly = (size: number, maxMs: number) =>
      phone.call('pipeline', rig.target(), [{ method: 'POST', path: '/api/signal', headers: [`Cookie: scs=${cookie}`, `Content-Length: ${size}`] }], { maxMs });
    const start = performance.now();
    await declaredOnly(70_000, 5_000);
    expect(performance.now() - start).toBeLessThan(2_500);
    await expect.poll(warned).toEqual(Array<string>(4).fill('本文が大きすぎます'));
    // a client that leaves before its body is whole is nobody to warn about
    await declaredOnly(1_000, 300);
    await new Promise((r) => setTimeout(r, 300));
    expect(warned()).toHaveLength(4);
    const refused = await fetch('/api/signal', { method: 'POST', body: 'x'.repeat(70_000) });
    expect(refused.status).toBe(401);
  });

  it('relays both ways: queues, held polls, the limits of 20 and 60, and bad posts', async () => {
    const cookie = await pairFrom();
    const o = rig.target(net.phoneIp, cookie);
    const ice = (i: number) => ({ t: 'ice', candidate: { candidate: `c${i}`, sdpMid: String(i) } });
    const post = (body: string) => fetch('/api/signal', { method: 'POST', cookie, body });

    // an answer queued while no poll is held goes with the next post
    await req('lanSignal', [{ t: 'answer', sdp: 'v=0\r\n' }, { t: 'nope' }]);
    expect(JSON.parse((await post('{}')).body)).toEqual({ messages: [{ t: 'answer', sdp: 'v=0\r\n' }] });

    // a held poll is answered at once with both candidates, in order; only-invalid messages keep it held
    const polled = host.events.length;
    const answer = fetch('/api/signal', { cookie });
    await new Promise((r) => setTimeout(r, 200));
    expect(await req('lanSignal', [{ t: 'offer', sdp: 'no' }])).toEqual({ messages: [], running: true });
    await req('lanSignal', [ice(1), ice(2)]);
    expect(JSON.parse((await answer).body)).toEqual({ messages: [ice(1), ice(2)] });
    expect(host.events.length).toBe(polled);

    // a newer poll of the session answers the one held before at once, with nothing
    const first = fetch('/api/signal', { cookie });
    await new Promise((r) => setTimeout(r, 200));
    const second = fetch('/api/signal', { cookie });
    const early = await first;
    expect([early.body, early.ms < 1_200]).toEqual(['{"messages":[]}', true]);
    await req('lanSignal', [{ t: 'bye' }]);
    expect(JSON.parse((await second).body)).toEqual({ messages: [{ t: 'bye' }] });

    // the phone page's greeting
    const hello = lanEvent('hello');
    const greeted = await fetch('/api/hello', { method: 'POST', cookie, body: '{}' });
    expect([greeted.status, greeted.body, greeted.headers['content-type']]).toEqual([200, '{"ok":true,"app":"Norvane"}', 'application/json; charset=utf-8']);
    expect((await hello).data).toEqual({ ip: net.phoneIp });

    // 70 queued before the phone asks: the newest 60
    await req('lanSignal', Array.from({ length: 20 }, (_, i) => ice(i)));
    await req('lanSignal', Array.from({ length: 20 }, (_, i) => ice(20 + i)));
    await req('lanSignal', Array.from({ length: 20 }, (_, i) => ice(40 + i)));
    await req('lanSignal', Array.from({ length: 10 }, (_, i) => ice(60 + i)));
    expect(JSON.parse((await fetch('/api/signal', { cookie })).body).messages).toEqual(Array.from({ length: 60 }, (_, i) => ice(10 + i)));

    // a post of 25: the first 20 are looked at, the count is of those that passed
    const signal = lanEvent('signal');
    const posted = [...Array.from({ length: 19 }, (_, i) => ice(i)), { t: 'bad' }, ...Array.from({ length: 5 }, (_, i) => ice(100 + i))];
    await req('lanSignal', [{ t: 'bye' }]);
    expect(JSON.parse((await post(JSON.stringify({ messages: posted }))).body)).toEqual({ messages: [{ t: 'bye' }] });
    expect((await signal).data).toEqual({ ip: net.phoneIp, count: 19 });
    expect(await req('lanSignal', [])).toEqual({ messages: posted.slice(0, 19), running: true });

    // not JSON: 400 with the error record, the outbox stays; no valid message: no event, the outbox comes back
    await req('lanSignal', [{ t: 'bye' }]);
    const bad = await post('{not json');
    expect([bad.status, bad.body, bad.headers['content-type']]).toEqual([400, '{"error":"形式が不正です"}', 'application/json; charset=utf-8']);
    const quiet = host.events.length;
    expect(JSON.parse((await post(JSON.stringify({ messages: [{ t: 'x' }] }))).body)).toEqual({ messages: [{ t: 'bye' }] });
    expect(await req('lanSignal', [])).toEqual({ messages: [], running: true });
    // nor does a body that holds no record of messages
    for (const body of ['', 'null', '[{"t":"bye"}]', '5']) {
      await req('lanSignal', [{ t: 'bye' }]);
      const a = await post(body);
      expect([body, a.status, JSON.parse(a.body)]).toEqual([body, 200, { messages: [{ t: 'bye' }] }]);
    }
    expect(host.events.slice(quiet).filter((e) => e.type === 'signal' || e.type === 'warn')).toEqual([]);

    // a poll with nothing to answer ends empty after its hold
    const empty = await phone.call<Answer>('fetch', { ...o, path: '/api/signal' });
    expect([empty.status, empty.body]).toEqual([200, '{"messages":[]}']);
    expect(empty.ms).toBeGreaterThanOrEqual(1400);
  });

  it('locks out at the 10th failed check once, a pairing in between resetting the count', async () => {
    const fail = (n: number) => Promise.allSettled(Array.from({ length: n }, (_, i) => fetch(`/?t=wrong${i}`)));
    await pairFrom();
    await fail(9);
    await pairFrom();
    await fail(9);
    expect(await req('lanStatus')).toMatchObject({ running: true });
    const from = host.events.length;
    const stopped = lanEvent('stopped', from);
    // the checks still waiting when the lock-out stops the server lose their connection
    const answers = await fail(6);
    expect(answers.filter((a) => a.status === 'fulfilled').map((a) => a.value.status)).toContain(401);
    expect((await stopped).data).toBe('too-many-failures');
    const warns = host.events.slice(from).filter((e) => e.type === 'warn');
    expect(warns).toEqual([
      expect.objectContaining({ data: '認証の失敗が続いたため、スマートフォン連携を停止しました。', msg: expect.objectContaining({ key: 'msg.lan.authLocked' }) }),
    ]);
    expect(host.events.slice(from).filter((e) => e.type === 'stopped')).toHaveLength(1);
    expect(await req('lanStatus')).toEqual({ running: false });
    await start();
  });

  it('listens only on an address of the home network, reports a failed listen, and closes every connection at its stop', async () => {
    for (const address of ['0.0.0.0', '127.0.0.1', '8.8.8.8', OUTSIDERS.cgnat, 'nowhere']) {
      await expect(host.call('startOn', address)).rejects.toThrow(`家庭内LANのアドレスではありません: ${address}`);
    }
    // a private address that this computer does not have
    await expect(host.call('startOn', '10.99.99.99')).rejects.toThrow(/EADDRNOTAVAIL/);
    await start();
    expect(await req('lanStatus')).toMatchObject({ running: true, connected: false, clientIp: null });
    // before any pairing a well-formed cookie finds no session
    const before = host.events.length;
    expect((await fetch('/', { cookie: 'A'.repeat(32) })).status).toBe(401);
    expect(await phone.call('hold', rig.target(), 2)).toBe(2);
    const stopped = lanEvent('stopped');
    await host.call('stop');
    expect((await stopped).data).toBe('manual');
    await expect.poll(() => phone.call('stillOpen', net.phoneIp)).toBe(0);
    expect(host.events.slice(before).filter((e) => e.type === 'warn')).toEqual([]);
    await phone.call('release');
    await start();
  });

  it('keeps the connections of a run started while the last run is still closing', async () => {
    const old = { ...rig.target(), host: status.address, port: status.port };
    expect(await phone.call('lingering', old)).toBe('open');
    // the stop waits for the lingering phone; the next run starts meanwhile, as a second click does
    const stopping = req('lanStop');
    await start();
    const cookie = await pairFrom();
    // two held polls in a row outlast the old run's wait for its connections
    for (let i = 0; i < 2; i++) {
      const poll = await fetch('/api/signal', { cookie });
      expect([poll.status, poll.body]).toEqual([200, '{"messages":[]}']);
    }
    await stopping;
  });

  it('answers the phone-link requests by their rules', async () => {
    for (const address of ['0.0.0.0', '127.0.0.1', '8.8.8.8', undefined]) {
      const before = host.events.length;
      const old = token();
      rig.status = status = await req<Running>('lanStart', address);
      expect(status.address).toBe(net.computerIp);
      expect(token()).not.toBe(old);
      expect(host.events.slice(before).map((e) => [e.type, e.type === 'stopped' ? e.data : null])).toEqual([
        ['stopped', 'restart'],
        ['started', null],
      ]);
    }
    expect(await req('lanNetworks')).toEqual([expect.objectContaining({ address: net.computerIp })]);
    const held = fetch('/api/signal', { cookie: await pairFrom() });
    await new Promise((r) => setTimeout(r, 200));
    expect(await req('lanStop')).toEqual({ running: false });
    expect(JSON.parse((await held).body)).toEqual({ messages: [] });
    const quiet = host.events.length;
    expect(await req('lanStop')).toEqual({ running: false });
    expect(await req('lanSignal', [{ t: 'bye' }])).toEqual({ messages: [], running: false });
    expect(host.events.length).toBe(quiet);
    await start();
    const stopped = lanEvent('stopped');
    await host.call('quit');
    expect((await stopped).data).toBe('quit');
    await start();
  });
});
