// The phone page: opens the camera, sends its picture to the main window over a peer connection that asks no
// outside server, relays the signalling through its own origin and draws the guide and result it is sent back.
import type * as PhoneMsg from '../shared/phonemsg.js';
import type { PhoneNotice, StatusNotice, ViewNotice } from '../shared/phonemsg.js';
import type { PhoneI18n } from './m-lang.js';
import type * as PhoneLang from './m-lang.js';

/**
 * The kind in "t" decides which other field counts: "offer" and "answer" carry sdp, "ice" carries
 * candidate and "bye" carries neither.
 */
type Signal = { t: string; sdp?: string; candidate?: RTCIceCandidateInit };
type Mark = 'ok' | 'ng' | null;

// served flat beside this script; a missing file is caught so the page can say what to do
const load = (name: string): Promise<unknown> => import('./' + name).catch(() => null);
/**
 * The rest of the module waits here for all three files. A failed load has already become null, so
 * one missing file does not reject the whole group, and each result must be tested before use.
 */
const [PM, i18n, lang] = (await Promise.all([load('phonemsg.js'), load('i18n.js'), load('m-lang.js')])) as [
  typeof PhoneMsg | null,
  PhoneI18n | null,
  typeof PhoneLang | null,
];
/**
 * The message parser is left out on purpose: without it the page can still explain the trouble in
 * the phone's language. Without either of these two, every text becomes the fixed English line.
 */
const complete = i18n !== null && lang !== null;
const t: (key: string) => string = complete ? lang.startPhoneLang(i18n, document, navigator) : () => 'Reload the page.';

/**
 * A zone whose kind is not listed here is still outlined, but gets no label.
 */
const ZONE_LABELS = new Map([['name', 'm.ZONE_LABELS.2'], ['info', 'm.ZONE_LABELS.1']]);
const ROUND_ZONES = new Set(['name', 'type']);
const MAX_BITRATE = 12_000_000;
const POLL_GIVE_UP = 5;

let stream: MediaStream | null = null;
/**
 * The peer in use. Null means no connection, and incoming signals are then ignored.
 */
let pc: RTCPeerConnection | null = null;
let channel: RTCDataChannel | null = null;
let lastView: ViewNotice | null = null;
let polling = false;
/**
 * Set by stopSending to end the polling loop, and cleared by startSending before it connects
 * again.
 */
let closed = false;
let wakeLock: WakeLockSentinel | null = null;
let facing: 'environment' | 'user' = 'environment';

/**
 * The cast is unchecked: an id the page lacks gives null, and the first use of the result throws.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

function mark(el: HTMLElement, how: Mark): void {
  el.classList.toggle('ok', how === 'ok');
  el.classList.toggle('ng', how === 'ng');
}

function setStatus(text: string, how: Mark = null): void {
  const el = $('status');
  el.textContent = text;
  mark(el, how);
}

function diag(id: string, text: string, how: Mark = null): void {
  const el = $(id);
  el.textContent = text;
  mark(el, how);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function setLive(live: boolean): void {
  document.body.classList.toggle('live', live);
}

/**
 * A status outside 200 to 299 throws, as does a body that is not JSON. A JSON answer that is no
 * object becomes an empty record, so callers can read fields from the result without a test.
 */
async function request(method: 'GET' | 'POST', path: string, body?: unknown, keepalive = false): Promise<Record<string, unknown>> {
  const init: RequestInit = { method, credentials: 'same-origin', cache: 'no-store', keepalive };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await fetch(path, init);
  if (!res.ok) throw new Error('HTTP ' + res.status);
  const answer: unknown = await res.json();
  return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
}

async function handleAll(answer: Record<string, unknown>): Promise<void> {
  const list = Array.isArray(answer.messages) ? (answer.messages as unknown[]) : [];
  // Handled one after another, because a candidate can only be added once the answer before it has
  // been set as the remote description.
  for (const m of list) await handle(m as Signal);
}

/**
 * The reply to a post may itself carry signals, so they take the same path as polled ones.
 */
async function send(messages: Signal[], keepalive = false): Promise<void> {
  await handleAll(await request('POST', '/api/signal', { messages }, keepalive));
}

/**
 * For signals sent from event handlers: a failed post is dropped and not tried again.
 */
function post(messages: Signal[]): void {
  send(messages).catch(() => undefined);
}

async function handle(m: Signal): Promise<void> {
  if (pc === null || m === null || typeof m !== 'object') return;
  // One signal that cannot be applied is logged, and the rest of its batch still gets its turn.
  try {
    if (m.t === 'answer') await pc.setRemoteDescription({ type: 'answer', sdp: m.sdp });
    else if (m.t === 'ice' && m.candidate) await pc.addIceCandidate(m.candidate);
    else if (m.t === 'bye') stopSending(t('m.handle.2'));
  } catch (e) {
    console.error(t('m.handle.1'), m.t, e);
  }
}

async function pollLoop(): Promise<void> {
  // A reconnect finds the earlier loop still running and shares it; that works because handle
  // looks up the current peer for each signal.
  if (polling) return;
  polling = true;
  let failures = 0;
  try {
    while (!closed) {
      try {
        const answer = await request('GET', '/api/signal');
        failures = 0;
        await handleAll(answer);
      } catch {
        failures++;
        // Counts failures in a row, since a good answer resets the number. The waits grow by 1, 2,
        // 3 and 4 seconds, and the fifth failure ends the loop without a further wait.
        if (failures >= POLL_GIVE_UP) {
          setStatus(t('m.pollLoop.1'), 'ng');
          return;
        }
        await new Promise((r) => setTimeout(r, 1000 * failures));
      }
    }
  } finally {
    // Runs on each way out, so a later connect can start a new loop.
    polling = false;
  }
}

function closePeer(): void {
  if (channel !== null) {
    // Detached before closing, so a late notice from the old channel cannot bring back a view that
    // is about to be cleared.
    channel.onmessage = null;
    channel.close();
    channel = null;
  }
  lastView = null;
  // With no view held, this wipes the old guide off the canvas.
  drawGuide();
  pc?.close();
  pc = null;
}

async function connect(): Promise<void> {
  closePeer();
  // With no servers listed, only the phone's own network addresses are offered as candidates, so
  // the two ends must reach each other directly.
  const peer = new RTCPeerConnection({ iceServers: [] });
  pc = peer;
  peer.onicecandidate = (e) => {
    // An absent or empty candidate only marks the end of gathering and is not sent.
    if (e.candidate && e.candidate.candidate !== '') post([{ t: 'ice', candidate: e.candidate.toJSON() }]);
  };
  peer.onconnectionstatechange = () => {
    // A replaced peer may still report its state; without this test it would overwrite the status
    // of the new one.
    if (peer !== pc) return;
    const s = peer.connectionState;
    diag('dRtc', s, s === 'connected' ? 'ok' : s === 'failed' ? 'ng' : null);
    if (s === 'connected') setStatus(t('m.connect.4'), 'ok');
    else if (s === 'failed') setStatus(t('m.connect.3'), 'ng');
    else if (s === 'disconnected') setStatus(t('m.connect.2'));
  };
  // The caller must have set the stream first, as startSending does.
  const track = stream!.getVideoTracks()[0];
  const encoding = { maxBitrate: MAX_BITRATE, scaleResolutionDownBy: 1 };
  const { sender } = peer.addTransceiver(track, { direction: 'sendonly', streams: [stream!], sendEncodings: [{ ...encoding }] });
  try {
    const params = sender.getParameters();
    // Where the sender reports no encodings, the same limits are put in here before the parameters
    // are set.
    if (!params.encodings || params.encodings.length === 0) params.encodings = [{ ...encoding }];
    // When bandwidth or processing power runs short, this asks for fewer frames rather than a
    // smaller picture. If the browser refuses, the error is logged and connecting goes on.
    (params as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference = 'maintain-resolution';
    await sender.setParameters(params);
  } catch (e) {
    console.error(t('m.connect.1'), e);
  }
  // Created before the offer so that the offer already describes the channel; adding it afterwards
  // would need another round of offer and answer.
  channel = peer.createDataChannel('norvane', { ordered: true });
  channel.onmessage = onChannelMessage;
  const offer = await peer.createOffer();
  await peer.setLocalDescription(offer);
  // Awaited, so a failed post reaches the catch in startSending and polling does not begin.
  await send([{ t: 'offer', sdp: offer.sdp }]);
  void pollLoop();
}

function stopStream(): void {
  // Stopping the tracks is what releases the camera; clearing the preview alone would leave it on.
  for (const tr of stream?.getTracks() ?? []) tr.stop();
  stream = null;
  $<HTMLVideoElement>('preview').srcObject = null;
  setLive(false);
}

const HINTS = new Map([
  ['NotAllowedError', 'm.startSending.6'],
  ['NotFoundError', 'm.startSending.5'],
  ['NotReadableError', 'm.startSending.4'],
  ['OverconstrainedError', 'm.startSending.3'],
]);

/**
 * Known error names get a hint, others show their own message. In English, a NotFoundError reads
 * "NotFoundError: No camera was found."
 */
function failureText(e: unknown): string {
  const name = e instanceof Error && e.name ? e.name : t('m.startSending.2');
  const hint = e instanceof Error && HINTS.has(e.name) ? t(HINTS.get(e.name)!) : errorText(e);
  return name + ': ' + hint;
}

/**
 * Gives for example "1920x1080 / 30fps / environment"; a rate of 29.97 is rounded to 30, and a
 * missing one shows as 0.
 */
function trackText(track: MediaStreamTrack): string {
  const s = track.getSettings();
  const size = (s.width ?? '?') + 'x' + (s.height ?? '?');
  return size + ' / ' + Math.round(s.frameRate ?? 0) + 'fps / ' + (s.facingMode || t('m.startSending.9'));
}

async function startSending(): Promise<void> {
  const start = $<HTMLButtonElement>('btnStart');
  // Stays off until the finally block, so a second tap on this button cannot begin another start
  // meanwhile.
  start.disabled = true;
  // Must be cleared before connect, or the polling loop would end at once.
  closed = false;
  setStatus(t('m.startSending.10'));
  // Lets go of the current camera before asking for the next, as a phone may refuse to open a
  // second one.
  stopStream();
  try {
    // Each wish is "ideal", so a camera that cannot meet it is opened with its nearest settings
    // instead of being refused.
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } },
    });
    const video = $<HTMLVideoElement>('preview');
    video.srcObject = stream;
    // A refused preview does not stop the sending, because the peer takes its picture from the
    // track and not from the video element.
    await video.play().catch(() => undefined);
    setLive(true);
    fitStage();
    const track = stream.getVideoTracks()[0];
    try {
      // Tells the encoder that fine detail matters more than smooth motion.
      track.contentHint = 'detail';
    } catch {
      // a browser without content hints sends the picture all the same
    }
    diag('dTrack', trackText(track), 'ok');
    setStatus(t('m.startSending.8'));
    await connect();
    start.textContent = t('m.startSending.7');
    $('btnSwitch').hidden = false;
    $('btnStop').hidden = false;
    void keepAwake();
  } catch (e) {
    // Failures after the camera has opened, such as the offer not getting through, are reported
    // here too.
    diag('dTrack', failureText(e), 'ng');
    setStatus(t('m.startSending.1'), 'ng');
  } finally {
    start.disabled = false;
  }
}

function switchCamera(): void {
  facing = facing === 'environment' ? 'user' : 'environment';
  void startSending();
}

function stopSending(note?: string): void {
  // Has to come before the next two steps, which change what it tests. A second call, such as
  // leaving the page after stopping, finds no peer and sends no further "bye". Keepalive lets the
  // request finish while the page goes away.
  if (pc !== null && !closed) send([{ t: 'bye' }], true).catch(() => undefined);
  closed = true;
  closePeer();
  stopStream();
  wakeLock?.release().catch(() => undefined);
  wakeLock = null;
  $('btnStop').hidden = true;
  $('btnSwitch').hidden = true;
  $('btnStart').textContent = t('m.stopSending.3');
  $('pausedCover').hidden = true;
  $('result').hidden = true;
  diag('dRtc', t('m.stopSending.2'));
  setStatus(note ?? t('m.stopSending.1'));
}

/**
 * The browser drops the lock when the page is hidden, so this is called again when it becomes
 * visible; a lock still held is kept.
 */
async function keepAwake(): Promise<void> {
  if (!('wakeLock' in navigator) || (wakeLock !== null && !wakeLock.released)) return;
  try {
    wakeLock = await navigator.wakeLock.request('screen');
  } catch {
    // without the lock the user wakes the screen by touch
  }
}

function onChannelMessage(e: MessageEvent): void {
  // Without the parser, or for data that is not text, the notice is ignored, as is one the parser
  // answers with null.
  if (typeof e.data !== 'string' || PM === null) return;
  const n: PhoneNotice | null = PM.parse(e.data);
  if (n === null) return;
  if (n.t === 'view') {
    lastView = n;
    drawGuide();
  } else if (n.t === 'status') showResult(n);
  else setPaused(n.t === 'pause');
}

function showResult(n: Pick<StatusNotice, 'kind' | 'text' | 'name' | 'price' | 'buzz'>): void {
  const box = $('result');
  box.hidden = false;
  box.dataset.kind = n.kind;
  $('resultText').textContent = n.text;
  // An absent name or price empties its field, so nothing from the previous card stays on show.
  $('resultName').textContent = n.name ?? '';
  $('resultPrice').textContent = n.price ?? '';
  if (n.buzz === true && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(80);
    } catch {
      // a phone that cannot vibrate shows the name all the same
    }
  }
}

function setPaused(paused: boolean): void {
  // A disabled track keeps the camera and the connection open, so resuming needs no new offer.
  for (const tr of stream?.getVideoTracks() ?? []) tr.enabled = !paused;
  $('pausedCover').hidden = !paused;
  if (paused) {
    // Removes the outline of the last card but keeps the guide; the copy leaves the received
    // notice unchanged.
    if (lastView !== null) lastView = { ...lastView, card: null };
    drawGuide();
    setStatus(t('m.setPaused.4'));
    showResult({ kind: 'paused', text: t('m.setPaused.3') });
  } else {
    setStatus(t('m.setPaused.2'), 'ok');
    showResult({ kind: 'searching', text: t('m.setPaused.1') });
  }
}

function outline(ctx: CanvasRenderingContext2D, pts: readonly (readonly number[])[]): void {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

function drawGuide(): void {
  const stage = $('stage');
  const canvas = $<HTMLCanvasElement>('guide');
  const video = $<HTMLVideoElement>('preview');
  const dpr = window.devicePixelRatio || 1;
  const bw = stage.clientWidth, bh = stage.clientHeight;
  // The canvas is sized in device pixels to stay sharp: a stage of 360 by 640 at a ratio of 3 gets
  // 1080 by 1920.
  const cw = Math.round(bw * dpr), ch = Math.round(bh * dpr);
  // Assigning a canvas size resets the canvas even when the value is the same, so it is done only
  // on a real change.
  if (canvas.width !== cw || canvas.height !== ch) {
    canvas.width = cw;
    canvas.height = ch;
  }
  const ctx = canvas.getContext('2d')!;
  // Lets all drawing below use CSS pixels. The scale comes from the rounded size, and the floor of
  // 1 avoids dividing by zero while the stage has no size.
  ctx.setTransform(cw / Math.max(1, bw), 0, 0, ch / Math.max(1, bh), 0, 0);
  // Clears before the early returns, so a missing view or picture leaves an empty canvas, not the
  // last drawing.
  ctx.clearRect(0, 0, bw, bh);
  const vw = video.videoWidth, vh = video.videoHeight;
  if (lastView === null || PM === null || !vw || !vh) return;
  const map = (q: readonly (readonly number[])[]) => PM.toDisplay(q, vw, vh, bw, bh);
  const guide = map(lastView.guide);
  if (guide === null) return;
  ctx.save();
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  ctx.beginPath();
  // The full rectangle and the guide form one path. Under the even-odd rule the area inside both
  // is left unfilled, so only the surroundings are darkened.
  ctx.rect(0, 0, bw, bh);
  guide.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
  ctx.fill('evenodd');
  ctx.restore();
  const zones = lastView.zones ?? [];
  if (zones.length === 0) {
    ctx.setLineDash([8, 6]);
    ctx.lineWidth = 2;
    ctx.strokeStyle = 'rgba(255,255,255,0.8)';
    outline(ctx, guide);
    ctx.stroke();
    ctx.setLineDash([]);
  }
  const card = lastView.card === null ? null : map(lastView.card);
  if (card !== null) {
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#3ecf7a';
    outline(ctx, card);
    ctx.stroke();
  }
  // The last argument tells whether a card outline was drawn; judged zones are then solid instead
  // of dashed.
  for (const z of zones) drawZone(ctx, z, map(z.q), card !== null);
}

function drawZone(ctx: CanvasRenderingContext2D, z: NonNullable<ViewNotice['zones']>[number], pts: [number, number][] | null, solid: boolean): void {
  if (pts === null) return;
  // Null means the zone has no verdict yet: it gets a thin white outline and no label.
  if (z.ok === null) {
    ctx.setLineDash([]);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = 'rgba(255,255,255,0.85)';
    if (ROUND_ZONES.has(z.k)) {
      const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
      const x = Math.min(...xs), y = Math.min(...ys), w = Math.max(...xs) - x, h = Math.max(...ys) - y;
      ctx.beginPath();
      // Half the shorter side makes the ends full half circles: a box of 120 by 20 gets a radius
      // of 10.
      ctx.roundRect(x, y, w, h, Math.min(w, h) / 2);
    } else outline(ctx, pts);
    ctx.stroke();
    return;
  }
  const rgb = z.ok ? '62,207,122' : '255,176,32';
  ctx.setLineDash(solid ? [] : [5, 4]);
  ctx.lineWidth = 2;
  ctx.fillStyle = `rgba(${rgb},${z.ok ? 0.12 : 0.15})`;
  ctx.strokeStyle = `rgba(${rgb},0.95)`;
  outline(ctx, pts);
  ctx.fill();
  ctx.stroke();
  ctx.setLineDash([]);
  const key = ZONE_LABELS.get(z.k);
  if (key === undefined) return;
  const label = t(key) + (z.ok ? '' : t('m.drawGuide.1'));
  // The smallest y is the highest corner on screen, and on a tie the earlier one is kept. The
  // label sits on top of it.
  const top = pts.reduce((a, b) => (b[1] < a[1] ? b : a));
  ctx.font = '12px sans-serif';
  // Leaves 4 pixels of space on either side of the text.
  const w = ctx.measureText(label).width + 8;
  ctx.fillStyle = 'rgba(0,0,0,0.6)';
  ctx.fillRect(top[0], top[1] - 16, w, 16);
  ctx.fillStyle = z.ok ? '#b6f5cf' : '#ffd98a';
  ctx.fillText(label, top[0] + 4, top[1] - 2);
}

function fitStage(): void {
  const video = $<HTMLVideoElement>('preview');
  // The picture size is 0 until the video's metadata has arrived; the stage keeps its present
  // shape until then.
  if (video.videoWidth && video.videoHeight) $('stage').style.aspectRatio = `${video.videoWidth} / ${video.videoHeight}`;
  drawGuide();
}

/**
 * Only fills in a diagnostic line; a failure here does not keep the start button from being used.
 */
async function hello(): Promise<void> {
  try {
    const answer = await request('POST', '/api/hello', {});
    if (answer.ok === true) diag('dApi', t('m.hello.2'), 'ok');
    else diag('dApi', t('m.hello.1'), 'ng');
  } catch (e) {
    diag('dApi', errorText(e), 'ng');
  }
}

function init(): void {
  const secure = window.isSecureContext === true;
  const media = typeof navigator.mediaDevices?.getUserMedia === 'function';
  const rtc = typeof window.RTCPeerConnection === 'function';
  diag('dSecure', secure ? t('m.init.8') : t('m.init.7'), secure ? 'ok' : 'ng');
  diag('dMedia', media ? t('m.init.6') : t('m.init.4'), media ? 'ok' : 'ng');
  diag('dRtc', rtc ? t('m.init.5') : t('m.init.4'), rtc ? null : 'ng');
  diag('dUa', navigator.userAgent);
  $('btnStart').addEventListener('click', () => void startSending());
  $('btnSwitch').addEventListener('click', switchCamera);
  // Wrapped so the click event is not passed on as the note, which would end up as the status
  // text.
  $('btnStop').addEventListener('click', () => stopSending());
  const start = $<HTMLButtonElement>('btnStart');
  // Tested first, because reloading may cure an incomplete page, while the next case is about the
  // browser itself.
  if (PM === null || !complete) {
    start.disabled = true;
    setStatus(t('m.init.3'), 'ng');
  } else if (!secure || !media || !rtc) {
    start.disabled = true;
    setStatus(t('m.init.2'), 'ng');
  } else setStatus(t('m.init.1'));
  void hello();
  window.addEventListener('pagehide', () => stopSending());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && stream !== null) void keepAwake();
  });
  window.addEventListener('resize', drawGuide);
  const video = $<HTMLVideoElement>('preview');
  video.addEventListener('loadedmetadata', fitStage);
  // Fires when the picture changes its size during play, as when the phone is turned, so the stage
  // and guide follow.
  video.addEventListener('resize', fitStage);
}

// Waiting for the imports above can outlast the parsing of the page; a listener added after the
// event would not run, so init is then called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
else init();
