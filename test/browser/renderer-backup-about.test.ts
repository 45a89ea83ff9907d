// The Backup and About sections and the About dialog in real Chromium with a stand-in bridge.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { TEST_TMP } from '../support/fixture-db.js';

/**
 * Drives the Backup section, the import review and the About views in a real page, with the app's
 * replies replaced by canned answers. Tests usually open the page with the first reply, press a
 * button, then read the status line or the recorded requests, and a reply can be swapped while the
 * page runs to play a sequence such as refusal then success. The language runs also look for
 * unfilled text and overflowing elements, and save screenshots into a shared folder that has to
 * exist before they start.
 */
const SHOTS = join(TEST_TMP, 'screenshots');
const rig = usePageRig();
/**
 * The state of an ordinary start: no import has just happened and none was undone. Tests spread
 * this object and set one of the two import fields to get the other starts.
 */
const INFO = { name: 'Norvane', version: '1.0.0', dataDir: 'C:\\Users\\someone\\Norvane\\userdata', lastImport: null, restoredImport: null, adBar: false };
/**
 * A successful pick with a different number in nearly every count, so a summary that mixed up two
 * of them would not match. The non-zero skipped count brings in the sentence about unreadable
 * rows.
 */
const PICK = {
  ok: true, file: 'norvane-backup-20261102.json', exportedAt: '2026-11-02T09:30:00.000Z',
  counts: { kinds: 1234, qty: 5678, folders: 3, scans: 42, skipped: 2, settings: 25, history: 1200, decks: 4 },
};

beforeAll(() => {
  // The recursive option also creates missing parents and makes an existing folder no error, so
  // repeated runs work.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Answers are merged one request at a time. A test giving its own appInfo replaces the default as
 * a whole, which is why most of them spread INFO into it.
 */
const open = (o: StubOptions = {}) => openStubPage(rig.browser, rig.server.url, { ...o, answers: { appInfo: INFO, ...o.answers } });

/** Sets the stand-in's answer of one request while the page runs. */
function answer(page: StubPage, op: string, value: unknown): Promise<void> {
  // The evaluate call takes a single argument, so the name and the value travel as a pair. The
  // void keeps the assigned value from being sent back as the result. The change counts for
  // requests made after it, so it has to be awaited before the next click.
  return page.evaluate(([o, v]) => void ((window as unknown as { stub: { answers: Record<string, unknown> } }).stub.answers[o as string] = v), [op, value] as const);
}

async function backupSection(page: StubPage): Promise<void> {
  // The section list belongs to the settings screen, so that screen has to be opened before its
  // Backup entry can be pressed.
  await page.click('#btnSettings');
  await page.click('.set-item[data-section=backup]');
}

/**
 * Gives the text together with the warning state, so one comparison catches a right message in the
 * wrong style or a warning left on an emptied line.
 */
const line = (page: StubPage) => page.$eval('#backupMsg', (el) => [el.textContent, el.classList.contains('warn')]);
/**
 * Returns the argument list of each matching call in the order made. Its length is the number of
 * requests.
 */
const ops = async (page: StubPage, op: string) => (await page.calls()).filter(([o]) => o === op).map(([, args]) => args);

/**
 * Carries the message twice, as finished text and as a key with parameters. Tests pass an empty or
 * Japanese text on purpose: the expected English line can then only come from the key.
 */
function failure(key: string, text: string, params: Record<string, unknown> = {}) {
  return { ok: false, error: text, msg: { key, params, text } };
}

/** Texts that still show a key or a placeholder, and shown elements whose content spills out. */
function faults(page: StubPage, scope: string): Promise<{ keys: string[]; spilled: string[] }> {
  // The function runs inside the browser and can't see this scope, so the selector is passed in.
  // It must match an element, or the check throws.
  return page.evaluate((scope) => {
    const root = document.querySelector<HTMLElement>(scope)!;
    // innerText leaves out content that isn't displayed, so only readable text is searched. A
    // match is a placeholder such as {name} left in braces, or a raw key starting with h., r. or
    // msg.
    const keys = [...root.innerText.matchAll(/\{[A-Za-z0-9_]+\}|\b(?:h|r|msg)\.[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*/g)].map((m) => m[0]);
    // Elements that are not displayed have no offsetParent and are skipped. One pixel of slack
    // absorbs rounding of the two widths, and an element that clips or scrolls its overflow does
    // not count as spilling.
    const spilled = [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible')
      .map((el) => el.id || el.className || el.tagName);
    return { keys, spilled };
  }, scope);
}

// Both languages run the same steps, because a missing translation or a text too long for its box
// may show up in just one of them.
describe.each(['ja', 'en'] as const)('in %s', (lang) => {
  it('shows Backup before and after an import, the review and About, every text filled', async () => {
    const page = await open({ lang, answers: { pickImport: PICK } });
    await backupSection(page);
    expect(await faults(page, '#set-backup')).toEqual({ keys: [], spilled: [] });
    await page.screenshot({ path: join(SHOTS, `backup-before-${lang}.png`) });
    await page.click('#btnImportData');
    await page.waitForSelector('#importDialog[open]');
    expect(await faults(page, '#importDialog')).toEqual({ keys: [], spilled: [] });
    await page.screenshot({ path: join(SHOTS, `backup-review-${lang}.png`) });
    await page.close();

    // The state after an import is read at start-up, so it needs a second page with a different
    // appInfo. Backup is already showing there and no click leads to it.
    const after = await open({ lang, answers: { appInfo: { ...INFO, lastImport: { kinds: 1234, folders: 3, backup: 'before-import-20261228-101500.json' } } } });
    expect(await faults(after, '#set-backup')).toEqual({ keys: [], spilled: [] });
    await after.screenshot({ path: join(SHOTS, `backup-after-${lang}.png`) });
    await after.click('.set-item[data-section=about]');
    expect(await faults(after, '#set-about')).toEqual({ keys: [], spilled: [] });
    await after.screenshot({ path: join(SHOTS, `about-section-${lang}.png`) });
    await after.click('#btnAbout');
    expect(await faults(after, '#aboutDialog')).toEqual({ keys: [], spilled: [] });
    await after.screenshot({ path: join(SHOTS, `about-dialog-${lang}.png`) });
    await after.close();
  });
});

// Text wraps differently with language and window width, so each language is checked at both
// sizes.
describe.each([['ja', 1277, 700], ['en', 1277, 700], ['ja', 1400, 900], ['en', 1400, 900]] as const)('in %s at %i x %i', (lang, width, height) => {
  it('reviews a good file after a refused one with no warning left behind the review', async () => {
    // The first pick is refused, with the message given by key alone, so the line holds a warning
    // before the good file is chosen.
    const page = await open({ lang, answers: { pickImport: failure('msg.backup.unreadable', '') } });
    await page.setViewportSize({ width, height });
    await backupSection(page);
    await page.click('#btnImportData');
    await expect.poll(() => line(page)).toEqual([expect.any(String), true]);
    await page.screenshot({ path: join(SHOTS, `backup-refused-${lang}-${width}.png`) });
    await answer(page, 'pickImport', PICK);
    await page.click('#btnImportData');
    await page.waitForSelector('#importDialog[open]');
    // Opening the review must clear both the text and the warning class, or the old refusal would
    // stay readable behind the dialog and after it closes.
    expect(await line(page)).toEqual(['', false]);
    expect(await faults(page, '#importDialog')).toEqual({ keys: [], spilled: [] });
    await page.screenshot({ path: join(SHOTS, `backup-review-after-refusal-${lang}-${width}.png`) });
    await page.close();
  });
});

describe('the Backup section', () => {
  it('says what was imported on the first load after an import', async () => {
    const page = await open({ lang: 'en', answers: { appInfo: { ...INFO, lastImport: { kinds: 1234, folders: 3, backup: 'before-import-20261228-101500.json' } } } });
    // Nothing was clicked before this check: the finished import alone makes the page show this
    // section.
    expect(await page.$eval('#set-backup', (el) => el.hidden)).toBe(false);
    expect(await line(page)).toEqual(['Imported (1,234 unique cards, 3 folders). Your previous data is kept as before-import-20261228-101500.json in the backups folder.', false]);
    expect(await page.textContent('#backupDataDir')).toBe(INFO.dataDir);
    await page.close();
  });

  it('opens itself with a warning after a start that undid an interrupted import', async () => {
    const page = await open({ lang: 'en', answers: { appInfo: { ...INFO, restoredImport: 'before-import-20261228-101500.json' } } });
    expect(await page.$eval('#set-backup', (el) => el.hidden)).toBe(false);
    // Only the file name is matched, not the sentence around it. The second value separates this
    // start from the one after a completed import, whose line is no warning.
    expect(await line(page)).toEqual([expect.stringContaining('before-import-20261228-101500.json'), true]);
    await page.close();
  });

  it('exports, keeps its line on a cancel and shows a failure in the display language as a warning', async () => {
    const page = await open({ lang: 'en', answers: { exportData: { ok: true, file: 'norvane-backup-20261228.json' } } });
    await backupSection(page);
    await page.click('#btnExportData');
    await expect.poll(() => line(page)).toEqual(['Exported: norvane-backup-20261228.json', false]);
    // A cancelled dialog is not a failure. The line of the earlier export has to stay, without
    // turning into a warning.
    await answer(page, 'exportData', { ok: false, canceled: true });
    await page.click('#btnExportData');
    // The ready-made text is Japanese while the page is English, so the expected line proves that
    // the key is translated and the code filled in from the parameters.
    await answer(page, 'exportData', failure('msg.main.writeFailed', 'データを書き出せませんでした（EACCES）', { code: 'EACCES' }));
    expect(await line(page)).toEqual(['Exported: norvane-backup-20261228.json', false]);
    await page.click('#btnExportData');
    await expect.poll(() => line(page)).toEqual(['Could not export the data (EACCES).', true]);
    // With no reply at all there is neither key nor reason, and the plain sentence is used.
    await answer(page, 'exportData', null);
    await page.click('#btnExportData');
    await expect.poll(() => line(page)).toEqual(['Could not export', true]);
    await page.close();
  });

  it('reviews a pick and applies it only through Replace', async () => {
    // The apply answers with a failure, so its message in the line shows that the request was made
    // and answered before the calls are counted.
    const page = await open({ lang: 'en', answers: { pickImport: PICK, applyImport: failure('msg.main.pickAgain', '') } });
    await backupSection(page);
    await page.click('#btnImportData');
    await page.waitForSelector('#importDialog[open]');
    // Formatted inside the page, because the time zone there may differ from the one of the test
    // process.
    const when = await page.evaluate(() => new Date('2026-11-02T09:30:00.000Z').toLocaleString('en-US'));
    expect(await page.textContent('#importSummary')).toBe(
      `norvane-backup-20261102.json (created ${when}): 1,234 unique cards (5,678 total) · 3 folders · 42 recent scans · price history for 1,200 cards · 4 decks. 2 unreadable rows will be skipped`,
    );
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next click, as an open modal dialog keeps the buttons
    // behind it from being pressed.
    await page.waitForSelector('#importDialog:not([open])', { state: 'hidden' });
    await page.click('#btnImportData');
    await page.click('#importDialog button[value=cancel]');
    await page.click('#btnImportData');
    await page.click('#importReplace');
    await expect.poll(() => line(page)).toEqual(['Please choose the file again.', true]);
    expect(await ops(page, 'pickImport')).toHaveLength(3);
    // Three picks were reviewed, one left with Escape, one with Cancel and one with Replace. A
    // single apply shows that the first two ways out send nothing.
    expect(await ops(page, 'applyImport')).toHaveLength(1);
    await page.close();
  });

  it('shows a refused pick as a warning, nothing for a cancel, and "unknown" for a file without its time, the warning gone behind the review', async () => {
    const page = await open({ lang: 'en', answers: { pickImport: failure('msg.backup.badVersion', '', { v: '2' }) } });
    await backupSection(page);
    await page.click('#btnImportData');
    await expect.poll(() => line(page)).toEqual(['Unsupported format (version 2).', true]);
    await answer(page, 'pickImport', { ok: false, canceled: true });
    await page.click('#btnImportData');
    // Null and zero mean different things here. Null for history or decks says the file has none,
    // and the summary then promises that the current ones are kept. Zero skipped rows just drops
    // the closing sentence.
    await answer(page, 'pickImport', { ...PICK, exportedAt: null, counts: { ...PICK.counts, skipped: 0, history: null, decks: null } });
    await page.click('#btnImportData');
    await page.waitForSelector('#importDialog[open]');
    expect(await page.textContent('#importSummary')).toBe(
      'norvane-backup-20261102.json (created unknown): 1,234 unique cards (5,678 total) · 3 folders · 42 recent scans · no price history (your current history is kept) · no decks (your current decks are kept)',
    );
    expect(await line(page)).toEqual(['', false]);
    await page.close();
  });
});

describe('About', () => {
  it('shows "-" for a missing version in the dialog, the section and the start-up overlay', async () => {
    // The reply has neither name nor version, so each place that shows a version must fall back to
    // the dash instead of printing "undefined".
    const page = await open({ lang: 'en', answers: { appInfo: { adBar: true } } });
    const versions = await page.$$eval('.about-version, #startupVersion', (els) => els.map((e) => e.textContent));
    expect(versions).toEqual(['Version -', 'Version -', 'Version -']);
    expect(await page.evaluate(() => document.documentElement.classList.contains('has-ad'))).toBe(true);
    await page.close();
  });

  it('opens only its three pages, from the dialog and the section alike, and asks for help and the data folder', async () => {
    const page = await open({ lang: 'ja' });
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=about]');
    // The section goes first, because the dialog opened in the second round covers it. That is
    // also why the dialog is closed before the next settings entry is pressed.
    for (const scope of ['#set-about', '#aboutDialog']) {
      if (scope === '#aboutDialog') await page.click('#btnAbout');
      await page.click(`${scope} [data-about-link=fcp]`);
      await page.click(`${scope} [data-about-link=scryfall]`);
    }
    await page.click('#aboutClose');
    await page.click('.set-item[data-section=price]');
    await page.click('#linkFrankfurter');
    await page.click('#btnHelp');
    // The whole list is compared in order, two requests from each place and then the one from the
    // price section, so an extra or doubled request fails too.
    expect(await ops(page, 'openExternal')).toEqual([
      ['https://company.wizards.com/en/legal/fancontentpolicy'], ['https://scryfall.com/'],
      ['https://company.wizards.com/en/legal/fancontentpolicy'], ['https://scryfall.com/'], ['https://frankfurter.dev/'],
    ]);
    expect(await ops(page, 'openHelp')).toHaveLength(1);
    // The links are handed over as requests, and the page itself must not have navigated away.
    expect(page.url()).toContain('/renderer/index.html');
    await page.close();
  });

  // The reason is put in brackets when the reply has one, and the brackets disappear with it. The
  // first column only names the case.
  it.each([
    ['the system reason', { error: 'no file manager' }, 'フォルダを開けませんでした（no file manager）'],
    ['no answer', null, 'フォルダを開けませんでした'],
  ])('says the data folder could not be opened with %s', async (_what, reply, text) => {
    const page = await open({ lang: 'ja', answers: { openDataDir: reply } });
    await page.click('#btnAbout');
    await page.click('#aboutDialog [data-open-data-dir]');
    await page.waitForSelector('#messageDialog[open]');
    expect(await page.textContent('#messageText')).toBe(text);
    await page.close();
  });
});
