// The signalling relay between two network namespaces: from the phone's post to the main window's `signal` event.
import { join } from 'node:path';
import { namespaceBlocker } from '../test/support/netns.js';
import { LanRig } from '../test/support/lan-rig.js';
import { print, timingOf } from './measure.js';

const RUNS = 200;
const blocker = namespaceBlocker();
if (blocker !== null) {
  console.log(`relay latency: not measured, ${blocker}`);
} else {
  const rig = new LanRig(join(process.cwd(), '.test-tmp', `bench-lanrelay-${process.pid}`));
  try {
    await rig.start();
    const at = rig.target(rig.net.phoneIp, await rig.pair());
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const signal = rig.lanEvent('signal');
      const posted = await rig.phone.call<{ sentAt: number }>('post', at, [{ t: 'ice', candidate: { candidate: `c${i}`, sdpMid: '0' } }]);
      samples.push(((await signal).at as number) - posted.sentAt);
      await rig.req('lanSignal', []);
    }
    print('relay latency, phone post to main-window event', timingOf(samples), 'median within 20 ms');
  } finally {
    await rig.close();
  }
}
