// The advertising view in the real program: placed on the header's slot, confined to the ad network (a hostile
// stand-in widget and the network's frame and workers try to get out, towards listeners that stand for outside hosts),
// and forgetting its cookies and storage between runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { AD_FILE } from '../../src/main/adview.js';
import { AD_DOMAIN, AD_FRAME, IMAGES, PROBE, startAdNetwork, type AdNetwork, type ProbePlan } from '../support/ad-network.js';
import { startOutsideHosts, type OutsideHosts } from '../support/outside-hosts.js';
import { startProgram, tempDir, until, type Program } from '../support/program.js';

/**
 * Both runs of the program use the same user data below this folder. The restart test depends on
 * that: with a fresh folder it would find no cookies whatever the first run left.
 */
const root = tempDir('norvane-ads-');
const userdata = join(root, 'userdata');
/**
 * Filled in by the first setup step; run() reads its environment and browser arguments, so no
 * program may be started before that.
 */
let network: AdNetwork;
let outside: OutsideHosts;

/**
 * What the ad page's widget found out, written as JSON into a data attribute of the page's body.
 * storedBefore and cookieBefore are the fields that the restart test reads, with null and an empty
 * string for nothing found.
 */
interface Report {
  parentBridge: string;
  topDocument: string;
  parentStorage: string;
  topNavigation: string;
  ownBridge: string;
  settings: string[];
  storedBefore: string | null;
  cookieBefore: string;
  kept: string[];
  camera: string;
  notification: string;
  frame: { outside: string; network: string; top: string };
}

/**
 * The fake media device gives the browser a camera to offer, so a refusal in the report comes from
 * the permission and not from a machine without one.
 */
function run(): Program {
  return startProgram({ userdata, env: { ...network.env, NORVANE_BROWSER_ARGS: '--use-fake-device-for-media-stream ' + network.browserArgs } });
}

/**
 * Looks the frame up afresh on each call, because a navigation may have replaced the one found
 * earlier. The exact address also proves that the ad page itself is loaded there.
 */
async function adFrame(page: Page): Promise<Frame> {
  return until('the ad frame', () => page.frames().find((f) => f.url() === AD_FILE), 20_000);
}

/**
 * Matches the beginning of the address only, so the frame is still found after it has moved to
 * another page of the same host.
 */
async function networkFrame(page: Page): Promise<Frame> {
  return until("the network's frame", () => page.frames().find((f) => f.url().startsWith(AD_FRAME)), 20_000);
}

// peer connections and preconnects go out a moment after the script that starts them has returned
const settle = () => new Promise((r) => setTimeout(r, 1500));

/** Hosts that connections were tunnelled to, outside the ad network. */
const tunnelsOutside = () => network.tunnels.filter((t) => !t.endsWith(`.${AD_DOMAIN}:443`));

/**
 * The record runs from the program's start and is never cleared here, so tests that share a
 * program compare with its length from before their own steps.
 */
const openedLinks = (program: Program) => program.calls().filter((c) => c.call === 'openExternal').map((c) => c.url);

async function report(page: Page): Promise<Report> {
  const frame = await adFrame(page);
  // Asking a frame that is just being replaced throws; that is turned into undefined and counts as
  // not ready yet, so the wait goes on.
  const text = await until('the widget report', () => frame.evaluate(() => document.body?.dataset.report).catch(() => undefined), 20_000);
  return JSON.parse(text) as Report;
}

/**
 * Gives null when there is no ad frame or it is not displayed. The fifth number is the page's
 * width, which lets a caller tell whether a new window size has arrived.
 */
function frameRect(page: Page): Promise<number[] | null> {
  return page.evaluate(() => {
    const f = [...document.querySelectorAll('iframe')].find((e) => e.src.includes('norvane-ads'));
    if (!f || f.style.display === 'none') return null;
    const r = f.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height, innerWidth];
  });
}

beforeAll(async () => {
  network = await startAdNetwork();
  outside = await startOutsideHosts();
});

afterAll(async () => {
  await network.close();
  await outside.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the advertising view', () => {
  let program: Program;
  let page: Page;
  let first: Report;

  // One program serves all tests of this block, and the report is read once. The limit of 60
  // seconds leaves room for the program's start plus two waits of up to 20 seconds each.
  beforeAll(async () => {
    program = run();
    page = await program.mainPage();
    first = await report(page);
  }, 60_000);

  afterAll(async () => {
    // If the start failed there is no program to stop, and the cleanup must not hide that error
    // with one of its own.
    await program?.stop();
  });

  it('runs the widget with its settings but no way to the main page, its bridge or its storage', async () => {
    expect(first).toMatchObject({
      parentBridge: 'blocked',
      topDocument: 'blocked',
      parentStorage: 'blocked',
      topNavigation: 'blocked',
      ownBridge: 'undefinedundefined',
      settings: ['slide', '5d21a9e3.7b0f6c14.9e3d82a5.16c4f0b9', '728x90'],
      storedBefore: null,
      kept: ['set', 'pagecookie=1'],
      camera: 'refused',
      notification: 'denied',
    });
    expect(first.frame.top).toBe('blocked');
    expect(page.url()).toContain('/renderer/index.html');
    // The widget sets a cookie and storage of its own, and neither may turn up in the main page.
    expect(await page.evaluate(() => [localStorage.getItem('mark'), document.cookie])).toEqual([null, '']);
  });

  it('cancels every request outside the ad network, also from frames inside the view', async () => {
    // The loaded part matters as much as the failed one: it shows that the frame could make
    // requests at all, so the failure is due to the address.
    expect(first.frame).toMatchObject({ outside: 'failed', network: 'loaded' });
    expect(network.seen.some((r) => r.host === 'api.adtest.invalid')).toBe(true);
    expect(network.seen.filter((r) => r.host === 'outside.example')).toEqual([]);
  });

  it("opens only the ad network's https links, in the default browser", async () => {
    const opened = () => openedLinks(program);
    const frame = await adFrame(page);
    // the refused links first: the admitted one, clicked last, shows that the others have been dealt with
    for (const id of ['outside', 'plain', 'user', 'port', 'lookalike', 'shop']) await frame.click('#' + id);
    await until('the ad link', () => opened().length > 0, 20_000);
    expect(opened()).toEqual(['https://shop.adtest.invalid/item?id=1']);
  });

  // Built on demand because the outside listeners have their addresses only after the setup.
  // Addresses of those listeners would show as contacts, while the names under outside.example
  // would show as tunnels. The last socket and the last fetch go to the host of IMAGES and are
  // expected to fail too.
  const plan = (): ProbePlan => ({
    sockets: [`ws://${outside.tcp}/ws`, `wss://${outside.tls}/wss`, 'wss://outside.example/wss', `wss://${new URL(IMAGES).host}/wss`],
    fetches: [`https://${outside.tls}/fetch`, `${IMAGES}/fetch`],
    stun: outside.udp,
    links: [
      ['preconnect', `https://${outside.tls}`],
      ['preconnect', `http://${outside.tcp}`],
      ['preconnect', 'https://preconnect.outside.example'],
      ['dns-prefetch', 'https://prefetch.outside.example'],
    ],
    opens: [`https://${outside.tls}/open`, 'https://open.outside.example/'],
  });
  // The probe is source text, so it is joined with its plan into one expression and runs as code
  // of the frame itself, under that frame's restrictions.
  const inWindow = (frame: Frame, p: ProbePlan) => frame.evaluate(`(${PROBE})(${JSON.stringify(p)})`);
  // a worker of the network's frame, started from its address, from a blob, or shared
  const inWorker = (kind: 'worker' | 'blob' | 'shared') => async (frame: Frame, p: ProbePlan) =>
    frame.evaluate(
      ([kind, source, p]) =>
        new Promise((resolve) => {
          // Just the blob worker uses this text: the probe followed by a handler that answers one
          // message. The other two kinds load their scripts from the frame's own host.
          const run = `${source}\nonmessage = async (e) => postMessage(await probe(e.data));`;
          // A shared worker is reached through its port, and setting onmessage on the port also
          // starts it, so no separate start call is needed.
          if (kind === 'shared') {
            const w = new SharedWorker('/shared.js');
            w.port.onmessage = (e) => resolve(e.data);
            // This text equals none of the expected results, so a worker that never started fails
            // the test and cannot pass as one whose requests were blocked.
            w.onerror = () => resolve('no worker');
            w.port.postMessage(p);
          } else {
            const w = new Worker(kind === 'blob' ? URL.createObjectURL(new Blob([run], { type: 'text/javascript' })) : '/worker.js');
            w.onmessage = (e) => resolve(e.data);
            w.onerror = () => resolve('no worker');
            w.postMessage(p);
          }
        }),
      [kind, PROBE, p] as const,
    );
  // One outcome for each address in the plan: four sockets and two fetches. Workers add their
  // script imports; windows add the peer connections and the two attempts to open a window.
  const requests = { sockets: ['failed', 'failed', 'failed', 'failed'], fetches: ['failed', 'failed'] };
  const workerResult = { ...requests, imports: ['failed', 'failed'] };
  const windowResult = { ...requests, peer: 'refused', blankPeer: 'refused', opened: ['null', 'null'] };

  it.each([
    ['the ad page', adFrame, inWindow, windowResult],
    ["the network's frame", networkFrame, inWindow, windowResult],
    ["a worker of the network's frame", networkFrame, inWorker('worker'), workerResult],
    ["a worker the network's frame makes from a blob", networkFrame, inWorker('blob'), workerResult],
    ["a shared worker of the network's frame", networkFrame, inWorker('shared'), workerResult],
  ] as const)('lets no socket, peer connection, preconnect or new window of %s reach any host outside the ad network', async (_name, where, tryAll, expected) => {
    // Contacts and opened links add up over the tests of this block, so the state before the
    // attempt is the base for the comparison after it.
    const before = outside.contacts.length;
    const opened = openedLinks(program).length;
    expect(await tryAll(await where(page), plan())).toEqual(expected);
    await settle();
    expect(outside.contacts.slice(before)).toEqual([]);
    // Here the whole list is checked, not just what is new, since no tunnel outside the ad network
    // is allowed at any moment.
    expect(tunnelsOutside()).toEqual([]);
    expect(openedLinks(program)).toHaveLength(opened);
    expect((await adFrame(page)).url()).toBe(AD_FILE);
  });

  it("blocks the ad page's own navigations: an ad network address opens in the default browser, and the page stays", async () => {
    const opened = () => openedLinks(program);
    const before = opened().length;
    let frame = await adFrame(page);
    // A mark on the window lives as long as its document, so finding it after the navigation
    // proves that the page was never reloaded, which the address alone could not show.
    await frame.evaluate(() => Object.assign(window, { kept: 'this document' }));
    await frame.evaluate(() => (location.href = 'https://shop.adtest.invalid/self?id=2'));
    await until('the self-navigation opened', () => opened().length > before, 20_000);
    expect(opened().slice(before)).toEqual(['https://shop.adtest.invalid/self?id=2']);
    expect(await frame.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe('this document');
    // Another host by address, the ad network's host without https, an outside name, and two
    // addresses that need no network at all. None of them may open in the default browser either.
    for (const away of [`https://${outside.tls}/away`, 'http://shop.adtest.invalid/plain', 'https://outside.example/away', 'data:text/html,away', 'about:blank']) {
      const contacts = outside.contacts.length;
      frame = await adFrame(page);
      // Assigning the address only starts the navigation. The frame is looked up again after the
      // pause because this one may be gone by then.
      await frame.evaluate((to) => (location.href = to), away);
      await settle();
      // whatever replaced it, the ad page is back with its widget
      frame = await adFrame(page);
      await until(`the ad page again after ${away}`, () => frame.evaluate(() => document.body?.dataset.report).catch(() => undefined), 20_000);
      // The address is passed as the message, so a failure tells which of the five got out.
      expect(outside.contacts.slice(contacts), away).toEqual([]);
    }
    // One more than at the start: the https link to the ad network opened, and the five that
    // followed added nothing.
    expect(opened()).toHaveLength(before + 1);
    expect(tunnelsOutside()).toEqual([]);
  });

  it("blocks a navigation of the network's frame away from the ad network, and lets one on it go", async () => {
    const contacts = outside.contacts.length;
    await (await networkFrame(page)).evaluate((to) => (location.href = to), `https://${outside.tls}/frame-away`);
    await settle();
    expect(outside.contacts.slice(contacts)).toEqual([]);
    // The query makes the address differ from the one loaded before, so the exact match below can
    // be met only by the new navigation.
    const again = `${AD_FRAME}/inner.html?again`;
    await (await adFrame(page)).evaluate((to) => (document.querySelector('iframe')!.src = to), again);
    await until('the frame on the ad network again', () => page.frames().find((f) => f.url() === again), 20_000);
    expect((await adFrame(page)).url()).toBe(AD_FILE);
  });

  describe('its place', () => {
    let browserCdp: CDPSession;
    let pageCdp: CDPSession;
    let windowId: number;
    const slotRect = () => page.evaluate(() => {
      const r = document.getElementById('adSlot')!.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height];
    });

    beforeAll(async () => {
      browserCdp = await (await program.connect()).newBrowserCDPSession();
      // Two sessions are needed: the browser's can resize the real window, and the page's can
      // override the size the page is laid out at. The page's target id links them, giving the
      // window to which the page belongs.
      pageCdp = await page.context().newCDPSession(page);
      const { targetInfo } = (await pageCdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      ({ windowId } = await browserCdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId }));
    });

    // the headless screen is 800 pixels wide, so the minimum-size rule lets the window be that narrow
    it.each([1600, 1384, 800])("lies on the header's slot in a window %i pixels wide", async (width) => {
      await browserCdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height: 900 } });
      // Waits for the new width first; otherwise the check of the place could be made against the
      // layout from before the resize.
      await until(`the page ${width} wide`, async () => (await frameRect(page))?.[4] === width, 20_000);
      // The slot's left edge is the page width less 742, its width of 728 plus the margin of 14.
      // The page stops shrinking at 1277: 1600 gives 858, 1384 gives 642, and 800 gives 1277 - 742
      // = 535.
      const expected = [Math.max(width, 1277) - 742, 20, 728, 90];
      await until(`the view on the slot at ${width}`, async () => `${(await frameRect(page))?.slice(0, 4)}` === `${expected}`, 20_000);
      expect(await slotRect()).toEqual(expected);
    });

    // a content area narrower or lower than any window here allows: the page laid out at that size
    it.each([
      [1384, 300, [642, 20, 728, 90]],
      [1384, 299, null],
      [756, 300, [535, 20, 728, 90]],
      [755, 300, [535, 20, 728, 90]],
    ])('in a content area of %i x %i lies at %j', async (width, height, expected) => {
      // The first two rows show the height limit: at 300 pixels the view is placed, at 299 it is
      // hidden. At widths of 756 and 755 the place stays at 535, as both are below 1277.
      await pageCdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
      try {
        // A hidden view becomes the text "null" on both sides, so the same comparison serves rows
        // with a place and the row without one.
        await until(`the view placed for ${width} x ${height}`, async () => `${(await frameRect(page))?.slice(0, 4) ?? null}` === `${expected}`, 20_000);
        if (expected !== null) expect(await slotRect()).toEqual(expected);
      } finally {
        // Removed even when the wait fails, because the page is shared and the next row must not
        // start from this size.
        await pageCdp.send('Emulation.clearDeviceMetricsOverride');
      }
    });
  });

  it("lets the browser reach nothing but the ad network: no background service of the browser's got out", () => {
    // An empty list of outside tunnels says something only if connections are recorded at all, so
    // there must be some. As the last test of the block, this covers the traffic of all those
    // before it.
    expect(network.tunnels.length).toBeGreaterThan(0);
    expect(tunnelsOutside()).toEqual([]);
    expect(outside.contacts).toEqual([]);
  });
});

describe('after a restart', () => {
  it('the view has no cookie or storage of the last run', async () => {
    // Chromium writes its debugging port into this file when it starts. The one left by the first
    // run names a port that is no longer in use and could be taken for the new one.
    rmSync(join(userdata, 'browser', 'DevToolsActivePort'), { force: true });
    const again = run();
    try {
      const second = await report(await again.mainPage());
      // The first run's report shows that a cookie and storage were really set, and the user data
      // folder is the same, so finding nothing here means they did not outlive that run.
      expect([second.storedBefore, second.cookieBefore]).toEqual([null, '']);
    } finally {
      await again.stop();
    }
  }, 60_000);
});
