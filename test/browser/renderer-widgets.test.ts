// The window's shared widgets on the real main page: the confirm dialog's keys and focus, the notice with its
// one-shot undo, the card menu's placement and keys, the picture swap and the Japanese-name lookups.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubPage } from '../support/renderer-stub.js';
import { FIXTURES } from '../support/frames.js';

const rig = usePageRig();
/**
 * Japanese is the default display, which is why tests that pass no language expect labels such as
 * "元に戻す".
 */
const open = (lang: 'ja' | 'en' = 'ja'): Promise<StubPage> => openStubPage(rig.browser, rig.server.url, { lang });

/** Starts a question and leaves its answer in `window.answer` once it comes. */
async function ask(page: StubPage, ok?: string): Promise<void> {
  // The old answer is cleared first, so a poll cannot pick up the result of an earlier question.
  // The promise is deliberately not returned: it settles only when the test acts on the dialog,
  // and waiting for it here would block. A missing label travels as null and is turned back into
  // undefined, so that the dialog's own default applies.
  await withModule(page, '/src/renderer/askconfirm.js', 'window.answer = undefined; m.askConfirm("Delete?\\nReally", arg ?? undefined).then((v) => (window.answer = v));', ok ?? null);
}

/**
 * Gives undefined while the question is open, which a poll can tell apart from the answer false.
 */
const answered = (page: StubPage): Promise<unknown> => page.evaluate(() => (window as unknown as { answer?: boolean }).answer);

describe('confirm dialog', () => {
  it.each([
    ['Enter on the focused Cancel', false, async (p: StubPage) => p.keyboard.press('Enter')],
    ['Esc', false, async (p: StubPage) => p.keyboard.press('Escape')],
    ['the OK button', true, async (p: StubPage) => p.click('#confirmOk')],
    ['Tab to OK, then Enter', true, async (p: StubPage) => { await p.keyboard.press('Tab'); await p.keyboard.press('Enter'); }],
  ])('answers %s with %s, closes and gives the focus back', async (_name, want, act) => {
    const page = await open();
    // The button that is to get the focus back lies on the Scan screen, and an element on a hidden
    // screen cannot take the focus.
    await page.click('.tab[data-tab=scan]');
    // There are no scans in this page, so the button starts disabled, and a disabled button cannot
    // be focused. It is enabled by hand just to have a place for the focus to return to.
    await page.$eval('#btnClearScans', (b) => ((b as HTMLButtonElement).disabled = false));
    await page.focus('#btnClearScans');
    await ask(page, '削除する');
    // The focus starts on Cancel, so an Enter pressed without looking declines the question.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('confirmCancel');
    // innerText gives the text as laid out, so the newline survives here only if the dialog really
    // shows it as a line break.
    expect(await page.$eval('#confirmText', (el) => (el as HTMLElement).innerText)).toBe('Delete?\nReally');
    expect(await page.textContent('#confirmOk')).toBe('削除する');
    await act(page);
    await expect.poll(() => answered(page)).toBe(want);
    expect(await page.$eval('#confirmDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnClearScans');
    await page.close();
  });

  it('labels OK "OK" without a label, and a close notice left from the last question does not answer the next', async () => {
    const page = await open();
    // A dialog's close event is delivered as a later task, while the awaited answer continues in a
    // microtask, so the second question opens before the first one's event arrives. The 50
    // milliseconds let that event come in; if the dialog took it for its own, the second answer
    // would already be in the list and the dialog state would be read too late.
    const answers = await withModule<boolean[], null>(page, '/src/renderer/askconfirm.js', `
      const out = [];
      const first = m.askConfirm('one').then((v) => out.push(v));
      document.getElementById('confirmOk').click();
      await first;
      // the close event of the first question is still queued while the second opens
      const second = m.askConfirm('two').then((v) => out.push(v));
      await new Promise((r) => setTimeout(r, 50));
      out.push(document.getElementById('confirmDialog').open, document.getElementById('confirmOk').textContent);
      document.getElementById('confirmCancel').click();
      await second;
      return out;
    `);
    // In order: the first question's OK, the second dialog still open after the late event, its
    // label without one being given, and the answer from its Cancel.
    expect(answers).toEqual([true, true, 'OK', false]);
    await page.close();
  });
});

describe('message dialog', () => {
  it('shows plain text with its OK focused, and Esc closes it', async () => {
    const page = await open();
    await withModule(page, '/src/renderer/message.js', 'm.showMessage("<b>x</b>");');
    // Reading the markup back as entities shows that the message went in as text; had it been
    // parsed, a b element would stand here.
    expect(await page.$eval('#messageText', (el) => el.innerHTML)).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('messageOk');
    await page.keyboard.press('Escape');
    expect(await page.$eval('#messageDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.close();
  });
});

describe('notice', () => {
  it('replaces an earlier notice so that its undo cannot run, and runs an undo once however often it is pressed', async () => {
    const page = await open();
    // Both undo actions write to the same list, so a run of the replaced notice's action would
    // show up next to the second one's.
    await withModule(page, '/src/renderer/toast.js', `
      window.runs = [];
      m.toast('first', { run: () => window.runs.push('first') });
      m.toast('second', { run: () => window.runs.push('second') });
    `);
    // textContent joins the message and its button, so this is "second" followed by the undo label
    // used when none is given.
    expect(await page.$$eval('#toastHost .toast', (els) => els.map((e) => e.textContent))).toEqual(['second元に戻す']);
    // Both clicks happen in one step inside the page. A click called from script still reaches the
    // listeners of a button that has been taken out of the document, so removing the notice alone
    // would not stop a second run.
    await page.$eval('#toastHost button', (b) => { (b as HTMLButtonElement).click(); (b as HTMLButtonElement).click(); });
    expect(await page.evaluate(() => (window as unknown as { runs: string[] }).runs)).toEqual(['second']);
    expect(await page.$$('#toastHost .toast')).toHaveLength(0);
    await page.close();
  });

  it('sits in the header, apart from every screen, and hides by itself', async () => {
    const page = await open();
    await withModule(page, '/src/renderer/toast.js', 'm.toast("saved", { label: "Keep", run() {} });');
    expect(await page.textContent('#toastHost button')).toBe('Keep');
    // The elements come back in document order, header before screens, so the first rectangle is
    // the notice and the second the screen area.
    const [notice, screens] = await page.$$eval('#toastHost .toast, #screens', (els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    expect(notice.bottom).toBeLessThanOrEqual(screens.top);
    // This notice carries no action and replaces the one with the "Keep" button, so no button may
    // be left over.
    await withModule(page, '/src/renderer/toast.js', 'm.toast("plain");');
    expect(await page.$$('#toastHost button')).toHaveLength(0);
    // No test step closes the notice, so this ends only when the notice removes itself from the
    // document.
    await page.waitForSelector('#toastHost .toast', { state: 'detached' });
    await page.close();
  });
});

describe('primary buttons', () => {
  it('lose their accent fill while disabled, so a disabled one never looks like the action to take', async () => {
    const page = await open();
    await page.click('.tab[data-tab=scan]');
    const looks = await page.$$eval('#btnCamera, #btnAddAllScans', (bs) => bs.map((b) => [(b as HTMLButtonElement).disabled, getComputedStyle(b).backgroundColor]));
    // Makes sure that one button is enabled and the other disabled before their colours are
    // compared; two buttons in the same state would tell nothing.
    expect(looks.map(([disabled]) => disabled)).toEqual([false, true]);
    expect(looks[1][1]).not.toBe(looks[0][1]);
    await page.close();
  });

  it('look like a disabled plain button beside them, no brighter', async () => {
    const page = await open();
    await page.click('.tab[data-tab=scan]');
    const looks = await page.$$eval('#btnAddAllScans, #btnClearScans', (bs) => bs.map((b) => {
      const cs = getComputedStyle(b);
      return { disabled: (b as HTMLButtonElement).disabled, opacity: cs.opacity, background: cs.backgroundColor, color: cs.color, border: cs.borderColor };
    }));
    // Equal looks mean something only if both are disabled, since the comparison below would also
    // hold for two buttons that merely share a state.
    expect(looks[0].disabled && looks[1].disabled).toBe(true);
    expect(looks[0]).toEqual(looks[1]);
    await page.close();
  });
});

/** Adds `n` focusable cards to the Collection screen at the given place and opens the menu on the first. */
async function menuOn(page: StubPage, at: { left: number; top: number }, x: number, y: number): Promise<void> {
  // The menu gets a plain object with just the pointer position and preventDefault in place of a
  // real event. The card is 100 by 40 pixels at a fixed place, so the expected menu position can
  // be worked out, and tabIndex makes the div focusable. The picked list starts empty for each
  // call and records which action ran.
  await withModule(page, '/src/renderer/cardmenu.js', `
    const card = document.createElement('div');
    card.id = 'probe';
    card.tabIndex = 0;
    card.style.cssText = 'position:fixed;width:100px;height:40px;left:' + arg.at.left + 'px;top:' + arg.at.top + 'px';
    document.body.append(card);
    window.picked = [];
    m.openCardMenu({ clientX: arg.x, clientY: arg.y, preventDefault() {} }, card, [
      { label: 'Open', action: () => window.picked.push('open') },
      { label: 'Middle', action: () => window.picked.push('middle'), title: 'tip' },
      { label: 'Remove', action: () => window.picked.push('remove'), danger: true },
    ]);
  `, { at, x, y });
}

/**
 * The rectangle is turned into a plain object in the page before it is handed to the test. Its
 * figures are relative to the window, like the pointer position.
 */
const menuBox = (page: StubPage): Promise<DOMRect> => page.$eval('#cardMenu', (m) => m.getBoundingClientRect().toJSON() as DOMRect);

describe('card menu', () => {
  it('opens from the keyboard under the card, walks round with the arrows and acts with Enter', async () => {
    const page = await open();
    // A position of 0, 0 stands for opening by keyboard, where there is no pointer. The menu then
    // goes to the card's lower-left corner: left 300, top 200 + 40 = 240.
    await menuOn(page, { left: 300, top: 200 }, 0, 0);
    const box = await menuBox(page);
    expect([box.left, box.top]).toEqual([300, 240]);
    expect(await page.$eval('#probe', (el) => el.classList.contains('menu-target'))).toBe(true);
    expect(await page.$$eval('#cardMenu button', (bs) => bs.map((b) => [b.getAttribute('role'), b.title, b.classList.contains('danger')]))).toEqual([
      ['menuitem', '', false], ['menuitem', 'tip', false], ['menuitem', '', true],
    ]);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Open');
    // From the first entry, up wraps to Remove, down wraps back to Open, and one more down reaches
    // Middle, the entry that Enter must run.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Remove');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Open');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { picked: string[] }).picked)).toEqual(['middle']);
    expect(await page.$eval('#cardMenu', (m) => (m as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#probe', (el) => el.classList.contains('menu-target'))).toBe(false);
    await page.close();
  });

  it('stays inside the window with a margin of 4 pixels near its lower-right corner', async () => {
    const page = await open();
    // The pointer is 2 pixels from the right and lower edges of a window of 1400 by 900, so the
    // menu has to be moved back until it ends at 1396 and 896. The card sits in the opposite
    // corner, which shows that the pointer decides the place here.
    await menuOn(page, { left: 10, top: 10 }, 1398, 898);
    const box = await menuBox(page);
    expect(box.right).toBe(1400 - 4);
    expect(box.bottom).toBe(900 - 4);
    await page.close();
  });

  // The four ways out share the same checks. The scroll event is made without bubbling, as for a
  // real scrolling element, so a listener higher up hears it only in the capture phase.
  it.each([
    ['Esc', (p: StubPage) => p.keyboard.press('Escape')],
    ['a press outside', (p: StubPage) => p.mouse.click(700, 600)],
    ['scrolling a list', (p: StubPage) => p.$eval('#screens', (s) => s.dispatchEvent(new Event('scroll')))],
    ['a resize', (p: StubPage) => p.setViewportSize({ width: 1300, height: 800 })],
  ])('closes on %s and takes the mark off the card', async (_name, act) => {
    const page = await open();
    await menuOn(page, { left: 300, top: 200 }, 320, 210);
    await act(page);
    // Polled because a resize can reach the page a little after the call that asked for it.
    await expect.poll(() => page.$eval('#cardMenu', (m) => (m as HTMLElement).hidden)).toBe(true);
    expect(await page.$$('#cardMenu button')).toHaveLength(0);
    expect(await page.$eval('#probe', (el) => el.classList.contains('menu-target'))).toBe(false);
    // Closing the menu must not run an entry, whichever way it was closed.
    expect(await page.evaluate(() => (window as unknown as { picked: string[] }).picked)).toEqual([]);
    await page.close();
  });
});

describe('picture swap', () => {
  // A real picture is needed, since the load event and a natural width above zero come only after
  // it decodes.
  const jpeg = readFileSync(join(FIXTURES, 'cards/images/rix-197.jpg'));

  it('keeps the element invisible until the latest picture loads, even when an earlier one loads later', async () => {
    const page = await open();
    // Each gate is a promise whose resolve function is kept outside, so the test decides when each
    // picture is delivered. The exclamation mark tells the type checker that the variable is set,
    // which the promise's constructor does at once.
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((r) => (releaseSlow = r));
    let releaseFast!: () => void;
    const fastGate = new Promise<void>((r) => (releaseFast = r));
    await page.route('**/pics/slow.jpg', async (route) => { await slowGate; await route.fulfill({ contentType: 'image/jpeg', body: jpeg }); });
    await page.route('**/pics/fast.jpg', async (route) => { await fastGate; await route.fulfill({ contentType: 'image/jpeg', body: jpeg }); });
    // The second call replaces the first on the same element while both requests are still held
    // back.
    await withModule(page, '/src/renderer/showimage.js', `
      const img = document.createElement('img');
      img.id = 'pic';
      document.body.append(img);
      m.showImage(img, '/pics/slow.jpg');
      m.showImage(img, '/pics/fast.jpg');
    `);
    const loading = (): Promise<boolean> => page.$eval('#pic', (img) => img.classList.contains('img-loading'));
    // The replaced picture is let through first while the latest is held, so the element must
    // still count as loading. It may appear only after the second gate opens.
    releaseSlow();
    expect(await loading()).toBe(true);
    releaseFast();
    await expect.poll(loading).toBe(false);
    expect(await page.$eval('#pic', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // the same picture again shows at once
    expect(await withModule(page, '/src/renderer/showimage.js', `
      const img = document.getElementById('pic');
      m.showImage(img, img.src);
      return img.classList.contains('img-loading');
    `)).toBe(false);
    await page.close();
  });

  it('shows the alternative text of a picture that fails, and an empty link shows none at once', async () => {
    const page = await open();
    // The test waits for the error event and then for one more task, so that the page's own error
    // handling is done whatever the order of the listeners. A null link afterwards must leave
    // neither the loading mark nor a src attribute.
    const state = await withModule<boolean[], null>(page, '/src/renderer/showimage.js', `
      const img = document.createElement('img');
      img.alt = 'Card';
      document.body.append(img);
      m.showImage(img, '/pics/missing.jpg');
      const before = img.classList.contains('img-loading');
      await new Promise((r) => img.addEventListener('error', r, { once: true }));
      await new Promise((r) => setTimeout(r, 0));
      const failed = img.classList.contains('img-loading');
      m.showImage(img, null);
      return [before, failed, img.classList.contains('img-loading'), img.hasAttribute('src')];
    `);
    // In order: loading before the failure, no longer hidden after it so that the alternative text
    // shows, then no loading mark and no src for the null link.
    expect(state).toEqual([true, false, false, false]);
    await page.close();
  });
});

describe('Japanese names', () => {
  // A card that brings its own name is answered without the bridge; a null name with a key is
  // looked up; the English display gives an empty string and asks nothing, even though the lookup
  // would have had an answer.
  it.each([
    ['ja', { jname: '稲妻' }, '稲妻', false],
    ['ja', { key: 'k', jname: null }, '蒸気孔', true],
    ['en', { key: 'k', jname: null }, '', false],
  ] as const)('in the %s display, %j gives %j (asks the bridge: %s)', async (lang, card, want, asks) => {
    const page = await openStubPage(rig.browser, rig.server.url, { lang, answers: { jpName: '蒸気孔' } });
    const got = await withModule(page, '/src/renderer/jpname.js', 'return [await m.jpNameOf(arg), m.jaName("稲妻")];', card);
    expect(got).toEqual([want, lang === 'ja' ? '稲妻' : '']);
    // Checked after the awaited lookup, so a call to the bridge would already be on record.
    expect((await page.calls()).some(([op]) => op === 'jpName')).toBe(asks);
    await page.close();
  });
});
