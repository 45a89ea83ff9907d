// The two phone pictures: the real phone page in a 390 x 900 browser with a fake camera that films a grey card,
// its server answered by a stand-in and the main window's notices handed to the data channel it opens.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Route } from 'playwright-core';
import { DIST, launchBrowser } from '../test/support/browser.js';
import { backgroundFrame, cardQuad, placeCard, solidFrame } from '../test/support/frames.js';
import { writeY4m } from '../test/support/y4m.js';
import { HTML_CSP } from '../src/main/lanserver.js';

/**
 * Nothing needs to listen here, because `serve` answers every request to this origin. Browsers
 * allow camera access over plain http on a loopback address.
 */
const ORIGIN = 'http://127.0.0.1:9';
/**
 * The paths the page may load, with their files in the build. A path missing here is answered with
 * 404, so a new script of the phone page needs an entry.
 */
const PAGE_FILES = new Map<string, string>([
  ['/', 'src/mobile/index.html'], ['/m.css', 'src/mobile/m.css'], ['/m.js', 'src/mobile/m.js'],
  ['/m-lang.js', 'src/mobile/m-lang.js'], ['/phonemsg.js', 'src/shared/phonemsg.js'], ['/i18n.js', 'src/shared/i18n.js'],
]);
const TYPES = new Map([['.html', 'text/html'], ['.css', 'text/css'], ['.js', 'text/javascript']]);
const FW = 450;
const FH = 800;

/**
 * Wraps `createDataChannel` so that the page gets its channel as usual while `window.channel`
 * keeps a reference to it, through which the notices are sent later.
 */
const CAPTURE = `const make = RTCPeerConnection.prototype.createDataChannel;
  RTCPeerConnection.prototype.createDataChannel = function (...a) { return (window.channel = make.apply(this, a)); };`;

export interface PhoneNotice {
  text: string;
  name: string;
  price: string;
}

/** The grey card the phone films, as a y4m file in `dir`; answers the file and the card's corners in 0..1. */
function phoneCamera(dir: string): { file: string; guide: number[][] } {
  const frame = backgroundFrame('wood', 3, FW, FH);
  const quad = cardQuad({ cx: FW / 2, cy: FH / 2, height: 500 });
  // 139, 142, 148 is the same grey as #8b8e94 in the placeholder of the help pictures.
  placeCard(frame, solidFrame([139, 142, 148], 244, 340), quad);
  // Dividing by the frame's size makes the corners independent of resolution: the card's centre,
  // (225, 400), becomes (0.5, 0.5).
  return { file: writeY4m(join(dir, 'phone.y4m'), [frame]), guide: quad.map(([x, y]) => [x / FW, y / FH]) };
}

async function serve(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname;
  const json = (body: object) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  if (path === '/api/hello') return json({ ok: true, app: 'Norvane' });
  if (path === '/api/signal') {
    // Requests other than POST wait 300 ms, so a page that asks again after each empty answer does
    // not do so without pause.
    if (route.request().method() !== 'POST') await new Promise((r) => setTimeout(r, 300));
    // The browser may close during that wait, and answering then fails without mattering.
    return json({ messages: [] }).catch(() => undefined);
  }
  const file = PAGE_FILES.get(path);
  if (file === undefined) return route.fulfill({ status: 404, body: '' });
  const headers: Record<string, string> = { 'content-type': (TYPES.get(file.slice(file.lastIndexOf('.'))) ?? 'text/plain') + '; charset=utf-8' };
  // The page runs under the same content security policy the program's server sends.
  if (path === '/') headers['content-security-policy'] = HTML_CSP;
  return route.fulfill({ headers, body: readFileSync(join(DIST, file)) });
}

/** Takes phone-start and phone-live into `out`. */
export async function takePhoneShots(lang: 'ja' | 'en', dir: string, out: string, notice: PhoneNotice): Promise<void> {
  const camera = phoneCamera(dir);
  const browser: Browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera.file}`]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 900 }, locale: lang === 'ja' ? 'ja-JP' : 'en-US', deviceScaleFactor: 1 });
    const page = await context.newPage();
    // Has to come before `goto`, since init scripts run only in documents loaded afterwards.
    await page.addInitScript(CAPTURE);
    await page.route(`${ORIGIN}/**`, serve);
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => document.getElementById('dApi')?.textContent !== '—');
    await page.screenshot({ path: join(out, 'phone-start.png') });
    await page.click('#btnStart');
    // Both are needed for the live picture: video with a real size, and the channel the page has
    // created by then.
    await page.waitForFunction(() => (document.getElementById('preview') as HTMLVideoElement).videoWidth > 0 && 'channel' in window);
    // Dispatches the message on the page's own channel object, so its listeners run as if it had
    // arrived, though no peer is connected.
    const send = (n: object) => page.evaluate((s) => (window as unknown as { channel: RTCDataChannel }).channel.dispatchEvent(new MessageEvent('message', { data: s })), JSON.stringify(n));
    // The outline goes first, with the card lying exactly on the guide, and then the confirmed
    // notice.
    await send({ t: 'view', guide: camera.guide, card: camera.guide, zones: [] });
    await send({ t: 'status', kind: 'confirmed', pct: 97, ...notice });
    await new Promise((r) => setTimeout(r, 500));
    await page.screenshot({ path: join(out, 'phone-live.png') });
  } finally {
    await browser.close();
  }
}
