// The Collection tab on the real main page with a stand-in bridge: the folder list and its totals, tiles and
// table, search with its wait, every sort order, folders made, renamed and deleted, and rows dropped on folders.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';

const rig = usePageRig();

/**
 * Tests that add a folder rely on these two standing first, which makes a new one the third entry.
 */
const FOLDERS = [
  { id: 'f_binder', name: 'Binder', createdAt: '2026-01-01T00:00:00.000Z' },
  { id: 'f_trade', name: 'Trade', createdAt: '2026-01-02T00:00:00.000Z' },
];

/**
 * Takes a single digit; a larger number would lengthen the first group of the key.
 */
const key = (n: number): string => `0000000${n}-0000-0000-0000-000000000000:0`;

/**
 * Builds row `n`, with the number showing up in key, name, collector number and day of adding. The
 * id comes from key, finish and folder, so two rows with the same `n` in different folders are the
 * same card and can merge. Overrides are applied last.
 */
function row(n: number, o: Record<string, unknown> = {}): Record<string, unknown> {
  const folderId = (o.folderId as string) ?? 'unsorted';
  const foil = (o.foil as boolean) ?? false;
  return {
    id: `${key(n)}|${foil ? 'foil' : 'nf'}|${folderId}`,
    key: key(n),
    qty: 1,
    foil,
    folderId,
    name: `Card ${n}`,
    jname: null,
    set: 'rtr',
    setName: 'Return to Ravnica',
    cn: String(n),
    rarity: 'rare',
    lang: 'en',
    prices: { usd: '1.00' },
    uri: null,
    img: null,
    note: null,
    cond: null,
    plang: null,
    addedAt: `2026-03-0${n}T05:06:00.000Z`,
    ...o,
  };
}

/**
 * Answers given by a test come after the fixed ones and can replace them. No tab is clicked here:
 * the tests read the collection straight after loading.
 */
const open = (items: unknown[], o: StubOptions = {}): Promise<StubPage> =>
  openStubPage(rig.browser, rig.server.url, { lang: o.lang, answers: { getCollection: items, getFolders: FOLDERS, ...o.answers }, settings: o.settings });

/**
 * Names in the order in which the tiles are drawn, so it serves for checking both filtering and
 * sorting.
 */
const tileNames = (page: StubPage): Promise<string[]> => page.$$eval('#cardGrid .tile .tile-name', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Collection and folders are saved whole, so the last call is the final state; settings are saved
 * as just the changed keys. The type is the caller's claim and is not checked.
 */
async function lastSave<T>(page: StubPage, op: string): Promise<T> {
  const calls = (await page.calls()).filter(([o]) => o === op);
  expect(calls.length).toBeGreaterThan(0);
  return calls[calls.length - 1][1][0] as T;
}

/**
 * Counts the calls of one operation. Zero is how the tests show that a refused or cancelled action
 * saved nothing.
 */
const saves = async (page: StubPage, op: string): Promise<number> => (await page.calls()).filter(([o]) => o === op).length;

type Row = { id: string; key: string; qty: number; foil: boolean; folderId: string; note: string | null };

describe('folder list and tiles', () => {
  it('lists Unsorted, a divider and the folders with copies and value (a foil row by its foil price), and draws each tile with its lines and badges', async () => {
    const items = [
      row(1, { qty: 3, prices: { usd: '2.00' }, jname: '稲妻', foil: true, cond: 'LP', plang: 'ja', note: 'from <Ann>', img: 'https://cards.scryfall.io/normal/front/a.jpg' }),
      row(2, { folderId: 'f_binder', qty: 2, prices: { usd: '10.00' } }),
      row(3, { folderId: 'f_binder', prices: {} }),
    ];
    // Only the second card gets an earlier price, so only Binder's total can carry an arrow.
    const page = await open(items, { answers: { prevPrices: { [key(2)]: { usd: '8.00' } } } });
    // Unsorted is worth ¥0 because its row is foil and has only a normal price, which must not
    // stand in for the foil one. Binder has 2 + 1 copies, and its value is 2 × 10.00 at 150 yen,
    // ¥3,000; the row without a price adds a copy but no value.
    expect(await page.$$eval('#folderList > *', (els) => els.map((e) => (e.tagName === 'HR' ? '---' : e.textContent)))).toEqual([
      '未分類3枚・¥0', '---', 'Binder3枚・¥3,000↑', 'Trade0枚・¥0',
    ]);
    expect(await page.$eval('#folderList .folder-row.active', (e) => (e as HTMLElement).dataset.folder)).toBe('unsorted');
    expect(await page.textContent('#folderTitle')).toBe('未分類');
    // Unsorted is built in and not one of the saved folders, so there is nothing to rename.
    expect(await page.$eval('#btnRenameFolder', (b) => (b as HTMLElement).hidden)).toBe(true);
    // Takes the first tile apart in the page, since elements cannot be handed back to the test.
    const tile = await page.$eval('#cardGrid .tile', (t) => ({
      title: (t as HTMLElement).title,
      jname: t.querySelector('.tile-jname')?.textContent,
      set: t.querySelector('.tile-set')?.textContent,
      badges: [...t.querySelectorAll('.badge')].map((b) => [b.textContent, (b as HTMLElement).title]),
      img: [t.querySelector('img')?.getAttribute('src'), t.querySelector('img')?.getAttribute('loading'), t.querySelector('img')?.alt],
      price: t.querySelector('.tile-price')?.textContent,
      qtyTip: (t.querySelector('.tile-qty') as HTMLElement).title,
    }));
    // The image address changes from the normal to the small size for the tile. The note with
    // angle brackets arrives unchanged in the tooltip, so it was set as text and not read as
    // markup. The price is a dash, as a foil row has no foil price here.
    expect(tile).toEqual({
      title: '左のフォルダへドラッグすると移動できます',
      jname: '稲妻',
      set: 'RTR #1・レア',
      badges: [['Foil', ''], ['LP', '状態: LP（軽い傷）'], ['日本語', '言語: 日本語'], ['メモ', 'from <Ann>']],
      img: ['https://cards.scryfall.io/small/front/a.jpg', 'lazy', 'Card 1'],
      price: '—×3',
      qtyTip: '3枚',
    });
    await page.click('#folderList [data-folder=f_binder]');
    expect(await tileNames(page)).toEqual(['Card 2', 'Card 3']);
    // The second tile belongs to a row with no image, which gets a hint in its place.
    expect(await page.textContent('#cardGrid .tile:nth-child(2) .no-img')).toBe('画像なし（価格を更新すると表示されます）');
    expect(await page.$eval('#btnRenameFolder', (b) => (b as HTMLElement).hidden)).toBe(false);
    await page.click('#folderList [data-folder=f_trade]');
    expect(await page.textContent('#collEmpty')).toBe('このフォルダにはまだカードがありません。');
    await page.close();
  });

  it('shows no Japanese-name line in the English display, yet sorts by Japanese names', async () => {
    // English order would put Alpha first. The kana あ comes before ん, so Zeta leading shows that
    // the Japanese names decide even while they are not displayed.
    const items = [row(1, { name: 'Alpha', jname: 'ん' }), row(2, { name: 'Zeta', jname: 'あ' })];
    const page = await open(items, { lang: 'en', settings: { collSort: 'name' } });
    expect(await tileNames(page)).toEqual(['Zeta', 'Alpha']);
    expect(await page.$$('#cardGrid .tile-jname')).toHaveLength(0);
    // Two single copies at 1.00 each give ¥300, in the English form of the totals.
    expect(await page.textContent('#folderList .folder-row')).toBe('Unsorted2 · ¥300');
    await page.close();
  });

  it('tells an empty collection apart from an empty folder', async () => {
    const page = await open([]);
    // With no cards at all the text points to scanning and searching, unlike the message for one
    // empty folder among others.
    expect(await page.textContent('#collEmpty')).toBe('まだカードがありません。「スキャン」か「カード検索」から追加してください。');
    expect(await page.$eval('#cardGrid', (g) => (g as HTMLElement).hidden)).toBe(true);
    await page.close();
  });
});

describe('searching', () => {
  const items = [
    row(1, { name: 'Lightning Bolt', jname: '稲妻' }),
    row(2, { name: 'Steam Vents', folderId: 'f_binder', note: 'Trade to Bo' }),
    row(3, { name: 'Counterspell' }),
  ];

  // The second query matches a name by Bolt and a note by Bo in another folder, which covers
  // letter case and the search across folders at once. The third has outer spaces that must not
  // count.
  it.each([
    ['稲妻', ['Lightning Bolt']],
    ['bo', ['Lightning Bolt', 'Steam Vents']],
    ['  vents ', ['Steam Vents']],
  ])('waits 150 ms, then finds %j in names, Japanese names and notes of every folder', async (query, want) => {
    const page = await open(items);
    // time stands still but for the steps the test takes
    await page.clock.install();
    // The page's clock can only move forward, so it is stopped at a point a minute ahead.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.fill('#collSearch', query);
    // At 140 ms the old title must still stand; 20 ms more makes 160 and passes the wait of 150.
    await page.clock.runFor(140);
    expect(await page.textContent('#folderTitle')).toBe('未分類');
    await page.clock.runFor(20);
    expect(await page.textContent('#folderTitle')).toBe(`「${query.trim()}」の検索結果（全フォルダ）`);
    expect(await tileNames(page)).toEqual(want);
    // Results come from several folders, so there is no single folder that renaming or deleting
    // could refer to.
    expect(await page.$$eval('#btnRenameFolder, #btnDeleteFolder', (bs) => bs.map((b) => (b as HTMLElement).hidden))).toEqual([true, true]);
    expect(await page.$$('#folderList .folder-row.active')).toHaveLength(0);
    await page.close();
  });

  it('names each result\'s folder, finds Japanese names in the English display, and a search of spaces shows the open folder', async () => {
    const page = await open(items, { lang: 'en' });
    // Binder is opened first so that the blank search further down has a folder other than the
    // default to return to.
    await page.click('#folderList [data-folder=f_binder]');
    await page.fill('#collSearch', '稲妻');
    await expect.poll(() => tileNames(page)).toEqual(['Lightning Bolt']);
    // In search results the set line also names the folder, because the folder list no longer
    // tells where a card lies.
    expect(await page.textContent('#cardGrid .tile-set')).toBe('RTR #1 · Rare · Unsorted');
    await page.fill('#collSearch', 'nothing like it');
    await expect.poll(() => page.textContent('#collEmpty')).toBe('Nothing found (search by part of the English name, Japanese name or note)');
    await page.fill('#collSearch', '   ');
    // Spaces alone count as no search, so the folder opened before comes back rather than a list
    // of everything.
    await expect.poll(() => page.textContent('#folderTitle')).toBe('Binder');
    expect(await tileNames(page)).toEqual(['Steam Vents']);
    // pressing a folder empties the search
    await page.fill('#collSearch', 'bo');
    await expect.poll(() => tileNames(page)).toHaveLength(2);
    await page.click('#folderList [data-folder=unsorted]');
    // If the text stayed in the field, the field and the list would contradict each other after
    // the folder was pressed.
    expect(await page.inputValue('#collSearch')).toBe('');
    expect(await tileNames(page)).toEqual(['Lightning Bolt', 'Counterspell']);
    await page.close();
  });

  it('keeps the search texts it made ahead in step with rows that are edited, added in front or deleted', async () => {
    const page = await open(items);
    await page.fill('#collSearch', 'bo');
    await expect.poll(() => tileNames(page)).toEqual(['Lightning Bolt', 'Steam Vents']);
    // Edits the page's state directly, past the normal editing path, and then redraws. Any search
    // text kept from before must be noticed as outdated without being told.
    const change = (code: string): Promise<unknown> => withModule(page, '/src/renderer/state.js', `
      const { renderCollection } = await imp('/src/renderer/collscreen.js');
      ${code}
      renderCollection();`);
    // Clears the search and waits for the folder title before searching again. Without that step
    // the tiles of the earlier search could already satisfy the check.
    const research = async (want: string[]): Promise<void> => {
      await page.fill('#collSearch', '');
      await expect.poll(() => page.textContent('#folderTitle')).toBe('未分類');
      await page.fill('#collSearch', 'bo');
      await expect.poll(() => tileNames(page)).toEqual(want);
    };
    // every row moves one place down; two notes change
    await change(`
      const [bolt, vents, counter] = m.state.items;
      vents.note = null;
      counter.note = 'from Bob';
      m.state.items.unshift({ ...bolt, id: 'front', key: 'front', name: 'Boros Charm', jname: null });`);
    // Steam Vents drops out with its note, Counterspell comes in through the new one, and Boros
    // Charm matches by name. Texts matched by position alone would be one row off here.
    await research(['Boros Charm', 'Lightning Bolt', 'Counterspell']);
    // Removes everything from the second row on, so only the row that was put in front is left.
    await change('m.state.items.splice(1);');
    await research(['Boros Charm']);
    await page.close();
  });
});

describe('sort orders', () => {
  // list order is newest first; previous prices give rates to rows 1 (+100 %), 2 (−50 %) and 4 (+100 %)
  const items = [
    row(1, { name: 'Bravo', jname: 'い', prices: { usd: '4.00' } }),
    row(2, { name: 'Alpha', prices: { usd: '2.00' }, qty: 5, set: 'neo', cn: '10' }),
    row(3, { name: 'Delta', prices: {}, set: 'neo', cn: '9' }),
    row(4, { name: 'Charlie', jname: 'あ', prices: { usd: '6.00' }, set: 'aaa' }),
    row(5, { name: 'Echo', prices: { usd: '0.50' } }),
  ];
  // Row 3 has neither a current nor an earlier price. Row 5 has both, yet the expected orders
  // below rank it with the rows that have no rate.
  const prevPrices = { [key(1)]: { usd: '2.00' }, [key(2)]: { usd: '4.00' }, [key(4)]: { usd: '3.00' }, [key(5)]: { usd: '0.40' } };

  // Value counts copies, so Alpha leads with 5 × 2.00 = 10.00 although its unit price is only
  // third. Rows without a rate or price go to the end, in both rate directions. Names in Latin
  // letters precede kana, and collector numbers compare as numbers, 9 before 10. The added order
  // is that of the list itself, not of the `addedAt` dates, which rise from row to row.
  it.each([
    ['added', ['Bravo', 'Alpha', 'Delta', 'Charlie', 'Echo']],
    ['value', ['Alpha', 'Charlie', 'Bravo', 'Echo', 'Delta']],
    ['unit', ['Charlie', 'Bravo', 'Alpha', 'Echo', 'Delta']],
    ['rate_up', ['Charlie', 'Bravo', 'Alpha', 'Delta', 'Echo']],
    ['rate_down', ['Alpha', 'Charlie', 'Bravo', 'Delta', 'Echo']],
    ['name', ['Alpha', 'Delta', 'Echo', 'Charlie', 'Bravo']],
    ['set', ['Charlie', 'Delta', 'Alpha', 'Bravo', 'Echo']],
  ])('%s gives %j', async (sort, want) => {
    const page = await open(items, { settings: { collSort: sort }, answers: { prevPrices } });
    // The list box has to show the saved order as well, not merely the tiles follow it.
    expect(await page.inputValue('#collSort')).toBe(sort);
    expect(await tileNames(page)).toEqual(want);
    await page.close();
  });

  it('choosing an order in the list redraws at once and saves it', async () => {
    const page = await open(items);
    await page.selectOption('#collSort', 'unit');
    expect(await tileNames(page)).toEqual(['Charlie', 'Bravo', 'Alpha', 'Echo', 'Delta']);
    // Only the changed setting is sent, so the other saved settings are not overwritten.
    expect(await lastSave(page, 'setSettings')).toEqual({ collSort: 'unit' });
    await page.close();
  });
});

describe('table', () => {
  it('switches to the table, draws its columns and sorts by a header, saving each choice', async () => {
    const items = [
      row(1, { name: 'Bravo', jname: '稲妻', qty: 2, prices: { usd: '3.00' }, cond: 'NM', addedAt: '2026-03-01T05:06:00.000Z', img: 'https://cards.scryfall.io/normal/a.jpg' }),
      row(2, { name: 'Alpha', prices: { usd: '1.00' }, addedAt: 'not a date', rarity: 'weird' }),
    ];
    // Bravo gets an earlier price and Alpha none, so the arrow is expected in one row and absent
    // in the other.
    const page = await open(items, { answers: { prevPrices: { [key(1)]: { usd: '2.00' } } } });
    await page.click('#viewTable');
    expect(await lastSave(page, 'setSettings')).toEqual({ collView: 'table' });
    // The two switch buttons mirror each other: tiles no longer pressed, table pressed.
    expect(await page.$$eval('.view-switch .seg', (bs) => bs.map((b) => b.getAttribute('aria-pressed')))).toEqual(['false', 'true']);
    expect(await page.$eval('#cardGrid', (g) => (g as HTMLElement).hidden)).toBe(true);
    const cells = await page.$$eval('#cardTableBody tr', (trs) => trs.map((tr) => [...tr.children].map((td) => (td as HTMLElement).innerText)));
    // Two copies at 3.00 make ¥450 each and ¥900 together. Bad data must not break a row: an
    // unknown rarity is shown as it stands, and an unreadable date leaves its cell empty.
    expect(cells).toEqual([
      ['', 'Bravo\n稲妻', 'RTR', '1', 'レア', '', 'NM', '2', '¥450↑', '¥900↑', '2026-03-01'],
      ['', 'Alpha', 'RTR', '2', 'weird', '', '', '1', '¥150', '¥150', ''],
    ]);
    // The picture only repeats the name beside it, so an empty alternative text keeps screen
    // readers from reading the name twice.
    expect(await page.$eval('#cardTableBody tr td.thumb-col img', (img) => (img as HTMLImageElement).alt)).toBe('');
    expect(await page.$eval('#cardTableBody tr td:nth-child(3)', (td) => (td as HTMLElement).title)).toBe('Return to Ravnica');
    // The header and the list box set the same order, so a click here has to move the box along
    // and be saved like a choice in it.
    await page.click('#cardTable .sort-head[data-sort=name]');
    expect(await page.inputValue('#collSort')).toBe('name');
    expect(await page.$$eval('#cardTableBody .row-name', (els) => els.map((e) => e.textContent))).toEqual(['Alpha', 'Bravo']);
    expect(await page.$eval('#cardTable .sort-head.sorted', (b) => (b as HTMLElement).dataset.sort)).toBe('name');
    expect(await lastSave(page, 'setSettings')).toEqual({ collSort: 'name' });
    await page.close();
  });
});

describe('folders', () => {
  it('creates a folder from "+ New", opens it and puts it last in every folder list', async () => {
    const page = await open([row(1)]);
    await page.click('#btnNewFolder');
    expect(await page.textContent('#folderDialogTitle')).toBe('新しいフォルダ');
    expect(await page.textContent('#folderDialogOk')).toBe('作成');
    // The name field has the focus from the start, so the user can type without a click.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('folderName');
    // Outer spaces and the control character must vanish, leaving "Deck box".
    await page.fill('#folderName', '  Deck box\u0007 ');
    await page.keyboard.press('Enter');
    // Polled because creating the folder finishes after the key press. The saved folders are read
    // only once the dialog has closed.
    await expect.poll(() => page.$eval('#folderDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    const folders = await lastSave<{ id: string; name: string }[]>(page, 'setFolders');
    expect(folders.map((f) => f.name)).toEqual(['Binder', 'Trade', 'Deck box']);
    // The id is independent of the name: a prefix and 24 hexadecimal digits. Rows refer to the id,
    // so a rename leaves them alone.
    expect(folders[2].id).toMatch(/^f_[0-9a-f]{24}$/);
    expect(await page.textContent('#folderTitle')).toBe('Deck box');
    // The entry for a new folder stays last, behind the folder just made.
    expect(await page.$$eval('#targetFolder option', (os) => os.map((o) => o.textContent))).toEqual(['未分類', 'Binder', 'Trade', 'Deck box', '＋ 新しいフォルダ…']);
    await page.close();
  });

  // One case for each rule: at most 40 characters, not blank after trimming, and unique without
  // regard to letter case.
  it.each([
    ['a 41-character name', 'x'.repeat(41), 'フォルダ名は40文字までです'],
    ['an empty name', '   ', 'フォルダ名を入れてください'],
    ['another folder\'s name in other letter case', 'BINDER', '同じ名前のフォルダがすでにあります'],
  ])('refuses %s, keeps the dialog open with the reason and leaves the lists unchanged', async (_what, name, reason) => {
    const page = await open([row(1)]);
    await page.click('#btnNewFolder');
    // the field's own limit is lifted to show the model's
    await page.$eval('#folderName', (f, v) => { (f as HTMLInputElement).maxLength = 100; (f as HTMLInputElement).value = v; }, name);
    await page.click('#folderDialogOk');
    // Compares only the first six characters of the reason, enough to tell the three messages
    // apart.
    expect(await page.textContent('#folderError')).toContain(reason.slice(0, 6));
    expect(await page.$eval('#folderDialog', (d) => (d as HTMLDialogElement).open)).toBe(true);
    // The focus returns to the field so that the name can be corrected at once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('folderName');
    expect(await saves(page, 'setFolders')).toBe(0);
    // Unsorted and the two given folders; a refused folder must not show up even briefly as a row.
    expect(await page.$$eval('#folderList .folder-row', (rs) => rs.length)).toBe(3);
    await page.click('#folderDialogCancel');
    expect(await page.$eval('#folderDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.close();
  });

  it('renames the open folder, also to its own name in other letter case', async () => {
    const page = await open([row(1, { folderId: 'f_binder' })]);
    await page.click('#folderList [data-folder=f_binder]');
    await page.click('#btnRenameFolder');
    expect(await page.inputValue('#folderName')).toBe('Binder');
    expect(await page.textContent('#folderDialogOk')).toBe('変更');
    // Differs from the current name only in letter case, which the check against equal names would
    // refuse for another folder. The folder being renamed has to be left out of that check.
    await page.fill('#folderName', 'BINDER');
    await page.click('#folderDialogOk');
    await expect.poll(() => page.textContent('#folderTitle')).toBe('BINDER');
    expect((await lastSave<{ name: string }[]>(page, 'setFolders')).map((f) => f.name)).toEqual(['BINDER', 'Trade']);
    await page.close();
  });

  it('deletes a folder after the question, merging its rows into Unsorted, and a deleted target becomes Unsorted everywhere', async () => {
    // The first two rows are the same card in two folders, so they collide when Binder is emptied
    // into Unsorted. The third has no counterpart and simply moves.
    const items = [row(1, { folderId: 'f_binder', qty: 2, note: 'sleeved' }), row(1, { qty: 3 }), row(2, { folderId: 'f_binder' })];
    const page = await open(items, { settings: { targetFolder: 'f_binder' } });
    expect(await page.inputValue('#targetFolder')).toBe('f_binder');
    await page.click('#folderList [data-folder=f_binder]');
    await page.click('#btnDeleteFolder');
    // The number in the question counts rows, not copies: Binder holds two rows with three copies
    // in all.
    expect(await page.$eval('#confirmText', (p) => (p as HTMLElement).innerText)).toBe('フォルダ「Binder」を削除します。\n中の2種類のカードは消さずに「未分類」へ移します。');
    expect(await page.textContent('#confirmOk')).toBe('削除する');
    await page.click('#confirmCancel');
    expect(await saves(page, 'setFolders')).toBe(0);
    await page.click('#btnDeleteFolder');
    await page.click('#confirmOk');
    await expect.poll(() => page.textContent('#folderTitle')).toBe('未分類');
    const rows = await lastSave<Row[]>(page, 'setCollection');
    // The colliding rows become one with 2 + 3 = 5 copies, and the note survives although only the
    // moved row had one.
    expect(rows.map((r) => [r.key, r.qty, r.folderId, r.note])).toEqual([[key(1), 5, 'unsorted', 'sleeved'], [key(2), 1, 'unsorted', null]]);
    expect((await lastSave<{ id: string }[]>(page, 'setFolders')).map((f) => f.id)).toEqual(['f_trade']);
    // Both target lists and the saved setting must let go of the deleted folder; a target left
    // behind would send new cards to a folder that no longer exists.
    expect(await page.$$eval('#targetFolder, #recentTarget', (ss) => ss.map((s) => (s as HTMLSelectElement).value))).toEqual(['unsorted', 'unsorted']);
    expect((await page.calls()).filter(([op]) => op === 'setSettings').map(([, a]) => a[0])).toContainEqual({ targetFolder: 'unsorted' });
    await page.close();
  });

  it('asks without the second line for an empty folder', async () => {
    const page = await open([]);
    await page.click('#folderList [data-folder=f_trade]');
    await page.click('#btnDeleteFolder');
    // No rows are affected, so the sentence about moving cards is left out.
    expect(await page.$eval('#confirmText', (p) => (p as HTMLElement).innerText)).toBe('フォルダ「Trade」を削除します。');
    await page.close();
  });

  it('makes a new folder the target from "+ New folder…", and cancelling leaves the target as it was', async () => {
    const page = await open([], { settings: { targetFolder: 'f_trade' } });
    await page.click('.tab[data-tab=scan]');
    // This entry is an action and not a folder. The box shows it as chosen while the dialog is
    // open, so cancelling has to put the real target back.
    await page.selectOption('#targetFolder', '__new__');
    await page.click('#folderDialogCancel');
    await expect.poll(() => page.inputValue('#targetFolder')).toBe('f_trade');
    await page.selectOption('#targetFolder', '__new__');
    await page.fill('#folderName', 'Fresh');
    await page.keyboard.press('Enter');
    // The new folder is saved behind the two given ones, hence index 2.
    const id = (await lastSave<{ id: string }[]>(page, 'setFolders'))[2].id;
    // Both target boxes must agree on the new folder, whichever of them was used to make it.
    await expect.poll(() => page.$$eval('#targetFolder, #recentTarget', (ss) => ss.map((s) => (s as HTMLSelectElement).value))).toEqual([id, id]);
    expect(await lastSave(page, 'setSettings')).toEqual({ targetFolder: id });
    expect(await page.textContent('#btnAddAllScans')).toBeTruthy();
    await page.close();
  });
});

/** Drops a drag carrying `data` on the folder row of `folder`; answers whether the drop was taken. */
function drop(page: StubPage, folder: string, data: Record<string, string>): Promise<boolean> {
  // A real drag by mouse is replaced by events sent in the page, with a data carrier that the test
  // fills itself.
  return page.$eval(`#folderList [data-folder=${folder}]`, (el, data) => {
    const dt = new DataTransfer();
    for (const [type, value] of Object.entries(data)) dt.setData(type, value);
    // Must be cancelable, because cancelling `dragover` is how a page tells the browser that it
    // accepts a drop there. An event that cannot be cancelled would never report acceptance.
    const over = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
    el.dispatchEvent(over);
    // The highlight is read between the two events: it has to appear on `dragover` and be gone
    // after the drop.
    const marked = el.classList.contains('drop-target');
    el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    // True needs all three signs: the drag was accepted, the row was marked, and the mark was
    // removed. It says nothing about whether any card moved.
    return over.defaultPrevented && marked && !el.classList.contains('drop-target');
  }, data);
}

describe('dragging rows onto folders', () => {
  // Functions handed to `$eval` run in the page and cannot see this constant, so the tests spell
  // the type out again there. Both places have to change together.
  const TYPE = 'application/x-norvane-item';

  it('puts the row id on the drag, moves a dropped row and merges it with an equal row there', async () => {
    const items = [row(1, { qty: 2 }), row(1, { folderId: 'f_trade', qty: 3 }), row(2)];
    const page = await open(items);
    // An event made by script brings no drag data of its own, so the test supplies the carrier and
    // then reads what the tile put on it.
    const started = await page.$eval('#cardGrid .tile', (t) => {
      const dt = new DataTransfer();
      t.dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
      return [dt.getData('application/x-norvane-item'), t.classList.contains('dragging')];
    });
    expect(started).toEqual([items[0].id, true]);
    expect(await drop(page, 'f_trade', { [TYPE]: String(items[0].id) })).toBe(true);
    const rows = await lastSave<Row[]>(page, 'setCollection');
    // The dropped row joins the equal one in Trade, 2 + 3 = 5 copies, and the other card keeps its
    // place in Unsorted.
    expect(rows.map((r) => [r.key, r.qty, r.folderId])).toEqual([[key(1), 5, 'f_trade'], [key(2), 1, 'unsorted']]);
    expect(await tileNames(page)).toEqual(['Card 2']);
    // dropped on its own folder: saved again, nothing changes
    await drop(page, 'unsorted', { [TYPE]: String(items[2].id) });
    expect((await lastSave<Row[]>(page, 'setCollection')).map((r) => r.id)).toEqual(rows.map((r) => r.id));
    await page.close();
  });

  // Acceptance depends on the type of the drag alone. An unknown id therefore still highlights the
  // folder and is taken, but the drop finds no row and saves nothing.
  it.each([
    ['a drag without the row type', { 'text/plain': 'x' }, false],
    ['an id that is not a row', { [TYPE]: 'no-such-row' }, true],
  ])('changes nothing for %s', async (_what, data, taken) => {
    const page = await open([row(1)]);
    expect(await drop(page, 'f_trade', data)).toBe(taken);
    expect(await saves(page, 'setCollection')).toBe(0);
    expect(await tileNames(page)).toEqual(['Card 1']);
    await page.close();
  });

  it('lets the window take a row drag only over a folder row', async () => {
    // The event goes to the card grid, away from any folder row. Left uncancelled, it makes the
    // browser refuse the drop there.
    const page = await open([row(1)]);
    const prevented = await page.$eval('#cardGrid', (grid) => {
      const dt = new DataTransfer();
      dt.setData('application/x-norvane-item', 'x');
      const over = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
      grid.dispatchEvent(over);
      return over.defaultPrevented;
    });
    expect(prevented).toBe(false);
    await page.close();
  });
});

describe('prices from the card database', () => {
  it('takes prices, image links and Japanese names of found cards at start and saves the rows', async () => {
    const items = [row(1, { prices: { usd: '1.00' } }), row(2, { jname: '既存' })];
    // `byKeys` answers with card data by key. The second card brings no prices, a link that is not
    // a web address, and a name that differs from the stored one.
    const page = await open(items, {
      answers: {
        byKeys: {
          [key(1)]: { key: key(1), prices: { usd: '7.00' }, img: 'https://cards.scryfall.io/normal/x.jpg', jname: '稲妻' },
          [key(2)]: { key: key(2), prices: {}, img: 'javascript:alert(1)', jname: '新しい' },
        },
      },
    });
    const rows = await lastSave<(Row & { prices: unknown; img: string | null; jname: string | null })[]>(page, 'setCollection');
    // The first row takes over everything. The second keeps its price, since empty prices must not
    // wipe a known one, gets no image from the unusable link, and keeps the Japanese name it
    // already had.
    expect(rows.map((r) => [r.prices, r.img, r.jname])).toEqual([
      [{ usd: '7.00' }, 'https://cards.scryfall.io/normal/x.jpg', '稲妻'],
      [{ usd: '1.00' }, null, '既存'],
    ]);
    // 7.00 gives ¥1,050 and the kept 1.00 gives ¥150, so the tiles were redrawn after the update.
    expect(await page.$$eval('#cardGrid .tile-price span:first-child', (s) => s.map((e) => e.textContent))).toEqual(['¥1,050', '¥150']);
    await page.close();
  });
});

describe('a large folder', () => {
  // All are copies of row 1 with their own id and key, numbered in list order. The number in the
  // name lets the scrolling test check the order.
  const items = Array.from({ length: 500 }, (_, i) => row(1, { id: `k${i}|nf|unsorted`, key: `k${i}`, name: `Card ${i}` }));
  const names = (page: StubPage, sel: string): Promise<string[]> => page.$$eval(sel, (els) => els.map((e) => e.textContent ?? ''));

  // Tiles and table are drawn by different markup but must keep the same promise, so one test runs
  // on both.
  it.each([
    ['tiles', 'grid', '#cardGrid .tile .tile-name'],
    ['table', 'table', '#cardTableBody .card-row .row-name'],
  ])('draws only the %s near the view, and every row comes into view as it scrolls, in order', async (_what, view, sel) => {
    const page = await open(items, { settings: { collView: view } });
    const top = await names(page, sel);
    expect(top[0]).toBe('Card 0');
    // Far fewer than 500 elements, or the whole folder would have been drawn at once.
    expect(top.length).toBeLessThan(200);
    const seen = new Set(top);
    // scroll down a screenful at a time: each step shows the next rows, none missing, none out of order
    for (let step = 0; step < 200 && !seen.has('Card 499'); step++) {
      await page.$eval('#collScroll', (s) => (s.scrollTop += s.clientHeight));
      // Two animation frames give the page time to react to the scroll and redraw before the rows
      // are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const now = await names(page, sel);
      const at = now.map((n) => Number(n.slice(5)));
      // The numbers drawn must run on without a gap: with 40 as the first, the next have to be 41,
      // 42 and so on.
      expect(at).toEqual(at.map((_, i) => at[0] + i));
      expect(now.length).toBeLessThan(200);
      for (const n of now) seen.add(n);
    }
    // Gathered over all steps. A row skipped between two screenfuls would make the set smaller
    // than 500.
    expect(seen.size).toBe(500);
    // the view shows drawn rows, not the space that stands for the others
    const visible = await page.evaluate((sel) => {
      const sc = document.getElementById('collScroll')!.getBoundingClientRect();
      // A row counts as visible when it overlaps the scroll area at least in part: its lower edge
      // below the top and its upper edge above the bottom.
      return [...document.querySelectorAll(sel)].some((e) => { const r = e.getBoundingClientRect(); return r.bottom > sc.top && r.top < sc.bottom; });
    }, sel);
    expect(visible).toBe(true);
    await page.close();
  });
});
