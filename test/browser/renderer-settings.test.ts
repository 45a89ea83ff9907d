// The Settings screen's own controls, the rate line and the database line on the real main page with a
// stand-in bridge: each control sends its one setting and takes the answer, stored values show made valid.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';

const rig = usePageRig();

const open = (o: StubOptions = {}): Promise<StubPage> => openStubPage(rig.browser, rig.server.url, o);

async function section(page: StubPage, name: string): Promise<void> {
  await page.click('#btnSettings');
  await page.click(`.set-item[data-section=${name}]`);
}

/**
 * Lists every patch sent since the page opened, oldest first. The log is not cleared in between,
 * so each case starts with a fresh page.
 */
async function patches(page: StubPage): Promise<unknown[]> {
  return (await page.calls()).filter(([op]) => op === 'setSettings').map(([, args]) => args[0]);
}

/** Moves a slider to a value and, unless `release` is false, lets it go. */
function slide(page: StubPage, id: string, value: string, release = true): Promise<void> {
  // Setting the value from a script fires no events, so both are sent by hand: input as while
  // dragging, change as on release. They bubble, as real ones do, and so also reach listeners on a
  // parent element.
  return page.$eval(
    '#' + id,
    (el, [v, r]) => {
      const input = el as HTMLInputElement;
      input.value = v as string;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      if (r) input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [value, release] as const,
  );
}

describe('each control', () => {
  // Each row gives the section, a name, the action and the exact patch expected. The actions must
  // change something: Playwright's uncheck does nothing on a box that is already clear, so the
  // stub's settings have to start with those boxes ticked and showTrack clear. Select and slider
  // values are strings in the page but numbers in the patch, such as '0.94' and 0.94.
  const cases: [string, string, (p: StubPage) => Promise<unknown>, Record<string, unknown>][] = [
    ['camera', 'tryRotate', (p) => p.uncheck('#tryRotate'), { tryRotate: false }],
    ['camera', 'scanTrack', (p) => p.uncheck('#scanTrack'), { scanTrack: false }],
    ['camera', 'scanLoose', (p) => p.uncheck('#scanLoose'), { scanLoose: false }],
    ['camera', 'showTrack', (p) => p.check('#showTrack'), { showTrack: true }],
    ['camera', 'guide size', (p) => p.selectOption('#guideFillSelect', '0.94'), { guideFill: 0.94 }],
    ['camera', 'recognition mode', (p) => p.selectOption('#scanReachSelect', 'dim'), { scanReach: 'dim' }],
    ['price', 'currency', (p) => p.selectOption('#currencySelect', 'usd'), { currency: 'usd' }],
    ['price', 'automatic rate', (p) => p.uncheck('#rateAuto'), { usdJpyAuto: false }],
    ['detect', 'threshold, when released', (p) => slide(p, 'threshold', '0.7'), { threshold: 0.7 }],
    ['detect', 'chime', (p) => p.uncheck('#chimeOn'), { chime: false }],
    ['detect', 'volume, rounded, when released', (p) => slide(p, 'chimeVolume', '40'), { chimeVolume: 40 }],
  ];

  it.each(cases)('%s / %s sends its one setting, and the answer becomes the page copy', async (where, _name, act, patch) => {
    const page = await open();
    await section(page, where);
    await act(page);
    // Comparing the whole list proves that one patch was sent and that it holds this one setting
    // and no other.
    await expect.poll(() => patches(page)).toEqual([patch]);
    // Reads the settings object of the page's own state module, to see that the answer was stored
    // there and not merely sent. The other settings are in it as well, hence the partial match.
    const copy = await withModule<Record<string, unknown>, void>(page, '/src/renderer/state.js', 'return m.state.settings;');
    expect(copy).toMatchObject(patch);
    await page.close();
  });

  it('drops the followed card after the follow switch is answered, and shows the new mode hint', async () => {
    const page = await open();
    await section(page, 'camera');
    // Plants a followed card by hand, since no camera is running that could produce one.
    await withModule(page, '/src/renderer/state.js', 'm.state.track = { corners: [], geomKey: "k", at: 0, misses: 0 };');
    await page.uncheck('#scanTrack');
    // Polled, because the card is dropped only once the bridge has answered the switch.
    await expect.poll(() => withModule(page, '/src/renderer/state.js', 'return m.state.track;')).toBeNull();
    await page.selectOption('#scanReachSelect', 'tilt');
    await expect.poll(() => page.textContent('#scanReachHint')).toBe('カードを斜め（30° くらいまで）に置いても読みます。');
    await page.close();
  });

  it('saves nothing while a slider only moves; its label follows', async () => {
    const page = await open();
    await section(page, 'detect');
    // Without the release only the input event fires, which moves the label but must not save.
    await slide(page, 'threshold', '0.6', false);
    await slide(page, 'chimeVolume', '35', false);
    expect(await page.textContent('#thresholdVal')).toBe('0.60');
    expect(await page.textContent('#chimeVolumeVal')).toBe('35');
    expect(await patches(page)).toEqual([]);
    await page.close();
  });
});

describe('stored values at set-up', () => {
  // A missing volume, one beyond the range and a fraction all show 100; 37.5 is not rounded to 38.
  // Only the whole number 35 is taken as stored.
  it.each([
    [{}, '100'],
    [{ chimeVolume: 150 }, '100'],
    [{ chimeVolume: 37.5 }, '100'],
    [{ chimeVolume: 35 }, '35'],
  ])('volume %j shows %s', async (settings, shown) => {
    // The undefined comes first to take away any volume the stub supplies; a row that has its own
    // volume then overrides it.
    const page = await open({ settings: { chimeVolume: undefined, ...settings } });
    expect(await page.$eval('#chimeVolume', (el) => (el as HTMLInputElement).value)).toBe(shown);
    expect(await page.textContent('#chimeVolumeVal')).toBe(shown);
    await page.close();
  });

  it('shows an unknown guide size as Standard, an unknown mode as Standard with its hint, and the threshold with two decimals', async () => {
    const page = await open({ settings: { guideFill: 0.83, scanReach: 'sideways', threshold: 0.55, tryRotate: 'yes', showTrack: 'yes' } });
    await section(page, 'camera');
    // A select given a value none of its options has would show nothing selected, and reading the
    // first selected option would fail here. So this also proves that the fallback really picks an
    // option.
    const shown = await page.$$eval('#guideFillSelect, #scanReachSelect', (ss) => ss.map((s) => (s as HTMLSelectElement).selectedOptions[0].textContent));
    expect(shown).toEqual(['標準（82%）', '標準']);
    expect(await page.textContent('#scanReachHint')).toBe('ふつうの場所向け。カードをガイド枠に合わせて置いてください。');
    // ticked unless false, or only when true
    expect(await page.$$eval('#tryRotate, #showTrack', (bs) => bs.map((b) => (b as HTMLInputElement).checked))).toEqual([true, false]);
    expect(await page.textContent('#thresholdVal')).toBe('0.55');
    await page.close();
  });
});

describe('the exchange rate', () => {
  // Covers each pairing of the automatic switch with a known or missing date. The switch alone
  // decides whether the box is locked; the date decides which line is shown for either position.
  it.each([
    [{ usdJpyAuto: true, usdJpyDate: '2026-03-01' }, true, '2026-03-01 のレート（Frankfurter）。次に価格を更新するときに取り込み直します'],
    [{ usdJpyAuto: true, usdJpyDate: null }, true, 'まだ取り込んでいません。次に価格を更新するときに取り込みます'],
    [{ usdJpyAuto: false, usdJpyDate: '2026-03-01' }, false, '2026-03-01 に取り込んだレートです（自動の取り込みは切ってあります）'],
    [{ usdJpyAuto: false, usdJpyDate: null }, false, '手入力のレートです'],
  ])('%j: box disabled %s, line "%s"', async (settings, disabled, line) => {
    const page = await open({ settings: { usdJpy: 148.2, ...settings } });
    await section(page, 'price');
    expect(await page.$eval('#rateInput', (el) => [(el as HTMLInputElement).disabled, (el as HTMLInputElement).value])).toEqual([disabled, '148.2']);
    expect(await page.textContent('#rateInfo')).toBe(line);
    await page.close();
  });

  it('saves a typed rate above 0 without a date, and puts the rate in use back with a word for anything else', async () => {
    const page = await open({ settings: { usdJpy: 148.2, usdJpyAuto: false, usdJpyDate: '2026-03-01' } });
    await section(page, 'price');
    // Expects the whole refusal: the message naming the rate still in use, and the box set back to
    // it. It closes the dialog at the end, so the next value can be typed.
    const refused = async (): Promise<void> => {
      await page.waitForSelector('#messageDialog[open]');
      expect(await page.textContent('#messageText')).toBe('為替レートは 1〜10,000 円の数字で入れてください。レートは 148.2 円のままです');
      expect(await page.$eval('#rateInput', (el) => (el as HTMLInputElement).value)).toBe('148.2');
      await page.click('#messageOk');
    };
    for (const bad of ['', '0', '-3']) {
      await page.fill('#rateInput', bad);
      await page.press('#rateInput', 'Enter');
      await refused();
    }
    // These three values are turned down in the page itself and never reach the bridge.
    expect(await patches(page)).toEqual([]);
    // a rate the main process does not keep, as it keeps none below 1
    await page.evaluate(() => {
      const stub = (window as unknown as { stub: { answers: Record<string, unknown>; settings: Record<string, unknown> } }).stub;
      // Answers with the settings unchanged, whatever was sent. The page gets 148.2 back for its
      // 0.5 and has to treat that as a refusal.
      stub.answers.setSettings = () => ({ ...stub.settings });
    });
    await page.fill('#rateInput', '0.5');
    await page.press('#rateInput', 'Enter');
    await refused();
    // Takes the override away again, so the stub's usual answer accepts the next rate.
    await page.evaluate(() => delete (window as unknown as { stub: { answers: Record<string, unknown> } }).stub.answers.setSettings);
    await page.fill('#rateInput', '142.5');
    await page.press('#rateInput', 'Enter');
    // Looks for the patch among the others, because the refused 0.5 may be in the log as well. The
    // null date is what turns the line below into the one for a rate entered by hand.
    await expect.poll(() => patches(page)).toContainEqual({ usdJpy: 142.5, usdJpyDate: null });
    await expect.poll(() => page.textContent('#rateInfo')).toBe('手入力のレートです');
    await page.close();
  });
});

describe('the Frankfurter link', () => {
  it('asks the main process to open the exchange-rate service home page', async () => {
    const page = await open();
    await section(page, 'price');
    await page.click('#linkFrankfurter');
    expect((await page.calls()).filter(([op]) => op === 'openExternal').map(([, a]) => a)).toEqual([['https://frankfurter.dev/']]);
    // The link must not navigate the window itself, or the app's page would be replaced by the web
    // site.
    expect(page.url()).toContain('/src/renderer/index.html');
    await page.close();
  });
});

describe('the Data section', () => {
  // A healthy status with only the Japanese names missing; the tests below vary it by spreading
  // it.
  const LOADED = { loaded: true, error: null, count: 12345, builtAt: '2026-03-01T10:00:00Z', pricesUpdatedAt: new Date().toISOString(), jpNamesAt: null, updating: false };

  it('reads the database line in English with the count in digit groups and "not imported" for missing Japanese names', async () => {
    const page = await open({ lang: 'en', answers: { dbStatus: LOADED } });
    await section(page, 'data');
    const line = await page.textContent('#dbStatus');
    // The build time is given in UTC and shown in local time, so the hour and AM or PM are left
    // open: 10:00 UTC reads 7:00:00 PM at UTC+9. The price part is open too, since it depends on
    // the moment of the run.
    expect(line).toMatch(/^Card database: 12,345 faces · Built 3\/1\/2026, \d+:00:00 [AP]M · Prices .+ · Japanese names not imported$/);
    expect(await page.$$eval('#btnPrices, #btnJpNames', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false]);
    await page.close();
  });

  // The last column says whether a database is loaded. Only without one does the empty result
  // panel have to repeat the database line.
  it.each([
    ['a failure message', { loaded: false, error: 'x', msg: { key: 'msg.main.dbOld', params: {}, text: 'x' } }, false],
    ['no database at all', { loaded: false, error: null }, false],
    ['an update running', { ...LOADED, updating: true }, true],
  ])('keeps both update buttons disabled with %s', async (_name, status, loaded) => {
    const page = await open({ answers: { dbStatus: status } });
    await section(page, 'data');
    expect(await page.$$eval('#btnPrices, #btnJpNames', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    const line = await page.textContent('#dbStatus');
    if (!loaded) {
      // Neither a raw text key nor the bare error text x may reach the screen.
      expect(line).not.toMatch(/msg\.|^x$/);
      expect(await page.textContent('#resultEmpty')).toBe(line);
    }
    await page.close();
  });

  it('answers "Rebuild card database" with its text alone, asking nothing', async () => {
    const page = await open();
    await section(page, 'data');
    // The count is taken after the section is open, so calls made on the way there do not matter
    // and any further one must come from the button.
    const before = (await page.calls()).length;
    await page.click('#btnBuild');
    expect(await page.textContent('#dataMsg')).toBe('照合データベースの作り直しはいまは使えません。最新の価格は「価格を更新」で取り込めます。');
    expect((await page.calls()).length).toBe(before);
    await page.close();
  });

  it('sounds the test chime with the chime switched off, and not at volume 0', async () => {
    const page = await open({ settings: { chime: false } });
    await section(page, 'detect');
    // Counts tones by wrapping the method that creates oscillators. The original is still called
    // on the same context, so the chime plays as usual.
    await page.evaluate(() => {
      const w = window as unknown as { tones: number };
      w.tones = 0;
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.tones++;
        return make.call(this);
      };
    });
    await page.click('#btnChimeTest');
    expect(await page.evaluate(() => (window as unknown as { tones: number }).tones)).toBe(3);
    // The slider is not released, so the volume of 0 is not saved. The test button must go by it
    // all the same.
    await slide(page, 'chimeVolume', '0', false);
    await page.click('#btnChimeTest');
    // The counter was not reset, so still 3 means that the second click made no tone.
    expect(await page.evaluate(() => (window as unknown as { tones: number }).tones)).toBe(3);
    await page.close();
  });
});
