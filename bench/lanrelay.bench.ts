// The signalling relay between two network namespaces: from the phone's post to the main window's `signal` event,
// and how long the server's process stalls while a paired client pipelines polls on one connection.
import { join } from 'node:path';
import { namespaceBlocker } from '../test/support/netns.js';
import { LanRig } from '../test/support/lan-rig.js';
import { print, timingOf } from './measure.js';

const RUNS = 200;
const PIPELINED = 20_000;
const STALL_RUNS = 5;
const POLL_WAIT_MS = 1500;
const blocker = namespaceBlocker();
if (blocker !== null) {
  console.log(`relay latency: not measured, ${blocker}`);
} else {
  const rig = new LanRig(join(process.cwd(), '.test-tmp', `bench-lanrelay-${process.pid}`), { pollWaitMs: POLL_WAIT_MS });
  try {
    await rig.start();
    const cookie = await rig.pair();
    const at = rig.target(rig.net.phoneIp, cookie);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const signal = rig.lanEvent('signal');
      const posted = await rig.phone.call<{ sentAt: number }>('post', at, [{ t: 'ice', candidate: { candidate: `c${i}`, sdpMid: '0' } }]);
      samples.push(((await signal).at as number) - posted.sentAt);
      await rig.req('lanSignal', []);
    }
    print('relay latency, phone post to main-window event', timingOf(samples), 'median within 20 ms');
    const stalls: number[] = [];
    // measured past the held polls' timers, which would fire then
    for (let i = 0; i < STALL_RUNS; i++) stalls.push(await rig.pollStall(cookie, PIPELINED, POLL_WAIT_MS + 500));
    print(`longest event-loop stall of the server's process, ${PIPELINED.toLocaleString('en-US')} polls pipelined on one connection`, timingOf(stalls), 'no stall over 100 ms');
  } finally {
    await rig.close();
  }
}
