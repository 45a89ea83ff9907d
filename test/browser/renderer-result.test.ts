// The result panel, money texts, the confirmation vote, the choice bar and quick scan, in the real page
// with a stand-in bridge; answers are handed to the confirmation step as a scan pass would.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';

const rig = usePageRig();

/**
 * Leaves the page on the scan tab, because Playwright's clicks and fills wait for visible elements
 * and the result panel and choice bar are used right after this. The caller closes the page.
 */
async function open(o: StubOptions = {}): Promise<StubPage> {
  const page = await openStubPage(rig.browser, rig.server.url, o);
  await page.click('.tab[data-tab=scan]');
  return page;
}

/**
 * The number n runs through key, id, oid, name, cn and illus, so two cards with different numbers
 * share none of them. Keep n to one digit, or the first group of the id grows past eight
 * characters. The extra fields are spread last and therefore replace the defaults.
 */
function card(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key: `0000000${n}-0000-4000-8000-000000000000:0`,
    id: `0000000${n}-0000-4000-8000-000000000000`,
    oid: `oracle-${n}`,
    name: `Card ${n}`,
    faceName: null,
    set: 'rtr',
    setName: 'Return to Ravnica',
    cn: String(n),
    rarity: 'rare',
    released: '2012-10-05',
    finishes: ['nonfoil', 'foil'],
    prices: { usd: '12.34' },
    img: '',
    uri: `https://scryfall.com/card/rtr/${n}`,
    illus: `illus-${n}`,
    ...extra,
  };
}

/** Hands `count` answers led by `c` at `confidence` to the confirmation step, as passes 120 ms apart would. */
function answer(page: StubPage, c: Record<string, unknown>, confidence: number, count = 3): Promise<void> {
  // The calls run back to back inside the page, each stamped with the page's own clock. The index
  // is taken from the collector number, so card(7) answers as index 7 and has to agree with the
  // index given in a test's printings list. An overridden cn must stay numeric.
  return withModule(
    page,
    '/src/renderer/confirm.js',
    `for (let i = 0; i < arg.count; i++) m.handleMatch({ results: [{ index: arg.index, card: arg.card }], confidence: arg.confidence }, true, performance.now());`,
    { card: c, confidence, count, index: Number(String(c.cn)) },
  );
}

const setAnswer = (page: StubPage, op: string, value: unknown) =>
  page.evaluate(([op, value]) => ((window as unknown as { stub: { answers: Record<string, unknown> } }).stub.answers[op as string] = value), [op, value] as const);

describe('money texts', () => {
  // Worked rows: 12.34 × 150 gives ¥1,851, and a previous price of 10 adds the up arrow.
  // 10.0000005 against 10 counts as unchanged, so no arrow appears. A rate of 0 is not used as it
  // stands: $2 reads ¥300, which is a rate of 150.
  it.each([
    ['jpy', 150, 12.34, null, '¥1,851', ''],
    ['usd', 150, 12.34, null, '$12.34', ''],
    ['jpy', 150, 12.34, 10, '¥1,851↑', 'price-up'],
    ['usd', 150, 9.5, 10, '$9.50↓', 'price-down'],
    ['usd', 150, 10.0000005, 10, '$10.00', ''],
    ['jpy', 0, 2, null, '¥300', ''],
  ])('%s at rate %s: %s against %s reads %s', async (currency, rate, usd, prev, text, style) => {
    const page = await open({ settings: { currency, usdJpy: rate } });
    // The element is read inside the page because a DOM node cannot be returned to the test.
    // getAttribute gives null for a missing title, whereas the title property would give an empty
    // string and hide the difference.
    const r = await withModule<{ text: string; cls: string; title: string | null }, unknown[]>(
      page,
      '/src/renderer/money.js',
      'const el = m.moneySpan(arg[0], arg[1]); return { text: el.textContent, cls: el.className, title: el.getAttribute("title") };',
      [usd, prev],
    );
    expect(r.text).toBe(text);
    expect(r.cls).toBe(style);
    // A title exists only together with an arrow. Both arrow rows have a previous price of 10,
    // hence $10.00, or 10 × 150 = ¥1,500.
    expect(r.title).toBe(style ? `前回 ${currency === 'usd' ? '$10.00' : '¥1,500'}` : null);
    await page.close();
  });
});

describe('the result panel', () => {
  it('shows a confirmed card with its set line, confidence, prices, Japanese name and printings', async () => {
    // The previous price of 0.50 lies below the present 1.00, so the yen price reads 1.00 × 150 =
    // ¥150 with an up arrow, in the panel and in the printing list alike.
    const shown = card(7, { prices: { usd: '1.00', usd_foil: '2.00', tix: '0.5' }, pp: { usd: '0.50' } });
    // Index 7 carries the same card that is confirmed below, so its option ends up selected. Card
    // 8 keeps the default price of 12.34 and has no previous price, which gives ¥1,851 without an
    // arrow.
    const page = await open({ answers: { jpName: '衝撃', printings: [{ index: 7, card: shown }, { index: 8, card: card(8, { set: 'm19', setName: 'Core Set 2019', released: '2018-07-13' }) }] } });
    await answer(page, shown, 0.8);
    expect(await page.textContent('#cardName')).toBe('Card 7');
    expect(await page.textContent('#cardSet')).toBe('Return to Ravnica（RTR）#7・レア・2012-10-05');
    expect(await page.textContent('#confVal')).toBe('80%');
    expect(await page.textContent('#priceJpy')).toBe('¥150↑');
    expect(await page.textContent('#priceSub')).toBe('$1.00 ／ Foil $2.00 ／ 0.5 tix （1$=150円）');
    // The Japanese name comes through the bridge after the card is already shown, so it is waited
    // for instead of read once.
    await page.waitForFunction(() => document.getElementById('cardJpName')!.textContent === '衝撃');
    expect(await page.$$eval('#printingSelect option', (os) => os.map((o) => [o.textContent, (o as HTMLOptionElement).selected]))).toEqual([
      ['RTR Return to Ravnica #7（2012） ¥150↑', true],
      ['M19 Core Set 2019 #8（2018） ¥1,851', false],
    ]);
    // Only the start of the state line is pinned down; whatever follows the percentage is free to
    // change.
    expect(await page.textContent('#scanState')).toMatch(/^確定 80%/);
    expect(await page.textContent('#confirmName')).toBe('Card 7（RTR #7）');
    await page.close();
  });

  // 0.50 × 150 is ¥75 in both rows. With only a foil price on record there is nothing to compare
  // the non-foil price with, so no arrow is drawn. In the second row the fall from 1.00 gives the
  // down arrow; comparing with the foil price of 0.10 would wrongly point up.
  it.each([
    ['only another finish', { usd_foil: '10.00' }, '¥75'],
    ['its own finish', { usd: '1.00', usd_foil: '0.10' }, '¥75↓'],
  ])('compares the price with the previous price of %s', async (_name, pp, want) => {
    const shown = card(7, { prices: { usd: '0.50' }, pp });
    const page = await open({ answers: { printings: [{ index: 7, card: shown }] } });
    await answer(page, shown, 0.8);
    expect(await page.textContent('#priceJpy')).toBe(want);
    // The leading space and the end anchor make the match exact for the price part: an option
    // ending in ¥75↓ fails where plain ¥75 is wanted.
    await expect.poll(() => page.$eval('#printingSelect option', (o) => o.textContent)).toMatch(new RegExp(` ${want}$`));
    await page.close();
  });

  it('drops a printing list that arrives after another card was confirmed', async () => {
    const page = await open();
    // These answers are set inside the page because one of them is a function, which cannot be
    // passed in as an argument. It answers by index, so each card gets a list that names it, and
    // the 300 ms delay leaves time to confirm another card before the first list arrives.
    await page.evaluate(() => {
      const stub = (window as unknown as { stub: { answers: Record<string, unknown>; delays: Record<string, number> } }).stub;
      stub.delays.printings = 300;
      stub.answers.printings = (i: number) => [{ index: i, card: { key: `0000000${i}-0000-4000-8000-000000000000:0`, set: 'rtr', setName: 'Late', cn: String(i), released: '2012', prices: {} } }];
    });
    await answer(page, card(1), 0.8);
    await page.click('#btnConfirmNext');
    await answer(page, card(2), 0.8, 1);
    await answer(page, card(2), 0.8, 3);
    // Waits for both delayed lists, so the check below sees the state after the list for card 1
    // has had its chance to show up.
    await page.answered('printings', 2);
    expect(await page.$$eval('#printingSelect option', (os) => os.map((o) => o.textContent))).toEqual(['RTR Late #2（2012）']);
    await page.close();
  });

  // The title's placeholders take the row's values from the left, so finishes, which the title
  // does not show, has to stay last.
  it.each([
    ['a foil-only printing', true, true, ['foil']],
    ['a non-foil-only printing', false, true, ['nonfoil']],
    ['a printing with both', false, false, ['nonfoil', 'foil']],
  ])('choosing %s ticks the Foil box: %s, and locks it: %s', async (_name, ticked, locked, finishes) => {
    const other = card(8, { finishes });
    const page = await open({ answers: { printings: [{ index: 7, card: card(7) }, { index: 8, card: other }], card: other } });
    await answer(page, card(7), 0.8);
    // Waits for the option to be attached, not visible, since Playwright does not count the
    // options of a closed select as visible.
    await page.waitForSelector('#printingSelect option[value="8"]', { state: 'attached' });
    await page.selectOption('#printingSelect', '8');
    // Choosing a printing fetches its record through the bridge first. The new name shows that the
    // record has arrived, and only then is the Foil box worth reading.
    await page.waitForFunction(() => document.getElementById('cardName')!.textContent === 'Card 8');
    expect(await page.$eval('#foilCheck', (el) => [(el as HTMLInputElement).checked, (el as HTMLInputElement).disabled])).toEqual([ticked, locked]);
    await page.close();
  });

  // The database was reloaded between the shown answer and the bridge's next answer.
  it.each([
    ['leaves the printing list empty when the list answered for the shown index is another card\'s', [card(9), card(8)], {}, null, 'printings', []],
    ['keeps the shown card when the record answered for a chosen index is another card', [card(7), card(8)], { card: card(9) }, '8', 'card', ['7', '8']],
  ])('%s', async (_n, printed, answers, chosen, op, options) => {
    // Indexes are dealt out from 7 in list order, whatever card sits there. In the first row index
    // 7 therefore holds card 9 while the panel shows card 7; in the second the list is right, but
    // the record fetched for index 8 is card 9.
    const page = await open({ answers: { printings: printed.map((c, i) => ({ index: 7 + i, card: c })), ...answers } });
    await answer(page, card(7), 0.8);
    if (chosen !== null) {
      await page.waitForSelector(`#printingSelect option[value="${chosen}"]`, { state: 'attached' });
      await page.selectOption('#printingSelect', chosen);
    }
    // That something stayed unchanged proves nothing until the mismatching answer is in, so the
    // test waits for that very call.
    await page.answered(op);
    expect(await page.textContent('#cardName')).toBe('Card 7');
    expect(await page.$$eval('#printingSelect option', (os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(options);
    await page.close();
  });
});

describe('adding from the choice bar', () => {
  // Zero, an empty box and a fraction are refused outright, with no rounding of 2.5. Too large a
  // number is cut to 999 instead of refused.
  it.each([
    ['0', null],
    ['', null],
    ['2.5', null],
    ['1500', 999],
  ])('a typed quantity of "%s" adds %s', async (typed, qty) => {
    const page = await open();
    await answer(page, card(1), 0.8);
    await page.fill('#qtyInput', typed);
    await page.click('#btnConfirmAdd');
    // The call log holds pairs of operation name and argument list. The first argument of
    // setCollection is the array of rows to store.
    const saved = (await page.calls()).filter(([op]) => op === 'setCollection');
    if (qty === null) {
      expect(saved).toEqual([]);
      expect(await page.textContent('#messageText')).toBe('数量は 1〜999 の数字で入れてください');
    } else {
      expect(saved.map(([, a]) => (a[0] as { qty: number }[])[0].qty)).toEqual([qty]);
    }
    // scanning goes on either way
    expect(await page.$eval('#confirmBar', (el) => el.hidden)).toBe(true);
    await page.close();
  });

  // The limit of 999 applies to the amount typed, not to the row: 999 already owned plus 999 added
  // is stored as 1998. The row is sent with its new total, not with the increase.
  it('grows a row of 999 to 1998 and sends a card for a deleted folder to Unsorted', async () => {
    const key = card(1).key;
    const page = await open({
      answers: { getCollection: [{ id: `${key}|nf|unsorted`, key, qty: 999, foil: false, folderId: 'unsorted', name: 'Card 1' }] },
      settings: { targetFolder: 'f_gone' },
    });
    await answer(page, card(1), 0.8);
    await page.fill('#qtyInput', '999');
    await page.keyboard.press('Enter');
    const saved = (await page.calls()).filter(([op]) => op === 'setCollection').map(([, a]) => (a[0] as { qty: number; folderId: string }[]).map((r) => [r.folderId, r.qty]));
    expect(saved).toEqual([[['unsorted', 1998]]]);
    expect(await page.textContent('#toastHost')).toBe('追加: Card 1 ×999 → 未分類');
    await page.close();
  });
});

describe('the vote and the choice bar', () => {
  // Both conditions must hold: two answers at 0.6 are too few, and three at 0.5 are not sure
  // enough.
  it.each([
    [2, 0.6, false],
    [3, 0.6, true],
    [3, 0.5, false],
  ])('%i answers at %s confirm: %s', async (count, confidence, confirmed) => {
    const page = await open();
    await answer(page, card(1), confidence, count);
    expect(await page.$eval('#confirmBar', (el) => !el.hidden)).toBe(confirmed);
    // before any confirmation the leading card is already shown
    expect(await page.textContent('#cardName')).toBe('Card 1');
    await page.close();
  });

  it('does not confirm the same artwork again right after Next, until the card leaves the view', async () => {
    const page = await open();
    await answer(page, card(1), 0.8);
    await page.keyboard.press(' ');
    // The key differs but the illustration id is still illus-1, so a hold that went by the key
    // alone would let this one through.
    await answer(page, card(1, { key: 'other-printing:0' }), 0.8);
    expect(await page.textContent('#scanState')).toBe('次のカードに替えてください');
    expect(await page.$eval('#confirmBar', (el) => el.hidden)).toBe(true);
    // A run of empty answers stands for the card being taken away. It lifts the hold, so the same
    // card can be confirmed again below.
    await withModule(page, '/src/renderer/confirm.js', 'for (let i = 0; i < 5; i++) m.handleMatch({ results: [], confidence: 0 }, false, performance.now());');
    expect(await page.textContent('#scanState')).toBe('カードを置いてください');
    await answer(page, card(1), 0.8);
    expect(await page.$eval('#confirmBar', (el) => el.hidden)).toBe(false);
    await page.close();
  });

  it('does not confirm the card still in view again after another printing of it was picked and added', async () => {
    // The second printing shares only the name with card 1; its key, oid and illustration differ.
    // After it is picked, the card added is no longer the one the camera sees, so the hold has to
    // cover the seen card too.
    const printings = [{ index: 1, card: card(1) }, { index: 2, card: card(2, { name: 'Card 1' }) }];
    const page = await open({ answers: { printings, card: printings[1].card } });
    await answer(page, card(1), 0.8);
    await page.waitForSelector('#printingSelect option[value="2"]', { state: 'attached' });
    await page.selectOption('#printingSelect', '2');
    // Enter adds whatever the choice bar holds at that moment, so the picked printing must have
    // reached it first.
    await expect.poll(() => page.textContent('#confirmName')).toBe('Card 1（RTR #2）');
    await page.keyboard.press('Enter');
    await answer(page, card(1), 0.8);
    expect(await page.textContent('#scanState')).toBe('次のカードに替えてください');
    expect(await page.$eval('#confirmBar', (el) => el.hidden)).toBe(true);
    await page.close();
  });

  it('leaves Space in the quantity box to the box, and Enter on another button to that button', async () => {
    const page = await open();
    await answer(page, card(1), 0.8);
    await page.focus('#qtyInput');
    await page.keyboard.press(' ');
    expect(await page.$eval('#confirmBar', (el) => el.hidden)).toBe(false);
    // Enter means Add elsewhere on the bar. With Next focused it must only press Next: nothing is
    // stored, yet the bar closes.
    await page.focus('#btnConfirmNext');
    await page.keyboard.press('Enter');
    expect((await page.calls()).filter(([op]) => op === 'setCollection')).toEqual([]);
    expect(await page.$eval('#confirmBar', (el) => el.hidden)).toBe(true);
    await page.close();
  });

  it('lets an Enter after the camera stopped under a waiting card reach neither Add nor the focused card link', async () => {
    const page = await open();
    await answer(page, card(1), 0.8);
    await page.focus('#scryLink');
    // the camera stop withdraws the choice, as the Stop button or a lost phone video does
    await withModule(page, '/src/renderer/confirm.js', 'm.clearPause();');
    // Two presses, so that swallowing just the first key would not pass.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const ops = (await page.calls()).map(([op]) => op);
    expect(ops).not.toContain('openExternal');
    expect(ops).not.toContain('setCollection');
    await page.close();
  });
});

describe('quick scan', () => {
  it('adds a foil-only printing as foil with the scan language, holds back a repeat within 3 s and undoes an add', async () => {
    const foilOnly = card(1, { finishes: ['foil'] });
    const page = await open({ settings: { quickScan: true, scanLang: 'ja' } });
    await answer(page, foilOnly, 0.8);
    // Reads the log afresh at each call. The outer list has one entry per setCollection call, the
    // inner one a [quantity, foil, language] triple per row.
    const rows = async () => (await page.calls()).filter(([op]) => op === 'setCollection').map(([, a]) => (a[0] as { qty: number; foil: boolean; plang: string }[]).map((r) => [r.qty, r.foil, r.plang]));
    expect(await rows()).toEqual([[[1, true, 'ja']]]);
    expect(await page.textContent('#toastHost')).toContain('追加しました: Card 1（Foil） → 未分類');
    // away and back within 3 s: held back with an offer to add after all
    await withModule(page, '/src/renderer/confirm.js', 'for (let i = 0; i < 5; i++) m.handleMatch({ results: [], confidence: 0 }, false, performance.now());');
    await answer(page, foilOnly, 0.8);
    expect(await page.textContent('#toastHost')).toContain('同じカードが続いたので飛ばしました: Card 1');
    expect((await rows()).length).toBe(1);
    // This button belongs to the skipped-repeat toast and adds the card after all, raising the row
    // from 1 to 2. The next click lands on the undo button of that add, which stores the row with
    // 1 again.
    await page.click('#toastHost button');
    expect((await rows()).at(-1)).toEqual([[2, true, 'ja']]);
    await page.click('#toastHost button');
    expect((await rows()).at(-1)).toEqual([[1, true, 'ja']]);
    expect(await page.textContent('#toastHost')).toBe('取り消しました: Card 1');
    await page.close();
  });
});
