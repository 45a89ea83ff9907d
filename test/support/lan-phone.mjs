// The phone's side in its namespace: HTTPS requests, raw connections and misbehaving clients against the LAN server.
import { request, Agent } from 'node:https';
import { connect as tcpConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { emit, serve } from './ns-rpc.mjs';

const agents = new Map();

/** The phone's own connections, kept alive as a browser keeps them. */
function phoneAgent(localAddress) {
  if (!agents.has(localAddress)) agents.set(localAddress, new Agent({ keepAlive: true, maxSockets: 2, localAddress }));
  return agents.get(localAddress);
}

function fetch(o) {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: o.host,
        port: o.port,
        method: o.method ?? 'GET',
        path: o.path,
        headers: o.headers ?? {},
        ca: o.ca,
        localAddress: o.localAddress,
        agent: o.keep ? phoneAgent(o.localAddress) : false,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - start }));
        res.on('error', reject);
      },
    );
    req.on('error', (e) => reject(new Error(e.code ?? e.message)));
    if (o.body !== undefined) req.write(o.body);
    req.end();
  });
}

/** Resolves when a raw socket closes: how long it was held and whether any octet came back. */
function held(socket, start) {
  let got = 0;
  socket.on('data', (c) => (got += c.length));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.on('close', () => resolve({ ms: performance.now() - start, got })));
}

/** A client that sends half a header and then nothing. */
function slowHeaders(o) {
  const start = performance.now();
  const s = tlsConnect({ host: o.host, port: o.port, localAddress: o.localAddress, rejectUnauthorized: false }, () => s.write('GET / HTTP/1.1\r\nHost: x\r\n'));
  return held(s, start);
}

/** A client that opens the connection and never says hello. */
function halfOpen(o) {
  const start = performance.now();
  return held(tcpConnect({ host: o.host, port: o.port, localAddress: o.localAddress }), start);
}

/** A client that completes the handshake and then keeps its side open after the server's goodbye, as a stalled phone does. */
function lingering(o) {
  return new Promise((resolve) => {
    const s = tlsConnect({ host: o.host, port: o.port, localAddress: o.localAddress, rejectUnauthorized: false, allowHalfOpen: true }, () => resolve());
    s.on('error', () => undefined);
  });
}

/** A client guessing tokens; a refused connection is tried again until an answer or the deadline. */
async function wrongToken(o, n) {
  const end = performance.now() + o.retryMs;
  for (;;) {
    try {
      return (await fetch({ ...o, path: `/?t=guess${n}AAAAAAAAAAAAAAAA` })).status;
    } catch (e) {
      if (performance.now() > end || e.message === 'ECONNREFUSED') return e.message;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** TLS connections kept open once their handshake completes, by source address, until `release`. */
const kept = new Map();

const keptFrom = (address) => kept.get(address) ?? kept.set(address, []).get(address);

/** Opens `n` connections at once; answers how many the server let complete their handshake. */
async function hold(o, n) {
  const one = () =>
    new Promise((resolve) => {
      const s = tlsConnect({ host: o.host, port: o.port, localAddress: o.localAddress, rejectUnauthorized: false }, () => {
        keptFrom(o.localAddress).push(s);
        resolve(true);
      });
      s.on('error', () => resolve(false));
      s.on('close', () => resolve(false));
    });
  const results = await Promise.all(Array.from({ length: n }, one));
  return results.filter(Boolean).length;
}

/** The status codes of the answers in `data` read so far, and the octets of a last answer not yet whole. */
function answersIn(data, statuses) {
  for (;;) {
    const end = data.indexOf('\r\n\r\n');
    if (end < 0) return data;
    const head = data.subarray(0, end).toString('latin1');
    let next;
    if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
      // the last chunk of a body that holds no such octets itself
      const last = data.indexOf('\r\n0\r\n\r\n', end + 2);
      if (last < 0) return data;
      next = last + 7;
    } else {
      next = end + 4 + Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (data.length < next) return data;
    }
    statuses.push(Number(head.slice(9, 12)));
    data = data.subarray(next);
  }
}

/**
 * A client that writes every request on one connection before it reads any answer. Each request: `method`,
 * `path`, header lines (after Host, which comes first) and `count` copies. The connection is closed once
 * `until` answers have come, or after `maxMs`, unless the server closes it first; answers the statuses in order.
 */
function pipeline(o, requests, { until = Infinity, maxMs = 10_000 } = {}) {
  const text = requests
    .map((r) => `${r.method ?? 'GET'} ${r.path} HTTP/1.1\r\n${[`Host: ${o.host}`, ...(r.headers ?? [])].map((h) => h + '\r\n').join('')}\r\n`.repeat(r.count ?? 1))
    .join('');
  return new Promise((resolve) => {
    const statuses = [];
    let rest = Buffer.alloc(0);
    const s = tlsConnect({ host: o.host, port: o.port, localAddress: o.localAddress, rejectUnauthorized: false }, () => s.write(text));
    const timer = setTimeout(() => s.destroy(), maxMs);
    s.on('data', (chunk) => {
      rest = answersIn(Buffer.concat([rest, chunk]), statuses);
      if (statuses.length >= until) s.destroy();
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(timer);
      resolve({ statuses });
    });
  });
}

let polling = false;

serve({
  fetch,
  /** The certificate the server presents, as DER in base64. */
  peerCert: (o) =>
    new Promise((resolve, reject) => {
      const s = tlsConnect({ host: o.host, port: o.port, rejectUnauthorized: false }, () => {
        resolve(s.getPeerCertificate().raw.toString('base64'));
        s.end();
      });
      s.on('error', reject);
    }),
  /** Whether a TLS handshake from this source address completes. */
  handshake: (o) =>
    new Promise((resolve) => {
      const s = tlsConnect({ host: o.host, port: o.port, localAddress: o.localAddress, rejectUnauthorized: false }, () => {
        resolve('secure');
        s.end();
      });
      s.on('error', (e) => resolve(e.code ?? e.message));
      s.on('close', () => resolve('closed'));
    }),
  /** Opens a lingering connection; answers once it is open. */
  lingering: async (o) => {
    await lingering(o);
    return 'open';
  },
  /** Many bad clients at once; answers what became of each kind. */
  badClients: async (o) => {
    const all = [];
    for (let i = 0; i < o.slow; i++) all.push(slowHeaders(o).then((r) => ['slow', r]));
    for (let i = 0; i < o.halfOpen; i++) all.push(halfOpen(o).then((r) => ['halfOpen', r]));
    for (let i = 0; i < o.wrongToken; i++) all.push(wrongToken(o, i).then((r) => ['wrongToken', r]));
    const out = { slow: [], halfOpen: [], wrongToken: [] };
    for (const [kind, r] of await Promise.all(all)) out[kind].push(r);
    return out;
  },
  /** The phone page's poll loop: every answer's messages go out as one event, in order. */
  startPolling: (o) => {
    polling = true;
    void (async () => {
      while (polling) {
        try {
          const r = await fetch({ ...o, path: '/api/signal', keep: true });
          emit({ event: 'polled', status: r.status, messages: r.status === 200 ? JSON.parse(r.body).messages : [], at: performance.now() });
          if (r.status !== 200) break;
        } catch (e) {
          emit({ event: 'pollFailed', error: e.message });
          break;
        }
      }
      emit({ event: 'pollEnded' });
    })();
  },
  stopPolling: () => void (polling = false),
  hold,
  /** How many of the connections kept from an address the server has not closed. */
  stillOpen: (address) => keptFrom(address).filter((s) => !s.destroyed).length,
  /** Closes `n` of the connections kept from an address. */
  drop: (address, n) => {
    for (const s of keptFrom(address).splice(0, n)) s.destroy();
  },
  release: () => {
    for (const list of kept.values()) for (const s of list.splice(0)) s.destroy();
  },
  pipeline,
  post: async (o, messages) => {
    const sentAt = performance.timeOrigin + performance.now();
    const r = await fetch({ ...o, method: 'POST', path: '/api/signal', keep: true, headers: { ...o.headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ messages }) });
    return { status: r.status, body: r.body, sentAt };
  },
});
