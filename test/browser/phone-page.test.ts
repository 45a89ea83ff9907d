// The phone page in Chromium with its real files and content-security rule, served as the LAN server serves
// them; the server's answers come from the test, and notices are handed to the data channel the page opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { DIST, launchBrowser } from '../support/browser.js';
import { HTML_CSP } from '../../src/main/lanserver.js';
import { NorvanePhoneLang } from '../../src/mobile/m-lang.js';

// Every request is answered by the test itself; nothing listens on this port.
const ORIGIN = 'http://127.0.0.1:9';
/**
 * The pages are opened with the locale en-US, so expected texts come from the English table and a
 * rewording there needs no change here.
 */
const en = NorvanePhoneLang.en;
const JS = 'text/javascript; charset=utf-8';
/**
 * Maps a request path to its content type and its file below DIST. A path outside this table and
 * the two API routes gets a 404, so a new file loaded by the page needs an entry here.
 */
const FILES = new Map<string, [string, string]>([
  ['/', ['text/html; charset=utf-8', 'src/mobile/index.html']],
  ['/m.css', ['text/css; charset=utf-8', 'src/mobile/m.css']],
  ['/m.js', [JS, 'src/mobile/m.js']],
  ['/m-lang.js', [JS, 'src/mobile/m-lang.js']],
  ['/phonemsg.js', [JS, 'src/shared/phonemsg.js']],
  ['/i18n.js', [JS, 'src/shared/i18n.js']],
]);

let browser: Browser;

beforeAll(async () => {
  // The flags give Chromium a synthetic camera and answer its permission prompt, so getUserMedia
  // succeeds without hardware or a dialog.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The test's side of the signalling, made anew by each openPhone: the route handler fills posts
 * and polls, and the test fills pollAnswers.
 */
interface Server {
  /**
   * Parsed bodies of the signal POSTs in order of arrival, which is why the offer is looked for at
   * index 0.
   */
  posts: { messages: { t: string; sdp?: string }[] }[];
  polls: number;
  /** Answers of the next polls, in order; none left: an empty list after a short hold. */
  pollAnswers: (number | object)[];
}

interface Options {
  /**
   * Request paths, such as '/m-lang.js', that answer 404 although they are in FILES.
   */
  missing?: string[];
  /**
   * Status and body of the answer to /api/hello; left out, it is a 200 with ok set.
   */
  hello?: [number, object];
  /**
   * Script source run after CAPTURE and before the page's own scripts, so it can replace or delete
   * browser features the page will look for.
   */
  init?: string;
}

// Keeps the channel the page opens and counts vibrations, before any page script runs.
const CAPTURE = `
  window.vibrations = [];
  navigator.vibrate = (ms) => { window.vibrations.push(ms); return true; };
  const make = RTCPeerConnection.prototype.createDataChannel;
  RTCPeerConnection.prototype.createDataChannel = function (...a) { return (window.channel = make.apply(this, a)); };`;

/**
 * Resolves once the page has filled in its dUa row. The answer to /api/hello may still be on its
 * way then, so tests that read dApi wait for it separately.
 */
async function openPhone(o: Options = {}): Promise<{ page: Page; server: Server }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 900 }, locale: 'en-US' });
  const page = await context.newPage();
  // The order matters: CAPTURE reads RTCPeerConnection.prototype, which would throw if an init
  // script had already deleted that class.
  await page.addInitScript(CAPTURE + (o.init ?? ''));
  const server: Server = { posts: [], polls: 0, pollAnswers: [] };
  const json = (route: Route, status: number, body: object) => route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const req = route.request();
    const path = new URL(req.url()).pathname;
    if (path === '/api/hello') return json(route, ...(o.hello ?? [200, { ok: true, app: 'Norvane' }]));
    if (path === '/api/signal' && req.method() === 'POST') {
      server.posts.push(JSON.parse(req.postData() ?? '{}'));
      return json(route, 200, { messages: [] });
    }
    if (path === '/api/signal') {
      server.polls++;
      // Takes one scripted answer per poll. A number becomes a bare HTTP status, an object is sent
      // as JSON with 200, and an empty queue gives an empty message list.
      const next = server.pollAnswers.shift();
      if (typeof next === 'number') return route.fulfill({ status: next, body: '' });
      // Holds the idle answer for 200 ms, so a page that asks again at once does not spin through
      // requests.
      if (next === undefined) await new Promise((r) => setTimeout(r, 200));
      // A test may close its context during the hold. Fulfilling the route then rejects, and the
      // catch keeps that from surfacing as an unhandled error.
      return json(route, 200, next ?? { messages: [] }).catch(() => undefined);
    }
    const file = FILES.get(path);
    if (file === undefined || o.missing?.includes(path)) return route.fulfill({ status: 404, body: '' });
    const headers: Record<string, string> = { 'content-type': file[0] };
    // The policy goes on the HTML document, whose header governs what the page may load and run.
    if (path === '/') headers['content-security-policy'] = HTML_CSP;
    return route.fulfill({ headers, body: readFileSync(join(DIST, file[1])) });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => document.getElementById('dUa')?.textContent !== '—');
  return { page, server };
}

const text = (page: Page, id: string) => page.$eval('#' + id, (el) => el.textContent ?? '');
/**
 * Gives 'ok', 'ng' or null for an element with neither class; 'ok' wins if both are set.
 */
const marks = (page: Page, id: string) => page.$eval('#' + id, (el) => (el.classList.contains('ok') ? 'ok' : el.classList.contains('ng') ? 'ng' : null));
/**
 * Fires a message event on the channel kept by CAPTURE, so no connected peer is needed. Strings go
 * through as they are, which lets a test craft raw payloads, and other values are turned into
 * JSON. Dispatch is synchronous: the page's listeners have run when this resolves, so callers read
 * the result without waiting.
 */
const send = (page: Page, notice: unknown) =>
  page.evaluate((n) => (window as unknown as { channel: RTCDataChannel }).channel.dispatchEvent(new MessageEvent('message', { data: typeof n === 'string' ? n : JSON.stringify(n) })), notice);

/**
 * Brings a freshly opened page into the sending state. Stop becoming visible is the signal, and
 * the offer must have been posted by then for the check on the first post to hold.
 */
async function startSending(page: Page, server: Server): Promise<void> {
  await page.click('#btnStart');
  await page.waitForFunction(() => document.getElementById('btnStop')?.hidden === false);
  expect(server.posts[0].messages[0].t).toBe('offer');
}

/**
 * Four corners as x, y pairs between 0 and 1, going round from the top left. The quad spans 0.6 by
 * 0.8, which is 0.48 of the unit square.
 */
const Q = [[0.2, 0.1], [0.8, 0.1], [0.8, 0.9], [0.2, 0.9]];

describe('start-up', () => {
  it('checks the browser, greets the app and is ready', async () => {
    const { page } = await openPhone();
    expect(await text(page, 'status')).toBe(en['m.init.1']);
    expect(await page.$eval('#btnStart', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await page.waitForFunction(() => document.getElementById('dApi')?.textContent !== '—');
    const rows = [];
    for (const id of ['dSecure', 'dMedia', 'dRtc', 'dApi']) rows.push([await text(page, id), await marks(page, id)]);
    // The dRtc row carries no mark, because at this point the page has not tried to connect.
    expect(rows).toEqual([[en['m.init.8'], 'ok'], [en['m.init.6'], 'ok'], [en['m.init.5'], null], [en['m.hello.2'], 'ok']]);
    await page.context().close();
  });

  // Two kinds of failure: a status other than success is shown as its number, while a 200 whose
  // body lacks ok gets a dictionary text. The tuple casts keep the pair spreadable into json().
  it.each([
    ['a refused session', { hello: [401, {}] as [number, object] }, 'HTTP 401'],
    ['an answer without ok', { hello: [200, { app: 'Norvane' }] as [number, object] }, en['m.hello.1']],
  ])('marks the app connection failed on %s', async (_name, o, want) => {
    const { page } = await openPhone(o);
    await page.waitForFunction(() => document.getElementById('dApi')?.textContent !== '—');
    expect([await text(page, 'dApi'), await marks(page, 'dApi')]).toEqual([want, 'ng']);
    await page.context().close();
  });

  // Without the dictionary there is no table to take a text from, so that case expects the literal
  // sentence instead of an entry of en.
  it.each([
    ['without the notice module', { missing: ['/phonemsg.js'] }, en['m.init.3']],
    ['without the dictionary', { missing: ['/m-lang.js'] }, 'Reload the page.'],
    ['without peer connections', { init: 'delete window.RTCPeerConnection;' }, en['m.init.2']],
  ])('disables Start %s', async (_name, o, want) => {
    const { page } = await openPhone(o);
    expect([await text(page, 'status'), await marks(page, 'status')]).toEqual([want, 'ng']);
    expect(await page.$eval('#btnStart', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.context().close();
  });
});

describe('sending', () => {
  it('opens the camera, posts its offer with a send-only video and the data channel, and polls', async () => {
    const { page, server } = await openPhone();
    await startSending(page, server);
    const sdp = server.posts[0].messages[0].sdp!;
    // SDP starts with its version line, and its lines end in CR LF.
    expect(sdp.startsWith('v=0\r\n')).toBe(true);
    // The class [\s\S] also matches line breaks, so the direction attribute may stand any number
    // of lines below the video section's heading.
    expect(sdp).toMatch(/m=video[\s\S]*a=sendonly/);
    // In SDP the data channel appears as an application section, so this shows that the channel
    // was created before the offer was made.
    expect(sdp).toContain('m=application');
    expect(await page.evaluate(() => [(window as unknown as { channel: RTCDataChannel }).channel.label, (window as unknown as { channel: RTCDataChannel }).channel.ordered])).toEqual(['norvane', true]);
    expect(await text(page, 'dTrack')).toMatch(/^\d+x\d+ \/ \d+fps \/ /);
    expect(await text(page, 'btnStart')).toBe(en['m.startSending.7']);
    // Polling runs on its own after the offer, so the first poll may come slightly later than the
    // Stop button.
    await expect.poll(() => server.polls).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.body.classList.contains('live'))).toBe(true);
    await page.context().close();
  });

  it('shows the camera refusal with its hint and stays usable', async () => {
    // Replaces the camera request with one that rejects as a browser does on a refused permission.
    // The page is expected to show the error's name followed by a hint.
    const refuse = "navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));";
    const { page } = await openPhone({ init: refuse });
    await page.click('#btnStart');
    await page.waitForFunction(() => document.getElementById('status')?.classList.contains('ng'));
    expect(await text(page, 'dTrack')).toBe('NotAllowedError: ' + en['m.startSending.6']);
    expect(await text(page, 'status')).toBe(en['m.startSending.1']);
    expect(await page.$eval('#btnStart', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await page.context().close();
  });

  it('waits 1, 2, 3 and 4 s after failed polls and gives up at the fifth in a row; a success starts the count again', async () => {
    // Records each timer of a second or more and runs it at once, so the 13 s of waiting pass in
    // moments. Shorter timers keep their delay.
    const fast = "window.waits = []; const st = window.setTimeout; window.setTimeout = (f, ms, ...a) => { if (ms >= 1000) { window.waits.push(ms); ms = 0; } return st(f, ms, ...a); };";
    const { page, server } = await openPhone({ init: fast });
    // Two failures give waits of 1 and 2 s, and the success resets the count. Of the next five
    // failures, four give 1, 2, 3 and 4 s and the fifth ends the loop. The queue is filled before
    // sending starts, since polling begins with it.
    server.pollAnswers.push(500, 500, { messages: [] }, 500, 500, 500, 500, 500);
    await startSending(page, server);
    // The expected text goes in as an argument because the function runs inside the page, where en
    // does not exist.
    await page.waitForFunction((t) => document.getElementById('status')?.textContent === t, en['m.pollLoop.1']);
    expect(await page.evaluate(() => (window as unknown as { waits: number[] }).waits)).toEqual([1000, 2000, 1000, 2000, 3000, 4000]);
    // 2 failures, 1 success and 5 failures make 8 polls; a ninth would mean that the loop went on
    // after giving up.
    expect(server.polls).toBe(8);
    await page.context().close();
  });
});

describe('notices from the main window', () => {
  it('draws the guide, shows the result, buzzes once, and ignores what fails the check', async () => {
    const { page, server } = await openPhone();
    await startSending(page, server);
    // videoWidth stays 0 until the stream's size is known, and the guide is to be measured over a
    // running picture.
    await page.waitForFunction(() => (document.getElementById('preview') as HTMLVideoElement).videoWidth > 0);
    await send(page, { t: 'view', guide: Q, card: null, zones: [{ k: 'name', q: [[0.25, 0.12], [0.75, 0.12], [0.75, 0.16], [0.25, 0.16]], ok: null }] });
    const inked = await page.$eval('#guide', (c) => {
      const canvas = c as HTMLCanvasElement;
      const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Pixels are four bytes with alpha last, hence the start at 3 and the step of 4. The result
      // is the share of pixels that are not fully transparent.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n / (d.length / 4);
    });
    // the dimmed surround covers what lies outside the guide
    expect(inked).toBeGreaterThan(0.2);
    // A canvas painted all over would give 1, so the upper bound shows that the inside of the
    // guide stays open. With the quad at 0.48 of the unit square, the surround would be about
    // 0.52.
    expect(inked).toBeLessThan(0.9);

    const card = { t: 'status', kind: 'confirmed', text: 'Scanned (RTR #247)', name: 'Steam Vents', price: '$10.33', pct: 93 };
    // The same notice goes out twice, first with buzz and then without, so the single entry of 80
    // in vibrations belongs to the first.
    await send(page, { ...card, buzz: true });
    await send(page, card);
    expect(await page.$eval('#result', (el) => [(el as HTMLElement).hidden, (el as HTMLElement).dataset.kind])).toEqual([false, 'confirmed']);
    expect([await text(page, 'resultText'), await text(page, 'resultName'), await text(page, 'resultPrice')]).toEqual(['Scanned (RTR #247)', 'Steam Vents', '$10.33']);
    expect(await page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations)).toEqual([80]);

    // Trailing spaces leave the JSON valid, so what is wrong with this notice is its length. The
    // next has 'done' as its kind, and the one after it has a corner at x = 2, outside the range
    // of 0 to 1.
    await send(page, JSON.stringify({ t: 'status', kind: 'searching', text: 'x'.repeat(10) }) + ' '.repeat(4096));
    await send(page, { t: 'status', kind: 'done', text: 'x' });
    await send(page, { t: 'view', guide: [[2, 0], [1, 0], [1, 1], [0, 1]] });
    expect(await text(page, 'resultName')).toBe('Steam Vents');
    await page.context().close();
  });

  it('pauses sending on the main window\'s word, keeping the connection, and resumes it', async () => {
    const { page, server } = await openPhone();
    await startSending(page, server);
    await send(page, { t: 'pause' });
    expect(await page.$eval('#pausedCover', (el) => (el as HTMLElement).hidden)).toBe(false);
    // A disabled track stays attached and delivers black frames, so the picture is withheld
    // without ending the stream or negotiating again.
    expect(await page.evaluate(() => ((document.getElementById('preview') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0].enabled)).toBe(false);
    expect([await text(page, 'status'), await text(page, 'resultText')]).toEqual([en['m.setPaused.4'], en['m.setPaused.3']]);
    await send(page, { t: 'resume' });
    expect(await page.$eval('#pausedCover', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await page.evaluate(() => ((document.getElementById('preview') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0].enabled)).toBe(true);
    expect([await text(page, 'resultText'), await page.$eval('#result', (el) => (el as HTMLElement).dataset.kind)]).toEqual([en['m.setPaused.1'], 'searching']);
    await page.context().close();
  });
});

describe('stopping', () => {
  it('tells the main window with a bye and stops the camera', async () => {
    const { page, server } = await openPhone();
    await startSending(page, server);
    await page.click('#btnStop');
    // Searches all posts, since other messages may have been posted between the offer and the bye.
    await expect.poll(() => server.posts.some((p) => p.messages.some((m) => m.t === 'bye'))).toBe(true);
    expect(await text(page, 'status')).toBe(en['m.stopSending.1']);
    expect([await text(page, 'btnStart'), await text(page, 'dRtc')]).toEqual([en['m.stopSending.3'], en['m.stopSending.2']]);
    expect(await page.$eval('#btnStop', (el) => (el as HTMLElement).hidden)).toBe(true);
    // Letting go of the stream clears the preview as well; null, unlike a MediaStream, can be
    // returned from the page to the test.
    expect(await page.evaluate(() => (document.getElementById('preview') as HTMLVideoElement).srcObject)).toBeNull();
    await page.context().close();
  });

  it('says bye when the page is hidden while sending', async () => {
    const { page, server } = await openPhone();
    await startSending(page, server);
    // The event is dispatched by hand and the page stays open, so the route can still record the
    // bye that the handler posts.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await expect.poll(() => server.posts.some((p) => p.messages.some((m) => m.t === 'bye'))).toBe(true);
    await page.context().close();
  });
});
