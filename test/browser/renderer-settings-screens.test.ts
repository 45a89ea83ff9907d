// The Settings sections, the recent scans and the start-up overlay in both display languages: every text
// filled (no key, no placeholder), nothing spilling out of its place, and a screenshot of each kept for a look.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, type StubPage } from '../support/renderer-stub.js';
import { TEST_TMP } from '../support/fixture-db.js';

const SHOTS = join(TEST_TMP, 'screenshots');
const rig = usePageRig();

// With recursive set, a folder left from an earlier run is no error.
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Exactly 24 hours before the run, so the prices are a day old whenever the tests run. The overlay
 * test uses it as it is; the Settings test puts the present time in its place.
 */
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString();
const STATUS = { loaded: true, error: null, count: 104_385, builtAt: '2026-11-20T08:00:00Z', pricesUpdatedAt: YESTERDAY, jpNamesAt: '2026-11-21T08:00:00Z', updating: false };
/**
 * The three scans cover three states of a row: plain, foil (the second) and already added to
 * Unsorted (the third).
 */
const SCANS = [1, 2, 3].map((n) => ({
  id: `s_${n}`,
  card: { key: `0000000${n}-0000-0000-0000-000000000000:0`, name: ['Steam Vents', 'Sphinx\'s Revelation', 'Abrupt Decay'][n - 1], jname: ['蒸気孔', 'スフィンクスの啓示', '突然の衰微'][n - 1], set: 'rtr', setName: 'Return to Ravnica', cn: String(200 + n), finishes: ['nonfoil', 'foil'], prices: { usd: '10.33', usd_foil: '25.82' } },
  foil: n === 2,
  at: '2026-12-28T05:0' + n + ':00.000Z',
  added: n === 3 ? { folderId: 'unsorted', at: null } : null,
}));

/** Texts that still show a key or a placeholder, and shown elements whose content spills out. */
function faults(p: StubPage, scope: string): Promise<{ keys: string[]; spilled: string[] }> {
  // The scope is handed over as an argument because the function runs in the page and cannot see
  // the test's variables.
  return p.evaluate((scope) => {
    const roots = [...document.querySelectorAll<HTMLElement>(scope)];
    const text = roots.map((r) => r.innerText).join('\n');
    // Catches unfilled placeholders such as {got} and raw text keys such as msg.db.downloadMb. A
    // key with a prefix outside this list goes unnoticed, so a new prefix has to be added here.
    const keys = [...text.matchAll(/\{[A-Za-z0-9_]+\}|\b(?:tab|head|ad|set|h|r|n|msg)\.[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*/g)].map((m) => m[0]);
    const spilled: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // An offsetParent of null marks elements that are not rendered; it is also null for
        // fixed-position ones, whose children are still measured.
        if (el.offsetParent === null || el instanceof HTMLSelectElement || el instanceof HTMLCanvasElement || el instanceof HTMLInputElement) continue;
        // One pixel of slack absorbs rounding, as these widths are whole numbers. Elements that
        // clip or scroll their content are left out because nothing spills from them.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible') spilled.push(el.id || el.className || el.tagName);
        const box = el.getBoundingClientRect();
        if (box.right > window.innerWidth + 1) spilled.push('off-screen ' + (el.id || el.className || el.tagName));
      }
    }
    return { keys, spilled };
  }, scope);
}

describe.each(['ja', 'en'] as const)('in %s', (lang) => {
  it('the Settings sections of this screen', async () => {
    const page = await openStubPage(rig.browser, rig.server.url, { lang, answers: { dbStatus: { ...STATUS, pricesUpdatedAt: new Date().toISOString() } }, settings: { usdJpyDate: '2026-12-27' } });
    await page.click('#btnSettings');
    for (const name of ['camera', 'price', 'detect', 'data']) {
      await page.click(`.set-item[data-section=${name}]`);
      // The click fills in the message line of the Data section, so that text is checked and
      // photographed too.
      if (name === 'data') await page.click('#btnBuild');
      expect(await faults(page, `#set-${name}`), name).toEqual({ keys: [], spilled: [] });
      await page.screenshot({ path: join(SHOTS, `settings-${name}-${lang}.png`) });
    }
    await page.close();
  });

  it('the recent scans', async () => {
    const page = await openStubPage(rig.browser, rig.server.url, { lang, answers: { getScans: SCANS } });
    await page.click('.tab[data-tab=scan]');
    expect(await faults(page, '#recentPanel')).toEqual({ keys: [], spilled: [] });
    await page.screenshot({ path: join(SHOTS, `recent-${lang}.png`) });
    await page.close();
  });

  it('the start-up overlay during a download, with the progress box beside it', async () => {
    const page = await openStubPage(rig.browser, rig.server.url, { lang, answers: { dbStatus: STATUS, updateDb: { started: true } } });
    // Reports a download at half way, 60 of 120 MB, which brings up the progress box while the
    // overlay is still open.
    await page.evaluate(() =>
      (window as unknown as { stub: { emit(e: string, v: unknown): void } }).stub.emit('onDbProgress', { stage: 'bulk', bytes: 60_000_000, total: 120_000_000, message: '60MB / 120MB', msg: { key: 'msg.db.downloadMb', params: { got: 60, mb: 120 }, text: '' } }),
    );
    expect(await faults(page, '#startup, #progress')).toEqual({ keys: [], spilled: [] });
    await page.screenshot({ path: join(SHOTS, `startup-${lang}.png`) });
    // Dismisses the overlay, so the second picture shows the progress box without it.
    await page.click('#btnStartupLater');
    await page.screenshot({ path: join(SHOTS, `progress-${lang}.png`) });
    await page.close();
  });
});
