// The advertising view in the real program: placed at the header's right end, confined to the ad network (a hostile
// stand-in widget tries to get out), and forgetting its cookies and storage between runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { AD_FILE } from '../../src/main/adview.js';
import { AD_DOMAIN, startAdNetwork, type AdNetwork } from '../support/ad-network.js';
import { startProgram, tempDir, until, type Program } from '../support/program.js';

const root = tempDir('norvane-ads-');
const userdata = join(root, 'userdata');
let network: AdNetwork;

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

function run(): Program {
  return startProgram({ userdata, env: { ...network.env, NORVANE_BROWSER_ARGS: '--use-fake-device-for-media-stream ' + network.browserArgs } });
}

async function adFrame(page: Page): Promise<Frame> {
  return until('the ad frame', () => page.frames().find((f) => f.url() === AD_FILE), 20_000);
}

async function report(page: Page): Promise<Report> {
  const frame = await adFrame(page);
  const text = await until('the widget report', () => frame.evaluate(() => document.body?.dataset.report).catch(() => undefined), 20_000);
  return JSON.parse(text) as Report;
}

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
});

afterAll(async () => {
  await network.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the advertising view', () => {
  let program: Program;
  let page: Page;
  let first: Report;

  beforeAll(async () => {
    program = run();
    page = await program.mainPage();
    first = await report(page);
  }, 60_000);

  afterAll(async () => {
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
    expect(await page.evaluate(() => [localStorage.getItem('mark'), document.cookie])).toEqual([null, '']);
  });

  it('cancels every request outside the ad network, also from frames inside the view', async () => {
    expect(first.frame).toMatchObject({ outside: 'failed', network: 'loaded' });
    expect(network.seen.some((r) => r.host === 'api.adtest.invalid')).toBe(true);
    expect(network.seen.filter((r) => r.host === 'outside.example')).toEqual([]);
  });

  it("opens only the ad network's https links, in the default browser", async () => {
    const opened = () => program.calls().filter((c) => c.call === 'openExternal').map((c) => c.url);
    const frame = await adFrame(page);
    // the refused links first: the admitted one, clicked last, shows that the others have been dealt with
    for (const id of ['outside', 'plain', 'user', 'port', 'lookalike', 'shop']) await frame.click('#' + id);
    await until('the ad link', () => opened().length > 0, 20_000);
    expect(opened()).toEqual(['https://shop.adtest.invalid/item?id=1']);
  });

  it("stays at the header's right end as the window is resized", async () => {
    expect(await frameRect(page)).toEqual([1400 - 14 - 728, 20, 728, 90, 1400]);
    const cdp = await (await program.connect()).newBrowserCDPSession();
    const target = await page.context().newCDPSession(page);
    const { targetInfo } = (await target.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    for (const width of [1600, 1384]) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height: 900 } });
      await until(`the view at width ${width}`, async () => (await frameRect(page))?.[0] === width - 742, 20_000);
      expect(await frameRect(page)).toEqual([width - 742, 20, 728, 90, width]);
    }
  });
});

describe('the browser', () => {
  it("reaches nothing but the ad network: no background service of the browser's got out", () => {
    expect(network.tunnels.length).toBeGreaterThan(0);
    expect(network.tunnels.filter((t) => !t.endsWith(`.${AD_DOMAIN}:443`))).toEqual([]);
  });
});

describe('after a restart', () => {
  it('the view has no cookie or storage of the last run', async () => {
    rmSync(join(userdata, 'browser', 'DevToolsActivePort'), { force: true });
    const again = run();
    try {
      const second = await report(await again.mainPage());
      expect([second.storedBefore, second.cookieBefore]).toEqual([null, '']);
    } finally {
      await again.stop();
    }
  }, 60_000);
});
