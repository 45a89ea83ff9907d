// Update start, the progress box, the daily update behind the start-up overlay and the reload after a finish,
// on the real main page with a stand-in bridge whose progress events the test sends.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';

/**
 * The browser and the server are read from this object only inside open, so when a test runs and
 * not while the file loads.
 */
const rig = usePageRig();

/**
 * Gives the calendar day in local time as YYYY-MM-DD. It uses the local getters because
 * toISOString would give the UTC day, which differs from the local one for part of the day in most
 * zones. setDate carries over month ends, so -1 on the 1st gives the last day of the month before,
 * and a month or day of one digit is padded, 3 to 03.
 */
function localDay(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * A date and time without a zone is read as local time, so this is noon of yesterday where the
 * test runs, then turned into UTC text. Noon lies far from both midnights, so reading it back as a
 * local date still gives yesterday.
 */
const YESTERDAY_NOON = new Date(`${localDay(-1)}T12:00:00`).toISOString();
/**
 * The status from which the daily update starts: a database is loaded, no update is running and
 * the price date is yesterday. The tests below spread it and change one field at a time.
 */
const STALE = { loaded: true, error: null, count: 10, pricesUpdatedAt: YESTERDAY_NOON, updating: false };

const open = (o: StubOptions = {}): Promise<StubPage> => openStubPage(rig.browser, rig.server.url, o);
/**
 * The order of the spreads matters. `answers` comes after `...o` so that a test's own answers do
 * not replace the defaults as a whole, and `...o.answers` comes last so that a test can still
 * override dbStatus or updateDb singly.
 */
const openDaily = (o: StubOptions = {}): Promise<StubPage> => open({ ...o, answers: { dbStatus: STALE, updateDb: { started: true }, ...o.answers } });

/**
 * Emits inside the page, on the bridge event `onDbProgress`. The message crosses from the test
 * process into the page, so it must be plain data without functions.
 */
function send(page: StubPage, m: Record<string, unknown>): Promise<void> {
  return page.evaluate((m) => (window as unknown as { stub: { emit(e: string, v: unknown): void } }).stub.emit('onDbProgress', m), m);
}

/**
 * Sends the finish and notes, on the page's own clock, when each of `ids` is hidden after it: timers are then
 * checked by what the page did, not by when a busy test machine got round to looking.
 */
async function finishWatching(page: StubPage, m: Record<string, unknown>, ids: string[]): Promise<void> {
  // page.evaluate hands over a single argument, hence the object around both values. The observers
  // are in place before the finish is emitted, so an element hidden at once is caught as well.
  await page.evaluate(({ m, ids }) => {
    const w = window as unknown as { stub: { emit(e: string, v: unknown): void }; hiddenAt: Record<string, number>; finishedAt: number };
    w.hiddenAt = {};
    for (const id of ids) {
      const el = document.getElementById(id)!;
      new MutationObserver(() => {
        // Keeps the first time only: a later change of the attribute, such as showing and hiding
        // the element again, does not move the recorded moment.
        if (el.hidden && !(id in w.hiddenAt)) w.hiddenAt[id] = performance.now();
      }).observe(el, { attributes: true, attributeFilter: ['hidden'] });
    }
    // Taken before the emit, so a page timer started by the finish cannot have begun earlier than
    // this. A delay of 2500 ms therefore never measures as shorter because of the order here.
    w.finishedAt = performance.now();
    w.stub.emit('onDbProgress', m);
  }, { m, ids });
}

/** Milliseconds from the finish until `id` was hidden, once it has been. */
async function hiddenAfter(page: StubPage, id: string): Promise<number> {
  const seen = await page.waitForFunction((id) => {
    const w = window as unknown as { hiddenAt: Record<string, number>; finishedAt: number };
    // Gives false until the element was hidden, which keeps waitForFunction waiting. The number is
    // wrapped in an object because a bare difference of 0 ms would be falsy too, and the wait
    // would go on although the element is hidden.
    return id in w.hiddenAt && { ms: w.hiddenAt[id] - w.finishedAt };
  }, id);
  return ((await seen.jsonValue()) as { ms: number }).ms;
}

/**
 * Names of the bridge calls in the order they were made, without their arguments.
 */
const ops = async (page: StubPage): Promise<string[]> => (await page.calls()).map(([op]) => op);

/** Overall bar width in percent, the figure beside it, and each step's state. */
function overlay(page: StubPage): Promise<{ width: string; pct: string; steps: string[]; step2: string }> {
  // Reads everything in one evaluate, so the four values belong to the same moment. The width is
  // the inline style, the percentage the page has set, not measured pixels. A step reads as state
  // and mark, for example `now:2` for the second step under way and `done:✓` for a finished one.
  return page.evaluate(() => ({
    width: document.getElementById('startupBar')!.style.width,
    pct: document.getElementById('startupPct')!.textContent!,
    steps: [...document.querySelectorAll<HTMLElement>('#startupSteps [data-step]')].map((li) => li.dataset.state + ':' + li.querySelector('.step-mark')!.textContent),
    step2: document.getElementById('startupStep2')!.textContent!,
  }));
}

describe('the daily price update', () => {
  it('starts behind the overlay when the price date is before today, and marks the day', async () => {
    const page = await openDaily();
    expect(await page.$eval('#startup', (el) => (el as HTMLElement).hidden)).toBe(false);
    const calls = await page.calls();
    // The call is stored as its name and its argument list, so this checks both arguments: the
    // kind of update and an empty options object.
    expect(calls.find(([op]) => op === 'updateDb')?.[1]).toEqual(['prices', {}]);
    // Compares the whole list of settings writes, so a second write during start-up would fail the
    // test as much as a wrong day.
    expect(calls.filter(([op]) => op === 'setSettings').map(([, a]) => a[0])).toEqual([{ pricesCheckedOn: localDay(0) }]);
    // Formatted in the test process and compared with the page's text, so both must work in the
    // same time zone.
    const shownDay = new Date(YESTERDAY_NOON).toLocaleDateString('ja-JP');
    expect(await page.textContent('#startupNote')).toBe(`Scryfall の価格は1日1回更新されます。前回の取り込みは ${shownDay} でした。`);
    expect(await page.textContent('#startupText')).toBe('今日の価格を取り込んでいます');
    // Before the first progress event the overlay already has its first step under way, at 0%.
    expect(await overlay(page)).toEqual({ width: '0%', pct: '0%', steps: ['now:1', 'todo:2', 'todo:3', 'todo:4'], step2: 'バルクデータをダウンロード' });
    expect(await page.textContent('#progressText')).toBe('価格を更新しています…');
    // Both buttons are locked although only the price update runs.
    expect(await page.$$eval('#btnPrices, #btnJpNames', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    await page.close();
  });

  // Each row takes away one condition for the start. The rows that give a dbStatus replace the
  // default one as a whole; the row with the day already checked passes only settings, so its
  // price date is still yesterday and the stored day alone prevents the start.
  it.each([
    ['prices of today', { answers: { dbStatus: { ...STALE, pricesUpdatedAt: new Date().toISOString() } } }],
    ['the day already checked', { settings: { pricesCheckedOn: localDay(0) } }],
    ['no database loaded', { answers: { dbStatus: { loaded: false, error: null } } }],
    ['an update already running', { answers: { dbStatus: { ...STALE, updating: true } } }],
  ])('does not start with %s', async (_name, o) => {
    const page = await openDaily(o as StubOptions);
    expect(await ops(page)).not.toContain('updateDb');
    expect(await page.$eval('#startup', (el) => (el as HTMLElement).hidden)).toBe(true);
    await page.close();
  });

  // Here the update is asked for and refused, unlike the cases above where it is never asked for.
  // The day must stay unmarked, or a refusal would count as today's check. No message dialog
  // opens, while the same answer to a click in the Data section does open one.
  it('leaves the day unmarked and shows nothing when the update does not start', async () => {
    const page = await openDaily({ answers: { updateDb: { started: false, error: '更新中です', msg: { key: 'msg.main.updating', params: {}, text: '更新中です' } } } });
    expect(await ops(page)).toContain('updateDb');
    expect(await ops(page)).not.toContain('setSettings');
    expect(await page.$eval('#startup', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#messageDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.close();
  });

  // A null date must not go through date formatting, since `new Date(null)` is the start of 1970
  // and would show as a real day.
  it('reads an unknown last date when the database has none', async () => {
    const page = await openDaily({ lang: 'en', answers: { dbStatus: { ...STALE, pricesUpdatedAt: null } } });
    expect(await page.textContent('#startupNote')).toBe('Scryfall updates prices once a day. The date of the last import is unknown.');
    await page.close();
  });
});

describe('progress on the overlay and in the box', () => {
  // The overlay bar shows the whole run, while the bar in the box shows the current download.
  // Messages are sent in an order that a real run need not have: the width follows the latest
  // event and can go back, here from 70% to 5%.
  it('moves the steps with the stages: bulk unchanged, a download half done, writing, done', async () => {
    const page = await openDaily();
    // The stage `bulk` covers both an unchanged file and a download, and the message key tells
    // them apart. With nothing to download the bar jumps to 70%, where a full download would end,
    // and the second step says that no download is needed.
    await send(page, { stage: 'bulk', message: 'バルクデータは最新です（x）', msg: { key: 'msg.db.bulkLatest', params: { date: 'x' }, text: '' } });
    expect(await overlay(page)).toMatchObject({ width: '70%', pct: '70%', steps: ['done:✓', 'now:2', 'todo:3', 'todo:4'], step2: 'バルクデータは最新です（ダウンロード不要）' });
    expect(await page.textContent('#progressText')).toBe('バルクデータは最新です（x）');

    await send(page, { stage: 'bulk', message: '約 100 MB', msg: { key: 'msg.db.downloading', params: { mb: 100 }, text: '' } });
    expect(await overlay(page)).toMatchObject({ width: '5%', pct: '5%' });
    // Half of the download gives 37.5%: the start of 5% plus half of the 65 points up to 70%. The
    // figure beside the bar is rounded to 38%, while the width keeps its fraction.
    await send(page, { stage: 'bulk', bytes: 50, total: 100, message: '50MB / 100MB', msg: { key: 'msg.db.downloadMb', params: { got: 50, mb: 100 }, text: '' } });
    expect(await overlay(page)).toMatchObject({ width: '37.5%', pct: '38%', step2: 'バルクデータをダウンロード（50MB / 100MB）' });
    // The same event gives 50% here, the plain share of 50 in 100.
    expect(await page.$eval('#progressBar', (el) => (el as HTMLElement).style.width)).toBe('50%');

    // A log line carries no message key. It must leave the text and the bar of the last real
    // progress as they were.
    await send(page, { stage: 'log', message: 'free text' });
    expect(await page.textContent('#progressText')).toBe('50MB / 100MB');
    expect(await page.$eval('#progressBar', (el) => (el as HTMLElement).style.width)).toBe('50%');

    await send(page, { stage: 'parse', message: '20000件 読み込み', msg: { key: 'msg.db.parseCount', params: { n: 20000 }, text: '' } });
    expect(await overlay(page)).toMatchObject({ width: '82.5%', pct: '83%', steps: ['done:✓', 'done:✓', 'now:3', 'todo:4'] });
    // The stage `done` stops at 95%. The bar reaches 100% only with the separate `finished` event,
    // as the next test shows.
    await send(page, { stage: 'done', count: 9, message: '価格を更新しました（9面）', msg: { key: 'msg.db.pricesDone', params: { n: 9 }, text: '' } });
    expect(await overlay(page)).toMatchObject({ width: '95%', pct: '95%' });
    expect(await page.textContent('#progressText')).toBe('価格を更新しました（9面）');
    await page.close();
  });

  // On a failure the ticks and the full bar only mean that the run is over; the title tells that
  // it failed. The two events have separate roles: `error` brings the reason, and `finished` with
  // a code other than 0 ends the run.
  it('ends a failed run with every step ticked and the failure title, hides the overlay after 2.5 s and keeps the box', async () => {
    const page = await openDaily();
    await send(page, { stage: 'error', message: 'boom', msg: { key: 'msg.db.failed', params: { reason: 'boom' }, text: '' } });
    await finishWatching(page, { stage: 'finished', code: 3 }, ['startup', 'progress']);
    await expect.poll(() => page.textContent('#startupText')).toBe('取り込めませんでした。前回の価格で開きます');
    expect(await overlay(page)).toMatchObject({ width: '100%', pct: '100%', steps: ['done:✓', 'done:✓', 'done:✓', 'done:✓'] });
    expect(await page.textContent('#progressText')).toBe('エラーで終了しました（コード 3）');
    // Only a lower bound: a busy machine may run the timer late, but it must not run early.
    expect(await hiddenAfter(page, 'startup')).toBeGreaterThanOrEqual(2500);
    // the box of a failed run stays for 10 s
    expect(await page.evaluate(() => document.getElementById('progress')!.hidden || performance.now() - (window as unknown as { finishedAt: number }).finishedAt >= 10_000)).toBe(false);
    await page.close();
  });

  it('after a good finish drops every record position and asks again for status, previous prices and the analysis data, then hides the overlay', async () => {
    const page = await openDaily({ answers: { getCollection: [{ id: 'k:0|nf|unsorted', key: 'k:0', qty: 1, foil: false, folderId: 'unsorted', name: 'Card' }] } });
    // Fills each value that the finish has to drop, so that the null and 0 expected below cannot
    // come from a state that was empty all along.
    await withModule(page, '/src/renderer/state.js', "m.state.current = { card: { key: 'k:0', name: 'Card', set: 'rtr', cn: '1', prices: {} }, index: 4, confidence: 0.9 }; m.state.currentScanId = 's_1'; m.state.lockedKey = 'k:0'; m.state.votes = [1];");
    // Marks where the start-up calls end, so the slice below holds only what the finish caused.
    const before = (await page.calls()).length;
    // Changes the answer before the finish, so the page reads a price date of today when it asks
    // again. The call list below contains no further updateDb.
    await page.evaluate(() => (window as unknown as { stub: { answers: Record<string, unknown> } }).stub.answers.dbStatus = { loaded: true, error: null, count: 10, pricesUpdatedAt: new Date().toISOString() });
    await finishWatching(page, { stage: 'finished', code: 0 }, ['startup', 'progress']);
    await expect.poll(() => page.textContent('#startupText')).toBe('取り込みました');
    // The exact list in its order, so an extra, missing or repeated request fails here.
    expect((await page.calls()).slice(before).map(([op]) => op)).toEqual(['dbStatus', 'sets', 'byKeys', 'prevPrices', 'priceHistory']);
    expect(await withModule(page, '/src/renderer/state.js', 'const s = m.state; return [s.current, s.currentScanId, s.lockedKey, s.votes.length];')).toEqual([null, null, null, 0]);
    // With the current card dropped there is nothing left to show, so the result panel has to be
    // hidden too.
    expect(await page.$eval('#resultBody', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await page.textContent('#progressText')).toBe('完了しました');
    expect(await page.$$eval('#btnPrices, #btnJpNames', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false]);
    // the overlay goes 0.7 s after a good finish, the box 2.5 s after it
    const overlayGone = await hiddenAfter(page, 'startup');
    const boxGone = await hiddenAfter(page, 'progress');
    // The upper bounds tell a good finish from a failed one: the overlay must go before the 2.5 s
    // it stays after a failure, and the box before the 10 s of a failed run.
    expect([overlayGone >= 700, overlayGone < 2500, boxGone >= 2500, boxGone < 10_000]).toEqual([true, true, true, true]);
    await page.close();
  });

  // Later hides only the overlay. The update goes on, the box still follows its events, and the
  // finish still has to bring in the new data.
  it('hides the overlay at once on Later; the finish still reloads the status, and the overlay stays away', async () => {
    const page = await openDaily();
    await page.click('#btnStartupLater');
    expect(await page.$eval('#startup', (el) => (el as HTMLElement).hidden)).toBe(true);
    await send(page, { stage: 'bulk', bytes: 10, total: 100, message: '10MB / 100MB', msg: { key: 'msg.db.downloadMb', params: { got: 10, mb: 100 }, text: '' } });
    expect(await page.textContent('#progressText')).toBe('10MB / 100MB');
    const before = (await page.calls()).length;
    await send(page, { stage: 'finished', code: 0 });
    await expect.poll(async () => (await page.calls()).slice(before).map(([op]) => op)).toContain('dbStatus');
    expect(await page.$eval('#startup', (el) => (el as HTMLElement).hidden)).toBe(true);
    // The steps still stand as they did at the start. The download event and the finish would have
    // moved them if the overlay were still being updated.
    expect(await overlay(page)).toMatchObject({ steps: ['now:1', 'todo:2', 'todo:3', 'todo:4'] });
    await page.close();
  });
});

describe('starting from the Data section', () => {
  // In the first row the answer's own text is Japanese but the dialog shows English, so the page
  // builds the text from the message key in its display language. The second row has no message at
  // all and gets the general text.
  it.each([
    ['refused with a message', { started: false, error: '更新中です', msg: { key: 'msg.main.updating', params: {}, text: '更新中です' } }, 'An update is already running.'],
    ['refused without one', { started: false }, 'Could not start'],
  ])('shows the answer when %s', async (_name, answer, text) => {
    const page = await open({ lang: 'en', answers: { updateDb: answer } });
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=data]');
    await page.click('#btnJpNames');
    await expect.poll(() => page.textContent('#messageText')).toBe(text);
    // A refused start must not leave an empty progress box behind.
    expect(await page.$eval('#progress', (el) => (el as HTMLElement).hidden)).toBe(true);
    await page.close();
  });

  it('shows the box and disables both buttons once started', async () => {
    const page = await open({ lang: 'en', answers: { updateDb: { started: true } } });
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=data]');
    await page.click('#btnJpNames');
    await expect.poll(() => page.textContent('#progressText')).toBe('Importing Japanese names (reads about 400 MB of all-language data)…');
    // The Japanese names go through the same bridge call as the prices; only the first argument
    // differs.
    expect((await page.calls()).find(([op]) => op === 'updateDb')?.[1]).toEqual(['jpnames', {}]);
    expect(await page.$$eval('#btnPrices, #btnJpNames', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    await page.close();
  });
});

describe('the exchange-rate result', () => {
  // Follows one failure through later events. It must outlast ordinary progress lines and the
  // finish, which would otherwise overwrite it, and only a good rate clears it from the rate line.
  it('keeps a failure under the later progress lines and the finish, and in the rate line, until a good rate', async () => {
    const page = await open({ settings: { usdJpyDate: null } });
    const failed = '為替レートを取り込めませんでした（timeout）。前のレートのままです';
    await send(page, { stage: 'fx', ok: false, message: 'x', msg: { key: 'msg.main.fxFailed', params: { reason: 'timeout' }, text: '' } });
    expect(await page.textContent('#progressText')).toBe(failed);
    await send(page, { stage: 'bulk', message: 'Download complete.', msg: { key: 'msg.db.downloadDone' } });
    // The failure has to be the last line, below the new progress text. It goes into the pattern
    // unescaped, which works because its brackets and full stop are full-width characters with no
    // meaning in a regular expression.
    expect(await page.textContent('#progressText')).toMatch(new RegExp(`\n${failed}$`));
    await send(page, { stage: 'finished', code: 0, status: STALE });
    await expect.poll(() => page.textContent('#progressText')).toBe(`完了しました\n${failed}`);
    expect(await page.textContent('#rateInfo')).toBe(failed);
    // Passes only when no settings write is among the calls, so the page itself stores nothing
    // after a failed rate.
    expect(await ops(page)).toEqual(expect.not.arrayContaining(['setSettings']));
    const reads = (await ops(page)).filter((op) => op === 'getSettings').length;
    // Changes the stored settings behind the page's back, before the event. The page can only
    // learn of them by asking again, which the count of getSettings calls then proves: exactly one
    // more than before.
    await page.evaluate(() => Object.assign((window as unknown as { stub: { settings: Record<string, unknown> } }).stub.settings, { usdJpy: 151.25, usdJpyDate: '2026-03-02' }));
    await send(page, { stage: 'fx', ok: true, rate: 151.25, date: '2026-03-02' });
    await expect.poll(() => page.textContent('#rateInfo')).toBe('2026-03-02 のレート（Frankfurter）。次に価格を更新するときに取り込み直します');
    expect((await ops(page)).filter((op) => op === 'getSettings').length).toBe(reads + 1);
    expect(await page.$eval('#rateInput', (el) => (el as HTMLInputElement).value)).toBe('151.25');
    await page.close();
  });
});
