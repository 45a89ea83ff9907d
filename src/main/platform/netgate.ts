// The browser's only way to the network: a proxy of the main process on 127.0.0.1 that connects only to the origins
// the program's pages need. Sockets, preconnects and the browser's own background services pass through a proxy
// though request interception never sees them, so this is where they are held to those origins.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface GateOptions {
  /** Whether the browser may reach an origin, such as "https://host" or "http://127.0.0.1:8080". */
  admits(origin: string): boolean;
  /** Developer setting: an HTTP proxy on loopback that admitted connections go through instead of straight out. */
  upstream: string | null;
}

export interface Gate {
  /** The proxy address the browser is started with. */
  server: string;
  close(): Promise<void>;
}

const AUTHORITY = /^(?:[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63})*|\[[0-9a-f:.]{2,45}\]):[0-9]{1,5}$/i;

/** The https address a tunnel request ("host:port") names, or null when it is not exactly a host and a port. */
function tunnelTarget(authority: string): URL | null {
  if (!AUTHORITY.test(authority)) return null;
  try {
    return new URL('https://' + authority);
  } catch {
    return null;
  }
}

/** The plain-http address a forwarded request names in full, or null for any other form. */
function forwardTarget(target: string): URL | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  // the address reader also takes forms such as "http:host" that name a host only by its own repairs
  return url.protocol === 'http:' && url.username === '' && url.password === '' && target.startsWith('http://') ? url : null;
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

const REFUSED = 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
const FAILED = 'HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

/** Opens the connection a tunnel carries, straight or through the upstream proxy; null when it cannot be had. */
function openTunnel(target: URL, upstream: URL | null): Promise<{ socket: Socket; head: Buffer } | null> {
  return new Promise((resolve) => {
    const port = Number(target.port || 443);
    const socket = upstream === null ? connect(port, hostOf(target)) : connect(Number(upstream.port || 80), hostOf(upstream));
    socket.once('error', () => resolve(null));
    socket.once('connect', () => {
      if (upstream === null) return resolve({ socket, head: Buffer.alloc(0) });
      const authority = `${target.hostname}:${port}`;
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
      let answer = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        answer = Buffer.concat([answer, chunk]);
        const end = answer.indexOf('\r\n\r\n');
        if (end === -1) {
          if (answer.length > 16_384) socket.destroy();
          return;
        }
        socket.off('data', onData);
        if (/^HTTP\/1\.[01] 200 /.test(answer.subarray(0, end).toString('latin1'))) resolve({ socket, head: answer.subarray(end + 4) });
        else {
          socket.destroy();
          resolve(null);
        }
      };
      socket.on('data', onData);
      socket.once('close', () => resolve(null));
    });
  });
}

export async function startGate(o: GateOptions): Promise<Gate> {
  const upstream = o.upstream === null ? null : new URL(o.upstream);
  const sockets = new Set<Socket>();
  const track = (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const target = forwardTarget(req.url ?? '');
    if (target === null || !o.admits(target.origin)) {
      res.writeHead(403, { 'Content-Length': '0', Connection: 'close' }).end();
      return;
    }
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
    delete headers['proxy-connection'];
    delete headers['proxy-authorization'];
    const via = upstream === null
      ? { host: hostOf(target), port: Number(target.port || 80), path: target.pathname + target.search }
      : { host: hostOf(upstream), port: Number(upstream.port || 80), path: target.href };
    const out = request({ ...via, method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502, { 'Content-Length': '0' }).end()));
    req.pipe(out);
  };

  const server = createServer(forward);
  server.on('connection', track);
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const target = tunnelTarget(req.url ?? '');
    if (target === null || !o.admits(target.origin)) {
      client.end(REFUSED);
      return;
    }
    client.pause();
    void openTunnel(target, upstream).then((opened) => {
      if (opened === null || client.destroyed) {
        opened?.socket.destroy();
        if (!client.destroyed) client.end(FAILED);
        return;
      }
      const { socket, head: early } = opened;
      track(socket);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (early.length > 0) client.write(early);
      if (head.length > 0) socket.write(head);
      socket.pipe(client);
      client.pipe(socket);
      client.resume();
      socket.once('close', () => client.destroy());
      client.once('close', () => socket.destroy());
    });
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | null = null;
  return {
    server: `http://127.0.0.1:${port}`,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      })),
  };
}
