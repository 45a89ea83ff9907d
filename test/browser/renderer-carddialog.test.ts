// The card dialog and the collection card menu on the real main page: what a row shows, the quantity's
// limits, edits and merges on Save, deleting after a question, and rows that leave while a dialog is open.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';

const rig = usePageRig();

const FOLDERS = [{ id: 'f_binder', name: 'Binder', createdAt: '2026-01-01T00:00:00.000Z' }];
/**
 * The tests use this one key for the row as well as for previous prices, card metadata and price
 * history, so all of them meet on the same card.
 */
const KEY = '00000001-0000-0000-0000-000000000000:0';

/**
 * Builds a saved row. The id is put together from key, finish and folder, so overriding `foil` or
 * `folderId` changes it too; condition and card language are not part of it. The overrides are
 * spread last and win over everything, an explicit `id` included.
 */
function row(o: Record<string, unknown> = {}): Record<string, unknown> {
  const folderId = (o.folderId as string) ?? 'unsorted';
  const foil = (o.foil as boolean) ?? false;
  return {
    id: `${KEY}|${foil ? 'foil' : 'nf'}|${folderId}`,
    key: KEY,
    qty: 2,
    foil,
    folderId,
    name: 'Steam Vents',
    jname: '蒸気孔',
    set: 'rtr',
    setName: 'Return to Ravnica',
    cn: '257',
    rarity: 'rare',
    lang: 'en',
    prices: { usd: '10.00', usd_foil: '30.00' },
    uri: 'https://scryfall.com/card/rtr/257',
    img: null,
    note: 'top binder',
    cond: 'NM',
    plang: null,
    addedAt: '2026-03-04T05:06:00.000Z',
    ...o,
  };
}

/**
 * A test's own answers are spread after the fixed ones, so it can replace the collection or the
 * folders. Only `lang`, `answers` and `settings` are passed on; other stub options given here have
 * no effect.
 */
const open = (items: unknown[], o: StubOptions = {}): Promise<StubPage> =>
  openStubPage(rig.browser, rig.server.url, { lang: o.lang, answers: { getCollection: items, getFolders: FOLDERS, ...o.answers }, settings: o.settings });

type Row = { id: string; qty: number; foil: boolean; folderId: string; note: string | null; cond: string | null; plang: string | null };

/**
 * Each save hands over the whole collection as its first argument, so the last call holds the
 * final rows. The count is checked first so that a missing save fails clearly instead of as an
 * index error.
 */
async function lastRows(page: StubPage): Promise<Row[]> {
  const calls = (await page.calls()).filter(([op]) => op === 'setCollection');
  expect(calls.length).toBeGreaterThan(0);
  return calls[calls.length - 1][1][0] as Row[];
}

const dialogOpen = (page: StubPage): Promise<boolean> => page.$eval('#cardDialog', (d) => (d as HTMLDialogElement).open);
/**
 * Writes the card's known finishes straight into the page's state, with the other metadata left
 * empty. The test calls it before opening the dialog, which then shows the Foil box accordingly.
 */
const setFinishes = (page: StubPage, fin: string[]): Promise<unknown> =>
  withModule(page, '/src/renderer/state.js', 'm.state.cardMeta.set(arg.key, { ci: [], types: [], lg: undefined, lr: undefined, fin: arg.fin });', { key: KEY, fin });

describe('showing a row', () => {
  it('opens on a tile press with the row\'s names, set line, prices, fields and link', async () => {
    // The earlier price of 8.00 lies below the current 10.00, which is what puts the upward arrow
    // on the price.
    const page = await open([row()], { answers: { prevPrices: { [KEY]: { usd: '8.00' } } } });
    await page.click('#cardGrid .tile');
    expect(await dialogOpen(page)).toBe(true);
    // Gathers the whole dialog in one trip to the page, so the comparison below is made against a
    // single moment.
    const shown = await page.evaluate(() => {
      const t = (id: string): string => (document.getElementById(id) as HTMLElement).innerText;
      const v = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
      return {
        name: t('cdName'), jname: t('cdJpName'), set: t('cdSet'), rarity: t('cdRarity'), formats: t('cdFormats'), foilNote: t('cdFoilNote'),
        unit: t('cdUnit'), unitTip: document.getElementById('cdUnit')!.title, sub: t('cdSubtotal'), added: t('cdAdded'),
        qty: v('cdQty'), folder: v('cdFolder'), folders: [...(document.getElementById('cdFolder') as HTMLSelectElement).options].map((o) => o.text),
        cond: v('cdCond'), plang: v('cdPlang'), plangFirst: (document.getElementById('cdPlang') as HTMLSelectElement).options[0].text,
        note: v('cdMemo'), status: t('cdStatus'), link: !document.getElementById('cdLink')!.hidden, trend: document.getElementById('cdTrend')!.textContent,
      };
    });
    // The amounts follow from 150 yen to the dollar: 10.00 gives ¥1,500, the earlier 8.00 gives
    // ¥1,200 in the tooltip, and two copies give ¥3,000.
    expect(shown).toEqual({
      name: 'Steam Vents', jname: '蒸気孔', set: 'Return to Ravnica（RTR）#257', rarity: 'レア', formats: '—', foilNote: '保存すると変わります',
      unit: '¥1,500↑', unitTip: '前回 ¥1,200', sub: '¥3,000↑（2枚）', added: '2026/3/4',
      qty: '2', folder: 'unsorted', folders: ['未分類', 'Binder'], cond: 'NM', plang: '', plangFirst: '指定なし',
      note: 'top binder', status: '枚数を0にして保存すると、コレクションから削除します。', link: true,
      trend: 'まだ記録がありません。「価格を更新」するたびにその日の単価を記録します',
    });
    // the Foil box redraws the prices for the ticked finish and nothing else
    await page.check('#cdFoil');
    // The foil price of 30.00 gives ¥4,500, doubled for two copies. The arrow is gone because the
    // earlier prices hold no foil price to compare with.
    expect(await page.textContent('#cdUnit')).toBe('¥4,500');
    expect(await page.textContent('#cdSubtotal')).toBe('¥9,000（2枚）');
    await page.click('#cdLink');
    // The address leaves through the bridge, exactly once, instead of the page navigating to it.
    expect((await page.calls()).filter(([op]) => op === 'openExternal')).toEqual([['openExternal', ['https://scryfall.com/card/rtr/257']]]);
    await page.keyboard.press('Escape');
    expect(await dialogOpen(page)).toBe(false);
    // Escape is the browser's own way of closing a dialog, so the page has to clear its record of
    // the open row on that path as well.
    expect(await withModule(page, '/src/renderer/state.js', 'return m.state.cardDialogId;')).toBeNull();
    await page.close();
  });

  it('shows no Japanese name in the English display and asks for none; a link to another site is hidden', async () => {
    // The row still carries its Japanese name from the defaults, so an empty field below comes
    // from the display language and not from missing data.
    const page = await open([row({ uri: 'http://example.com/x', prices: {} })], { lang: 'en' });
    await page.click('#cardGrid .tile');
    expect(await page.$eval('#cdJpName', (el) => el.textContent)).toBe('');
    expect(await page.$eval('#cdLink', (el) => (el as HTMLElement).hidden)).toBe(true);
    // Without a price the subtotal is a dash, not ¥0, which would read as a worthless card.
    expect(await page.textContent('#cdSubtotal')).toBe('—');
    expect((await page.calls()).some(([op]) => op === 'jpName')).toBe(false);
    await page.close();
  });

  it('shows the unit-price history of the saved finish under the chart', async () => {
    const page = await open([row()]);
    // The middle day has no price. It must be left out, hence two days counted over a span of
    // three, with 9.00 shown as ¥1,350 and 11.00 as ¥1,650.
    await withModule(page, '/src/renderer/state.js', `m.state.history.set(arg, [
      { date: '2026-03-01', prices: { usd: '9.00' } }, { date: '2026-03-02', prices: {} }, { date: '2026-03-03', prices: { usd: '11.00' } }]);`, KEY);
    await page.click('#cardGrid .tile');
    await expect.poll(() => page.textContent('#cdTrendNote')).toBe('2026-03-01 〜 2026-03-03（2日ぶん）　最安 ¥1,350・最高 ¥1,650');
    await page.close();
  });
});

describe('saving', () => {
  // Spaces around the number are dropped, six digits above the limit are lowered to 99999, and the
  // limit itself passes unchanged.
  it.each([
    [' 12 ', 12],
    ['999999', 99999],
    ['99999', 99999],
  ])('stores a quantity typed as %j as %s', async (typed, want) => {
    const page = await open([row()]);
    await page.click('#cardGrid .tile');
    // A number field empties a value that is not a plain number, such as one with spaces. Turning
    // it into a text field lets the typed text reach the page's own check.
    await page.$eval('#cdQty', (el, v) => { (el as HTMLInputElement).type = 'text'; (el as HTMLInputElement).value = v; }, typed);
    await page.click('#cdSave');
    expect((await lastRows(page))[0].qty).toBe(want);
    expect(await dialogOpen(page)).toBe(false);
    await page.close();
  });

  // Seven digits are refused, whereas 999999 is lowered to the limit. An empty field must not
  // count as 0, because 0 means removing the row.
  it.each(['1.5', '-1', '1234567', ''])('refuses a quantity of %j and keeps the dialog open', async (typed) => {
    const page = await open([row()]);
    await page.click('#cardGrid .tile');
    await page.$eval('#cdQty', (el, v) => { (el as HTMLInputElement).type = 'text'; (el as HTMLInputElement).value = v; }, typed);
    await page.click('#cdSave');
    expect(await page.textContent('#cdStatus')).toBe('枚数は0以上の数字で入れてください');
    expect(await dialogOpen(page)).toBe(true);
    // A refusal comes before any save, so the stored collection is untouched.
    expect((await page.calls()).some(([op]) => op === 'setCollection')).toBe(false);
    await page.close();
  });

  it('asks before a quantity of 0 removes the row: Cancel keeps the dialog and the row, Delete removes it', async () => {
    const page = await open([row()]);
    await page.click('#cardGrid .tile');
    await page.fill('#cdQty', '0');
    await page.click('#cdSave');
    expect(await page.textContent('#confirmText')).toBe('「Steam Vents」をコレクションから削除します。');
    await page.click('#confirmCancel');
    expect(await dialogOpen(page)).toBe(true);
    // Cancelling leaves the typed 0 in the field but saves nothing, so the second press of Save
    // asks the same question again.
    expect((await page.calls()).some(([op]) => op === 'setCollection')).toBe(false);
    await page.click('#cdSave');
    await page.click('#confirmOk');
    // Polled because the dialog closes only after the answer to the question has been handled.
    await expect.poll(() => dialogOpen(page)).toBe(false);
    // The save is the whole collection without its only row, so an empty list is what proves the
    // deletion.
    expect(await lastRows(page)).toEqual([]);
    expect(await page.$$('#cardGrid .tile')).toHaveLength(0);
    await page.close();
  });

  it('changes note, condition, language, finish and folder at once, merging with an equal row there', async () => {
    // The second row is what the first becomes after the edits below: same card, finish, folder,
    // condition and language. Saving must therefore merge the two instead of leaving two equal
    // rows.
    const items = [row(), row({ folderId: 'f_binder', foil: true, cond: 'LP', plang: 'ja', qty: 5, note: 'old' })];
    const page = await open(items);
    await page.click('#cardGrid .tile');
    // The text has outer spaces and a control character; both must be gone from the stored note.
    await page.fill('#cdMemo', '  new\u0007 note ');
    await page.selectOption('#cdCond', 'LP');
    await page.selectOption('#cdPlang', 'ja');
    await page.check('#cdFoil');
    await page.selectOption('#cdFolder', 'f_binder');
    await page.click('#cdSave');
    const rows = await lastRows(page);
    // The quantities add up, 2 + 5 = 7, and the notes are joined on separate lines with that of
    // the existing row first.
    expect(rows.map((r) => [r.folderId, r.foil, r.cond, r.plang, r.qty, r.note])).toEqual([['f_binder', true, 'LP', 'ja', 7, 'old\nnew note']]);
    // The open folder is still Unsorted, and its only row has moved to Binder.
    expect(await page.$$('#cardGrid .tile')).toHaveLength(0);
    await page.close();
  });

  it('keeps the finish of a foil-only printing: the box is ticked and locked', async () => {
    const page = await open([row({ foil: true })]);
    // Has to come before the tile is pressed, since the dialog reads the finishes when it opens.
    await setFinishes(page, ['foil']);
    await page.click('#cardGrid .tile');
    expect(await page.$eval('#cdFoil', (b) => [(b as HTMLInputElement).checked, (b as HTMLInputElement).disabled])).toEqual([true, true]);
    expect(await page.textContent('#cdFoilNote')).toBe('（この版は Foil だけです）');
    // A locked box cannot be clicked, so the tick is taken away by script. The save must still
    // store foil, which shows that it does not simply trust the box.
    await page.$eval('#cdFoil', (b) => ((b as HTMLInputElement).checked = false));
    await page.click('#cdSave');
    expect((await lastRows(page))[0].foil).toBe(true);
    await page.close();
  });

  it('never writes back a row that left the collection while its dialog was open', async () => {
    const page = await open([row()]);
    await page.click('#cardGrid .tile');
    // Empties the list in place while the dialog still shows the row, as if the row had been
    // removed elsewhere.
    await withModule(page, '/src/renderer/state.js', 'm.state.items.length = 0;');
    await page.fill('#cdQty', '5');
    await page.click('#cdSave');
    expect(await dialogOpen(page)).toBe(false);
    const saved = (await page.calls()).filter(([op]) => op === 'setCollection');
    // Holds when nothing was saved and when an empty collection was saved. What it rules out is
    // any save that brings the row back.
    expect(saved.every(([, a]) => (a[0] as unknown[]).length === 0)).toBe(true);
    await page.close();
  });

  it('changes nothing when the row leaves during the question for a quantity of 0, and the dialog stays', async () => {
    const page = await open([row()]);
    await page.click('#cardGrid .tile');
    await page.fill('#cdQty', '0');
    await page.click('#cdSave');
    // The row goes while the question is still unanswered, so the page has to look it up again
    // after the answer instead of using what it found before.
    await withModule(page, '/src/renderer/state.js', 'm.state.items.length = 0;');
    await page.click('#confirmOk');
    // Waits for the question itself to close, so that the checks below see the result of the
    // answer.
    await page.waitForFunction(() => !(document.getElementById('confirmDialog') as HTMLDialogElement).open);
    expect(await dialogOpen(page)).toBe(true);
    expect((await page.calls()).some(([op]) => op === 'setCollection')).toBe(false);
    await page.close();
  });
});

describe('deleting and the card menu', () => {
  it('removes the row from the dialog after its question and closes; Cancel keeps both', async () => {
    const page = await open([row()]);
    await page.click('#cardGrid .tile');
    await page.click('#cdDelete');
    expect(await page.textContent('#confirmText')).toBe('「Steam Vents」（2枚）をコレクションから削除します。');
    // Escape closes the topmost dialog, here the question, and counts as Cancel. The card dialog
    // underneath stays open.
    await page.keyboard.press('Escape');
    expect(await dialogOpen(page)).toBe(true);
    await page.click('#cdDelete');
    await page.click('#confirmOk');
    await expect.poll(() => dialogOpen(page)).toBe(false);
    expect(await lastRows(page)).toEqual([]);
    await page.close();
  });

  it('opens the menu on a tile: "Open details" opens the dialog and "Remove from collection" asks, then removes', async () => {
    const page = await open([row()]);
    // The right button opens the menu. The class is checked along with the text because the
    // removing entry is to stand out as dangerous.
    await page.click('#cardGrid .tile', { button: 'right' });
    expect(await page.$$eval('#cardMenu button', (bs) => bs.map((b) => [b.textContent, b.classList.contains('danger')]))).toEqual([
      ['詳細を開く', false], ['コレクションから削除', true],
    ]);
    await page.click('#cardMenu button:first-child');
    expect(await dialogOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.click('.tab[data-tab=collection]');
    // The second half runs on a table row, so both ways of drawing the collection are shown to
    // open the same menu.
    await page.click('#viewTable');
    await page.click('#cardTableBody tr', { button: 'right' });
    await page.click('#cardMenu button.danger');
    await page.click('#confirmOk');
    await expect.poll(() => lastRows(page)).toEqual([]);
    await page.close();
  });
});

describe('quick add', () => {
  it('adds one copy of a foil-only printing as foil to the target folder and names it in the menu label', async () => {
    const page = await open([], { settings: { targetFolder: 'f_binder' } });
    // Foil is the only finish of this printing, so the copy has to be stored as foil although
    // `quickAdd` is called with false.
    const card = { key: KEY, name: 'Steam Vents', set: 'rtr', cn: '257', finishes: ['foil'], prices: { usd_foil: '30.00' } };
    const label = await withModule(page, '/src/renderer/cardactions.js', 'm.quickAdd(arg, false); return m.quickAddLabel();', card);
    expect(label).toBe('コレクションに追加（「Binder」に1枚）');
    // Condition and card language start as null: a quick add knows neither.
    expect((await lastRows(page)).map((r) => [r.qty, r.foil, r.folderId, r.cond, r.plang])).toEqual([[1, true, 'f_binder', null, null]]);
    expect(await page.textContent('#toastHost')).toBe('追加しました: Steam Vents（Foil） ×1 → Binder');
    // A card without a key cannot be identified as a row, so the user gets a message instead of a
    // silent failure.
    await withModule(page, '/src/renderer/cardactions.js', 'm.quickAdd({ name: "no key" }, false);');
    expect(await page.textContent('#messageText')).toBe('追加できませんでした');
    await page.close();
  });
});

describe('the formats row', () => {
  // `as const` keeps the language as the literals en and ja rather than a plain string.
  it.each([
    ['en', 'Shown after you press "Update prices" once under Data in Settings (gear)'],
    ['ja', '設定（歯車）のデータで「価格を更新」を一度押すと表示されます'],
  ] as const)('shows the dash of a row without legality data with its tooltip (%s), and badges without one once the data is known', async (lang, tip) => {
    const page = await open([row()], { lang });
    await page.click('#cardGrid .tile');
    expect(await page.$eval('#cdFormats', (el) => [el.textContent, (el as HTMLElement).title])).toEqual(['—', tip]);
    await page.keyboard.press('Escape');
    // The dialog is closed before the metadata is set and opened again afterwards, so the second
    // look is drawn from the new data.
    await withModule(page, '/src/renderer/state.js', 'm.state.cardMeta.set(arg, { ci: [], types: [], lg: 2, lr: 0, fin: [] });', KEY);
    await page.click('#cardGrid .tile');
    // The tooltip explains the dash, so it must be cleared again when badges take its place;
    // otherwise it would linger from the first opening.
    expect(await page.$eval('#cdFormats', (el) => [el.querySelectorAll('.fmt-badge').length, (el as HTMLElement).title])).toEqual([6, '']);
    await page.close();
  });
});
