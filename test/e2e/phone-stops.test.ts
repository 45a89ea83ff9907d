// How the phone link ends, end to end: the program on a computer with two networks in one namespace, hostile
// and hurried clients in another. The lock-out's reason stays on screen; a webcam picked while a change of
// network still waits for a held connection ends listening for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { makePair, namespaceBlocker, runIn, type NetPair, type NsChild } from '../support/netns.js';
import { localDate } from '../../src/shared/collection.js';
import { ja } from '../../src/shared/lang/ja.js';

const DRIVER = join(process.cwd(), 'test', 'support', 'ns-browser.mjs');
const CLIENT = join(process.cwd(), 'test', 'support', 'lan-phone.mjs');
/**
 * null means that the namespaces can be made. Any other value skips the whole suite, its setup
 * included.
 */
const blocked = namespaceBlocker();
/** The computer's second network. */
const SECOND = '192.168.41.7';

/**
 * These start empty so that the teardown can tell how far a failed setup came, and cleans up just
 * what exists.
 */
let dir = '';
let pair: NetPair | null = null;
let program: Program | null = null;
let desk: NsChild;
let client: NsChild;

/**
 * The body is source text that runs in the program's window, in another process. It can't see
 * variables of this test, so a value has to go in as the argument, which the body reads as `arg`.
 */
const run = <T = unknown>(body: string, arg?: unknown) => desk.call<T>('run', 'main', body, arg);
const until = <T = unknown>(body: string, arg?: unknown, ms?: number) => desk.call<T>('until', 'main', body, arg, ms);
const lanStatus = () => run<{ running: boolean }>(`return window.norvane.lanStatus()`);
/**
 * The text and the failure mark are read in one call, so the pair belongs to the same moment.
 */
const phoneState = () => run<[string, boolean]>(`const s = document.getElementById('phoneState'); return [s.textContent, s.classList.contains('ng')]`);

/** The pairing address shown once listening has begun, other than `old`. */
async function listening(old = ''): Promise<URL> {
  // An empty text or the old address makes the body return something falsy, and the wait goes on.
  // With the default '' the first address to appear is taken; with an earlier one, only a
  // different address ends the wait.
  return new URL(await until<string>(`const u = document.getElementById('phoneUrl').textContent; return u !== arg && u`, old));
}

describe.skipIf(blocked !== null)('the end of the phone link in the program', () => {
  beforeAll(async () => {
    dir = tempDir('norvane-phone-stops-');
    const userdata = join(dir, 'userdata');
    mkdirSync(userdata);
    // With today's date saved as the last price check, no price update is due during the test.
    writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ pricesCheckedOn: localDate(new Date()) }));
    pair = makePair();
    // The second address is added before the program starts, so there are two networks to choose
    // between when the phone is picked.
    pair.addComputerAddress(SECOND);
    program = startProgram({ userdata, netns: pair.computer });
    desk = runIn(pair.computer, DRIVER);
    client = runIn(pair.phone, CLIENT);
    await desk.call('attach', 'main', join(userdata, 'browser', 'DevToolsActivePort'));
    await until(`return document.getElementById('screens')?.dataset.ready === 'true'`);
    await desk.call('click', 'main', '.tab[data-tab=scan]');
  });

  afterAll(async () => {
    // The helpers stop first, and a failure of one must not keep the other from stopping. The
    // namespaces go only after the program in them has stopped, and the folder last.
    await Promise.allSettled([desk?.stop(), client?.stop()]);
    await program?.stop();
    pair?.remove();
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  it("keeps the lock-out's reason on the line, marked failed, after listening has stopped", async () => {
    await desk.call('select', 'main', '#cameraSelect', 'norvane-phone');
    const url = await listening();
    // Ten requests with a wrong token, sent from the phone's own address. The next check asks for
    // a 401 among the statuses rather than ten of them, because listening ends as a result of
    // these very requests.
    const guesses = await client.call<{ statuses: number[] }>('pipeline', { host: url.hostname, port: Number(url.port), localAddress: pair!.phoneIp }, [
      { path: '/?t=guessAAAAAAAAAAAAAAAAA', count: 10 },
    ]);
    expect(guesses.statuses).toContain(401);
    await until(`return (await window.norvane.lanStatus()).running === false`);
    // the stop's own line used to replace the warning's within 50 ms
    await new Promise((r) => setTimeout(r, 500));
    // Read after the pause, so this is the line that stays, and true stands for the failure mark
    // beside it.
    expect(await phoneState()).toEqual([ja['msg.lan.authLocked'], true]);
    expect(await run(`return document.getElementById('phonePanel').hidden`)).toBe(false);
  });

  it('ends listening for good when a webcam is picked while a change of network waits for a held connection', async () => {
    // the camera button twice starts listening anew
    const locked = await run<string>(`return document.getElementById('phoneUrl').textContent`);
    await desk.call('click', 'main', '#btnCamera');
    await desk.call('click', 'main', '#btnCamera');
    // The locked-out address is passed as the old one, so the wait can't end on text left over
    // from the previous test.
    const url = await listening(locked);
    // Listening must begin on the first network; otherwise picking the second one below would
    // change nothing and no restart would be pending.
    expect(url.hostname).toBe(pair!.computerIp);
    expect(await run(`return document.getElementById('lanNetworkRow').hidden`)).toBe(false);
    // The client keeps this connection open across the next steps. It has to be in place before
    // the network is changed, since it is what delays the stop.
    expect(await client.call('lingering', { host: url.hostname, port: Number(url.port), localAddress: pair!.phoneIp })).toBe('open');
    // Any entry other than the phone will do as the webcam. Its value is looked up beforehand so
    // that the two selections below follow each other at once.
    const webcam = await run<string>(`return [...document.getElementById('cameraSelect').options].map((o) => o.value).find((v) => v !== 'norvane-phone')`);
    // The order is the point of the test: the new network asks for a stop and a new start, and the
    // webcam is picked while that stop still waits. The later choice has to cancel the pending
    // start.
    await desk.call('select', 'main', '#lanNetwork', SECOND);
    await desk.call('select', 'main', '#cameraSelect', webcam);
    // past the stop's wait for the held connection
    await new Promise((r) => setTimeout(r, 3000));
    expect(await lanStatus()).toEqual({ running: false });
    expect(await run(`return document.getElementById('phonePanel').hidden`)).toBe(true);
    // Listening being off is not enough; the webcam must also have taken over, with a stream
    // attached and a picture of real width.
    await until(`const v = document.getElementById('video'); return v.srcObject !== null && v.videoWidth > 0`);
  });
});
