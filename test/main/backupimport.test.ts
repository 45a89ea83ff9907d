// The apply step's waits: the LAN stop that never ends, and saves refused until the reloaded page has loaded.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { LAN_STOP_MS } from '../../src/main/backupimport.js';
import { MainServices } from '../../src/main/mainservices.js';
import { standInTools } from '../../src/main/platform/os.js';
import type { ShellWindow } from '../../src/main/platform/shell.js';
import { tempDir } from '../support/program.js';
import { backupText, cardKey } from '../support/backup-data.js';
import { servicesIn } from '../support/main-services.js';

/**
 * Brings the services to the state applyImport needs: stores open and one valid backup already
 * picked. The tests can then start at the apply step itself.
 */
async function picked(): Promise<MainServices> {
  const dir = tempDir('norvane-apply-');
  const services = new MainServices({
    userDir: dir, dataDir: () => dir, dbFile: () => join(dir, 'cards-db.json'), installed: false, resourcesDir: dir, scriptsDir: dir,
    os: standInTools(dir), documentsDir: () => dir, openPriceHistory: () => null, sendProgress: () => undefined,
  });
  services.openStores();
  writeFileSync(join(dir, 'pick.json'), backupText({ collection: { items: [{ key: cardKey(1), qty: 1 }] }, settings: { uiLang: 'en' } }));
  writeFileSync(join(dir, 'answers.json'), JSON.stringify([join(dir, 'pick.json')]));
  expect(await services.backups.pickImport()).toMatchObject({ ok: true });
  return services;
}

afterEach(() => {
  // Runs even after a failed test. Otherwise the next test would inherit frozen timers, and a wait
  // inside it would never end.
  vi.useRealTimers();
});

describe('applyImport', () => {
  it('goes on without a LAN server that never stops once its wait is over', async () => {
    const services = await picked();
    // Only the two timeout functions are faked; promises and file access keep running for real.
    // The switch comes after the setup, so that picking the file runs on the normal clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The promise from stopLan never settles, so only the time limit can move the import on. With
    // no main window there is no page load to wait for either.
    const answer = services.backups.applyImport({ mainWindow: () => null, loadPage: async () => undefined, stopLan: () => new Promise(() => undefined) });
    // One millisecond before the limit the import must still be waiting; the next millisecond
    // releases it. This pins the wait to exactly LAN_STOP_MS.
    await vi.advanceTimersByTimeAsync(LAN_STOP_MS - 1);
    expect(services.imports.importing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: true });
    expect(services.imports.importing).toBe(false);
    expect(services.collection!.get('items')).toHaveLength(1);
  });

  it('keeps refusing saves until the reloaded page has loaded, then reloads in the imported language', async () => {
    const services = await picked();
    // A bare emitter is enough as a window here, and it lets the test decide when the page counts
    // as loaded.
    const window = new EventEmitter() as unknown as ShellWindow;
    const loads: string[] = [];
    const answer = await services.backups.applyImport({ mainWindow: () => window, loadPage: async (_w, lang) => void loads.push(lang) });
    expect(answer).toEqual({ ok: true });
    expect(loads).toEqual(['en']);
    // The answer has already arrived and the load was requested, but the import stays marked as
    // running until the window reports `page-loaded`. Clearing it earlier would let the page being
    // replaced save over the imported data.
    expect(services.imports.importing).toBe(true);
    (window as unknown as EventEmitter).emit('page-loaded');
    expect(services.imports.importing).toBe(false);
    expect(services.imports.takeLastImport()).toMatchObject({ kinds: 1, folders: 0, backup: expect.stringMatching(/^before-import-/) });
  });
});

describe('pickImport measures the file it reads', () => {
  const MIB = 1024 * 1024;

  // The size has to come from the file's bytes, not from decoded text. Each 0xff byte would decode
  // to a replacement character of three bytes, so 20 MiB would measure as 60 MiB and be refused
  // for the wrong reason. In the second case the latin1 byte 0xe9 starts a sequence that the
  // following quote breaks off; in the third, ed a0 80 encodes U+D800, which UTF-8 does not allow.
  it.each([
    ['20 MiB of bytes that are no UTF-8 inside a text', () => Buffer.concat([Buffer.from('{"format":"norvane-backup","x":"'), Buffer.alloc(20 * MIB, 0xff), Buffer.from('"}')])],
    ['one stray byte', () => Buffer.from(backupText({ collection: { items: [] }, note: 'caf\xe9' }), 'latin1')],
    ['an encoded half of a surrogate pair', () => Buffer.concat([Buffer.from(backupText({ collection: { items: [] } }).slice(0, -1) + ',"x":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')])],
  ])('refuses %s as unreadable, not as too large', async (_what, bytes) => {
    const dir = tempDir('norvane-pick-bytes-');
    const { services, answer } = servicesIn(dir);
    // The cases hold functions, so the 20 MiB buffer is built only when its own test runs.
    writeFileSync(join(dir, 'pick.json'), bytes());
    answer([join(dir, 'pick.json')]);
    expect(await services.backups.pickImport()).toMatchObject({ ok: false, msg: { key: 'msg.backup.unreadable' } });
  });

  it('takes a file of exactly 50 MiB with a byte-order mark and multi-byte text, and refuses one byte more by its size', async () => {
    const dir = tempDir('norvane-pick-bytes-');
    const { services, answer } = servicesIn(dir);
    // Cutting the closing brace lets one more field be added to valid JSON. The byte-order mark
    // counts too, with three bytes.
    const head = '\uFEFF' + backupText({ collection: { items: [{ key: cardKey(1), qty: 2 }] } }).slice(0, -1) + ',"pad":"';
    const fill = 50 * MIB - Buffer.byteLength(head + '"}');
    // Each カ takes three bytes and the remainder of 0 to 2 bytes is filled with x, so the file
    // hits 50 MiB exactly whatever the length of the head.
    const exact = Buffer.concat([Buffer.from(head), Buffer.from('カ'.repeat(Math.floor(fill / 3)) + 'x'.repeat(fill % 3)), Buffer.from('"}')]);
    expect(exact.length).toBe(50 * MIB);
    writeFileSync(join(dir, 'exact.json'), exact);
    // A trailing space is legal JSON, so size is the only ground for refusing this file.
    writeFileSync(join(dir, 'over.json'), Buffer.concat([exact, Buffer.from(' ')]));
    // The two answers are used up in order, one by each pickImport call below.
    answer([join(dir, 'exact.json'), join(dir, 'over.json')]);
    expect(await services.backups.pickImport()).toMatchObject({ ok: true, counts: { kinds: 1, qty: 2 } });
    expect(await services.backups.pickImport()).toMatchObject({ ok: false, msg: { key: 'msg.main.fileTooLarge', params: { mb: 50 } } });
  });
});
