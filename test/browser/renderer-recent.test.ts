// The recent scans on the real main page with a stand-in bridge: logging, the limit of 100, adding one or
// all pending entries, clearing after a question, the Foil boxes and the Add buttons' target folder.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';

const rig = usePageRig();

/**
 * The only folder besides the built-in `unsorted`, so a test can tell the chosen target from the
 * default one.
 */
const FOLDERS = [{ id: 'f_binder', name: 'Binder', createdAt: '2026-01-01T00:00:00.000Z' }];

/**
 * The number makes the key, the name and the collector number, so equal numbers mean the same
 * printing. The two prices differ, 1.50 plain and 4.00 foil, so a shown price tells which finish
 * was used. `extra` comes last and can override any field.
 */
function card(n: number, finishes: string[] = ['nonfoil', 'foil'], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { key: `0000000${n}-0000-0000-0000-000000000000:0`, name: `Card ${n}`, set: 'rtr', setName: 'Return to Ravnica', cn: String(n), finishes, prices: { usd: '1.50', usd_foil: '4.00' }, ...extra };
}

/**
 * Builds a log entry as the bridge would return it. Without `added` the entry is pending, which is
 * stored as null. The id follows from the number, so a test can address the row as `s_1`, `s_2`
 * and so on.
 */
function entry(n: number, o: { foil?: boolean; added?: string; finishes?: string[]; jname?: string } = {}): Record<string, unknown> {
  return {
    id: `s_${n}`,
    card: card(n, o.finishes, o.jname ? { jname: o.jname } : {}),
    foil: o.foil ?? false,
    at: '2026-03-04T05:06:00.000Z',
    added: o.added ? { folderId: o.added, at: '2026-03-04T05:07:00.000Z' } : null,
  };
}

/**
 * Merges a test's answers and settings over these defaults one by one. Only answers, settings and
 * lang are passed on; any other stub option given here would be dropped without notice.
 */
const open = (scans: unknown[], o: StubOptions = {}): Promise<StubPage> =>
  openStubPage(rig.browser, rig.server.url, { answers: { getScans: scans, getFolders: FOLDERS, ...o.answers }, settings: { targetFolder: 'f_binder', ...o.settings }, lang: o.lang });

async function showScan(page: StubPage): Promise<void> {
  await page.click('.tab[data-tab=scan]');
}

/**
 * Returns the first argument of the latest call to `op`, the list as last saved. It fails when
 * there was no such call, so a missing save shows up here and not as an undefined value further
 * on.
 */
async function lastSave<T>(page: StubPage, op: string): Promise<T> {
  const calls = (await page.calls()).filter(([o]) => o === op);
  expect(calls.length).toBeGreaterThan(0);
  return calls[calls.length - 1][1][0] as T;
}

/**
 * These types name just the fields that the tests read; the saved objects hold more.
 */
type Row = { key: string; qty: number; foil: boolean; folderId: string };
type Entry = { id: string; added: { folderId: string } | null; foil: boolean; card: { jname: string | null } };

describe('logging a confirmed card', () => {
  it('puts the card first, marks it as the shown entry, saves the log and drops the 101st entry even when never added', async () => {
    // A full log, newest first, from entry 100 down to entry 1. Even positions are added and odd
    // ones pending, so the last one, position 99 with entry 1, is pending. That is the entry that
    // has to go when the next card comes in.
    const old = Array.from({ length: 100 }, (_, i) => entry(100 - i, { added: i % 2 === 0 ? 'unsorted' : undefined }));
    const page = await open(old, { answers: { jpName: '蒸気孔' } });
    await showScan(page);
    // Logs the card and reads the highlight in the same script, so the time of the highlight
    // cannot run out between the two. The start time is kept on the window for the check further
    // down.
    const marked = await withModule(page, '/src/renderer/recent.js', `window.loggedAt = performance.now(); m.recordScan(arg);
      return document.querySelector('#recentBody tr:first-child').classList.contains('fresh');`, card(7, ['foil']));
    expect(marked).toBe(true);
    const saved = await lastSave<Entry[]>(page, 'setScans');
    expect(saved).toHaveLength(100);
    // The card exists only in foil, so its entry is foil without anyone having ticked the box.
    expect(saved[0]).toMatchObject({ foil: true, added: null });
    // the oldest, entry 1, was never added and goes anyway
    expect(saved.map((e) => e.id)).not.toContain('s_1');
    // The page's state has to follow the new entry: its id becomes the current one and the foil
    // choice is taken over.
    expect(await withModule(page, '/src/renderer/state.js', 'return [m.state.currentScanId, m.state.foil];')).toEqual([saved[0].id, true]);
    expect(await page.textContent('#toastHost')).toBe('記録: Card 7');
    // The name is looked up after the entry was logged, so it appears later and has to be waited
    // for. The next check shows that the log is then saved once more with the name in it.
    await expect.poll(() => page.textContent('#recentBody tr:first-child .recent-jname')).toBe('蒸気孔');
    expect((await lastSave<Entry[]>(page, 'setScans'))[0].card.jname).toBe('蒸気孔');
    // the redraw for the name keeps the mark for what is left of its time (a busy machine may have used it up)
    const highlightMs = await withModule<number, null>(page, '/src/renderer/recent.js', 'return m.HIGHLIGHT_MS;');
    const kept = await page.$eval('#recentBody tr:first-child', (tr, ms) => tr.classList.contains('fresh') || performance.now() - (window as unknown as { loggedAt: number }).loggedAt >= ms, highlightMs);
    expect(kept).toBe(true);
    await page.close();
  });

  it('gives two entries for a card confirmed twice', async () => {
    const page = await open([]);
    // Both calls run back to back in one script with the same card. They must not be merged, since
    // a second confirmation can mean a second copy.
    await withModule(page, '/src/renderer/recent.js', 'm.recordScan(arg); m.recordScan(arg);', card(3));
    expect(await page.$$eval('#recentBody tr', (rows) => rows.length)).toBe(2);
    expect(await page.textContent('#recentSummary')).toBe('2件（まだ追加していないもの 2件）');
    await page.close();
  });
});

describe('adding', () => {
  it('adds one entry to the target folder, asks for its full record and shows where it went', async () => {
    const page = await open([entry(1), entry(2, { foil: true })]);
    await showScan(page);
    await page.click('#recentBody tr[data-id=s_2] button');
    const rows = await lastSave<Row[]>(page, 'setCollection');
    // The whole saved list, so it also fails if the other pending entry was added along with this
    // one.
    expect(rows).toEqual([expect.objectContaining({ key: card(2).key, qty: 1, foil: true, folderId: 'f_binder' })]);
    const log = await lastSave<Entry[]>(page, 'setScans');
    // The log keeps its order, and the first entry stays pending.
    expect(log.map((e) => e.added?.folderId ?? null)).toEqual([null, 'f_binder']);
    // The outer array is the argument list and the inner one the list of keys, so the page asks
    // for this one card only.
    expect((await page.calls()).find(([op]) => op === 'byKeys')?.[1]).toEqual([[card(2).key]]);
    expect(await page.textContent('#recentBody tr[data-id=s_2] .recent-action')).toBe('✓ 追加済み（Binder）');
    expect(await page.$eval('#recentBody tr[data-id=s_2]', (tr) => tr.classList.contains('added'))).toBe(true);
    expect(await page.textContent('#toastHost')).toBe('追加: Card 2（Foil） → Binder');
    await page.close();
  });

  it('adds all pending entries after the question, saving each list once and leaving added entries alone', async () => {
    // Three of the four entries are pending. Entry 3 already lies in another folder, so the test
    // would notice if it were added again or moved.
    const page = await open([entry(1), entry(2, { foil: true }), entry(3, { added: 'unsorted' }), entry(4)]);
    await showScan(page);
    await page.click('#btnAddAllScans');
    expect(await page.textContent('#confirmText')).toBe('まだ追加していない3枚を「Binder」に追加します。');
    // The focus starts on Cancel, so pressing Enter without reading the question adds nothing.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('confirmCancel');
    const before = (await page.calls()).length;
    await page.click('#confirmOk');
    await expect.poll(() => page.textContent('#toastHost')).toBe('3枚を「Binder」に追加しました');
    const after = (await page.calls()).slice(before).map(([op]) => op);
    // One save for the whole batch. Saving once per entry would show up as three calls here.
    expect(after.filter((op) => op === 'setCollection')).toHaveLength(1);
    expect(after.filter((op) => op === 'setScans')).toHaveLength(1);
    const rows = await lastSave<Row[]>(page, 'setCollection');
    // Sorted because the order of the saved rows is not part of the rule. The default sort
    // compares each row as text, which begins with the key, so the cards come out by number.
    expect(rows.map((r) => [r.key, r.foil, r.folderId]).sort()).toEqual([
      [card(1).key, false, 'f_binder'],
      [card(2).key, true, 'f_binder'],
      [card(4).key, false, 'f_binder'],
    ]);
    const log = await lastSave<Entry[]>(page, 'setScans');
    expect(log.map((e) => e.added?.folderId)).toEqual(['f_binder', 'f_binder', 'unsorted', 'f_binder']);
    expect(await page.$eval('#btnAddAllScans', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.close();
  });

  // Four ways to add a card, with one rule for all: the entry is marked only after the collection
  // was saved. Marked earlier, it would read as added while the collection does not hold the card,
  // and Add all would then pass over it.
  it.each([
    ['its Add button', (page: StubPage) => page.click('#recentBody tr[data-id=s_1] button')],
    ['Add all pending', async (page: StubPage) => {
      await page.click('#btnAddAllScans');
      await page.click('#confirmOk');
    }],
    ['quick scan', (page: StubPage) => withModule(page, '/src/renderer/quickscan.js', "m.quickScanCommit(arg, 's_1');", card(1))],
    ['the choice bar', (page: StubPage) => withModule(page, '/src/renderer/state.js', "m.state.current = { card: arg, index: 0, confidence: 1 }; m.state.currentScanId = 's_1'; return imp('/src/renderer/addpath.js').then((a) => a.addCurrent('1'));", card(1))],
  ])('leaves the entry not added and shows no add when the collection save is refused, through %s', async (_name, add) => {
    // A null answer to setCollection stands for a refused save.
    const page = await open([entry(1)], { answers: { setCollection: null } });
    await showScan(page);
    await add(page);
    // Looks for the text anywhere in the toast area, as some ways of adding may show other
    // messages there too.
    await page.waitForFunction(() => document.getElementById('toastHost')?.textContent?.includes('コレクションを保存できなかったため、何も追加していません。'));
    expect((await page.calls()).map(([op]) => op)).not.toContain('setScans');
    expect(await page.$eval('#recentBody tr[data-id=s_1]', (tr) => tr.classList.contains('added'))).toBe(false);
    // The failure text contains the word for adding as well, but not followed by a colon and a
    // space. The pattern therefore matches only the message of a successful add.
    expect(await page.textContent('#toastHost')).not.toMatch(/追加: /);
    await page.close();
  });

  // Closes the question with the Escape key and not with its Cancel button; both have to count as
  // a no.
  it('changes nothing when the question is cancelled', async () => {
    const page = await open([entry(1)]);
    await showScan(page);
    await page.click('#btnAddAllScans');
    await page.keyboard.press('Escape');
    expect(await page.$eval('#confirmDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    expect((await page.calls()).map(([op]) => op)).not.toContain('setCollection');
    await page.close();
  });
});

describe('clearing', () => {
  // The log holds three entries, two of them pending, and the question has to give both numbers.
  // The same log is used for Cancel first and Clear after it, so the second half also shows that a
  // cancelled question can be asked again.
  it('names the pending entries in its question, keeps the log on Cancel and empties it on Clear', async () => {
    const page = await open([entry(1), entry(2), entry(3, { added: 'unsorted' })]);
    await showScan(page);
    await withModule(page, '/src/renderer/state.js', "m.state.currentScanId = 's_1';");
    await page.click('#btnClearScans');
    // innerText gives the text as it is laid out, so the line break before the last sentence is
    // part of the check.
    expect(await page.$eval('#confirmText', (p) => (p as HTMLElement).innerText)).toBe(
      '直近のスキャン3件をすべて消去します。まだコレクションに追加していない2枚も消えます。\n（コレクションは変わりません）',
    );
    expect(await page.textContent('#confirmOk')).toBe('消去する');
    await page.click('#confirmCancel');
    expect(await page.$$eval('#recentBody tr', (rows) => rows.length)).toBe(3);
    await page.click('#btnClearScans');
    await page.click('#confirmOk');
    await expect.poll(() => page.$$eval('#recentBody tr', (rows) => rows.length)).toBe(0);
    expect(await lastSave<Entry[]>(page, 'setScans')).toEqual([]);
    // The current id named entry 1, which is gone now. If it stayed set, later steps would refer
    // to an entry that the log no longer has.
    expect(await withModule(page, '/src/renderer/state.js', 'return m.state.currentScanId;')).toBeNull();
    expect(await page.$eval('#recentEmpty', (p) => (p as HTMLElement).hidden)).toBe(false);
    expect(await page.textContent('#recentSummary')).toBe('');
    // With an empty log there is nothing to add or to clear, so both buttons are locked.
    expect(await page.$$eval('#btnAddAllScans, #btnClearScans', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    expect(await page.textContent('#toastHost')).toBe('直近のスキャンを消去しました');
    await page.close();
  });

  // With no pending entry the sentence about losing cards would be wrong, so it is left out
  // entirely and not shown with a 0.
  it('asks without the pending part when every entry was added', async () => {
    const page = await open([entry(1, { added: 'unsorted' })]);
    await showScan(page);
    await page.click('#btnClearScans');
    expect(await page.$eval('#confirmText', (p) => (p as HTMLElement).innerText)).toBe('直近のスキャン1件をすべて消去します。\n（コレクションは変わりません）');
    await page.close();
  });
});

describe('the rows', () => {
  // The five entries cover the cases one by one: pending with both finishes, already added, foil
  // only, plain only, and no finishes known. Only the first leaves a choice.
  it('enable the Foil box only for a pending entry whose printing has both finishes, and a change follows into the result panel', async () => {
    const page = await open([
      entry(1),
      entry(2, { added: 'unsorted' }),
      entry(3, { finishes: ['foil'], foil: true }),
      entry(4, { finishes: ['nonfoil'] }),
      entry(5, { finishes: [] }),
    ]);
    await showScan(page);
    const enabled = await page.$$eval('#recentBody tr', (rows) => rows.map((tr) => !(tr.querySelector('input[type=checkbox]') as HTMLInputElement).disabled));
    expect(enabled).toEqual([true, false, false, false, false]);
    // Makes entry 1 the one shown in the result panel. Only because of that does the box in its
    // row have to change the panel's foil state too.
    await withModule(page, '/src/renderer/state.js', "m.state.currentScanId = 's_1';");
    // Ticking the box also moves the row from the plain price of 1.50 to the foil price of 4.00,
    // shown below as ¥600, which is 4.00 at 150 yen to the dollar.
    await page.check('#recentBody tr[data-id=s_1] input[type=checkbox]');
    expect((await lastSave<Entry[]>(page, 'setScans'))[0].foil).toBe(true);
    expect(await withModule(page, '/src/renderer/state.js', 'return m.state.foil;')).toBe(true);
    expect(await page.$eval('#foilCheck', (b) => (b as HTMLInputElement).checked)).toBe(true);
    // the foil price of the entry
    expect(await page.textContent('#recentBody tr[data-id=s_1] .recent-price')).toBe('¥600');
    await page.close();
  });

  it('name the target folder in every Add button and follow a new choice at once; an added entry keeps its folder', async () => {
    const page = await open([entry(1), entry(2), entry(3, { added: 'f_binder' })]);
    await showScan(page);
    // A function, so each use reads the buttons anew after a change. Only two titles come back for
    // three entries, because the added one has no button.
    const titles = () => page.$$eval('#recentBody button', (bs) => bs.map((b) => b.getAttribute('title')));
    expect(await titles()).toEqual(['「Binder」に追加します', '「Binder」に追加します']);
    await page.selectOption('#recentTarget', 'unsorted');
    expect(await titles()).toEqual(['「未分類」に追加します', '「未分類」に追加します']);
    // The target folder can be chosen in two places, and a choice in one has to show in the other.
    expect(await page.$eval('#targetFolder', (s) => (s as HTMLSelectElement).value)).toBe('unsorted');
    // The added entry names the folder it went to, not the target chosen now.
    expect(await page.textContent('#recentBody tr[data-id=s_3] .recent-action')).toBe('✓ 追加済み（Binder）');
    // Takes the last settings write, since others may have come before it.
    expect((await page.calls()).filter(([op]) => op === 'setSettings').pop()?.[1]).toEqual([{ targetFolder: 'unsorted' }]);
    await page.close();
  });

  it('show their unit prices in the currency and at the rate chosen in Settings at once', async () => {
    // The rate is fixed by hand here, so the expected price follows from the card: 1.50 at 150 is
    // ¥225, and at 200 it is ¥300.
    const page = await open([entry(1)], { settings: { usdJpy: 150, usdJpyAuto: false } });
    await showScan(page);
    const price = () => page.textContent('#recentBody tr[data-id=s_1] .recent-price');
    expect(await price()).toBe('¥225');
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=price]');
    await page.fill('#rateInput', '200');
    // Tab moves the focus out of the field, which makes the browser report the typed value as a
    // change.
    await page.press('#rateInput', 'Tab');
    await expect.poll(price).toBe('¥300');
    await page.selectOption('#currencySelect', 'usd');
    // In dollars the rate plays no part, and the price is shown with its two decimals again.
    await expect.poll(price).toBe('$1.50');
    await page.close();
  });

  // Entry 1 comes with a stored Japanese name and the newly logged card has none. So the test
  // covers both halves: a known name stays out of sight, and a missing one is not looked up.
  it('hide the Japanese-name column in the English display and look no names up', async () => {
    const page = await open([entry(1, { jname: '蒸気孔' })], { lang: 'en' });
    await showScan(page);
    await withModule(page, '/src/renderer/recent.js', 'm.recordScan(arg);', card(9));
    // Reads the computed style because the cells still exist in the page and are only hidden by
    // styling.
    expect(await page.$$eval('.recent-jname', (els) => els.map((el) => getComputedStyle(el).display))).toEqual(['none', 'none', 'none']);
    expect((await page.calls()).map(([op]) => op)).not.toContain('jpName');
    expect(await page.textContent('#recentSummary')).toBe('2 scans (2 not added yet)');
    await page.close();
  });
});

describe('a card confirmed again after it waited across a reload', () => {
  // Each row gives the log, the card confirmed now, the expected ids and the expected key of the
  // first entry. A null among the ids stands for a newly made entry. In the second row the card
  // changes from 1 to 9 while the id stays, so a corrected printing does not leave a second
  // pending entry behind.
  it.each([
    ['takes its pending entry again', [entry(1)], card(1), ['s_1'], card(1).key],
    ['puts the printing confirmed now into that entry', [entry(1)], card(9), ['s_1'], card(9).key],
    ['gets a new entry once that entry was added', [entry(1, { added: 'unsorted' })], card(1), [null, 's_1'], card(1).key],
    ['gets a new entry when that entry left the log', [entry(2)], card(1), [null, 's_2'], card(1).key],
  ])('%s', async (_name, log, confirmedCard, ids, shownKey) => {
    const page = await open(log);
    await showScan(page);
    // The second argument is the id of the entry that the card had before the reload. It is only a
    // wish: an entry that was added or has left the log cannot be taken again. The state is read
    // in the same script, right after the call.
    const [saved, current] = await withModule<[Entry[], string], unknown>(page, '/src/renderer/recent.js', `m.recordScan(arg, 's_1');
      const { state } = await imp('/src/renderer/state.js');
      return [state.scans, state.currentScanId];`, confirmedCard);
    // A new id cannot be known in advance, so each one that is not from the starting log is turned
    // into null for the comparison.
    expect(saved.map((e) => (e.id === 's_1' || e.id === 's_2' ? e.id : null))).toEqual(ids);
    // Whether the entry was reused or newly made, it is the first one and the current one.
    expect(current).toBe(saved[0].id);
    expect((saved[0] as unknown as { card: { key: string } }).card.key).toBe(shownKey);
    // The saved log has to match the one in memory in length, so reusing an entry must not add a
    // row to the stored list either.
    expect((await lastSave<Entry[]>(page, 'setScans')).length).toBe(ids.length);
    await page.close();
  });
});
