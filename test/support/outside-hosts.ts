// Listeners on loopback addresses that stand for hosts outside everything the program may reach: a plain TCP one,
// a TLS one and a UDP one, each noting every contact, so a test can show that nothing got through to them.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { generate } from '../../src/main/selfcert.js';

export interface Contact {
  kind: 'tcp' | 'tls' | 'udp';
  /** What arrived first: the start of a request line, a TLS server name, or a datagram's first bytes in hex. */
  detail: string;
}

export interface OutsideHosts {
  /** host:port of the plain TCP listener, the TLS listener and the UDP listener. */
  tcp: string;
  tls: string;
  udp: string;
  contacts: Contact[];
  close(): Promise<void>;
}

function listen(server: Server, host: string): Promise<string> {
  return new Promise((resolve) => server.listen(0, host, () => resolve(`${host}:${(server.address() as AddressInfo).port}`)));
}

export async function startOutsideHosts(): Promise<OutsideHosts> {
  const contacts: Contact[] = [];
  const sockets = new Set<Socket>();
  const keep = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => undefined);
  };
  const tcpServer = createTcpServer((s) => {
    keep(s);
    s.once('data', (d) => contacts.push({ kind: 'tcp', detail: d.toString('latin1').split('\r\n')[0] }));
    contacts.push({ kind: 'tcp', detail: 'connected' });
  });
  const { cert, key } = generate({ names: [{ type: 'ip', value: '127.0.0.3' }] });
  const tlsServer = createTlsServer({ cert, key, SNICallback: (name, done) => (contacts.push({ kind: 'tls', detail: 'name ' + name }), done(null)) });
  tlsServer.on('connection', (s: Socket) => {
    keep(s);
    contacts.push({ kind: 'tls', detail: 'connected' });
  });
  tlsServer.on('secureConnection', (s) => s.once('data', (d) => contacts.push({ kind: 'tls', detail: d.toString('latin1').split('\r\n')[0] })));
  tlsServer.on('tlsClientError', () => undefined);
  const udp: UdpSocket = createSocket('udp4');
  udp.on('message', (m) => contacts.push({ kind: 'udp', detail: m.subarray(0, 8).toString('hex') }));
  const udpAddress = await new Promise<string>((resolve) => udp.bind(0, '127.0.0.4', () => resolve(`127.0.0.4:${udp.address().port}`)));
  return {
    tcp: await listen(tcpServer, '127.0.0.2'),
    tls: await listen(tlsServer, '127.0.0.3'),
    udp: udpAddress,
    contacts,
    close: async () => {
      for (const s of sockets) s.destroy();
      await Promise.all([
        new Promise((r) => tcpServer.close(r)),
        new Promise((r) => tlsServer.close(r)),
        new Promise((r) => udp.close(() => r(undefined))),
      ]);
    },
  };
}
