// The LAN server between two namespaces for tests: the computer runs the real server behind its phone-link
// requests (lan-host.mjs), the phone speaks HTTPS to it from its own addresses (lan-phone.mjs).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePair, runIn, type NetPair, type NsChild } from './netns.js';

export const HOST = join(process.cwd(), 'test', 'support', 'lan-host.mjs');
const PHONE = join(process.cwd(), 'test', 'support', 'lan-phone.mjs');

/** Further source addresses of the phone's side: outsiders, and a second phone. */
export const OUTSIDERS = { cgnat: '100.64.0.5', publicIp: '203.0.113.7', linkLocal: '169.254.1.2', otherPhone: '192.168.77.9' };

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  ms: number;
}

export interface Running {
  running: true;
  address: string;
  port: number;
  url: string;
  fingerprint: string;
  connected: boolean;
  clientIp: string | null;
}

export interface FetchOptions {
  method?: string;
  cookie?: string;
  from?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** The phone page's folder and the shared modules folder beside it, as the server reads them. */
function mobileFixture(dir: string): string {
  const mobile = join(dir, 'site', 'mobile');
  const shared = join(dir, 'site', 'shared');
  mkdirSync(mobile, { recursive: true });
  mkdirSync(shared, { recursive: true });
  for (const name of ['index.html', 'm.css', 'm.js', 'm-lang.js']) writeFileSync(join(mobile, name), `/* ${name} */`);
  for (const name of ['phonemsg.js', 'i18n.js']) writeFileSync(join(shared, name), `/* ${name} */`);
  writeFileSync(join(dir, 'site', 'secret.txt'), 'not served');
  return mobile;
}

export class LanRig {
  readonly net: NetPair;
  readonly host: NsChild;
  readonly phone: NsChild;
  status!: Running;
  ca = '';

  constructor(readonly dir: string, timing: Record<string, number> = {}) {
    // a certificate left by an earlier run of the same process would be reused instead of made
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    this.net = makePair();
    for (const ip of Object.values(OUTSIDERS)) this.net.addPhoneAddress(ip);
    const config = { certFile: join(dir, 'lan-cert.json'), mobileDir: mobileFixture(dir), timing };
    this.host = runIn(this.net.computer, HOST, [JSON.stringify(config)]);
    this.phone = runIn(this.net.phone, PHONE);
  }

  /** One of the main window's phone-link requests. */
  req<T>(op: string, ...args: unknown[]): Promise<T> {
    return this.host.call<T>('request', op, ...args);
  }

  /** The first `LanEvent` of a type since `from` (by default: from now on). */
  lanEvent(type: string, from = this.host.events.length): Promise<Record<string, unknown>> {
    const seen = this.host.events.slice(from).find((e) => e.type === type);
    return seen ? Promise.resolve(seen) : this.host.event((e) => e.event === 'lanEvent' && e.type === type);
  }

  async start(): Promise<Running> {
    this.status = await this.req<Running>('lanStart', this.net.computerIp);
    this.ca = (JSON.parse(readFileSync(join(this.dir, 'lan-cert.json'), 'utf8')) as { cert: string }).cert;
    return this.status;
  }

  /** Where the phone's requests go, checked against the stored certificate. */
  target(from = this.net.phoneIp, cookie?: string): Record<string, unknown> {
    return { host: this.status.address, port: this.status.port, ca: this.ca, localAddress: from, headers: cookie ? { Cookie: `scs=${cookie}` } : {} };
  }

  fetch(path: string, o: FetchOptions = {}): Promise<Answer> {
    const t = this.target(o.from, o.cookie);
    return this.phone.call<Answer>('fetch', { ...t, path, method: o.method, body: o.body, headers: { ...(t.headers as object), ...o.headers } });
  }

  token(): string {
    return new URL(this.status.url).searchParams.get('t')!;
  }

  cookieOf(a: Answer): string {
    return /^scs=([^;]+)/.exec(String(a.headers['set-cookie']))![1];
  }

  async pair(from?: string): Promise<string> {
    return this.cookieOf(await this.fetch(`/?t=${this.token()}`, { from }));
  }

  /**
   * The longest stall of the server's event loop, in ms, while a paired client pipelines `n` polls on one
   * connection, reads what is answered and closes it; measured until `settleMs` after the close, while
   * `afterClose` runs.
   */
  async pollStall(cookie: string, n: number, settleMs: number, afterClose: () => Promise<unknown> = async () => undefined): Promise<number> {
    await this.host.call('watchLoop');
    const polls = [{ path: '/api/signal', headers: [`Cookie: scs=${cookie}`], count: n }];
    await this.phone.call('pipeline', this.target(), polls, { until: n - 1, maxMs: 30_000 });
    await Promise.all([afterClose(), new Promise((r) => setTimeout(r, settleMs))]);
    return this.host.call<number>('loopStall');
  }

  async close(): Promise<void> {
    await this.host.stop();
    await this.phone.stop();
    this.net.remove();
  }
}
