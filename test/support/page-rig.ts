// One browser and one page server per test file: started before its first test, stopped after its last.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveStatic, type StaticServer } from './browser.js';

export interface PageRig {
  browser: Browser;
  server: StaticServer;
}

export function usePageRig(): PageRig {
  const rig = {} as PageRig;
  beforeAll(async () => {
    [rig.server, rig.browser] = await Promise.all([serveStatic(), launchBrowser()]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.close();
  });
  return rig;
}
