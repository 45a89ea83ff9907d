// The LAN server under 200 bad clients at once (slow headers, half-open connections, guessed tokens) while a
// paired phone's signalling keeps flowing: bounded in count and time, as a user's home network could bring it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { namespaceBlocker } from '../support/netns.js';
import { LanRig, OUTSIDERS } from '../support/lan-rig.js';

const BLOCKER = namespaceBlocker();
if (BLOCKER !== null) console.log(`skipping the LAN load test: ${BLOCKER}`);

const TMP = join(process.cwd(), '.test-tmp', `lanload-${process.pid}`);
const ATTACKER = OUTSIDERS.linkLocal;
const ROUNDS = 10;

interface Held {
  ms: number;
  got: number;
}

interface BadResults {
  slow: Held[];
  halfOpen: Held[];
  wrongToken: (number | string)[];
}

const ice = (i: number) => ({ t: 'ice', candidate: { candidate: `c${i}`, sdpMid: String(i) } });

describe.skipIf(BLOCKER !== null)('the LAN server under load', () => {
  let rig: LanRig;

  beforeAll(async () => {
    rig = new LanRig(TMP, { pollWaitMs: 2000 });
    await rig.start();
  });

  afterAll(() => rig?.close());

  it('keeps a paired phone flowing in order, holds no slow client, stays bounded and locks out once', { timeout: 60_000 }, async () => {
    const { host, phone } = rig;
    const cookie = await rig.pair();
    const phoneAt = rig.target(rig.net.phoneIp, cookie);
    const attackerAt = { ...rig.target(ATTACKER), retryMs: 20_000 };
    const before = await host.call<NodeJS.MemoryUsage>('memory');
    const from = host.events.length;

    const holders = phone.call<BadResults>('badClients', { ...attackerAt, slow: 70, halfOpen: 70, wrongToken: 0 });
    await new Promise((r) => setTimeout(r, 300));

    // the phone's messages reach the main window in order
    const received: unknown[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const signal = rig.lanEvent('signal');
      const posted = await phone.call<{ status: number }>('post', phoneAt, [ice(3 * i), ice(3 * i + 1), ice(3 * i + 2)]);
      expect(posted.status).toBe(200);
      await signal;
      received.push(...(await rig.req<{ messages: unknown[] }>('lanSignal', [])).messages);
    }
    expect(received).toEqual(Array.from({ length: 3 * ROUNDS }, (_, i) => ice(i)));

    // the main window's messages reach the phone's long polls in order
    await phone.call('startPolling', phoneAt);
    for (let i = 0; i < ROUNDS; i++) {
      const polled = phone.event((e) => e.event === 'polled' && (e.messages as unknown[]).length > 0);
      await rig.req('lanSignal', [ice(100 + 2 * i), ice(101 + 2 * i)]);
      await polled;
    }
    const delivered = phone.events.filter((e) => e.event === 'polled').flatMap((e) => e.messages as unknown[]);
    expect(delivered).toEqual(Array.from({ length: 2 * ROUNDS }, (_, i) => ice(100 + i)));

    // then 60 clients guessing the token join the 140 still trying to hold connections
    const stopped = rig.lanEvent('stopped', from);
    const guesses = await phone.call<BadResults>('badClients', { ...attackerAt, slow: 0, halfOpen: 0, wrongToken: 60 });
    expect((await stopped).data).toBe('too-many-failures');
    expect(guesses.wrongToken.filter((s) => s === 401).length).toBeGreaterThanOrEqual(1);
    const after = await host.call<NodeJS.MemoryUsage>('memory');
    const held = await holders;
    await phone.call('stopPolling');

    const events = host.events.slice(from).filter((e) => e.event === 'lanEvent');
    expect(events.filter((e) => e.type === 'warn')).toEqual([expect.objectContaining({ msg: expect.objectContaining({ key: 'msg.lan.authLocked' }) })]);
    expect(events.filter((e) => e.type === 'stopped')).toHaveLength(1);
    // no slow or silent client held a connection past the header and handshake limits
    for (const h of [...held.slow, ...held.halfOpen]) expect(h.ms).toBeLessThan(12_500);
    expect(held.halfOpen.every((h) => h.got === 0)).toBe(true);
    expect(after.heapUsed - before.heapUsed).toBeLessThan(32 * 1024 * 1024);
    expect(after.rss - before.rss).toBeLessThan(96 * 1024 * 1024);
  });
});
