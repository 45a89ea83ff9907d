// The LAN server's periods with shortened timings: a session lasts past its hour while the phone is active, an
// unused one ends, and the server stops when idle. Also a computer without a home network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { bareNamespace, namespaceBlocker, runIn } from '../support/netns.js';
import { HOST, LanRig } from '../support/lan-rig.js';

const BLOCKER = namespaceBlocker();
if (BLOCKER !== null) console.log(`skipping the LAN timing tests: ${BLOCKER}`);

const TMP = join(process.cwd(), '.test-tmp', `lantiming-${process.pid}`);
const TIMING = { sessionMs: 1000, idleStopMs: 3000, idleCheckMs: 100, pollWaitMs: 300 };

describe.skipIf(BLOCKER !== null)('the LAN server over time', () => {
  let rig: LanRig;

  beforeAll(async () => {
    rig = new LanRig(TMP, TIMING);
    await rig.start();
  });

  afterAll(() => rig?.close());

  it('keeps an active phone linked past its session time, ends an unused session, then stops when idle', async () => {
    const cookie = await rig.pair();
    const paired = performance.now();
    // the phone page's poll loop, twice as long as a session lasts
    while (performance.now() - paired < 2 * TIMING.sessionMs) {
      const a = await rig.fetch('/api/signal', { cookie });
      expect(a.status).toBe(200);
      expect(a.headers['set-cookie']).toEqual([`scs=${cookie}; Path=/; Max-Age=3600; HttpOnly; Secure; SameSite=Strict`]);
    }
    expect(await rig.req('lanStatus')).toMatchObject({ running: true, connected: true });
    await new Promise((r) => setTimeout(r, TIMING.sessionMs + 300));
    const stopped = rig.lanEvent('stopped');
    expect((await rig.fetch('/', { cookie })).status).toBe(401);
    // a failed request counts as activity too: the idle stop comes a full period after it
    const last = performance.now();
    expect((await stopped).data).toBe('idle');
    expect(performance.now() - last).toBeGreaterThanOrEqual(TIMING.idleStopMs - 300);
    expect(await rig.req('lanStatus')).toEqual({ running: false });
  });

  it('answers a start that cannot read the phone page with the failed-start record, leaving the server stopped', async () => {
    const host = runIn(rig.net.computer, HOST, [JSON.stringify({ certFile: join(TMP, 'other-cert.json'), mobileDir: join(TMP, 'missing', 'mobile'), timing: {} })]);
    try {
      const answer = await host.call<{ running: boolean; error: string; msg: { key: string; params: { reason: string } } }>('request', 'lanStart', rig.net.computerIp);
      expect(answer.running).toBe(false);
      expect(answer.msg.key).toBe('msg.lan.startFailed');
      expect(answer.msg.params.reason).toMatch(/^ENOENT: no such file or directory/);
      expect(answer.error).toBe(`スマートフォン連携を始められませんでした（${answer.msg.params.reason}）`);
      expect(await host.call('request', 'lanStatus')).toEqual({ running: false });
    } finally {
      await host.stop();
    }
  });

  it('answers a start without a home network with the no-network record', async () => {
    const bare = bareNamespace();
    const host = runIn(bare.name, HOST, [JSON.stringify({ certFile: join(TMP, 'bare-cert.json'), mobileDir: join(TMP, 'site', 'mobile'), timing: {} })]);
    try {
      expect(await host.call('request', 'lanNetworks')).toEqual([]);
      expect(await host.call('request', 'lanStart', '192.168.1.5')).toEqual({
        running: false,
        error: '家庭内LANにつながっていません。Wi-Fiに接続してから試してください。',
        msg: { key: 'msg.lan.noLan', params: {}, text: '家庭内LANにつながっていません。Wi-Fiに接続してから試してください。' },
      });
    } finally {
      await host.stop();
      bare.remove();
    }
  });
});
