// The program killed at several points of an import and started again: the data is whole, the old or the new.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { backupText, cardKey, userData } from '../support/backup-data.js';

/**
 * Compared as raw text before the import and after the restart, so even a change in key order or
 * spacing inside one of these files would count as a difference.
 */
const STORES = ['collection.json', 'scans.json', 'settings.json', 'decks.json', 'price-history.json'];
const dir = tempDir('norvane-backup-kill-');
const programs: Program[] = [];

afterAll(async () => {
  await Promise.all(programs.map((p) => p.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The operation and its arguments travel as one serialisable value, because the function runs
 * inside the page and can't see variables of the test.
 */
const bridge = (page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(([o, a]) => (window as unknown as { norvane: Record<string, (...x: unknown[]) => Promise<unknown>> }).norvane[o as string](...(a as unknown[])), [op, args] as const);

async function start(userdata: string, env: Record<string, string> = {}): Promise<Page> {
  // Chromium writes its debugging port to this file, and a killed run can leave it behind.
  // Removing it first means that a port found later belongs to the run started here.
  rmSync(join(userdata, 'browser', 'DevToolsActivePort'), { force: true });
  const program = startProgram({ userdata, env });
  programs.push(program);
  const page = await program.mainPage();
  await page.waitForSelector('#screens[data-ready=true]');
  return page;
}

const read = (userdata: string, name: string): string => (existsSync(join(userdata, name)) ? readFileSync(join(userdata, name), 'utf8') : '');
const json = (userdata: string, name: string): Record<string, unknown> => {
  // A missing file reads as an empty string, which fails to parse like a half-written one. Both
  // give an empty object, so a probe answers false and is asked again.
  try {
    return JSON.parse(read(userdata, name)) as Record<string, unknown>;
  } catch {
    return {};
  }
};

/**
 * The probes below look for marks of this set, such as its folder name and cardKey(200). The old
 * set must not contain them, or a probe would pass before the import had begun.
 */
const NEW = userData(200, 4, { folder: 'New binder', lang: 'en', theme: 'midnight' });
const NEW_FILE = backupText({
  collection: { items: NEW.items, folders: NEW.folders }, scans: NEW.scans, settings: NEW.settings, priceHistory: NEW.history, decks: NEW.decks,
});

/** Whether the import has got past a point, read from the files it writes. */
const POINTS: [string, (u: string) => boolean][] = [
  ['the folders', (u) => JSON.stringify(json(u, 'collection.json').folders).includes('New binder')],
  ['the rows', (u) => read(u, 'collection.json').includes(cardKey(200))],
  ['the recent scans', (u) => read(u, 'scans.json').includes('s_200')],
  ['the settings', (u) => json(u, 'settings.json').uiLang === 'en'],
  ['the price history', (u) => read(u, 'price-history.json').includes(cardKey(201))],
];

async function until(what: string, probe: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('an import killed midway', () => {
  // The five probe names stop the import partway. The sixth case has no entry in POINTS, so the
  // lookup gives undefined and selects the branches that expect the new data.
  it.each([...POINTS.map(([name]) => name), 'the last store'])('after %s leaves whole data at the next start', async (point) => {
    const userdata = join(dir, point.replace(/\s/g, '-'));
    mkdirSync(userdata, { recursive: true });
    const old = userData(10, 3, { folder: 'Old box', lang: 'ja', theme: 'paper' });
    writeFileSync(join(userdata, 'price-history.json'), JSON.stringify(old.history));
    let page = await start(userdata, { NORVANE_TEST_IMPORT_PAUSE_MS: '400' });
    await bridge(page, 'setFolders', old.folders);
    await bridge(page, 'setCollection', old.items);
    await bridge(page, 'setScans', old.scans);
    await bridge(page, 'setDecks', old.decks);
    await bridge(page, 'setSettings', old.settings);
    // Read after the setters have answered, so these are the texts the program itself wrote from
    // the old data.
    const before = Object.fromEntries(STORES.map((n) => [n, read(userdata, n)]));
    const program = programs[programs.length - 1];
    writeFileSync(join(dir, 'new.json'), NEW_FILE);
    program.answer([join(dir, 'new.json')]);
    expect(await bridge(page, 'pickImport')).toMatchObject({ ok: true });
    // The page function returns without awaiting the import. Waiting for its answer would leave
    // nothing in progress to kill.
    await page.evaluate(() => void (window as unknown as { norvane: { applyImport(): Promise<unknown> } }).norvane.applyImport());

    const past = POINTS.find(([name]) => name === point)?.[1];
    if (past) await until(point, () => past(userdata));
    else await until('the marker to go', () => read(userdata, 'decks.json').includes('d_200') && !existsSync(join(userdata, 'import-in-progress.json')));
    // SIGKILL can't be caught, so no shutdown code runs in the process. Its exit is awaited before
    // a second one starts on the same folder.
    program.child.kill('SIGKILL');
    await program.exited;

    page = await start(userdata);
    const after = Object.fromEntries(STORES.map((n) => [n, read(userdata, n)]));
    expect(existsSync(join(userdata, 'import-in-progress.json'))).toBe(false);
    if (past) {
      expect(after).toEqual(before);
      expect(await page.$eval('#set-backup', (el) => el.hidden)).toBe(false);
      expect(await page.textContent('#backupMsg')).toMatch(/^前回のインポートが途中で止まったため.*before-import-\d{8}-\d{6}\.json/);
    } else {
      // Lists the stores whose text did not change. An empty list means that all five were
      // replaced.
      expect(STORES.filter((n) => after[n] === before[n])).toEqual([]);
      expect(json(userdata, 'settings.json')).toMatchObject({ uiLang: 'en', theme: 'midnight' });
      expect(await page.textContent('#backupMsg')).toBe('');
    }
  });
});
