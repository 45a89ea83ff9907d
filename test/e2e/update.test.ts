// The daily price update in the real program: the real price tool against the stand-in card data service,
// held at its first request until the test watches the start-up overlay, then let go. The overlay and the
// progress box walk through their stages, the finish reloads status and previous prices, the day is marked,
// and a restart on the same day starts nothing.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from '../support/program.js';
import type { CardService } from '../support/card-service.js';
import type { Gate } from '../support/gate.js';
import { STEAM_VENTS, startPriceRise, type PriceRise } from '../support/price-rise.js';
import { withModule } from '../support/renderer-stub.js';
import { TEST_TMP } from '../support/fixture-db.js';
import { localDate } from '../../src/shared/collection.js';

const SHOTS = join(TEST_TMP, 'screenshots');

const today = (): string => localDate(new Date())!;

const newPricesAt = new Date().toISOString();
let rise: PriceRise;
let userdata: string;
let data: string;
let service: CardService;
let gate: Gate;
let program: Program | undefined;

beforeAll(async () => {
  // no exchange-rate fetch: the rate is kept by hand
  rise = await startPriceRise(inject('fixtureDb'), { settings: { usdJpyAuto: false }, row: {}, pricesAt: newPricesAt });
  ({ userdata, data, service, gate } = rise);
});

afterAll(async () => {
  await program?.stop();
  await rise?.close();
});

async function start(): Promise<Page> {
  rmSync(join(userdata, 'browser', 'DevToolsActivePort'), { force: true });
  program = startProgram({ userdata, env: { NORVANE_DATA_DIR: data, NORVANE_API_URL: gate.url } });
  const page = await program.mainPage();
  await page.waitForSelector('#screens[data-ready=true]');
  return page;
}

interface Seen {
  pct: string;
  steps: string;
  title: string;
  box: string;
}

describe('the daily price update', () => {
  it('shows its stages on the overlay and in the box, then reloads status and previous prices', async () => {
    const page = await start();
    expect(await page.$eval('#startup', (el) => (el as HTMLElement).hidden)).toBe(false);
    // every change of the overlay and the box, as the user would see it
    await page.evaluate(() => {
      const w = window as unknown as { seen: Seen[] };
      const snap = (): Seen => ({
        pct: document.getElementById('startupPct')!.textContent!,
        steps: [...document.querySelectorAll<HTMLElement>('#startupSteps [data-step]')].map((li) => li.dataset.state).join(' '),
        title: document.getElementById('startupText')!.textContent!,
        box: document.getElementById('progressText')!.textContent!,
      });
      w.seen = [snap()];
      new MutationObserver(() => {
        const s = snap();
        const last = w.seen[w.seen.length - 1];
        if (s.pct !== last.pct || s.steps !== last.steps || s.title !== last.title || s.box !== last.box) w.seen.push(s);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'startup-program-ja.png') });
    const statusBefore = await page.textContent('#dbStatus');
    const prevOf = () => withModule(page, new URL('state.js', page.url()).href, 'return m.state.prev.get(arg) ?? null;', STEAM_VENTS);
    expect(await prevOf()).toBeNull();
    gate.open();
    await page.waitForFunction(() => document.getElementById('startup')!.hidden, null, { timeout: 60_000 });
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen[] }).seen);

    expect(seen[0]).toEqual({ pct: '0%', steps: 'now todo todo todo', title: '今日の価格を取り込んでいます', box: '価格を更新しています…' });
    const figures = seen.map((s) => s.pct).filter((p, i, all) => p !== all[i - 1]);
    expect(figures).toEqual(['0%', '5%', '70%', '83%', '95%', '100%']);
    expect(seen.map((s) => s.steps)).toEqual(expect.arrayContaining(['done now todo todo', 'done done now todo', 'done done done now', 'done done done done']));
    expect(seen[seen.length - 1]).toMatchObject({ title: '取り込みました', box: '完了しました' });
    expect(seen.some((s) => /^価格を更新しました（\d+面）$/.test(s.box))).toBe(true);

    // the status was asked again: the database line names the new price time
    const newLine = await page.textContent('#dbStatus');
    expect(newLine).not.toBe(statusBefore);
    expect(newLine).toContain(await page.evaluate((t) => new Date(t).toLocaleString('ja-JP'), newPricesAt));
    // the previous prices were asked again: the card's price before today's now stands as its previous one
    expect(await prevOf()).toMatchObject({ usd: '10.33' });
    const record = (await page.evaluate((k) => (window as unknown as { norvane: { byKeys(k: string[]): Promise<Record<string, { prices: { usd: string } }>> } }).norvane.byKeys([k]), STEAM_VENTS))[STEAM_VENTS];
    expect(record.prices.usd).toBe('12.00');
    expect(JSON.parse(readFileSync(join(userdata, 'settings.json'), 'utf8')).pricesCheckedOn).toBe(today());
    expect(await page.$$eval('#btnPrices, #btnJpNames', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false]);
  });

  it('starts nothing on a second start the same day', async () => {
    await program!.stop();
    program = undefined;
    // the day is marked even though the database's price date is put back before today
    const db = JSON.parse(readFileSync(join(data, 'cards-db.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(data, 'cards-db.json'), JSON.stringify({ ...db, pricesUpdatedAt: '2026-01-01T00:00:00.000Z' }));
    const lists = service.requests('/bulk-data').length;
    const page = await start();
    expect(await page.$eval('#startup', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#progress', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(service.requests('/bulk-data')).toHaveLength(lists);
  });

  it('imports Japanese names from the Data section with its progress in the box', async () => {
    const page = (await program!.mainPage()) as Page;
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=data]');
    expect(await page.textContent('#dbStatus')).toContain('日本語名 未取り込み');
    // the start's text may give way to the tool's first progress line at once: record every text the box shows
    await page.evaluate(() => {
      const w = window as unknown as { shown: { text: string; disabled: boolean[] }[] };
      w.shown = [];
      const box = document.getElementById('progressText')!;
      new MutationObserver(() => {
        const buttons = ['btnPrices', 'btnJpNames'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled);
        w.shown.push({ text: box.textContent ?? '', disabled: buttons });
      }).observe(box, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#btnJpNames');
    const shown = (): Promise<{ text: string; disabled: boolean[] }[]> => page.evaluate(() => (window as unknown as { shown: { text: string; disabled: boolean[] }[] }).shown);
    await expect.poll(async () => (await shown()).map((s) => s.text)).toContain('日本語名を取り込んでいます（全言語データ 約 400MB を読みます）…');
    expect((await shown()).find((s) => s.text.startsWith('日本語名を取り込んでいます'))!.disabled).toEqual([true, true]);
    await page.waitForFunction(() => document.getElementById('progressText')!.textContent === '完了しました', null, { timeout: 60_000 });
    await expect.poll(() => page.textContent('#dbStatus')).not.toContain('未取り込み');
    expect(await page.$$eval('#btnPrices, #btnJpNames', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false]);
  });

  it('keeps a failed exchange-rate fetch in the finished box and in the Prices section', async () => {
    const page = (await program!.mainPage()) as Page;
    await page.evaluate(() => (window as unknown as { norvane: { setSettings(p: object): Promise<unknown> } }).norvane.setSettings({ usdJpyAuto: true }));
    await page.reload();
    await page.waitForSelector('#screens[data-ready=true]');
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=data]');
    await page.click('#btnPrices');
    // the rate service is a closed port: its failure comes while the price tool still runs
    await page.waitForFunction(() => document.getElementById('progressText')!.textContent!.startsWith('完了しました'), null, { timeout: 60_000 });
    expect(await page.textContent('#progressText')).toMatch(/^完了しました\n為替レートを取り込めませんでした（.+）。前のレートのままです$/);
    await page.click('.set-item[data-section=price]');
    expect(await page.textContent('#rateInfo')).toMatch(/^為替レートを取り込めませんでした（.+）。前のレートのままです$/);
    expect(await page.isVisible('#rateInfo')).toBe(true);
  });
});
