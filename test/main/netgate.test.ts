// The gate from outside, as the browser and anything else on the computer would use it: tunnels and plain requests
// reach admitted origins only, and listeners of refused ones hear nothing, however the request is put.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { startGate, type Gate } from '../../src/main/platform/netgate.js';

interface Listener {
  host: string;
  port: number;
  /** First bytes of every connection that reached it. */
  heard: string[];
  /**
   * Resolves only when the listening port is fully released; teardown awaits it, and one test uses
   * it to get a port where nothing answers.
   */
  close(): Promise<void>;
}

// Answers every connection with "hello" and echoes what it is sent; plain http requests get "page".
async function listener(host: string): Promise<Listener> {
  const heard: string[] = [];
  const sockets = new Set<Socket>();
  // This http server never listens on a port itself. It is handed sockets below, and its answer
  // repeats the URL and Host header it received, so a test can see what was actually forwarded.
  const http: Server = createServer((req, res) => res.end(`page ${req.url} ${req.headers.host}`));
  const server = createTcpServer((s) => {
    sockets.add(s);
    s.on('error', () => undefined);
    // Only the first chunk decides how a connection is treated and is recorded, so a connection
    // adds at most one entry to heard.
    s.once('data', (d) => {
      heard.push(d.toString('latin1'));
      if (/^GET /.test(d.toString('latin1'))) {
        // The bytes were already consumed by reading them, so they go back into the stream before
        // the http server takes over; without this its parser would miss the start of the request.
        s.unshift(d);
        http.emit('connection', s);
      } else {
        s.write('hello ');
        // The first chunk is echoed by hand because pipe only sees what arrives after it.
        s.write(d);
        s.pipe(s);
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, host, r));
  return {
    host,
    port: (server.address() as AddressInfo).port,
    heard,
    close: () => {
      // The server's close callback waits for open connections to end, so sockets are destroyed
      // first; a tunnel left open would otherwise hold up teardown.
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

/** Sends raw bytes to the gate and collects everything it answers until it closes or goes quiet. */
function exchange(gate: Gate, text: string, after?: string): Promise<string> {
  const { port } = new URL(gate.server);
  return new Promise((resolve) => {
    const s = connect(Number(port), '127.0.0.1');
    let got = '';
    // The first answer may take 1500 ms; after each chunk, 300 ms of silence ends the exchange.
    // The promise resolves on close with whatever arrived, possibly an empty string, and never
    // rejects.
    let timer = setTimeout(() => s.destroy(), 1500);
    s.on('data', (d) => {
      got += d.toString('latin1');
      // The follow-up text waits for the blank line that ends the answer's headers. The search
      // runs over everything collected so far, so a terminator split across chunks is still found,
      // and clearing the variable sends the text only once.
      if (after !== undefined && got.includes('\r\n\r\n')) {
        s.write(after);
        after = undefined;
      }
      clearTimeout(timer);
      timer = setTimeout(() => s.destroy(), 300);
    });
    s.on('close', () => resolve(got));
    s.on('error', () => undefined);
    s.write(text);
  });
}

let open: Listener;
let shut: Listener;
let gate: Gate;

beforeAll(async () => {
  [open, shut] = await Promise.all([listener('127.0.0.2'), listener('127.0.0.3')]);
  // Both schemes are admitted because a tunnel is asked about as an https origin and a plain
  // request as an http one.
  const admitted = new Set([`https://${open.host}:${open.port}`, `http://${open.host}:${open.port}`]);
  gate = await startGate({ admits: (origin) => admitted.has(origin), upstream: null });
});

afterAll(async () => {
  await gate.close();
  await Promise.all([open.close(), shut.close()]);
});

describe('tunnels', () => {
  it('carries an admitted one both ways, with what came along with the request', async () => {
    // "early" travels in the same write as the CONNECT headers and "late" only after the gate's
    // answer, so this covers bytes read along with the request as well as bytes sent once the
    // tunnel is up.
    const got = await exchange(gate, `CONNECT ${open.host}:${open.port} HTTP/1.1\r\nHost: x\r\n\r\nearly`, 'late');
    expect(got).toMatch(/^HTTP\/1\.1 200 /);
    expect(got).toContain('hello early');
    expect(got).toContain('late');
  });

  // The authorities are functions because this table is built while tests are collected, before
  // beforeAll has assigned the listeners and their ports.
  it.each([
    ['another host', () => `${shut.host}:${shut.port}`],
    ['another port of the admitted host', () => `${open.host}:${shut.port}`],
    ['a name for the admitted address', () => `localhost:${open.port}`],
    ['a user name before the host', () => `${open.host}:${open.port}@${shut.host}:${shut.port}`],
    ['a path after the port', () => `${open.host}:${open.port}/x`],
    ['no port', () => open.host],
    ['a port out of range', () => `${open.host}:99999`],
    ['a trailing dot', () => `${open.host}.:${open.port}`],
    ['an encoded character', () => `127.0.0.%32:${open.port}`],
  ])('refuses %s, and its listener hears nothing', async (_name, authority) => {
    // The listeners are shared by the whole file, so the counts are compared with those taken just
    // before. Both are checked, since several rows mention the admitted host and could reach
    // either one.
    const heard = [open.heard.length, shut.heard.length];
    const got = await exchange(gate, `CONNECT ${authority()} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(got).toMatch(/^HTTP\/1\.1 (403|400) /);
    expect([open.heard.length, shut.heard.length]).toEqual(heard);
  });

  it('answers an admitted host it cannot reach as a failure', async () => {
    // Opening and closing a listener yields a port with nothing behind it. The gate here admits
    // everything, so the 502 comes from the failed connection and not from a refusal.
    const gone = await listener('127.0.0.2');
    await gone.close();
    const quiet = await startGate({ admits: () => true, upstream: null });
    try {
      expect(await exchange(quiet, `CONNECT ${gone.host}:${gone.port} HTTP/1.1\r\n\r\n`)).toMatch(/^HTTP\/1\.1 502 /);
    } finally {
      await quiet.close();
    }
  });

  it('go through the upstream proxy when one is set, and only admitted ones', async () => {
    const asked: string[] = [];
    const upstream = createServer();
    // The proxy answers by itself without connecting onward, so the example names never need to
    // resolve.
    upstream.on('connect', (req, socket: Socket) => {
      asked.push(req.url ?? '');
      socket.end('HTTP/1.1 200 OK\r\n\r\nfrom upstream');
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const through = await startGate({ admits: (o) => o === 'https://shop.example', upstream: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}` });
    try {
      expect(await exchange(through, 'CONNECT shop.example:443 HTTP/1.1\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 [^]*from upstream/);
      expect(await exchange(through, 'CONNECT other.example:443 HTTP/1.1\r\n\r\n')).toMatch(/^HTTP\/1\.1 403 /);
      // One entry shows that the refused tunnel was turned down before the proxy was contacted.
      expect(asked).toEqual(['shop.example:443']);
    } finally {
      await through.close();
      await new Promise((r) => upstream.close(r));
    }
  });
});

describe('plain requests', () => {
  it('forwards one to an admitted origin, naming that origin as the host', async () => {
    // The Host header disagrees with the address in the request line on purpose; the echoed page
    // must show the address.
    const got = await exchange(gate, `GET http://${open.host}:${open.port}/pic?a=1 HTTP/1.1\r\nHost: elsewhere.example\r\nConnection: close\r\n\r\n`);
    expect(got).toMatch(/^HTTP\/1\.1 200 /);
    expect(got).toContain(`page /pic?a=1 ${open.host}:${open.port}`);
  });

  it('refuses another origin, a bare path and a request pipelined behind an admitted one, and their listeners hear nothing', async () => {
    const heard = shut.heard.length;
    const refused = [
      `GET http://${shut.host}:${shut.port}/ HTTP/1.1\r\nHost: x\r\n\r\n`,
      `GET / HTTP/1.1\r\nHost: ${shut.host}:${shut.port}\r\n\r\n`,
      `GET http://user@${open.host}:${open.port}/ HTTP/1.1\r\nHost: x\r\n\r\n`,
    ];
    for (const request of refused) expect(await exchange(gate, request), request).toMatch(/^HTTP\/1\.1 403 /);
    // Both requests go out in one write on one connection, so the second must be judged on its own
    // even though the first was admitted.
    const both = await exchange(gate, `GET http://${open.host}:${open.port}/a HTTP/1.1\r\nHost: x\r\n\r\nGET http://${shut.host}:${shut.port}/b HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(both).toMatch(/^HTTP\/1\.1 200 [^]*page \/a[^]*HTTP\/1\.1 403 /);
    expect(shut.heard.length).toBe(heard);
  });
});
