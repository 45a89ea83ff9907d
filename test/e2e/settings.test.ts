// Every Settings control of the page, changed in the real program, passes the main process's cleaning rule
// and shows the same after a restart on the same user-data folder.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { localDate } from '../../src/shared/collection.js';

const dir = tempDir('norvane-settings-');
/**
 * Both runs of the program share this folder; it is the only way the changed settings can reach
 * the second run.
 */
const userdata = join(dir, 'userdata');
const data = join(dir, 'data');
/**
 * Holds the run that still has to be stopped, and is undefined between the two runs, so the
 * cleanup does not stop one twice.
 */
let program: Program | undefined;

afterAll(async () => {
  await program?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const today = (): string => localDate(new Date())!;

/**
 * A missing or half-written file gives an empty object instead of an error, so a poll simply tries
 * again until the expected values are there.
 */
function stored(): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(join(userdata, 'settings.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/**
 * Used for both runs. It sets the shared program variable before waiting for the page, so cleanup
 * can still stop a run whose page never becomes ready.
 */
async function start(): Promise<Page> {
  // the browser leaves its last developer port behind; the new run writes its own
  rmSync(join(userdata, 'browser', 'DevToolsActivePort'), { force: true });
  program = startProgram({ userdata, env: { NORVANE_DATA_DIR: data } });
  const page = await program.mainPage();
  await page.waitForSelector('#screens[data-ready=true]');
  return page;
}

async function section(page: Page, name: string): Promise<void> {
  await page.click('#btnSettings');
  await page.click(`.set-item[data-section=${name}]`);
}

/**
 * Sets the value and then fires input and change, the pair a slider gives when dragged and let go.
 * The value is passed as an argument because the callback runs inside the page and cannot see the
 * test's variables.
 */
function release(page: Page, id: string, value: string): Promise<void> {
  return page.$eval('#' + id, (el, v) => {
    const input = el as HTMLInputElement;
    input.value = v;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

/**
 * Filling the field is followed by Enter to commit the typed rate.
 */
async function typeRate(page: Page, value: string): Promise<void> {
  await page.fill('#rateInput', value);
  await page.press('#rateInput', 'Enter');
}

/**
 * The settings file as it should stand after all the changes. Numbers are expected as numbers
 * although the controls deliver text, so '0.7' must be stored as 0.7. The date is null because a
 * rate typed by hand drops it, and switching the automatic rate on does not bring one back.
 */
const CHANGED = {
  tryRotate: false,
  scanTrack: false,
  scanLoose: false,
  showTrack: true,
  guideFill: 0.94,
  scanReach: 'sleeve',
  currency: 'usd',
  usdJpy: 142.5,
  usdJpyDate: null,
  usdJpyAuto: true,
  threshold: 0.7,
  chime: false,
  chimeVolume: 40,
  quickScan: true,
  scanLang: 'ja',
};

describe('the Settings controls across a restart', () => {
  it('store each change through the cleaning rule and show it again after a restart', async () => {
    mkdirSync(userdata, { recursive: true });
    mkdirSync(data, { recursive: true });
    // a manual rate with its import date; the day's price check already done
    writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ usdJpy: 148.2, usdJpyAuto: false, usdJpyDate: '2026-03-01', pricesCheckedOn: today() }));
    let page = await start();

    await section(page, 'camera');
    await page.uncheck('#tryRotate');
    await page.uncheck('#scanTrack');
    await page.uncheck('#scanLoose');
    await page.check('#showTrack');
    await page.selectOption('#guideFillSelect', '0.94');
    await page.selectOption('#scanReachSelect', 'sleeve');

    await section(page, 'price');
    await page.selectOption('#currencySelect', 'usd');
    // beyond the rule's range: the rate stays, its date goes, and the user is told why
    await typeRate(page, '20000');
    // The rate equals the starting value from the outset, so it is the date turning from
    // 2026-03-01 to null that shows the entry was handled.
    await expect.poll(() => stored()).toMatchObject({ usdJpy: 148.2, usdJpyDate: null });
    await page.waitForSelector('#messageDialog[open]');
    expect(await page.textContent('#messageText')).toBe('為替レートは 1〜10,000 円の数字で入れてください。レートは 148.2 円のままです');
    await page.click('#messageOk');
    // The field must go back from the refused 20000 to the stored rate.
    await expect.poll(() => page.$eval('#rateInput', (el) => (el as HTMLInputElement).value)).toBe('148.2');
    expect(await page.textContent('#rateInfo')).toBe('手入力のレートです');
    await typeRate(page, '142.5');
    await expect.poll(() => stored().usdJpy).toBe(142.5);
    // Comes after the typed rate, since the rate field is disabled while the automatic rate is on,
    // as the check after the restart shows.
    await page.check('#rateAuto');

    await section(page, 'detect');
    await release(page, 'threshold', '0.7');
    await page.uncheck('#chimeOn');
    await release(page, 'chimeVolume', '40');

    await page.click('.tab[data-tab=scan]');
    await page.check('#quickScan');
    await page.selectOption('#scanLang', 'ja');

    // Waits until every change is on disk before the program is stopped; the second run can show
    // only what was saved.
    await expect.poll(() => stored()).toMatchObject(CHANGED);
    await program!.stop();
    program = undefined;

    page = await start();
    // The helpers are defined inside the callback because it runs in the page. The result lists
    // follow the order of the ids, so the expected arrays below must keep that same order.
    const shown = await page.evaluate(() => {
      const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
      const box = (id: string) => el<HTMLInputElement>(id).checked;
      const value = (id: string) => el<HTMLInputElement>(id).value;
      return {
        toggles: ['tryRotate', 'scanTrack', 'scanLoose', 'showTrack', 'rateAuto', 'chimeOn', 'quickScan'].map(box),
        values: ['guideFillSelect', 'scanReachSelect', 'currencySelect', 'rateInput', 'threshold', 'chimeVolume', 'scanLang'].map(value),
        labels: [el('thresholdVal').textContent, el('chimeVolumeVal').textContent, el('rateInfo').textContent, el('scanReachHint').textContent],
        rateLocked: el<HTMLInputElement>('rateInput').disabled,
      };
    });
    // The slider holds '0.7' while its label reads 0.70, with two decimals. The rate text says
    // nothing has been imported yet, which fits an automatic rate that has no date.
    expect(shown).toEqual({
      toggles: [false, false, false, true, true, false, true],
      values: ['0.94', 'sleeve', 'usd', '142.5', '0.7', '40', 'ja'],
      labels: ['0.70', '40', 'まだ取り込んでいません。次に価格を更新するときに取り込みます', expect.stringContaining('トップローダー')],
      rateLocked: true,
    });
    // Starting again must leave the file's values as they were, including the day of the last
    // price check.
    expect(stored()).toMatchObject({ ...CHANGED, pricesCheckedOn: today() });
  });
});
