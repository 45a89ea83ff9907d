// The LAN server against hostile and hurried clients over real TLS between two namespaces: pipelined polls and
// guesses, too many header lines, neighbours holding connections, a stop asked during a start, a loose key file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { namespaceBlocker } from '../support/netns.js';
import { LanRig } from '../support/lan-rig.js';

const BLOCKER = namespaceBlocker();
if (BLOCKER !== null) console.log(`skipping the hostile LAN client tests: ${BLOCKER}`);

const TMP = join(process.cwd(), '.test-tmp', `lanhostile-${process.pid}`);
const TIMING = { pollWaitMs: 1500 };

describe.skipIf(BLOCKER !== null)('the LAN server under hostile and hurried clients', () => {
  let rig: LanRig;

  beforeAll(async () => {
    rig = new LanRig(TMP, TIMING);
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
});
