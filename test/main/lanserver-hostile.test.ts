// The LAN server against hostile and hurried clients over real TLS between two namespaces: pipelined polls and
// guesses, too many header lines, neighbours holding connections, a stop asked during a start, a loose key file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { namespaceBlocker } from '../support/netns.js';
import { LanRig, OUTSIDERS, type Running } from '../support/lan-rig.js';

const BLOCKER = namespaceBlocker();
if (BLOCKER !== null) console.log(`skipping the hostile LAN client tests: ${BLOCKER}`);

const TMP = join(process.cwd(), '.test-tmp', `lanhostile-${process.pid}`);
const TIMING = { pollWaitMs: 1500 };
/** A third neighbour's address beside the rig's. */
const NEIGHBOUR = '192.168.77.10';

interface Piped {
  statuses: number[];
}

describe.skipIf(BLOCKER !== null)('the LAN server under hostile and hurried clients', () => {
  let rig: LanRig;

  const lanEvents = (from: number) => rig.host.events.slice(from).filter((e) => e.event === 'lanEvent');
  const pipeline = (from: string, requests: object[], o: object = {}) => rig.phone.call<Piped>('pipeline', rig.target(from), requests, o);

  beforeAll(async () => {
    rig = new LanRig(TMP, TIMING);
    rig.net.addPhoneAddress(NEIGHBOUR);
    await rig.start();
  });

  afterAll(() => rig?.close());

  it('holds one poll of a client pipelining 20,000, drops it with the connection, and never stalls the process', { timeout: 60_000 }, async () => {
    const cookie = await rig.pair();
    const stallMs = await rig.pollStall(cookie, 20_000, TIMING.pollWaitMs + 500);
    // a bound on a fault, not a speed target: a list of held polls filtered at each removal stalled it for seconds
    expect(stallMs).toBeLessThan(100);
    // no poll of the closed connection is left to swallow the main window's next message
    await rig.req('lanSignal', [{ t: 'bye' }]);
    expect(JSON.parse((await rig.fetch('/api/signal', { cookie })).body)).toEqual({ messages: [{ t: 'bye' }] });
  });

  it('refuses a request of more than 50 header lines with 431 without counting it, and serves one of 50', async () => {
    const cookie = await rig.pair();
    // Host comes first, so n lines are Host, n - 2 fillers and the Cookie last
    const lines = (n: number) => [...Array.from({ length: n - 2 }, (_, i) => `X-Filler-${i}: ${i}`), `Cookie: scs=${cookie}`];
    const { statuses } = await pipeline(rig.net.phoneIp, [{ path: '/m.js', headers: lines(51), count: 12 }, { path: '/m.js', headers: lines(50) }], { until: 13 });
    expect(statuses).toEqual([...Array<number>(12).fill(431), 200]);
    expect(await rig.req('lanStatus')).toMatchObject({ running: true });
  });

  it("keeps connections for new clients: a few per address, the last ones for an address holding none, the paired phone's first", async () => {
    await rig.start();
    const hold = (from: string, n: number) => rig.phone.call<number>('hold', rig.target(from), n);
    try {
      expect(await hold(OUTSIDERS.linkLocal, 12)).toBe(4);
      expect(await hold(OUTSIDERS.otherPhone, 12)).toBe(4);
      expect(await hold(NEIGHBOUR, 12)).toBe(2);
      // a phone that holds none still pairs, and once paired it displaces the strangers
      const cookie = await rig.pair();
      expect((await rig.fetch('/', { cookie })).status).toBe(200);
      expect(await hold(rig.net.phoneIp, 12)).toBe(12);
      expect(await hold(OUTSIDERS.linkLocal, 1)).toBe(0);
    } finally {
      await rig.phone.call('release');
    }
  });

  const wrong = 'wrongAAAAAAAAAAAAAAAAA';
  it.each([
    ['one connection, the right token 150th', [[0, 149]]],
    ['four connections from three addresses, the right token after 50 on each', [[0, 50], [0, 50], [1, 50], [2, 50]]],
  ] as const)('checks no token or session from the 10th failure on: %s', async (_name, connections) => {
    const sources = [rig.net.phoneIp, OUTSIDERS.otherPhone, OUTSIDERS.linkLocal];
    await rig.start();
    const from = rig.host.events.length;
    const stopped = rig.lanEvent('stopped', from);
    const piped = await Promise.all(
      connections.map(([source, n]) => pipeline(sources[source], [{ path: `/?t=${wrong}`, count: n }, { path: `/?t=${rig.token()}` }])),
    );
    const statuses = piped.flatMap((p) => p.statuses);
    // the answers that reach the client before the stop closes its connection are all refusals
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s !== 401)).toEqual([]);
    expect((await stopped).data).toBe('too-many-failures');
    expect(lanEvents(from).map((e) => e.type)).toEqual(['warn', 'stopped']);
    expect(lanEvents(from)[0]).toMatchObject({ msg: { key: 'msg.lan.authLocked' } });
    expect(await rig.req('lanStatus')).toEqual({ running: false });
  });

  it('stops a start still in flight when the stop comes right after it, and answers the state that results', async () => {
    await rig.start();
    await rig.req('lanStop');
    const from = rig.host.events.length;
    const [started, stopped] = await Promise.all([rig.req<Running>('lanStart', rig.net.computerIp), rig.req('lanStop')]);
    expect(started.running).toBe(true);
    expect(stopped).toEqual({ running: false });
    expect(await rig.req('lanStatus')).toEqual({ running: false });
    expect(lanEvents(from).map((e) => [e.type, e.type === 'stopped' ? e.data : null])).toEqual([
      ['started', null],
      ['stopped', 'manual'],
    ]);
    expect(await rig.phone.call('handshake', { host: started.address, port: started.port, localAddress: rig.net.phoneIp })).not.toBe('secure');
  });

  it('makes a reused key file owner-only again when the server starts', async () => {
    const file = join(TMP, 'lan-cert.json');
    const before = (await rig.start()).fingerprint;
    chmodSync(file, 0o644);
    expect((await rig.start()).fingerprint).toBe(before);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
