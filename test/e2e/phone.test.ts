// The phone as the camera, end to end: the program in one network namespace, a phone's headless Chromium in
// another, each with a fake camera; the phone opens the address read from the drawn QR code, trusts the
// certificate by the fingerprint the program shows, and its picture confirms a card on the computer.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { scene } from '../support/frames.js';
import { writeY4m } from '../support/y4m.js';
import { makePair, namespaceBlocker, runIn, type NetPair, type NsChild } from '../support/netns.js';
import { localDate } from '../../src/shared/collection.js';
import { NorvanePhoneLang } from '../../src/mobile/m-lang.js';

const DRIVER = join(process.cwd(), 'test', 'support', 'ns-browser.mjs');
const blocked = namespaceBlocker();
/**
 * The phone's page is expected in English while the computer's window shows Japanese, so the
 * expected texts below differ by device.
 */
const en = NorvanePhoneLang.en;

let dir = '';
let pair: NetPair | null = null;
let program: Program | null = null;
let desk: NsChild;
let phone: NsChild;
let firstUrl = '';
/**
 * The camera file is made in the setup but used only in the second test, because the phone's
 * browser can't start before the certificate is known.
 */
let phoneCamera = '';

/**
 * Unlike a suite with one driver, both devices are driven here, so the caller names the process as
 * well as the page. The body is source text, and values reach it as `arg`.
 */
const run = <T = unknown>(who: NsChild, page: string, body: string, arg?: unknown) => who.call<T>('run', page, body, arg);
const until = <T = unknown>(who: NsChild, page: string, body: string, arg?: unknown, ms?: number) => who.call<T>('until', page, body, arg, ms);
/**
 * Builds source text for run or until. JSON.stringify makes the id a quoted literal, and a missing
 * element reads as ''. Given to until, the same text waits for the first non-empty content.
 */
const textOf = (id: string) => `return document.getElementById(${JSON.stringify(id)})?.textContent ?? ''`;
/**
 * A missing element gives undefined, which is not false, so it counts as not shown.
 */
const shown = (id: string) => `return document.getElementById(${JSON.stringify(id)})?.hidden === false`;

async function qrOnScreen(): Promise<string> {
  // The pixels cross a process boundary, so they are copied into a plain array: four numbers a
  // pixel, which makes 656 for one row of a code 164 pixels wide.
  const px = await run<{ w: number; h: number; data: number[] }>(desk, 'main', `
    const c = document.getElementById('lanQr');
    return { w: c.width, h: c.height, data: Array.from(c.getContext('2d').getImageData(0, 0, c.width, c.height).data) };`);
  // The decoder takes clamped bytes with width and height, so the plain numbers are turned back
  // into that type. Decoding the drawn pixels tests what a phone's camera would see, not the text
  // given to the drawing code.
  const found = jsQR(Uint8ClampedArray.from(px.data), px.w, px.h);
  expect(found).not.toBeNull();
  return found!.data;
}

describe.skipIf(blocked !== null)('a phone on the home network as the camera', () => {
  beforeAll(async () => {
    dir = tempDir('norvane-phone-');
    const data = join(dir, 'data');
    const userdata = join(dir, 'userdata');
    mkdirSync(data);
    mkdirSync(userdata);
    copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
    writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ pricesCheckedOn: localDate(new Date()) }));
    // The card sits in the middle of the 800x450 picture (400 and 225 are the halves), turned by 2
    // degrees with some blur and noise, so the match has to cope with more than a perfect image.
    const { frame } = scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340, angle: 2 } }], { blur: 1, noise: 4 });
    const camera = writeY4m(join(dir, 'phone.y4m'), [frame]);
    // The pair must exist before the program and both drivers, because each of them is started
    // inside one of its namespaces.
    pair = makePair();
    program = startProgram({
      userdata,
      netns: pair.computer,
      env: { NORVANE_DATA_DIR: data, NORVANE_BROWSER_ARGS: '--use-fake-device-for-media-stream --autoplay-policy=no-user-gesture-required' },
    });
    desk = runIn(pair.computer, DRIVER);
    phone = runIn(pair.phone, DRIVER);
    phoneCamera = camera;
    // The computer's driver joins the browser the program already runs, found through the port
    // file in its user data. The phone's driver launches a browser of its own later.
    await desk.call('attach', 'main', join(userdata, 'browser', 'DevToolsActivePort'));
  });

  afterAll(async () => {
    // Drivers, program, namespaces, folder: each goes before the thing it runs in or writes to,
    // and the optional calls cover a setup that failed halfway.
    await Promise.allSettled([desk?.stop(), phone?.stop()]);
    await program?.stop();
    pair?.remove();
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  it('shows the pairing address as a QR code with the certificate fingerprint once the phone is picked', async () => {
    await until(desk, 'main', `return document.getElementById('screens')?.dataset.ready === 'true'`);
    await desk.call('click', 'main', '.tab[data-tab=scan]');
    await desk.call('select', 'main', '#cameraSelect', 'norvane-phone');
    await until(desk, 'main', textOf('phoneUrl'));
    expect(await run(desk, 'main', shown('phonePanel'))).toBe(true);
    firstUrl = await qrOnScreen();
    // The decoded code and the printed address must be the same string, so scanning and typing
    // lead to the same place.
    expect(await run(desk, 'main', textOf('phoneUrl'))).toBe(firstUrl);
    const url = new URL(firstUrl);
    expect([url.protocol, url.hostname, url.pathname]).toEqual(['https:', pair!.computerIp, '/']);
    // The token has to pass through an address without escaping: exactly 22 characters of the
    // URL-safe base64 alphabet.
    expect(url.searchParams.get('t')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await run(desk, 'main', `return document.getElementById('lanQr').width`)).toBe(164);
    // There is only one network here, so there is nothing to choose and the row stays away.
    expect(await run(desk, 'main', shown('lanNetworkRow'))).toBe(false);
  });

  it('lets the phone open it after the user compares the fingerprint, and pairs', async () => {
    const url = new URL(firstUrl);
    // The certificate is taken from the connection itself, as seen from the phone's side.
    // Comparing it with the fingerprint on the computer's screen is the step a user would do by
    // eye.
    const cert = await phone.call<{ fingerprint: string; spki: string }>('peerCert', url.hostname, Number(url.port));
    expect(await run(desk, 'main', textOf('phoneFp'))).toBe(cert.fingerprint);
    // The browser is told to accept just the certificate with this public key, so any other one
    // would still fail. The fake prompt setting grants the camera without a click.
    await phone.call('launch', [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${phoneCamera}`,
      '--use-fake-ui-for-media-stream',
      `--ignore-certificate-errors-spki-list=${cert.spki}`,
    ]);
    // keeps the phone's connections so the test can open a channel the main window must refuse
    await phone.call('open', 'phone', { init: 'const offer = RTCPeerConnection.prototype.createOffer; RTCPeerConnection.prototype.createOffer = function (...a) { (window.pcs ??= []).push(this); return offer.apply(this, a); };' });
    await phone.call('goto', 'phone', firstUrl);
    await until(phone, 'phone', `return document.getElementById('status').textContent === arg`, en['m.init.1']);
    // The token came in the query, and the page must have taken it out of the address bar by the
    // time it is ready.
    expect(await run(phone, 'phone', `return location.search`)).toBe('');
    // the greeting's answer may come after the page is ready
    expect(await until(phone, 'phone', `const t = document.getElementById('dApi').textContent; return t !== '—' && t`)).toBe(en['m.hello.2']);
    expect(await run(phone, 'phone', textOf('dSecure'))).toBe(en['m.init.8']);
    // The wait looks only for the phone's address but returns the whole sentence, so if the
    // wording differs, the failure shows the full text.
    const state = await until<string>(desk, 'main', `const s = document.getElementById('phoneState').textContent; return s.includes(arg) && s`, pair!.phoneIp);
    expect(state).toBe(`スマートフォン（${pair!.phoneIp}）がページを開きました。スマートフォンで「カメラを使う」を押してください。`);
  });

  it('sends the picture: the card is confirmed on the computer and the phone shows its name', async () => {
    await phone.call('click', 'phone', '#btnStart');
    await until(phone, 'phone', `return document.getElementById('dRtc').textContent === 'connected'`);
    // The size proves that the track carries the prepared camera file. The frame rate may vary, so
    // any number passes.
    expect(await run(phone, 'phone', textOf('dTrack'))).toMatch(/^800x450 \/ \d+fps \/ /);
    await until(desk, 'main', `const v = document.getElementById('video'); return v.srcObject !== null && v.videoWidth === 800`);
    expect(await run(desk, 'main', shown('phonePanel'))).toBe(false);
    // null fills the argument's place so that a longer limit can follow it: the picture has to
    // travel over the link and be matched over several frames first.
    await until(desk, 'main', shown('confirmBar'), null, 40_000);
    expect(await run(desk, 'main', textOf('cardName'))).toBe('Steam Vents');
    await until(phone, 'phone', `return document.getElementById('resultName').textContent === 'Steam Vents'`);
    expect(await run(phone, 'phone', `return document.getElementById('result').dataset.kind`)).toBe('confirmed');
    // This line is in Japanese, the computer's language, although the phone's own labels are
    // English.
    expect(await run(phone, 'phone', textOf('resultText'))).toBe('読み取りました（RTR #247）');
    // the guide arrived in the phone's own picture and was drawn over it
    const drawn = await run<number>(phone, 'phone', `
      const c = document.getElementById('guide');
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let n = 0; for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++; return n;`);
    expect(drawn).toBeGreaterThan(1000);
  });

  it('closes any further data channel the phone opens, and keeps the link', async () => {
    // The body runs again on each poll, and ??= makes sure that only the first run opens a
    // channel. The connection comes from the list that the script given at the page's opening
    // collects, and its state is returned only once the extra channel has closed.
    const state = await until<string>(phone, 'phone', `
      window.extra ??= window.pcs.at(-1).createDataChannel('other');
      return window.extra.readyState === 'closed' && window.pcs.at(-1).connectionState`);
    expect(state).toBe('connected');
  });

  it('pauses the phone when the computer stops its camera, and resumes it on the next start', async () => {
    await desk.call('click', 'main', '#btnCamera');
    await until(phone, 'phone', shown('pausedCover'));
    // The track is switched off rather than ended, which is why the next start can turn the same
    // preview on again without a new pairing.
    expect(await run(phone, 'phone', `return document.getElementById('preview').srcObject.getVideoTracks()[0].enabled`)).toBe(false);
    expect(await run(phone, 'phone', textOf('resultText'))).toBe(en['m.setPaused.3']);
    expect(await run(desk, 'main', textOf('camMessage'))).toBe('スマートフォンとの接続を保ったまま一時停止しています。「カメラを起動」を押すとすぐに再開します。');
    await desk.call('click', 'main', '#btnCamera');
    await until(phone, 'phone', `return document.getElementById('pausedCover').hidden === true`);
    expect(await run(phone, 'phone', `return document.getElementById('preview').srcObject.getVideoTracks()[0].enabled`)).toBe(true);
    await until(desk, 'main', `const v = document.getElementById('video'); return v.srcObject !== null && v.videoWidth === 800`);
  });

  it("ends the link from the phone's stop button", async () => {
    await phone.call('click', 'phone', '#btnStop');
    // Read at once, without waiting: the phone changes its own status line on the click, while the
    // computer learns of the stop over the link and has to be polled.
    expect(await run(phone, 'phone', textOf('status'))).toBe(en['m.stopSending.1']);
    await until(desk, 'main', shown('phonePanel'));
    await until(desk, 'main', `return document.getElementById('phoneState').textContent === arg`, 'スマートフォンが送信を止めました。QRコードからもう一度つなげます。');
  });

  it('refuses a second phone that brings the token of an earlier run', async () => {
    await desk.call('click', 'main', '#btnCamera');
    // The second click must find listening ended, or it would not count as a fresh start with a
    // new address.
    await until(desk, 'main', `return (await window.norvane.lanStatus()).running === false`);
    await desk.call('click', 'main', '#btnCamera');
    await until(desk, 'main', `const u = document.getElementById('phoneUrl').textContent; return u !== '' && u !== arg`, firstUrl);
    const secondUrl = await qrOnScreen();
    expect(secondUrl).not.toBe(firstUrl);
    await phone.call('open', 'second');
    const staleUrl = new URL(secondUrl);
    // Only the token is swapped. Host, port and path are those of the current run, so the refusal
    // can be due to nothing but the token.
    staleUrl.searchParams.set('t', new URL(firstUrl).searchParams.get('t')!);
    const stale = await phone.call<{ status: number; body: string }>('goto', 'second', staleUrl.href);
    expect(stale.status).toBe(401);
    expect(stale.body).toBe('合言葉が違います。アプリのQRコードを読み直してください。\nThe access key is wrong. Scan the QR code in the app again.\n');
    // The same page then gets in with the current token, so one refused attempt does not shut the
    // phone out.
    const fresh = await phone.call<{ status: number }>('goto', 'second', secondUrl);
    expect(fresh.status).toBe(200);
  });
});
