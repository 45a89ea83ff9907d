// The main window's side of the phone link with a stand-in bridge: the pairing panel and its QR code, start
// failures and LAN events, the phone's offer answered and its video taken as the camera, and the notices.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { en } from '../../src/shared/lang/en.js';
import * as D from '../../src/shared/detector.js';

const rig = usePageRig();
const URL_A = 'https://192.168.1.20:50123/?t=AAAAAAAAAAAAAAAAAAAAAA';
/**
 * Thirty-two byte values in upper-case hex, joined by colons: i = 1 gives 07 and i = 31 gives 217,
 * or D9. The padding keeps small values at two digits.
 */
const FP = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).toUpperCase().padStart(2, '0')).join(':');
const WIFI = { address: '192.168.1.20', label: 'Wi-Fi (192.168.1.20)' };
const WIRED = { address: '10.0.0.5', label: 'Ethernet (10.0.0.5)' };
/**
 * The address is taken from the URL so that the two agree. The port stays 50123 even for a URL
 * with another port, so a test that changes the URL should check the URL and not the port.
 */
const running = (url = URL_A) => ({ running: true, address: new URL(url).hostname, port: 50123, url, fingerprint: FP, connected: false, clientIp: null });

/**
 * By default there is one network, nothing is listening and a start succeeds. Answers are merged
 * one by one, so a test names just those it changes. The phone is not picked here, which leaves
 * room to set delays or replace answers first.
 */
async function open(o: StubOptions = {}): Promise<StubPage> {
  const page = await openStubPage(rig.browser, rig.server.url, {
    lang: 'en',
    ...o,
    answers: { lanNetworks: [WIFI], lanStatus: { running: false }, lanStart: running(), lanStop: { running: false }, lanSignal: { messages: [], running: true }, ...o.answers },
  });
  await page.click('.tab[data-tab=scan]');
  return page;
}

const text = (page: StubPage, id: string) => page.$eval('#' + id, (el) => el.textContent ?? '');
/**
 * This reads the element's own hidden property, not whether it can be seen: an element inside a
 * hidden parent still gives false.
 */
const hidden = (page: StubPage, id: string) => page.$eval('#' + id, (el) => (el as HTMLElement).hidden);
const opsOf = async (page: StubPage, op: string) => (await page.calls()).filter(([o]) => o === op).map(([, a]) => a);
/**
 * Plays the main process pushing an event: the stub passes it to whatever the page has registered
 * for onLanEvent.
 */
const emit = (page: StubPage, event: object) => page.evaluate((e) => (window as unknown as { stub: { emit(m: string, v: unknown): void } }).stub.emit('onLanEvent', e), event);

async function pickPhone(page: StubPage): Promise<void> {
  await page.selectOption('#cameraSelect', 'norvane-phone');
}

/**
 * Decodes what is really painted instead of trusting the text beside it. The pixels leave the page
 * as a plain array and are rebuilt as the clamped bytes that jsQR takes. The result is null when
 * no code is found. The canvas needs a size, because getImageData throws on a width of 0.
 */
async function qrText(page: StubPage): Promise<string | null> {
  const px = await page.$eval('#lanQr', (c) => {
    const canvas = c as HTMLCanvasElement;
    return { w: canvas.width, h: canvas.height, data: Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  return jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data ?? null;
}

describe('the pairing panel', () => {
  it('starts listening on the chosen network and shows the address as a QR code, as text and with the fingerprint', async () => {
    const page = await open();
    await pickPhone(page);
    // The address is filled in once the start has been answered, so a non-empty text is the sign
    // that the panel is ready to be checked.
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    expect(await opsOf(page, 'lanStart')).toEqual([['192.168.1.20']]);
    expect(await qrText(page)).toBe(URL_A);
    expect(await page.$eval('#lanQr', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height, (c as HTMLElement).hidden])).toEqual([164, 164, false]);
    expect([await text(page, 'phoneUrl'), await text(page, 'phoneFp')]).toEqual([URL_A, FP]);
    expect([await text(page, 'phoneState'), await text(page, 'scanState')]).toEqual([en['r.startPhoneLink.2'], en['r.startPhoneLink.1']]);
    // With a single network there is nothing to choose, so the network row stays hidden while the
    // pairing panel takes the place of the camera message.
    expect([await hidden(page, 'phonePanel'), await hidden(page, 'camMessage'), await hidden(page, 'lanNetworkRow')]).toEqual([false, true, true]);

    // Moving to a webcam must end listening as well as close the panel, which is why one lanStop
    // is expected below.
    await page.selectOption('#cameraSelect', 'cam-a');
    await page.waitForFunction(() => document.getElementById('phonePanel')?.hidden === true);
    expect(await opsOf(page, 'lanStop')).toHaveLength(1);
    // the phone is never saved as the camera; the webcam is
    const saved = (await opsOf(page, 'setSettings')).map((a) => (a[0] as { cameraId?: unknown }).cameraId).filter((v) => v !== undefined);
    // Saves of other settings carry no cameraId and are filtered out above. Had picking the phone
    // been saved, its value would stand before cam-a.
    expect(saved).toEqual(['cam-a']);
    await page.close();
  });

  it('hides the QR code it cannot make and keeps the address to type by hand', async () => {
    // The address is 330 characters long, more than the page will turn into a code. The canvas is
    // then 0 by 0 and hidden, but the start still counts as a success: the state line waits for
    // the phone as usual.
    const long = 'https://192.168.1.20:50123/?t=' + 'A'.repeat(300);
    const page = await open({ answers: { lanStart: running(long) } });
    await pickPhone(page);
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    expect(await page.$eval('#lanQr', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height, (c as HTMLElement).hidden])).toEqual([0, 0, true]);
    expect([await text(page, 'phoneUrl'), await text(page, 'phoneState')]).toEqual([long, en['r.startPhoneLink.2']]);
    await page.close();
  });

  it('reuses a server that already runs: no new start and the same address', async () => {
    // The status already reports a running server, so its address is taken over. A second start
    // could change the address under a phone that has read the first one.
    const page = await open({ answers: { lanStatus: running() } });
    await pickPhone(page);
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    expect(await opsOf(page, 'lanStart')).toEqual([]);
    expect(await qrText(page)).toBe(URL_A);
    await page.close();
  });

  it('shows the network choice with two networks and restarts listening on a change only while listening', async () => {
    const page = await open({ answers: { lanNetworks: [WIFI, WIRED] } });
    expect(await hidden(page, 'lanNetworkRow')).toBe(false);
    expect(await page.$$eval('#lanNetwork option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]))).toEqual([[WIFI.address, WIFI.label], [WIRED.address, WIRED.label]]);
    await pickPhone(page);
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    // listening stopped by itself: a change only picks the address of the next start
    await emit(page, { type: 'stopped', data: 'idle' });
    // Wait until the page has taken in the stop. Changing the network earlier would still count as
    // a change while listening and cause a restart.
    await page.waitForFunction((t) => document.getElementById('phoneState')?.textContent === t, en['r.setupLan.2']);
    await page.selectOption('#lanNetwork', WIRED.address);
    expect(await opsOf(page, 'lanStart')).toEqual([[WIFI.address]]);
    expect(await opsOf(page, 'lanStop')).toEqual([]);
    // Two presses turn the camera off and on again. The new start must use the address picked in
    // the meantime, which makes WIRED the second entry in the list of starts.
    await page.click('#btnCamera');
    await page.click('#btnCamera');
    await page.waitForFunction(() => document.getElementById('phoneState')?.textContent === 'Waiting for the smartphone to connect…');
    expect(await opsOf(page, 'lanStart')).toEqual([[WIFI.address], [WIRED.address]]);

    // the stop that a change itself causes is no lost phone
    const urlB = 'https://192.168.1.20:50999/?t=BBBBBBBBBBBBBBBBBBBBBB';
    // The stop is replaced by one that sends its own stopped event before it replies, so the page
    // sees the event in the middle of its restart. The next start gets a different address, which
    // lets the test tell the new pairing from the old one.
    await page.evaluate((b) => {
      const stub = (window as unknown as { stub: { answers: Record<string, unknown>; emit(m: string, v: unknown): void } }).stub;
      stub.answers.lanStop = () => {
        stub.emit('onLanEvent', { type: 'stopped', data: 'manual' });
        return { running: false };
      };
      stub.answers.lanStart = b;
    }, running(urlB));
    await page.selectOption('#lanNetwork', WIFI.address);
    await page.waitForFunction((u) => document.getElementById('phoneUrl')?.textContent === u, urlB);
    expect(await opsOf(page, 'lanStart')).toEqual([[WIFI.address], [WIRED.address], [WIFI.address]]);
    // If the page took that event for a lost phone, the line would tell of listening stopped
    // instead of waiting for the phone.
    expect(await text(page, 'phoneState')).toBe(en['r.startPhoneLink.2']);
    expect(await qrText(page)).toBe(urlB);
    await page.close();
  });

  it('ends listening for good when a webcam is picked while a change of network still waits for its stop', async () => {
    const page = await open({ answers: { lanNetworks: [WIFI, WIRED] } });
    await pickPhone(page);
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    // A change of network stops first and starts afterwards. Holding the stop back for 400 ms
    // opens the gap in which the webcam is picked.
    await page.evaluate(() => ((window as unknown as { stub: { delays: Record<string, number> } }).stub.delays.lanStop = 400));
    await page.selectOption('#lanNetwork', WIRED.address);
    await page.selectOption('#cameraSelect', 'cam-a');
    // Both the network change and the webcam ask for a stop, hence two replies. An absent start
    // cannot be waited for, so the pause after them gives a wrong one time to appear in the log.
    await page.answered('lanStop', 2);
    await page.waitForTimeout(200);
    expect(await opsOf(page, 'lanStart')).toEqual([[WIFI.address]]);
    expect(await hidden(page, 'phonePanel')).toBe(true);
    await page.close();
  });

  it('shows no pairing for a start answered after a webcam was picked', async () => {
    const page = await open();
    // The start is held back for 300 ms, so the webcam is picked while the page does not yet know
    // whether a server runs.
    await page.evaluate(() => ((window as unknown as { stub: { delays: Record<string, number> } }).stub.delays.lanStart = 300));
    await pickPhone(page);
    await page.selectOption('#cameraSelect', 'cam-a');
    await page.answered('lanStart');
    await page.waitForTimeout(100);
    // The server that came up late must not be left listening, so one stop is expected. Its
    // address must not reach the panel either, which would show a pairing for a camera no longer
    // chosen.
    expect(await opsOf(page, 'lanStop')).toHaveLength(1);
    expect([await hidden(page, 'phonePanel'), await text(page, 'phoneUrl')]).toEqual([true, '']);
    expect(await text(page, 'scanState')).not.toBe(en['r.startPhoneLink.1']);
    await page.close();
  });

  // The cases go down the sources of the message. A msg with a key is shown in the page's language
  // even when the plain text is Japanese; without it the error text is shown as it is; with
  // neither, a general sentence is used. A rejected call puts its reason between two fixed parts.
  it.each([
    ['a refused start request', { rejects: ['lanStart'] }, en['r.startPhoneLink.5'] + 'stub refuses lanStart' + en['r.startPhoneLink.4']],
    ['no home network', { answers: { lanStart: { running: false, error: '家庭内LAN', msg: { key: 'msg.lan.noLan', params: {}, text: '家庭内LAN' } } } }, en['msg.lan.noLan']],
    ['a failure with its reason', { answers: { lanStart: { running: false, error: 'x', msg: { key: 'msg.lan.startFailed', params: { reason: 'EADDRINUSE' }, text: 'x' } } } }, 'Could not start the phone link (EADDRINUSE)'],
    ['a failure with only its text', { answers: { lanStart: { running: false, error: '証明書を作れません' } } }, '証明書を作れません'],
    ['a failure without anything', { answers: { lanStart: { running: false } } }, en['r.startPhoneLink.3']],
  ])('reports %s in the state line, marked failed', async (_name, o, want) => {
    const page = await open(o as StubOptions);
    await pickPhone(page);
    // The failed mark is common to all five cases, so it serves as the sign that the start has
    // been dealt with before the text is compared.
    await page.waitForFunction(() => document.getElementById('phoneState')?.classList.contains('ng'));
    expect(await text(page, 'phoneState')).toBe(want);
    expect(await text(page, 'phoneUrl')).toBe('');
    await page.close();
  });
});

describe('LAN events', () => {
  it('tells of the phone opening the page, of warnings and of listening stopped', async () => {
    const page = await open();
    await pickPhone(page);
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    await emit(page, { type: 'joined', data: { ip: '192.168.1.33' } });
    await page.waitForFunction((t) => document.getElementById('phoneState')?.textContent === t, en['r.setupLan.1'].replace('{ip}', '192.168.1.33'));
    // This warning has a key, so the English text is expected although its data is Japanese. The
    // next one has data alone, which is shown unchanged.
    await emit(page, { type: 'warn', data: '認証の失敗', msg: { key: 'msg.lan.authLocked', params: {}, text: '認証の失敗' } });
    await page.waitForFunction((t) => document.getElementById('phoneState')?.textContent === t, en['msg.lan.authLocked']);
    expect(await page.$eval('#phoneState', (el) => el.classList.contains('ng'))).toBe(true);
    await emit(page, { type: 'warn', data: '本文が大きすぎます' });
    await page.waitForFunction(() => document.getElementById('phoneState')?.textContent === '本文が大きすぎます');
    await emit(page, { type: 'stopped', data: 'idle' });
    await page.waitForFunction((t) => document.getElementById('phoneState')?.textContent === t, en['r.setupLan.2']);
    // A stop that the user did not ask for leaves the panel open, so that the reason can be read,
    // while the scan state tells that the phone is gone.
    expect([await hidden(page, 'phonePanel'), await text(page, 'scanState')]).toEqual([false, en['r.onPhoneLost.1']]);
    await page.close();
  });

  it("keeps the lock-out's reason on the line, marked failed, once listening has stopped", async () => {
    const page = await open();
    await pickPhone(page);
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    await emit(page, { type: 'warn', data: '認証の失敗', msg: { key: 'msg.lan.authLocked', params: {}, text: '認証の失敗' } });
    // An idle stop writes its own text on the line, but here that would wipe out the reason for
    // the lock-out. The warning comes first and has to survive the stop.
    await emit(page, { type: 'stopped', data: 'too-many-failures' });
    // The wait for the second status reply and the short pause let late writes to the line happen
    // before it is read; checking at once could pass too early.
    await page.answered('lanStatus', 2);
    await page.waitForTimeout(100);
    expect([await text(page, 'phoneState'), await page.$eval('#phoneState', (el) => el.classList.contains('ng'))]).toEqual([en['msg.lan.authLocked'], true]);
    expect([await hidden(page, 'phonePanel'), await text(page, 'scanState')]).toEqual([false, en['r.onPhoneLost.1']]);
    await page.close();
  });
});

/** A phone played inside the page: it offers a send-only canvas track and the data channel; candidates are not relayed. */
const PHONE = `
  const stub = window.stub;
  const w = window;
  w.fromPage = [];
  w.toPage = [];
  w.offer = async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320; canvas.height = 240;
    const stream = canvas.captureStream(10);
    const pc = new RTCPeerConnection({ iceServers: [] });
    pc.addTransceiver(stream.getVideoTracks()[0], { direction: 'sendonly', streams: [stream] });
    pc.createDataChannel('norvane', { ordered: true });
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    w.phonePc = pc;
    w.toPage.push({ t: 'offer', sdp: offer.sdp });
    stub.emit('onLanEvent', { type: 'signal', data: { ip: '192.168.1.33', count: 1 } });
  };
  stub.answers.lanSignal = (messages) => {
    for (const m of messages) {
      w.fromPage.push(m);
      if (m.t === 'answer') void w.phonePc.setRemoteDescription({ type: 'answer', sdp: m.sdp });
    }
    return { messages: w.toPage.splice(0), running: true };
  };`;

describe("the phone's offer", () => {
  it('is answered, its video becomes the camera, a new offer replaces it and a bye ends it', async () => {
    const page = await open();
    await pickPhone(page);
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    // From here the page's signalling runs against the script above. An offer is queued in toPage
    // and announced by a signal event; the page then calls lanSignal, which takes in the page's
    // own messages and hands over the queue. The splice empties the queue, so a message is
    // delivered once.
    await page.evaluate(PHONE);
    await page.evaluate(() => (window as unknown as { offer(): Promise<void> }).offer());
    await page.waitForFunction(() => (window as unknown as { fromPage: { t: string }[] }).fromPage.some((m) => m.t === 'answer'));
    const answer = await page.evaluate(() => (window as unknown as { fromPage: { t: string; sdp: string }[] }).fromPage.find((m) => m.t === 'answer')!);
    // An SDP text starts with its version line, and its lines end in CRLF. The answer must be
    // recvonly, the counterpart of the phone's sendonly track.
    expect(answer.sdp.startsWith('v=0\r\n')).toBe(true);
    expect(answer.sdp).toContain('a=recvonly');
    // The stream appears although no candidates are exchanged: the track event follows from
    // applying the offer, not from a working connection.
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).srcObject !== null);
    expect([await hidden(page, 'phonePanel'), await hidden(page, 'camMessage')]).toEqual([true, true]);
    // A MediaStream cannot be passed out of the page, so it is kept on window for the comparison
    // after the second offer, and just the number of tracks is returned.
    const firstTrack = await page.evaluate(() => {
      const s = (document.getElementById('video') as HTMLVideoElement).srcObject as MediaStream;
      (window as unknown as { firstStream: MediaStream }).firstStream = s;
      return s.getTracks().length;
    });
    expect(firstTrack).toBe(1);

    await page.evaluate(() => (window as unknown as { offer(): Promise<void> }).offer());
    // It is not enough that a new stream is shown. The old track must have ended too, or the
    // replaced connection would live on unseen.
    await page.waitForFunction(() => {
      const w = window as unknown as { firstStream: MediaStream };
      const now = (document.getElementById('video') as HTMLVideoElement).srcObject;
      return now !== null && now !== w.firstStream && w.firstStream.getTracks()[0].readyState === 'ended';
    });

    await page.evaluate(() => {
      const w = window as unknown as { toPage: unknown[]; stub: { emit(m: string, v: unknown): void } };
      w.toPage.push({ t: 'bye' });
      w.stub.emit('onLanEvent', { type: 'signal', data: { ip: '192.168.1.33', count: 1 } });
    });
    await page.waitForFunction((t) => document.getElementById('phoneState')?.textContent === t, en['r.handleSignal.4']);
    expect([await hidden(page, 'phonePanel'), await text(page, 'scanState')]).toEqual([false, en['r.onPhoneLost.1']]);
    expect(await page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).srcObject)).toBeNull();
    // Apart from answers and candidates the page has sent nothing, so the phone's bye is not
    // answered with another one.
    expect((await page.evaluate(() => (window as unknown as { fromPage: { t: string }[] }).fromPage.map((m) => m.t))).filter((t) => t !== 'ice' && t !== 'answer')).toEqual([]);
    await page.close();
  });

  it('pauses the phone on the camera button and resumes it on the next press, keeping the connection', async () => {
    const page = await open();
    await pickPhone(page);
    await page.waitForFunction(() => document.getElementById('phoneUrl')?.textContent !== '');
    await page.evaluate(PHONE);
    await page.evaluate(() => (window as unknown as { offer(): Promise<void> }).offer());
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).srcObject !== null);
    // the channel opens only over a working connection: a stand-in takes its place
    await withModule(page, '/src/renderer/state.js', "window.sent = []; m.state.dc = { readyState: 'open', label: 'norvane', send: (t) => window.sent.push(JSON.parse(t)), close() {} };");
    await page.click('#btnCamera');
    expect(await text(page, 'camMessage')).toBe(en['r.toggleCamera.1']);
    await page.click('#btnCamera');
    // The picture comes back without a new offer, because the phone was told to pause while its
    // stream was kept. Pausing must not stop the server either, so no lanStop is expected.
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).srcObject !== null);
    const kinds = await page.evaluate(() => (window as unknown as { sent: { t: string }[] }).sent.map((n) => n.t).filter((t) => t === 'pause' || t === 'resume'));
    expect(kinds).toEqual(['pause', 'resume']);
    expect(await opsOf(page, 'lanStop')).toEqual([]);
    await page.close();
  });
});

describe('notices to the phone', () => {
  // No phone is picked in these tests, so the camera source is set by hand along with an open
  // channel. What is sent lands in window.sent, already parsed.
  const FAKE_DC = "window.sent = []; m.state.cameraSource = 'norvane-phone'; m.state.dc = { readyState: 'open', label: 'norvane', send: (t) => window.sent.push(JSON.parse(t)), close() {} };";

  // The functions take a point from the view, in fractions of 0 to 1, back to the raw frame. At
  // zoom 2 the view shows the middle half, so 0.9 becomes 0.5 + 0.4 / 2 = 0.7. Turned by 180
  // degrees, 0.1 becomes 0.9.
  it.each([
    ['the plain view', { zoom: 1, rot: 0, tilt: 0, pitch: 0, yaw: 0 }, (x: number) => x, (y: number) => y],
    ['a view zoomed 2x', { zoom: 2, rot: 0, tilt: 0, pitch: 0, yaw: 0 }, (x: number) => 0.5 + (x - 0.5) / 2, (y: number) => 0.5 + (y - 0.5) / 2],
    ['a view turned by 180 degrees', { zoom: 1, rot: 180, tilt: 0, pitch: 0, yaw: 0 }, (x: number) => 1 - x, (y: number) => 1 - y],
  ])('maps the guide and its marks of %s back into the raw frame', async (_name, view, fx, fy) => {
    const page = await open();
    await withModule(page, '/src/renderer/state.js', FAKE_DC);
    // The text runs inside the page: m is the named module, imp loads further ones and arg is the
    // view passed as the last argument.
    const sent = await withModule<{ guide: number[][]; card: null; zones: { k: string; ok: null; q: number[][] }[] }, object>(page, '/src/renderer/phonenotice.js', `
      const CV = await imp('/src/shared/camview.js');
      const D = await imp('/src/shared/detector.js');
      const geom = CV.viewGeometry(640, 360, arg, 800);
      m.sendViewToPhone({ geom, vw: 640, vh: 360, guide: D.guideRect(geom.outW, geom.outH, 0.8) });
      return window.sent[0];`, view);
    const g = D.guideRect(640, 360, 0.8);
    // The corners go from top left to top right, bottom right and bottom left as seen in the view.
    // The order is kept through the mapping, so in the turned view the first corner lies at the
    // bottom right of the raw frame.
    const corners = [[g.x, g.y], [g.x + g.w, g.y], [g.x + g.w, g.y + g.h], [g.x, g.y + g.h]].map(([x, y]) => [fx(x / 640), fy(y / 360)]);
    sent.guide.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(corners[i][0], 3);
      expect(p[1]).toBeCloseTo(corners[i][1], 3);
    });
    expect(sent.card).toBeNull();
    // A null card and a null ok mean that nothing has been judged: the notice carries just the
    // places of the marks.
    expect(sent.zones.map((z) => [z.k, z.ok])).toEqual([['name', null], ['art', null], ['type', null], ['text', null]]);
    await page.close();
  });

  // The guide lies wholly to the left of the picture: on the 640-wide frame it runs from about
  // −0.63 to −0.47. Such a notice is dropped as a whole rather than cut to the edge.
  it('sends nothing for a view whose guide leaves the accepted range', async () => {
    const page = await open();
    await withModule(page, '/src/renderer/state.js', FAKE_DC);
    const count = await withModule<number>(page, '/src/renderer/phonenotice.js', `
      const CV = await imp('/src/shared/camview.js');
      const geom = CV.viewGeometry(640, 360, { zoom: 1, rot: 0, tilt: 0, pitch: 0, yaw: 0 }, 800);
      m.sendViewToPhone({ geom, vw: 640, vh: 360, guide: { x: -400, y: 0, w: 100, h: 100 } });
      return window.sent.length;`);
    expect(count).toBe(0);
    await page.close();
  });

  it('tells how recognition goes once per change, and buzzes once per card placed', async () => {
    const page = await open();
    await withModule(page, '/src/renderer/state.js', FAKE_DC);
    // Eighteen calls share one timestamp, so the outcome depends on the votes and not on time
    // passing. The first eight give three notices and the ten after clearPause give four. The five
    // empty matches in between make the vote lose the card, without which the second placing would
    // not count as new.
    const sent = await withModule<{ t: string; kind: string; text: string; name?: string; price?: string; pct?: number; buzz?: boolean }[]>(page, '/src/renderer/confirm.js', `
      const card = { key: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa:0', name: 'Steam Vents', set: 'rtr', setName: 'Return to Ravnica', cn: '247', finishes: ['nonfoil'], prices: { usd: '10.33' }, illus: 'i1', oid: 'o1' };
      const sure = { confidence: 0.9, margin: 0.5, results: [{ index: 3, score: 0.9, card }] };
      const none = { confidence: 0, margin: 0, results: [] };
      const at = performance.now();
      m.handleMatch(none, false, at);
      m.handleMatch(none, false, at);
      m.handleMatch(none, true, at);
      for (let i = 0; i < 5; i++) m.handleMatch(sure, true, at);
      m.clearPause();
      for (let i = 0; i < 5; i++) m.handleMatch(none, false, at);
      for (let i = 0; i < 5; i++) m.handleMatch(sure, true, at);
      return window.sent;`);
    // The buzz flag may be missing, and the comparison turns that into false.
    const brief = sent.map((n) => [n.kind, n.text, n.buzz === true]);
    const confirmed = ['confirmed', 'Scanned (RTR #247)', true];
    // repeats are not sent again; the card placed anew after the vote lost it buzzes again
    expect(brief).toEqual([
      ['searching', en['r.handleMatch.7'], false],
      ['searching', en['r.handleMatch.8'], false],
      confirmed,
      ['judging', 'Recognizing… 90%. Hold the card still', false],
      ['searching', en['r.handleMatch.7'], false],
      ['searching', en['r.handleMatch.8'], false],
      confirmed,
    ]);
    expect(sent[2]).toMatchObject({ name: 'Steam Vents', pct: 90 });
    // The card has just a dollar price of 10.33, so 1,550 is a converted amount, at about 150 to
    // the dollar. Matching the digits alone leaves the currency sign open.
    expect(sent[2].price).toMatch(/1,550/);
    await page.close();
  });
});
