// Store files the program cannot use, met at a real start: each is set aside unchanged, the user is told once
// which and where, and the program runs from empty stores without ever writing over the copies.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startProgram, tempDir, type Program } from '../support/program.js';

const dir = tempDir('norvane-aside-');
const userdata = join(dir, 'userdata');
let program: Program | undefined;

afterAll(async () => {
  await program?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('store files of the wrong shape or size', () => {
  it('are set aside at start and named in the message dialog', async () => {
    mkdirSync(userdata, { recursive: true });
    writeFileSync(join(userdata, 'collection.json'), '{"items":"oops"}');
    writeFileSync(join(userdata, 'scans.json'), '["a","b"]');
    // a settings file far past its cap: never loaded
    writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ uiLang: 'en', pad: 'x'.repeat(3 * 1024 * 1024) }));
    program = startProgram({ userdata });
    const page = await program.mainPage();
    await page.waitForSelector('#messageDialog[open]');
    const names = readdirSync(userdata);
    const aside = (file: string) => names.find((n) => n.startsWith(file + '.unreadable-'))!;
    expect(readFileSync(join(userdata, aside('collection.json')), 'utf8')).toBe('{"items":"oops"}');
    expect(readFileSync(join(userdata, aside('scans.json')), 'utf8')).toBe('["a","b"]');
    expect(aside('settings.json')).toBeDefined();
    const text = await page.textContent('#messageText');
    expect(text).toContain('使えないデータファイルがあったため');
    for (const file of ['settings.json', 'collection.json', 'scans.json']) expect(text).toContain(`${file}（${join(userdata, aside(file))} として保存）`);
    expect(await page.evaluate(() => (window as unknown as { norvane: { getCollection(): Promise<unknown> } }).norvane.getCollection())).toEqual([]);
    // told once: a reload of the page says nothing more
    await page.click('#messageOk');
    await page.reload();
    await page.waitForSelector('#screens[data-ready=true]');
    expect(await page.$eval('#messageDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
  });
});
