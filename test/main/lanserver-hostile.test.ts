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
// a failed check waits long enough for a restart to complete meanwhile
const TIMING = { pollWaitMs: 1500, failDelayMs: 1000 };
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
    let next: unknown;
    // no poll of the closed connection is left to swallow the main window's next message before its timer
    const stallMs = await rig.pollStall(cookie, 20_000, TIMING.pollWaitMs + 500, async () => {
      await rig.req('lanSignal', [{ t: 'bye' }]);
      next = JSON.parse((await rig.fetch('/api/signal', { cookie })).body);
    });
    expect(next).toEqual({ messages: [{ t: 'bye' }] });
    // a bound on a fault, not a speed target: a list of held polls filtered at each removal stalled the loop for
    // seconds, while a loaded test machine stretches any turn past 100 ms (the benchmark prints the figure)
    expect(stallMs).toBeLessThan(500);
  });

  it('refuses a request of more than 50 header lines with 431 without counting it, and serves one of 50', async () => {
    const cookie = await rig.pair();
    // Host comes first, so n lines are Host, n - 2 fillers and the Cookie last
    const lines = (n: number) => [...Array.from({ length: n - 2 }, (_, i) => `X-Filler-${i}: ${i}`), `Cookie: scs=${cookie}`];
    const { statuses } = await pipeline(rig.net.phoneIp, [{ path: '/m.js', headers: lines(51), count: 12 }, { path: '/m.js', headers: lines(50) }], { until: 13 });
    expect(statuses).toEqual([...Array<number>(12).fill(431), 200]);
    expect(await rig.req('lanStatus')).toMatchObject({ running: true });
    // the client adds Host and Connection to the 49 lines it is given
    const over = await rig.fetch('/m.js', { headers: Object.fromEntries(lines(50).map((l) => l.split(': '))) });
    expect([over.status, over.body]).toEqual([431, 'ヘッダーが多すぎます / Too many header lines\n']);
  });

  it("keeps connections for new clients: a few per address, the last ones for an address holding none, the paired phone's first", async () => {
    await rig.start();
    const hold = (from: string, n: number) => rig.phone.call<number>('hold', rig.target(from), n);
    const strangers = [OUTSIDERS.linkLocal, OUTSIDERS.otherPhone, NEIGHBOUR];
    try {
      expect(await hold(OUTSIDERS.linkLocal, 12)).toBe(4);
      // a place given back is one place to take again
      await rig.phone.call('drop', OUTSIDERS.linkLocal, 1);
      await expect.poll(() => hold(OUTSIDERS.linkLocal, 12)).toBe(1);
      expect(await hold(OUTSIDERS.otherPhone, 12)).toBe(4);
      expect(await hold(NEIGHBOUR, 12)).toBe(2);
      // a phone that holds none still pairs, and once paired it displaces the strangers, and no more
      const cookie = await rig.pair();
      expect((await rig.fetch('/', { cookie })).status).toBe(200);
      expect(await hold(rig.net.phoneIp, 12)).toBe(12);
      for (const from of strangers) await expect.poll(() => rig.phone.call('stillOpen', from)).toBe(0);
      expect(await hold(rig.net.phoneIp, 1)).toBe(0);
      expect(await hold(OUTSIDERS.linkLocal, 1)).toBe(0);
    } finally {
      await rig.phone.call('release');
    }
  });

  /** One guessing connection: its source, how many wrong tokens, then the right token or the phone's session, after a pause. */
  interface Guesser {
    from: number;
    wrong: number;
    then: 'token' | 'session' | null;
    afterMs?: number;
  }
  it.each<[string, Guesser[]]>([
    ['one connection, the right token 150th', [{ from: 0, wrong: 149, then: 'token' }]],
    [
      'four connections from three addresses, the right token after 50 on each',
      [{ from: 0, wrong: 50, then: 'token' }, { from: 0, wrong: 50, then: 'token' }, { from: 1, wrong: 50, then: 'token' }, { from: 2, wrong: 50, then: 'token' }],
    ],
    ["the paired phone's session on a connection of its own just after", [{ from: 1, wrong: 10, then: null }, { from: 0, wrong: 0, then: 'session', afterMs: 100 }]],
  ])('checks no token or session from the 10th failure on: %s', async (_name, guessers) => {
    const sources = [rig.net.phoneIp, OUTSIDERS.otherPhone, OUTSIDERS.linkLocal];
    await rig.start();
    const cookie = await rig.pair();
    const from = rig.host.events.length;
    const stopped = rig.lanEvent('stopped', from);
    const last = { token: { path: `/?t=${rig.token()}` }, session: { path: '/m.js', headers: [`Cookie: scs=${cookie}`] } };
    const piped = await Promise.all(
      guessers.map(async (g) => {
        await new Promise((r) => setTimeout(r, g.afterMs ?? 0));
        return pipeline(sources[g.from], [{ path: '/?t=wrongAAAAAAAAAAAAAAAAA', count: g.wrong }, ...(g.then === null ? [] : [last[g.then]])]);
      }),
    );
    const statuses = piped.flatMap((p) => p.statuses);
    // the answers that reach the client before the stop closes its connection are all refusals
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s !== 401)).toEqual([]);
    // the session is refused at once, before the stop
    guessers.forEach((g, i) => g.then === 'session' && expect(piped[i].statuses).toEqual([401]));
    expect((await stopped).data).toBe('too-many-failures');
    expect(lanEvents(from).map((e) => e.type)).toEqual(['warn', 'stopped']);
    expect(lanEvents(from)[0]).toMatchObject({ msg: { key: 'msg.lan.authLocked' } });
    expect(await rig.req('lanStatus')).toEqual({ running: false });
  });

  it("keeps a run started while the lock-out's last check still waits", async () => {
    await rig.start();
    const guesses = pipeline(rig.net.phoneIp, [{ path: '/?t=wrongAAAAAAAAAAAAAAAAA', count: 10 }]);
    await new Promise((r) => setTimeout(r, 200));
    await rig.start();
    const from = rig.host.events.length;
    await guesses;
    await new Promise((r) => setTimeout(r, TIMING.failDelayMs));
    expect(await rig.req('lanStatus')).toMatchObject({ running: true });
    expect(lanEvents(from)).toEqual([]);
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
