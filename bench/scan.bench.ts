// The scan screen end to end: the program with a fake camera showing a card; the page's own share of a scan
// pass (detect, warp, features), the main process's match, and the time from the card's first frame to its confirmation.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir } from '../test/support/program.js';
import { FIXTURE_DB, makeFixtureDb } from '../test/support/fixture-db.js';
import { photoCases, scene, type Image } from '../test/support/frames.js';
import { writeY4m } from '../test/support/y4m.js';
import { print, timingOf } from './measure.js';

const ROUNDS = 6;
const FULL_SIZE = 100_000;

let seed = 11;
const hex = (chars: number): string => {
  let out = '';
  for (let i = 0; i < chars; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    out += (seed >>> 28).toString(16);
  }
  return out;
};

/** The fixture database grown to the real card count with records of random features, so matching costs what it will. */
function fullSizeDb(fixture: string, dir: string): string {
  const db = JSON.parse(readFileSync(fixture, 'utf8')) as { cards: Record<string, unknown>[]; count: number };
  const base = db.cards[0];
  for (let i = db.cards.length; i < FULL_SIZE; i++) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    db.cards.push({ ...base, id, oid: 'pad-' + i, illus: 'pad-' + i, name: 'Padding ' + i, cn: String(i), key: id + ':0', a: hex(64), f: hex(64), c: hex(96) });
  }
  db.count = db.cards.length;
  const file = join(dir, 'cards-db.json');
  writeFileSync(file, JSON.stringify(db));
  return file;
}

const durations = (page: Page, name: string): Promise<number[]> => page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.duration), name);

async function confirmOnce(page: Page): Promise<{ passes: number[]; matches: number[]; confirm: number[] }> {
  await page.waitForSelector('#screens[data-ready=true]');
  await page.click('.tab[data-tab=scan]');
  await page.click('#btnCamera');
  await page.waitForSelector('#confirmBar:not([hidden])', { timeout: 30_000 });
  // the passes go on after Next with the same card in view: warm passes of the same work
  await page.keyboard.press('Space');
  await page.waitForFunction(() => performance.getEntriesByName('norvane-scan-pass').length >= 20, null, { timeout: 30_000 });
  return { passes: await durations(page, 'norvane-scan-pass'), matches: await durations(page, 'norvane-scan-match'), confirm: await durations(page, 'norvane-scan-confirm') };
}

async function measure(label: string, frame: Image, db: string): Promise<void> {
  const dir = tempDir('norvane-bench-scan');
  const data = join(dir, 'data');
  mkdirSync(data);
  copyFileSync(db, join(data, 'cards-db.json'));
  const camera = writeY4m(join(dir, 'camera.y4m'), [frame]);
  const program = startProgram({ env: { NORVANE_DATA_DIR: data, NORVANE_BROWSER_ARGS: `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=${camera}` } });
  const passes: number[] = [];
  const matches: number[] = [];
  const confirm: number[] = [];
  try {
    const page = await program.mainPage();
    for (let round = 0; round < ROUNDS; round++) {
      const r = await confirmOnce(page);
      passes.push(...r.passes);
      matches.push(...r.matches);
      confirm.push(...r.confirm);
      // a fresh page: every field starts again, so the same card is confirmed anew
      await Promise.all([
        page.waitForEvent('load'),
        page.evaluate(() => (window as unknown as { norvane: { reloadUi(): Promise<unknown> } }).norvane.reloadUi()).catch(() => undefined),
      ]);
    }
  } finally {
    await program.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  print(`${label}: page share of a scan pass (detect, warp, features)`, timingOf(passes), '40 ms');
  print(`${label}: one match request through the bridge`, timingOf(matches));
  print(`${label}: first frame with the card to confirmation`, timingOf(confirm), '1000 ms');
}

const db = existsSync(FIXTURE_DB) ? FIXTURE_DB : await makeFixtureDb();
const padDir = tempDir('norvane-bench-db');
const full = fullSizeDb(db, padDir);
await measure(`fixture scan in a frame, ${FULL_SIZE} records`, scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340, angle: 2 } }], { blur: 1, noise: 4 }).frame, full);
rmSync(padDir, { recursive: true, force: true });
await measure('fixture scan in a frame', scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340, angle: 2 } }], { blur: 1, noise: 4 }).frame, db);
await measure('real photo (test7)', photoCases().find((c) => c.file === 'test7.jpg')!.frame, db);
