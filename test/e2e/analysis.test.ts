// The Analysis and Movers screens in the real program: a price update against the stand-in card data service
// raises a collection card's price; the total and the value chart then show it, and the Movers of all cards
// and of the collection list the card.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { startCardService, type CardService } from '../support/card-service.js';
import { startGate, type Gate } from '../support/gate.js';

const STEAM_VENTS = '5e06af8e-c942-5a7f-a4b0-9067c730069e:0';

const dir = tempDir('norvane-analysis-');
const userdata = join(dir, 'userdata');
const data = join(dir, 'data');
let service: CardService;
let gate: Gate;
let program: Program | undefined;

beforeAll(async () => {
  mkdirSync(data, { recursive: true });
  mkdirSync(userdata, { recursive: true });
  copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
  writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ usdJpyAuto: false, currency: 'usd' }));
  const row = { id: STEAM_VENTS + '|nf|unsorted', key: STEAM_VENTS, qty: 2, foil: false, folderId: 'unsorted', name: 'Steam Vents', set: 'rtr', cn: '247', rarity: 'rare', prices: { usd: '10.33' } };
  writeFileSync(join(userdata, 'collection.json'), JSON.stringify({ items: [row], folders: [] }));
  service = await startCardService();
  const cards = service.cards().map((c) => (c.id === STEAM_VENTS.slice(0, -2) ? { ...c, prices: { ...(c.prices as object), usd: '12.00' } } : c));
  service.setBulk('default_cards', cards, new Date().toISOString());
  gate = await startGate(service.url);
});

afterAll(async () => {
  await program?.stop();
  await gate?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

const dots = (page: Page): Promise<number> => page.$$eval('#trendChart circle', (cs) => cs.length);

describe('analysis and movers after a price update', () => {
  it('adds the day to the value chart and lists the moved card among all cards', async () => {
    program = startProgram({ userdata, env: { NORVANE_DATA_DIR: data, NORVANE_API_URL: gate.url } });
    const page = await program.mainPage();
    await page.waitForSelector('#screens[data-ready=true]');
    // the daily update waits at the gate: the analysis shows the database's own prices
    await page.$eval('.tab[data-tab=analysis]', (t) => (t as HTMLElement).click());
    await expect.poll(() => dots(page)).toBe(1);
    const before = await page.textContent('#sumTotal');
    gate.open();
    await page.waitForFunction(() => document.getElementById('startup')!.hidden, null, { timeout: 60_000 });
    // the day's point carries the new price of both copies
    await expect.poll(() => dots(page)).toBe(2);
    expect(await page.$eval('#trendChart circle:last-of-type title', (t) => t.textContent)).toMatch(/\$24\.00（2枚）$/);
    expect(await page.$$eval('#trendChart path', (ps) => ps.length)).toBe(2);
    expect(await page.textContent('#trendNote')).toMatch(/（2日ぶん）$/);
    expect(before).toContain('$20.66');
    // the collection's own prices were refreshed after the update: the total is both copies at the new price
    await expect.poll(() => page.textContent('#sumTotal')).toContain('$24.00');
    expect(await page.$$eval('#moversUp .an-name', (els) => els.map((e) => e.textContent))).toEqual(['Steam Vents']);

    await page.click('.tab[data-tab=movers]');
    const names = (): Promise<(string | undefined)[]> => page.$$eval('#mvBody tr td:nth-child(2)', (tds) => tds.map((td) => td.childNodes[0]?.textContent ?? undefined));
    await expect.poll(names).toContain('Steam Vents');
    await page.click('#moversPanel .seg-btn[data-scope=coll]');
    await expect.poll(names).toEqual(['Steam Vents']);
  });
});
