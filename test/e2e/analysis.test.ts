// The Analysis and Movers screens in the real program: a price update against the stand-in card data service
// raises a collection card's price; the total and the value chart then show it, and the Movers of all cards
// and of the collection list the card.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from '../support/program.js';
import { startPriceRise, type PriceRise } from '../support/price-rise.js';

let rise: PriceRise;
let program: Program | undefined;

beforeAll(async () => {
  rise = await startPriceRise(inject('fixtureDb'), { settings: { usdJpyAuto: false, currency: 'usd' }, row: { qty: 2, rarity: 'rare' }, pricesAt: new Date().toISOString() });
});

afterAll(async () => {
  await program?.stop();
  await rise?.close();
});

const dots = (page: Page): Promise<number> => page.$$eval('#trendChart circle', (cs) => cs.length);

describe('analysis and movers after a price update', () => {
  it('adds the day to the value chart and lists the moved card among all cards', async () => {
    program = startProgram({ userdata: rise.userdata, env: { NORVANE_DATA_DIR: rise.data, NORVANE_API_URL: rise.gate.url } });
    const page = await program.mainPage();
    await page.waitForSelector('#screens[data-ready=true]');
    // the daily update waits at the gate: the analysis shows the database's own prices
    await page.$eval('.tab[data-tab=analysis]', (t) => (t as HTMLElement).click());
    await expect.poll(() => dots(page)).toBe(1);
    const before = await page.textContent('#sumTotal');
    rise.gate.open();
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
