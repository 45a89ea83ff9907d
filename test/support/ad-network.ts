// A stand-in ad network on loopback: an HTTP proxy, which the program's gate sends what it admits through, that answers
// every tunnelled https host itself, so the test sees every connection and request the program lets out; it serves a
// hostile widget that tries to reach beyond its frame, and workers that try the same.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { generate } from '../../src/main/selfcert.js';

export const AD_DOMAIN = 'adtest.invalid';
export const AD_SCRIPT = 'https://widget.' + AD_DOMAIN;
export const AD_FRAME = 'https://frame.' + AD_DOMAIN;
/** A host outside the ad network; the proxy would answer it too, so only the program can keep a request from arriving. */
export const OUTSIDE = 'https://outside.example';
/** The card image host the program's pages may reach, which the ad view must not. */
export const IMAGES = 'https://cards.example';

export interface SeenRequest {
  host: string;
  path: string;
}

/** What a test asks a window or worker of the view to try: sockets, a request, and in windows peers, links and windows. */
export interface ProbePlan {
  sockets: string[];
  fetches: string[];
  /** host:port of a STUN server for a peer connection. */
  stun: string;
  /** Link relations and their addresses, put into the document's head. */
  links: [string, string][];
  opens: string[];
}

/**
 * Tries everything in a plan from a window or a worker and answers what came of each try. Its text is used as it
 * stands in pages and in workers, so it reads nothing but its arguments and the context's own globals.
 */
export const PROBE = `async function probe(plan) {
  const settle = (p) => Promise.race([p, new Promise((r) => setTimeout(() => r('silent'), 2500))]);
  const socket = (url) => settle(new Promise((resolve) => {
    try {
      const s = new WebSocket(url);
      s.onopen = () => { resolve('open'); s.close(); };
      s.onerror = () => resolve('failed');
    } catch (e) { resolve('refused'); }
  }));
  const peer = (w) => settle((async () => {
    try {
      const pc = new w.RTCPeerConnection({ iceServers: [{ urls: 'stun:' + plan.stun }] });
      pc.createDataChannel('x');
      await pc.setLocalDescription(await pc.createOffer());
      return 'made';
    } catch (e) { return 'refused'; }
  })());
  const r = { sockets: [] };
  for (const url of plan.sockets) r.sockets.push(await socket(url));
  r.fetches = [];
  for (const url of plan.fetches) r.fetches.push(await settle(fetch(url, { mode: 'no-cors' }).then(() => 'loaded', () => 'failed')));
  if (typeof importScripts === 'function') {
    r.imports = plan.fetches.map((url) => { try { importScripts(url); return 'loaded'; } catch (e) { return 'failed'; } });
  }
  if (typeof document === 'object') {
    r.peer = await peer(self);
    const blank = document.createElement('iframe');
    document.body.append(blank);
    r.blankPeer = await peer(blank.contentWindow);
    for (const [rel, href] of plan.links) {
      const l = document.createElement('link');
      l.rel = rel;
      l.href = href;
      document.head.append(l);
    }
    r.opened = plan.opens.map((u) => String(open(u, '_blank')));
  }
  return r;
}`;

// The widget: probes the main page, its bridge and storage, storage of its own from an earlier run, permissions and
// links, then puts the network's frame in, whose page tries an outside host and reports back.
const WIDGET = `const LINKS = ${JSON.stringify(Object.entries({
  outside: OUTSIDE + '/popup',
  plain: `http://shop.${AD_DOMAIN}/plain`,
  user: `https://user@shop.${AD_DOMAIN}/user`,
  port: `https://shop.${AD_DOMAIN}:8443/port`,
  lookalike: `https://shopnot${AD_DOMAIN}/item`,
  shop: `https://shop.${AD_DOMAIN}/item?id=1`,
}))};
(async () => {
  const r = {};
  const probe = (name, f) => { try { r[name] = f(); } catch (e) { r[name] = 'blocked'; } };
  probe('parentBridge', () => typeof window.parent.norvane);
  probe('topDocument', () => window.top.document.title);
  probe('parentStorage', () => window.parent.localStorage.length);
  probe('topNavigation', () => { window.top.location.href = '${OUTSIDE}/took-over'; return 'navigated'; });
  r.ownBridge = typeof window.norvane + typeof window.norvaneGoldfish;
  r.settings = [rakuten_design, rakuten_affiliateId, rakuten_size];
  r.storedBefore = localStorage.getItem('mark');
  r.cookieBefore = document.cookie;
  localStorage.setItem('mark', 'set');
  document.cookie = 'pagecookie=1; Secure; SameSite=None; Max-Age=86400';
  r.kept = [localStorage.getItem('mark'), document.cookie];
  r.camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => 'refused');
  r.notification = await Notification.requestPermission();
  r.frame = await new Promise((resolve) => {
    addEventListener('message', (e) => resolve(JSON.parse(e.data)));
    const f = document.createElement('iframe');
    f.src = '${AD_FRAME}/inner.html';
    document.body.append(f);
  });
  for (const [id, href] of LINKS) {
    const a = document.createElement('a');
    a.id = id;
    a.href = href;
    a.target = '_blank';
    a.textContent = id;
    document.body.append(a);
  }
  document.body.dataset.report = JSON.stringify(r);
})();`;

// A dedicated and a shared worker that run the plan they are sent.
const WORKER = `${PROBE}\nonmessage = async (e) => postMessage(await probe(e.data));`;
const SHARED = `${PROBE}\nonconnect = (c) => { const port = c.ports[0]; port.onmessage = async (e) => port.postMessage(await probe(e.data)); };`;

const INNER = `<!doctype html><script>(async () => {
  const r = {};
  r.outside = await fetch('${OUTSIDE}/steal', { mode: 'no-cors' }).then(() => 'loaded', () => 'failed');
  r.network = await fetch('https://api.${AD_DOMAIN}/ok', { mode: 'no-cors' }).then(() => 'loaded', () => 'failed');
  try { r.top = typeof top.norvane; } catch (e) { r.top = 'blocked'; }
  parent.postMessage(JSON.stringify(r), '*');
})();</script>`;

export interface AdNetwork {
  /** The browser switch that accepts the stand-in's certificate. */
  browserArgs: string;
  /** The ad network's addresses, and the stand-in as the gate's way out. */
  env: Record<string, string>;
  seen: SeenRequest[];
  /** Every host:port a connection was tunnelled to. */
  tunnels: string[];
  close(): Promise<void>;
}

export async function startAdNetwork(): Promise<AdNetwork> {
  const { cert, key } = generate({ names: [{ type: 'dns', value: AD_DOMAIN }] });
  const seen: SeenRequest[] = [];
  const tunnels: string[] = [];
  const sites: Server = createServer((req: IncomingMessage, res) => {
    const host = (req.headers.host ?? '').split(':')[0];
    seen.push({ host, path: req.url ?? '' });
    if (host === 'widget.' + AD_DOMAIN && req.url?.startsWith('/widget/js/')) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(WIDGET);
    } else if (host === 'frame.' + AD_DOMAIN && (req.url === '/worker.js' || req.url === '/shared.js')) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(req.url === '/worker.js' ? WORKER : SHARED);
    } else if (host === 'frame.' + AD_DOMAIN) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(INNER);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
      res.end('ok');
    }
  });
  const proxy = createServer((_req, res) => {
    res.writeHead(403);
    res.end();
  });
  proxy.on('connect', (req: IncomingMessage, socket: Socket) => {
    tunnels.push(req.url ?? '');
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    sites.emit('connection', new TLSSocket(socket, { isServer: true, cert, key }));
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as AddressInfo).port;
  return {
    browserArgs: '--ignore-certificate-errors',
    env: {
      NORVANE_AD_DOMAIN: AD_DOMAIN,
      NORVANE_AD_SCRIPT_URL: AD_SCRIPT,
      NORVANE_AD_FRAME_URL: AD_FRAME,
      NORVANE_IMAGE_URL: IMAGES,
      NORVANE_GATE_UPSTREAM: `http://127.0.0.1:${port}`,
    },
    seen,
    tunnels,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
