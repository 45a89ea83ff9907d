// The phone link's HTTPS server: pairing by token, the session cookie, the fixed file table and the signalling relay.
import { EventEmitter } from 'node:events';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { msg } from '../shared/i18n.js';
import { sanitize, type SignalMessage } from '../shared/signal.js';
import { isLanAddress, isLocalAddress, normalizeAddress } from './lannet.js';
import { ensure } from './selfcert.js';

export const COOKIE_NAME = 'scs';
export const MAX_BODY = 65536;
export const MAX_FAILURES = 10;
export const FAIL_DELAY_MS = 250;
export const SESSION_MS = 3_600_000;
export const IDLE_STOP_MS = 600_000;
export const POLL_WAIT_MS = 20_000;
export const MAX_QUEUE = 60;
export const MAX_CONNECTIONS = 12;
/** Connections one address other than the paired phone's may hold: no neighbour takes them all. */
const MAX_PER_PEER = 4;
/** The last free connections are kept for addresses that hold none yet, such as a phone about to pair. */
const KEPT_FOR_NEW = 2;
const IDLE_CHECK_MS = 30_000;
const HEADERS_MS = 10_000;
const REQUEST_MS = 30_000;
const KEEP_ALIVE_MS = 5_000;
const MAX_HEADER_LINES = 50;
const CLOSE_WAIT_MS = 2_000;

export const HTML_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPE = Object.freeze({
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  json: 'application/json; charset=utf-8',
});

const TEXT = Object.freeze({
  stopped: '停止中です / Stopped',
  notAllowed: '許可されていません / Not allowed',
  badUrl: '不正なURLです / Bad URL',
  badRequest: '不正な要求です / Bad request',
  notFound: '見つかりません / Not found',
  tooManyHeaders: 'ヘッダーが多すぎます / Too many header lines',
  wrongToken: '合言葉が違います。アプリのQRコードを読み直してください。\nThe access key is wrong. Scan the QR code in the app again.',
  noSession: 'アプリに表示されているQRコードから開いてください。\nOpen this page from the QR code shown in the app.',
});

const BODY_TOO_LARGE = '本文が大きすぎます';
const BAD_FORMAT = '形式が不正です';

export const ENTRY_HTML = `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0; url=/">
<title>Norvane</title>
</head>
<body>
<p>開いています… / Opening…</p>
<p><a href="/">進まないときはここを押してください / Tap here if nothing happens</a></p>
</body>
</html>
`;

/** The served files: the phone page folder, and the shared modules folder beside it. */
const FILE_TABLE: readonly { route: string; folder: 'mobile' | 'shared'; name: string; type: string }[] = [
  { route: '/', folder: 'mobile', name: 'index.html', type: TYPE.html },
  { route: '/m.css', folder: 'mobile', name: 'm.css', type: TYPE.css },
  { route: '/m.js', folder: 'mobile', name: 'm.js', type: TYPE.js },
  { route: '/m-lang.js', folder: 'mobile', name: 'm-lang.js', type: TYPE.js },
  { route: '/phonemsg.js', folder: 'shared', name: 'phonemsg.js', type: TYPE.js },
  { route: '/i18n.js', folder: 'shared', name: 'i18n.js', type: TYPE.js },
];

export type StopReason = 'restart' | 'manual' | 'idle' | 'too-many-failures' | 'quit' | 'window-closed' | 'import';

export type LanStatus =
  | { running: false }
  | { running: true; address: string; port: number; url: string; fingerprint: string; connected: boolean; clientIp: string | null };

export interface StartOptions {
  address: unknown;
  certFile: string;
  mobileDir: string;
}

/** Periods the server keeps; tests shorten them, the program keeps the defaults. */
export interface LanTiming {
  sessionMs: number;
  idleStopMs: number;
  idleCheckMs: number;
  pollWaitMs: number;
  failDelayMs: number;
}

export interface LanServerOptions {
  timing?: Partial<LanTiming>;
  now?: () => number;
}

interface ServedFile {
  body: Buffer;
  type: string;
}

interface Session {
  id: string;
  ip: string;
  at: number;
  /** The last request the session answered: an active phone keeps its session. */
  seen: number;
}

interface Waiter {
  res: ServerResponse;
  timer: NodeJS.Timeout;
  socket: Socket;
  /** Drops the poll when its connection closes: a pipelined answer that was never sent emits no close of its own. */
  gone: () => void;
}

interface RunInfo {
  address: string;
  port: number;
  url: string;
  fingerprint: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function secret(octets: number): string {
  return randomBytes(octets).toString('base64url');
}

/** Compares digests in constant time, so neither the place of a difference nor a length shows in the timing. */
export function secretEquals(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

const COOKIE_RE = new RegExp(`(?:^|;)\\s*${COOKIE_NAME}=([A-Za-z0-9_-]{16,128})(?:;|$)`);

export function sessionFromCookie(header: unknown): string | null {
  if (typeof header !== 'string' || header.length > 2048) return null;
  return COOKIE_RE.exec(header)?.[1] ?? null;
}

class BodyTooLarge extends Error {
  constructor() {
    super(BODY_TOO_LARGE);
  }
}

export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      request.socket.destroy();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    request.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) {
        request.socket.destroy();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    // a client that leaves mid-body resets the stream before it closes
    request.on('error', (e: NodeJS.ErrnoException) => reject(e.code === 'ECONNRESET' ? new ClientGone() : e));
    request.on('close', () => reject(new ClientGone()));
  });
}

/** The client left before its body was whole: nobody is there to answer or warn about. */
class ClientGone extends Error {
  constructor() {
    super('aborted');
  }
}

function sessionCookie(id: string): string {
  return `${COOKIE_NAME}=${id}; Path=/; Max-Age=${SESSION_MS / 1000}; HttpOnly; Secure; SameSite=Strict`;
}

/** The route of a request target, or null: no "//" start (another host) and no backslash (a path separator to some). */
function routeOf(target: string | undefined): URL | null {
  if (typeof target !== 'string' || !target.startsWith('/') || target[1] === '/' || target.includes('\\')) return null;
  try {
    return new URL(target, 'https://norvane.invalid');
  } catch {
    return null;
  }
}

function keepNewest(list: SignalMessage[]): SignalMessage[] {
  return list.length > MAX_QUEUE ? list.slice(list.length - MAX_QUEUE) : list;
}

export class LanServer extends EventEmitter {
  private server: Server | null = null;
  private token: string | null = null;
  private session: Session | null = null;
  private failures = 0;
  /** Set by the failed check that reaches the limit: from then on no token or session of this run is checked. */
  private locked = false;
  private files = new Map<string, ServedFile>();
  private info: RunInfo | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private lastSeen = 0;
  private inbox: SignalMessage[] = [];
  private outbox: SignalMessage[] = [];
  /** The held long polls, at most one per session. */
  private readonly waiters = new Map<string, Waiter>();
  /** Open connections with their peer's address, oldest first. */
  private readonly sockets = new Map<Socket, string>();
  private readonly perPeer = new Map<string, number>();
  private run = 0;
  private starting: Promise<unknown> = Promise.resolve();
  private readonly timing: LanTiming;
  private readonly now: () => number;

  constructor(o: LanServerOptions = {}) {
    super();
    this.timing = { sessionMs: SESSION_MS, idleStopMs: IDLE_STOP_MS, idleCheckMs: IDLE_CHECK_MS, pollWaitMs: POLL_WAIT_MS, failDelayMs: FAIL_DELAY_MS, ...o.timing };
    this.now = o.now ?? Date.now;
  }

  /** The main window's messages, kept for the phone; answers how many passed the check. */
  pushOutbox(messages: unknown): number {
    const clean = sanitize(messages);
    if (clean.length === 0) return 0;
    this.outbox = keepNewest([...this.outbox, ...clean]);
    this.flushWaiters();
    return clean.length;
  }

  /** The phone's messages for the main window, oldest first; the inbox is empty afterwards. */
  takeInbox(): SignalMessage[] {
    const out = this.inbox;
    this.inbox = [];
    return out;
  }

  get running(): boolean {
    return this.server !== null;
  }

  status(): LanStatus {
    const info = this.info;
    if (this.server === null || info === null) return { running: false };
    return { running: true, ...info, connected: this.session !== null, clientIp: this.session?.ip ?? null };
  }

  /** Starts on a local address with a new token; starts never overlap, a later one waits for the earlier. */
  start(options: StartOptions): Promise<LanStatus> {
    const next = this.starting.then(() => this.startNow(options));
    this.starting = next.catch(() => undefined);
    return next;
  }

  private async startNow(o: StartOptions): Promise<LanStatus> {
    if (this.running) await this.stopNow('restart');
    const address = normalizeAddress(o.address);
    // never all addresses and never loopback: only an address of the home network
    if (address === null || !isLanAddress(address)) {
      throw new Error('家庭内LANのアドレスではありません: ' + String(o.address));
    }
    const files = new Map<string, ServedFile>();
    for (const f of FILE_TABLE) {
      const dir = f.folder === 'mobile' ? o.mobileDir : join(o.mobileDir, '..', 'shared');
      files.set(f.route, { body: readFileSync(join(dir, f.name)), type: f.type });
    }
    const pair = ensure(o.certFile, [
      { type: 'ip', value: address },
      { type: 'dns', value: 'localhost' },
      { type: 'ip', value: '127.0.0.1' },
    ]);
    this.files = files;
    this.token = secret(16);
    this.session = null;
    this.failures = 0;
    this.locked = false;
    this.inbox = [];
    this.outbox = [];
    const run = ++this.run;
    const server = createServer(
      {
        key: pair.key,
        cert: pair.cert,
        minVersion: 'TLSv1.2',
        // a half-open client is cut off as soon as a slow header would be
        handshakeTimeout: HEADERS_MS,
        headersTimeout: HEADERS_MS,
        requestTimeout: REQUEST_MS,
        keepAliveTimeout: KEEP_ALIVE_MS,
        connectionsCheckingInterval: 1_000,
      },
      (req, res) => void this.handle(req, res, run),
    );
    server.maxHeadersCount = MAX_HEADER_LINES;
    server.on('connection', (socket: Socket) => this.admit(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: 0, host: address, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (e: Error) => this.emit('warn', e.message));
    this.server = server;
    const port = (server.address() as { port: number }).port;
    this.info = { address, port, url: `https://${address}:${port}/?t=${this.token}`, fingerprint: pair.fingerprint };
    this.lastSeen = this.now();
    this.idleTimer = setInterval(() => this.checkIdle(), this.timing.idleCheckMs);
    const status = this.status();
    this.emit('started', status);
    return status;
  }

  /** Stops from any state, a start in flight once it has finished; resolves once the connections are closed or 2 s have passed. */
  async stop(reason: StopReason = 'manual'): Promise<void> {
    await this.starting;
    await this.stopNow(reason);
  }

  private async stopNow(reason: StopReason): Promise<void> {
    if (this.idleTimer !== null) clearInterval(this.idleTimer);
    this.idleTimer = null;
    this.releaseWaiters();
    this.inbox = [];
    this.outbox = [];
    const server = this.server;
    this.server = null;
    this.token = null;
    this.session = null;
    this.info = null;
    if (server === null) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // Only this run's connections: a run started while this one waits takes new ones that must live on.
    const open = [...this.sockets.keys()];
    for (const s of open) s.end();
    await Promise.race([closed, sleep(CLOSE_WAIT_MS)]);
    for (const s of open) s.destroy();
    this.emit('stopped', reason);
  }

  /** Peers outside the local ranges are cut before the handshake, and any connection there is no room for. */
  private admit(socket: Socket): void {
    const ip = normalizeAddress(socket.remoteAddress);
    if (ip === null || !isLocalAddress(ip) || !this.makeRoom(ip)) return void socket.destroy();
    this.sockets.set(socket, ip);
    this.perPeer.set(ip, (this.perPeer.get(ip) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
  }

  /**
   * Whether a connection from this address may be taken. All taken, the paired phone's displaces the oldest
   * stranger's; any other address holds a few, and the last free ones go only to an address holding none.
   */
  private makeRoom(ip: string): boolean {
    const free = MAX_CONNECTIONS - this.sockets.size;
    if (this.session !== null && ip === this.session.ip) {
      if (free > 0) return true;
      const victim = this.oldestStranger(ip);
      if (victim !== undefined) this.forget(victim);
      return victim !== undefined;
    }
    const held = this.perPeer.get(ip) ?? 0;
    return held < MAX_PER_PEER && free > (held === 0 ? 0 : KEPT_FOR_NEW);
  }

  private oldestStranger(ip: string): Socket | undefined {
    for (const [s, from] of this.sockets) if (from !== ip) return s;
    return undefined;
  }

  /** Frees a connection's place at once, before its close arrives; a second call for it does nothing. */
  private forget(socket: Socket): void {
    const ip = this.sockets.get(socket);
    if (ip === undefined) return;
    this.sockets.delete(socket);
    socket.destroy();
    const left = (this.perPeer.get(ip) ?? 1) - 1;
    if (left > 0) this.perPeer.set(ip, left);
    else this.perPeer.delete(ip);
  }

  private checkIdle(): void {
    if (this.now() - this.lastSeen > this.timing.idleStopMs) void this.stopNow('idle');
  }

  private async handle(req: IncomingMessage, res: ServerResponse, run: number): Promise<void> {
    try {
      await this.route(req, res, run);
    } catch (e) {
      if (e instanceof ClientGone) return;
      this.send(res, 400, TYPE.text, TEXT.badRequest);
      this.emit('warn', e instanceof Error ? e.message : String(e));
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, run: number): Promise<void> {
    if (!this.running || run !== this.run) return this.send(res, 503, TYPE.text, TEXT.stopped);
    const ip = normalizeAddress(req.socket.remoteAddress);
    if (ip === null || !isLocalAddress(ip)) {
      req.socket.destroy();
      return;
    }
    this.lastSeen = this.now();
    // the parser keeps only the first header lines: a Cookie past them would be lost without a word
    if (req.rawHeaders.length > 2 * MAX_HEADER_LINES) return this.send(res, 431, TYPE.text, TEXT.tooManyHeaders);
    if (req.method !== 'GET' && req.method !== 'POST') return this.send(res, 405, TYPE.text, TEXT.notAllowed, { Allow: 'GET, POST' });
    const url = routeOf(req.url);
    if (url === null) return this.send(res, 400, TYPE.text, TEXT.badUrl);
    const path = url.pathname;
    if (req.method === 'GET' && path === '/') {
      const t = url.searchParams.get('t');
      if (t !== null && t !== '') return this.pair(res, t, ip, run);
    }
    if (this.locked) return this.refuse(res, TEXT.noSession);
    const session = this.validSession(req, ip);
    if (session === null) return this.reject(res, TEXT.noSession, run);
    session.seen = this.now();
    res.setHeader('Set-Cookie', sessionCookie(session.id));
    const file = req.method === 'GET' ? this.files.get(path) : undefined;
    if (file !== undefined) return this.send(res, 200, file.type, file.body);
    if (req.method === 'POST' && path === '/api/hello') {
      await readBody(req, MAX_BODY);
      this.emit('hello', { ip });
      return this.json(res, 200, { ok: true, app: 'Norvane' });
    }
    if (path === '/api/signal') return req.method === 'POST' ? this.postSignal(req, res, ip) : this.poll(req, res, session);
    return this.send(res, 404, TYPE.text, TEXT.notFound);
  }

  private pair(res: ServerResponse, t: string, ip: string, run: number): void {
    if (this.locked) return this.refuse(res, TEXT.wrongToken);
    if (this.token === null || !secretEquals(t, this.token)) return void this.reject(res, TEXT.wrongToken, run);
    const now = this.now();
    this.session = { id: secret(24), ip, at: now, seen: now };
    this.failures = 0;
    this.emit('joined', { ip });
    this.send(res, 200, TYPE.html, ENTRY_HTML, { 'Set-Cookie': sessionCookie(this.session.id) });
  }

  /** The session of the cookie from the phone it was made for; it lasts an hour past its last use, so a linked phone is not cut off. */
  private validSession(req: IncomingMessage, ip: string): Session | null {
    const id = sessionFromCookie(req.headers.cookie);
    const s = this.session;
    if (id === null || s === null) return null;
    if (this.now() - s.seen > this.timing.sessionMs) return null;
    return secretEquals(id, s.id) && ip === s.ip ? s : null;
  }

  /** A failed check: counted and answered slowly; the one that reaches the limit locks the run at once, then stops it. */
  private async reject(res: ServerResponse, text: string, run: number): Promise<void> {
    this.failures += 1;
    const locks = this.failures >= MAX_FAILURES;
    if (locks) this.locked = true;
    await sleep(this.timing.failDelayMs);
    this.send(res, 401, TYPE.text, text);
    if (locks && this.running && run === this.run) {
      const m = msg('msg.lan.authLocked');
      this.emit('warn', m.text, m);
      await this.stopNow('too-many-failures');
    }
  }

  /** A request that reached a locked run: refused unchecked and uncounted, since guessing has already ended the run. */
  private refuse(res: ServerResponse, text: string): void {
    this.send(res, 401, TYPE.text, text);
  }

  private async postSignal(req: IncomingMessage, res: ServerResponse, ip: string): Promise<void> {
    const body = await readBody(req, MAX_BODY);
    let value: unknown;
    try {
      value = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
    } catch {
      return this.json(res, 400, { error: BAD_FORMAT });
    }
    const list = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>).messages : undefined;
    const clean = sanitize(list);
    if (clean.length > 0) {
      this.inbox = keepNewest([...this.inbox, ...clean]);
      this.emit('signal', { ip, count: clean.length });
    }
    this.json(res, 200, { messages: this.takeOutbox() });
  }

  /** Holds one poll per session: a newer one answers the one held before, as the phone polls again after every answer. */
  private poll(req: IncomingMessage, res: ServerResponse, session: Session): void {
    if (this.outbox.length > 0) return this.json(res, 200, { messages: this.takeOutbox() });
    const id = session.id;
    this.answerWaiter(id, []);
    const waiter: Waiter = {
      res,
      socket: req.socket,
      timer: setTimeout(() => this.answerWaiter(id, []), this.timing.pollWaitMs),
      gone: () => this.answerWaiter(id, null),
    };
    waiter.socket.once('close', waiter.gone);
    this.waiters.set(id, waiter);
  }

  private takeOutbox(): SignalMessage[] {
    const out = this.outbox;
    this.outbox = [];
    return out;
  }

  /** Ends a held poll, with these messages or, for a closed connection, with no answer. */
  private answerWaiter(id: string, messages: SignalMessage[] | null): void {
    const w = this.waiters.get(id);
    if (w === undefined) return;
    this.waiters.delete(id);
    clearTimeout(w.timer);
    w.socket.off('close', w.gone);
    if (messages !== null) this.json(w.res, 200, { messages });
  }

  private flushWaiters(): void {
    if (this.waiters.size === 0 || this.outbox.length === 0) return;
    const batch = this.takeOutbox();
    for (const id of [...this.waiters.keys()]) this.answerWaiter(id, batch);
  }

  private releaseWaiters(): void {
    for (const id of [...this.waiters.keys()]) this.answerWaiter(id, []);
  }

  private json(res: ServerResponse, status: number, value: unknown): void {
    this.send(res, status, TYPE.json, JSON.stringify(value));
  }

  private send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
    if (res.writableEnded || res.destroyed) return;
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
    };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = HTML_CSP;
    const text = typeof body === 'string' && type === TYPE.text ? body + '\n' : body;
    res.writeHead(status, { ...headers, ...extra });
    res.end(text);
  }
}
