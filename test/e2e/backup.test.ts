// Backups through the real bridge of the running program with scripted file dialogs: export, pick, apply.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir, until, type Program } from '../support/program.js';
import { backupText, cardKey, userData, type UserData } from '../support/backup-data.js';
import { cleanSettings } from '../../src/main/backup.js';
import { TEST_TMP } from '../support/fixture-db.js';

const STORES = ['collection.json', 'scans.json', 'settings.json', 'decks.json', 'price-history.json'];
const dir = tempDir('norvane-backup-');
/**
 * Screenshots stay after the run, since afterAll removes just the temporary folder.
 */
const SHOTS = join(TEST_TMP, 'screenshots');
mkdirSync(SHOTS, { recursive: true });
const programs: Program[] = [];

afterAll(async () => {
  await Promise.all(programs.map((p) => p.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passes name and arguments as one array, since the function is serialised into the page. Whatever
 * the bridge promise resolves to comes back as plain data, which lets the tests compare whole
 * answers.
 */
function call(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([o, a]) => (window as unknown as { norvane: Record<string, (...x: unknown[]) => Promise<unknown>> }).norvane[o as string](...(a as unknown[])),
    [op, args] as const,
  );
}

/** Starts the program on its own folder, the price history on file, the rest saved through the bridge as the page saves it. */
async function started(name: string, data: UserData | null, env: Record<string, string> = {}): Promise<{ program: Program; page: Page; file: (n: string) => string }> {
  const userdata = join(dir, name);
  mkdirSync(userdata, { recursive: true });
  // The price history has to be on file before the program starts, because none of the saves below
  // carries it. With null data no store is prepared and the program begins on an empty folder.
  if (data) writeFileSync(join(userdata, 'price-history.json'), JSON.stringify(data.history));
  const program = startProgram({ userdata, env });
  programs.push(program);
  const page = await program.mainPage();
  await page.waitForSelector('#screens[data-ready=true]');
  if (data) {
    // The saves run one after another and are awaited, so the files can be read as soon as this
    // function returns.
    await call(page, 'setFolders', data.folders);
    await call(page, 'setCollection', data.items);
    await call(page, 'setScans', data.scans);
    await call(page, 'setDecks', data.decks);
    await call(page, 'setSettings', data.settings);
  }
  return { program, page, file: (n) => join(userdata, n) };
}

/**
 * A store without a file gets the text (none), so one that appears or disappears between two
 * snapshots shows up as a difference.
 */
const bytes = (file: (n: string) => string, stores = STORES): Record<string, string> =>
  Object.fromEntries(stores.map((n) => [n, existsSync(file(n)) ? readFileSync(file(n), 'utf8') : '(none)']));

/** Runs `op` in the page without waiting for its answer, which the reload may swallow, then waits for the new page. */
async function reloadedBy(page: Page, op: string): Promise<void> {
  await page.evaluate((o) => {
    // The mark lives on the window object and vanishes when a new document loads. The ready
    // attribute alone would not do, as the old page already has it and the wait could end before
    // the reload.
    (window as unknown as { oldPage: boolean }).oldPage = true;
    void (window as unknown as { norvane: Record<string, () => Promise<unknown>> }).norvane[o]();
  }, op);
  await page.waitForFunction(() => !(window as unknown as { oldPage?: boolean }).oldPage && document.getElementById('screens')?.dataset.ready === 'true');
}

function writeFile(name: string, text: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('export and import round trip', () => {
  it('restores every store as the program writes it, keeps the whole data from before, and reports the import once', async () => {
    const a = userData(1, 6, { folder: 'Binder', lang: 'en', theme: 'gold' });
    // a card that left the collection keeps its history in the store but does not travel in an export
    a.history.cards[cardKey(900)] = [['2026-10-01', 9, null, null]];
    const b = userData(50, 3, { folder: 'Old box', lang: 'ja', theme: 'paper' });
    b.history.cards[cardKey(901)] = [['2026-10-01', 7, null, null]];

    const one = await started('round-a', a);
    const exported = join(dir, 'exported.json');
    // Queues the path that the next file dialog will return. Each dialog uses up one queued
    // answer, so the order of the answers must match the order of the exports and picks.
    one.program.answer([exported]);
    expect(await call(one.page, 'exportData')).toEqual({ ok: true, file: 'exported.json' });
    const save = one.program.calls().find((c) => c.call === 'saveFile')!;
    expect(save.defaultPath).toMatch(/norvane-backup-\d{8}\.json$/);
    // The expected result is what the first program has on file, apart from the price history,
    // which is rebuilt below without card 900.
    const expected = bytes(one.file);
    // Taking one key out by destructuring keeps the order of the others, which matters because the
    // history is compared as text.
    const { [cardKey(900)]: _gone, ...travelling } = a.history.cards;
    expected['price-history.json'] = JSON.stringify({ v: 1, cards: travelling });

    // The second program starts with different cards, folder, language and theme, so equality
    // after the import can't come from its own data. Card 901 in its history also shows whether
    // the history is replaced or merged: a merge would leave it in the file.
    const two = await started('round-b', b);
    const before = bytes(two.file);
    await two.page.click('#btnSettings');
    await two.page.click('.set-item[data-section=backup]');
    await two.page.screenshot({ path: join(SHOTS, 'program-backup-before-ja.png') });
    two.program.answer([exported]);
    // The first data set has seven cards in its history, six made by userData and card 900 added
    // above. The count is 6 because card 900 was left out of the export.
    expect(await call(two.page, 'pickImport')).toEqual({
      ok: true, file: 'exported.json', exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      counts: {
        kinds: a.items.length, qty: a.items.reduce((s, r) => s + r.qty, 0), folders: 1, scans: 6, skipped: 0,
        settings: Object.keys(cleanSettings(JSON.parse(expected['settings.json']))).length, history: 6, decks: 1,
      },
    });
    await reloadedBy(two.page, 'applyImport');
    // The second program was running in Japanese, so the language in the address shows that the
    // page was reopened with the imported settings.
    expect(two.page.url()).toContain('lang=en');
    expect(bytes(two.file)).toEqual(expected);

    const copies = readdirSync(two.file('backups'));
    expect(copies).toHaveLength(1);
    const stamp = copies[0].match(/^before-import-(\d{8})-(\d{6})\.json$/)!;
    const now = new Date();
    // The stamp uses the local calendar day, so the parts come from the local getters. getMonth
    // counts from 0, hence the added 1.
    expect(stamp[1]).toBe(`${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`);
    const copy = JSON.parse(readFileSync(join(two.file('backups'), copies[0]), 'utf8'));
    expect(copy).toMatchObject({ format: 'norvane-backup', version: 1, app: 'Norvane', appVersion: '1.0.0' });
    expect(copy.collection).toEqual(JSON.parse(before['collection.json']));
    // The scan and deck stores wrap their lists in an object on file, while a backup holds the
    // bare lists. The comparison therefore unwraps entries here and decks below.
    expect(copy.scans).toEqual(JSON.parse(before['scans.json']).entries);
    expect(copy.settings).toEqual(JSON.parse(before['settings.json']));
    expect(copy.decks).toEqual(JSON.parse(before['decks.json']).decks);
    // the whole history, the card outside the collection included
    expect(copy.priceHistory).toEqual(JSON.parse(before['price-history.json']));

    // The message is in English although this program started in Japanese, since the imported
    // language already applies when it is shown.
    expect(await two.page.textContent('#backupMsg')).toBe(`Imported (${a.items.length} unique cards, 1 folders). Your previous data is kept as ${copies[0]} in the backups folder.`);
    expect(await two.page.$eval('#set-backup', (el) => el.hidden)).toBe(false);
    await two.page.screenshot({ path: join(SHOTS, 'program-backup-after-en.png') });
    await two.page.click('#btnAbout');
    await two.page.screenshot({ path: join(SHOTS, 'program-about-en.png') });
    await two.page.click('#aboutClose');
    // The result of the import has been handed over by now, so the program no longer reports it.
    // The reload that follows must show an empty line and open on the collection instead of the
    // backup section.
    expect(await call(two.page, 'appInfo')).toMatchObject({ lastImport: null });
    await reloadedBy(two.page, 'reloadUi');
    expect(await two.page.textContent('#backupMsg')).toBe('');
    expect(await two.page.$eval('#screen-collection', (el) => el.hidden)).toBe(false);
  });
});

describe('picking and applying', () => {
  const rows = (list: unknown[]) => ({ collection: { items: list, folders: [] } });
  const row = { key: cardKey(1), qty: 1, name: 'Card 1', set: 'rtr', cn: '1' };

  it('refuses hostile and malformed files and a failed export with their keyed messages, changing nothing and keeping nothing pending', async () => {
    const { program, page, file } = await started('refusals', userData(70, 2, { folder: 'Keep', lang: 'ja', theme: 'paper' }));
    mkdirSync(join(dir, 'a-folder'), { recursive: true });
    // 50 × 1024 × 1024 is 52,428,800 bytes, and the extra one puts the file just over the limit of
    // 50 MB named in the message.
    const huge = Buffer.alloc(50 * 1024 * 1024 + 1, 0x20);
    // Each case holds the path the dialog returns, the key of the expected message and its
    // parameters. The cases go from files that can't be read at all, through text that is no
    // backup, to backups with one wrong part. Version 1 given as text is refused just like version
    // 2.
    const cases: [string, string, Record<string, unknown>][] = [
      [writeFile('huge.json', huge), 'msg.main.fileTooLarge', { mb: 50 }],
      [join(dir, 'a-folder'), 'msg.main.chooseFile', {}],
      [join(dir, 'missing.json'), 'msg.main.readFailed', { code: 'ENOENT' }],
      [writeFile('broken.json', '{"format": "norvane-backup",'), 'msg.backup.notJson', {}],
      [writeFile('list.json', '[{"format": "norvane-backup"}]'), 'msg.backup.notBackup', {}],
      [writeFile('v2.json', backupText({ version: 2, ...rows([]) })), 'msg.backup.badVersion', { v: '2' }],
      [writeFile('v-text.json', backupText({ version: '1', ...rows([]) })), 'msg.backup.badVersion', { v: '1' }],
      [writeFile('v-object.json', backupText({ version: { toString: 'x' }, ...rows([]) })), 'msg.backup.badVersion', { v: '{…}' }],
      [writeFile('items-record.json', backupText({ collection: { items: { 0: row } } })), 'msg.backup.badCollection', {}],
      [writeFile('folders-text.json', backupText({ collection: { items: [], folders: 'f_1' } })), 'msg.backup.badFolders', {}],
      [writeFile('scans-record.json', backupText({ ...rows([]), scans: {} })), 'msg.backup.badScans', {}],
      [writeFile('history-null.json', backupText({ ...rows([]), priceHistory: null })), 'msg.backup.badHistory', {}],
      [writeFile('decks-401.json', backupText({ ...rows([]), decks: Array(401).fill({}) })), 'msg.backup.badDecks', {}],
    ];
    const before = bytes(file);
    for (const [path, key, params] of cases) {
      program.answer([path]);
      expect(await call(page, 'pickImport'), path).toMatchObject({ ok: false, msg: { key, params } });
      // An apply straight after the refused pick must find nothing to apply. This also shows that
      // no earlier case has left a file pending.
      expect(await call(page, 'applyImport')).toMatchObject({ ok: false, msg: { key: 'msg.main.pickAgain' } });
    }
    // The parent folder does not exist, so the write fails with ENOENT. The second export has no
    // queued answer left and comes back as cancelled.
    program.answer([join(dir, 'no-such-folder', 'out.json')]);
    expect(await call(page, 'exportData')).toMatchObject({ ok: false, msg: { key: 'msg.main.writeFailed', params: { code: 'ENOENT' } } });
    expect(await call(page, 'exportData')).toEqual({ ok: false, canceled: true });
    expect(bytes(file)).toEqual(before);
    // The copy of the previous data belongs to an import that is applied, so refused picks must
    // not even create the folder.
    expect(existsSync(file('backups'))).toBe(false);
  });

  it('counts skipped and merged rows, keeps 200 of 300 decks and a byte-order mark, and points a stray target folder at unsorted', async () => {
    const { program, page, file } = await started('counts', null);
    const decks = Array.from({ length: 300 }, (_, i) => ({ id: `d_${i}`, name: `Deck ${i}`, format: 'none', cards: [] }));
    // The first two rows share a key and merge into one kind with 1 + 2 = 3 copies. The other four
    // have the quantities 0, 100000, 1.5 and the text 3, and are skipped, which gives kinds 1, qty
    // 3 and skipped 4.
    const items = [{ ...row, id: 'one' }, { ...row, id: 'two', qty: 2 }, ...[0, 100000, 1.5, '3'].map((qty) => ({ ...row, qty }))];
    // The byte-order mark comes before the JSON, and JSON.parse would reject it if it were still
    // there. The target folder names a folder that the file does not contain, yet it still counts
    // as one of the two settings.
    const text = '\uFEFF' + backupText({ ...rows(items), settings: { targetFolder: 'f_nowhere', uiLang: 'ja' }, decks });
    program.answer([writeFile('counts.json', text)]);
    // A null history means the file has none, unlike a count of 0. Of the 300 decks, 200 are
    // counted here and the same number must be on file after the apply.
    expect(await call(page, 'pickImport')).toMatchObject({ ok: true, counts: { kinds: 1, qty: 3, folders: 0, scans: 0, skipped: 4, settings: 2, history: null, decks: 200 } });
    await reloadedBy(page, 'applyImport');
    expect(JSON.parse(readFileSync(file('settings.json'), 'utf8')).targetFolder).toBe('unsorted');
    expect(JSON.parse(readFileSync(file('decks.json'), 'utf8')).decks).toHaveLength(200);
  });

  it('an old file without folders, scans, history or decks empties folders and scans and leaves history and decks', async () => {
    const data = userData(80, 2, { folder: 'Box', lang: 'ja', theme: 'paper' });
    const { program, page, file } = await started('old-file', data);
    // Kept as text, because these two stores must come through the import without being rewritten
    // in another form.
    const history = readFileSync(file('price-history.json'), 'utf8');
    const decks = readFileSync(file('decks.json'), 'utf8');
    program.answer([writeFile('old.json', backupText({ collection: { items: [row] }, settings: {} }))]);
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=backup]');
    await page.click('#btnImportData');
    await page.waitForSelector('#importDialog[open]');
    // The text depends on the time zone of the machine, so it is formatted here in the same way
    // instead of being written out.
    const when = new Date('2026-11-02T09:30:00.000Z').toLocaleString('ja-JP');
    expect(await page.textContent('#importSummary')).toBe(
      `old.json（${when} に作成）: カード 1 種類（1 枚）・フォルダ 0 個・直近のスキャン 0 件・価格の履歴なし（今の履歴はそのまま残ります）・デッキなし（今のデッキはそのまま残ります）`,
    );
    // The import starts from a button here and not through reloadedBy, so the old page has to be
    // marked by hand before the click.
    await page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));
    await page.click('#importReplace');
    await page.waitForFunction(() => !(window as unknown as { oldPage?: boolean }).oldPage && document.getElementById('screens')?.dataset.ready === 'true');
    expect(JSON.parse(readFileSync(file('collection.json'), 'utf8')).folders).toEqual([]);
    expect(JSON.parse(readFileSync(file('scans.json'), 'utf8')).entries).toEqual([]);
    expect(readFileSync(file('price-history.json'), 'utf8')).toBe(history);
    expect(readFileSync(file('decks.json'), 'utf8')).toBe(decks);
  });

  it('one pick serves one apply, and a second pick that is cancelled drops the first', async () => {
    const { program, page } = await started('one-pick', null);
    const path = writeFile('small.json', backupText(rows([row])));
    // Two answers serve the first two picks. The third finds none and counts as cancelled, which
    // must also drop the file accepted just before it.
    program.answer([path, path]);
    expect(await call(page, 'pickImport')).toMatchObject({ ok: true });
    expect(await call(page, 'pickImport')).toMatchObject({ ok: true });
    expect(await call(page, 'pickImport')).toEqual({ ok: false, canceled: true });
    expect(await call(page, 'applyImport')).toMatchObject({ ok: false, msg: { key: 'msg.main.pickAgain' } });
  });

  it('refuses an apply 10 minutes and one second after its pick, and the next apply too', async () => {
    // 601,000 ms is 10 × 60 × 1000 plus 1000, one second more than ten minutes. The test gets this
    // age through the environment and does not wait.
    const { program, page, file } = await started('late', null, { NORVANE_TEST_PICK_AGE_MS: '601000' });
    program.answer([writeFile('late.json', backupText(rows([row])))]);
    expect(await call(page, 'pickImport')).toMatchObject({ ok: true });
    expect(await call(page, 'applyImport')).toMatchObject({ ok: false, msg: { key: 'msg.main.pickAgain' } });
    // The second apply checks that the refused one did not leave the pick usable.
    expect(await call(page, 'applyImport')).toMatchObject({ ok: false, msg: { key: 'msg.main.pickAgain' } });
    expect(existsSync(file('backups'))).toBe(false);
  });

  it('refuses the saves the old page sends while the stores are replaced and until the new page has loaded', async () => {
    const data = userData(90, 2, { folder: 'Binder', lang: 'ja', theme: 'paper' });
    const { program, page, file } = await started('saves', data, { NORVANE_TEST_IMPORT_PAUSE_MS: '250' });
    program.answer([writeFile('saves.json', backupText({ ...rows([row]), settings: { theme: 'midnight', uiLang: 'en' } }))]);
    expect(await call(page, 'pickImport')).toMatchObject({ ok: true });
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { norvane: Record<string, (...x: unknown[]) => Promise<unknown>> }).norvane;
      // Not awaited, so that the saves below are sent while the import is still running. The 100
      // ms wait gives it time to begin, and the 250 ms pause passed to the program keeps it going
      // long enough.
      void api.applyImport();
      await new Promise((r) => setTimeout(r, 100));
      return [await api.setSettings({ theme: 'gold' }), await api.setCollection([]), await api.setScans([])];
    });
    // A refused settings save still answers, but without the theme that was sent. Refused
    // collection and scan saves answer null.
    expect(answers[0]).not.toMatchObject({ theme: 'gold' });
    expect(answers.slice(1)).toEqual([null, null]);
    // The data before the import was Japanese, so the English address can serve as the sign of the
    // new page and no mark on the window is needed.
    await page.waitForFunction(() => location.search.includes('lang=en') && document.getElementById('screens')?.dataset.ready === 'true');
    expect(JSON.parse(readFileSync(file('settings.json'), 'utf8'))).toMatchObject({ theme: 'midnight', uiLang: 'en' });
    expect(JSON.parse(readFileSync(file('collection.json'), 'utf8')).items).toHaveLength(1);
    // the new page saves again
    expect(await call(page, 'setSettings', { theme: 'gold' })).toMatchObject({ theme: 'gold' });
  });

  it('puts every replaced store back and answers the failure when a later store cannot be written', async () => {
    const data = userData(95, 2, { folder: 'Binder', lang: 'ja', theme: 'paper' });
    const { program, page, file } = await started('fails', data);
    // The deck store is left out because the test itself destroys it below, so it has no earlier
    // text to return to.
    const others = STORES.filter((n) => n !== 'decks.json');
    const before = bytes(file, others);
    // the deck store, replaced last, cannot be written: a folder stands in its place
    rmSync(file('decks.json'));
    // The folder has something inside it, so a plain file can't be renamed over it.
    mkdirSync(join(file('decks.json'), 'inside'), { recursive: true });
    // The empty deck list has to be there. A backup without decks leaves the deck store alone, and
    // then no write would fail.
    program.answer([writeFile('fails.json', backupText({ ...rows([row]), settings: { uiLang: 'en' }, decks: [] }))]);
    expect(await call(page, 'pickImport')).toMatchObject({ ok: true });
    // Any code is accepted, since the error for a folder standing in the way differs between
    // platforms.
    expect(await call(page, 'applyImport')).toMatchObject({ ok: false, msg: { key: 'msg.main.importFailed', params: { code: expect.any(String) } } });
    expect(bytes(file, others)).toEqual(before);
    // Once the stores are back, the marker must be gone as well, and the save below must be
    // accepted again. A failed import does not leave the program refusing saves.
    expect(existsSync(file('import-in-progress.json'))).toBe(false);
    expect(await call(page, 'setSettings', { theme: 'gold' })).toMatchObject({ theme: 'gold' });
  });
});

describe('the Backup screen after a refused pick', () => {
  it('drops the warning of a file that is no UTF-8 once the next file is reviewed', async () => {
    const { program, page } = await started('stale-warning', null);
    // In Latin-1 the é is the single byte E9. UTF-8 would need two more bytes after it, but a
    // quotation mark follows, so the file does not decode.
    const bad = writeFile('latin1.json', Buffer.from(backupText({ collection: { items: [] }, note: 'caf\xe9' }), 'latin1'));
    program.answer([bad, writeFile('good.json', backupText({ collection: { items: [{ key: cardKey(1), qty: 2 }] } }))]);
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=backup]');
    // Text and warning class are read together, so a cleared message that kept its warning style
    // would still fail the last check.
    const line = () => page.$eval('#backupMsg', (el) => [el.textContent, el.classList.contains('warn')]);
    await page.click('#btnImportData');
    await until('the warning', async () => (await line())[1]);
    expect(await line()).toEqual(['ファイルを読めませんでした', true]);
    await page.click('#btnImportData');
    await page.waitForSelector('#importDialog[open]');
    expect(await page.textContent('#importSummary')).toContain('good.json');
    // Checked while the review dialog is open, before anything is applied: choosing a readable
    // file is enough to clear the old warning.
    expect(await line()).toEqual(['', false]);
  });
});
