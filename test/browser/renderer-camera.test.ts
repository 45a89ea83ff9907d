// The camera of the main page with stand-in cameras: the list, the fallbacks when a camera will not open,
// a start overtaken by a stop, and the view controls.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, type StubOptions, type StubPage } from '../support/renderer-stub.js';

const rig = usePageRig();

/**
 * Playwright's click waits until an element is visible, so the scan tab is chosen before a test
 * touches the camera controls. The caller owns the returned page and closes it at the end of its
 * test.
 */
async function open(o: StubOptions = {}): Promise<StubPage> {
  const page = await openStubPage(rig.browser, rig.server.url, o);
  await page.click('.tab[data-tab=scan]');
  return page;
}

/**
 * What `seen` reads at one moment. `live` and `ended` count streams by the state of their first
 * track, so together they add up to the streams handed out so far; `opens` also holds the requests
 * that failed.
 */
interface Seen {
  opens: { video: MediaTrackConstraints }[];
  live: number;
  ended: number;
  playing: boolean;
}

/**
 * Runs inside the page, where `window.stub` lives. Only plain data can cross back to the test, so
 * streams come back as counts and the video element as a yes or no.
 */
const seen = (page: StubPage): Promise<Seen> =>
  page.evaluate(() => {
    const stub = (window as unknown as { stub: { opens: { video: MediaTrackConstraints }[]; streams: MediaStream[] } }).stub;
    // One track per stream is enough to tell its state, because the page asks for `audio: false`.
    const states = stub.streams.map((s) => s.getTracks()[0].readyState);
    return { opens: stub.opens, live: states.filter((s) => s === 'live').length, ended: states.filter((s) => s === 'ended').length, playing: (document.getElementById('video') as HTMLVideoElement).srcObject !== null };
  });

/**
 * Recorded calls are pairs of operation and arguments. The test is for the presence of `cameraId`,
 * not for a truthy value, so saving null to forget a camera is listed as well.
 */
const savedCameraIds = async (page: StubPage) => (await page.calls()).filter(([op, a]) => op === 'setSettings' && 'cameraId' in (a[0] as object)).map(([, a]) => (a[0] as { cameraId: unknown }).cameraId);
/**
 * Gives null for a request that names no exact device, which is how the tests recognise the
 * default camera.
 */
const exactOf = (o: { video: MediaTrackConstraints }) => (o.video.deviceId as { exact?: string } | undefined)?.exact ?? null;

describe('opening a camera', () => {
  it('starts the chosen camera with the size and rate wishes, shows the picture and starts scanning', async () => {
    const page = await open({ devices: [{ deviceId: 'a', label: 'Front' }] });
    await page.click('#btnCamera');
    // The message disappears once the picture is up. Reading the state before that could catch a
    // start that is still under way.
    await page.waitForSelector('#camMessage', { state: 'hidden' });
    const s = await seen(page);
    // `exact` makes the browser refuse any other device, while the `ideal` values are wishes it
    // may miss. The comparison covers the whole request, so an added constraint fails here too.
    expect(s.opens).toEqual([{ video: { deviceId: { exact: 'a' }, width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } }, audio: false }]);
    expect([s.live, s.playing]).toEqual([1, true]);
    expect(await page.textContent('#btnCamera')).toBe('カメラを停止');
    expect(await page.$eval('#zoom', (el) => (el as HTMLInputElement).disabled)).toBe(false);
    // A canvas is 300 wide until something sizes it, so 640 shows that a camera frame has reached
    // the view.
    await page.waitForFunction(() => (document.getElementById('view') as HTMLCanvasElement).width === 640);
    expect(await page.textContent('#scanState')).not.toBe('停止中');
    await page.close();
  });

  it('falls back to the default camera and forgets the saved one when the chosen camera fails', async () => {
    // `media` gives the outcome by device id. Nothing is set for the default camera, so the second
    // request succeeds.
    const page = await open({ devices: [{ deviceId: 'a' }], media: { a: 'NotFoundError' } });
    await page.click('#btnCamera');
    await page.waitForSelector('#camMessage', { state: 'hidden' });
    const s = await seen(page);
    expect(s.opens.map(exactOf)).toEqual(['a', null]);
    // Both saves matter: first the camera that was tried, then null once it failed, so that the
    // next start does not ask for it again.
    expect(await savedCameraIds(page)).toEqual(['a', null]);
    expect(s.live).toBe(1);
    await page.close();
  });

  it('opens a camera that refuses the wishes on a second try without them, and later cameras without them too', async () => {
    const page = await open({ devices: [{ deviceId: 'a' }, { deviceId: 'b' }], media: { a: 'wish' } });
    await page.click('#btnCamera');
    await page.waitForSelector('#camMessage', { state: 'hidden' });
    await page.selectOption('#cameraSelect', 'b');
    // The three requests are a with wishes, a without them, and b without them. Waiting for the
    // third keeps the check below from reading a half-done switch.
    await page.waitForFunction(() => (window as unknown as { stub: { opens: unknown[] } }).stub.opens.length === 3);
    const s = await seen(page);
    expect(s.opens.map((o) => [exactOf(o), o.video.width !== undefined])).toEqual([
      ['a', true],
      ['a', false],
      ['b', false],
    ]);
    // Polled because a request is recorded before its stream is settled. The count ends at 1 only
    // when the stream of a has been stopped and that of b is running.
    await expect.poll(async () => (await seen(page)).live).toBe(1);
    await page.close();
  });

  it('names the failure when neither the chosen nor the default camera opens, and still stops cleanly', async () => {
    const page = await open({ devices: [{ deviceId: 'a' }], media: { a: 'NotReadableError', default: 'NotReadableError' } });
    await page.click('#btnCamera');
    // The message stays visible on this path, so the wait looks for the error name in its text
    // instead of for the message to go.
    await page.waitForFunction(() => document.getElementById('camMessage')!.textContent!.includes('NotReadableError'));
    expect(await page.textContent('#camMessage')).toBe('カメラを起動できませんでした（NotReadableError）。Windowsの設定でカメラへのアクセスが許可されているか確認してください。');
    // No stream is open, yet both buttons still offer to stop. The next click therefore takes the
    // page back to its stopped state rather than trying again.
    expect(await page.$$eval('#btnCamera, #btnCamera2', (bs) => bs.map((b) => b.textContent))).toEqual(['カメラを停止', 'カメラを停止']);
    await page.click('#btnCamera');
    expect(await page.$$eval('#btnCamera, #btnCamera2', (bs) => bs.map((b) => b.textContent))).toEqual(['カメラを起動', 'カメラを起動']);
    expect(await page.textContent('#scanState')).toBe('停止中');
    await page.close();
  });

  // Each case gives the action taken during the start, then the number of live streams and whether
  // the video element has a source once things have settled.
  it.each([
    ['stopped', async (page: StubPage) => page.click('#btnCamera'), 0, false],
    ['started on another camera', async (page: StubPage) => page.selectOption('#cameraSelect', 'b'), 1, true],
  ])('gives up a stream that opens after the camera was %s meanwhile', async (_name, act, live, playing) => {
    // Opening takes 300 ms, so the action that follows the click falls while the first request is
    // still pending.
    const page = await open({ devices: [{ deviceId: 'a' }, { deviceId: 'b' }], mediaDelayMs: 300 });
    await page.click('#btnCamera');
    await act(page);
    // Long enough even for two openings of 300 ms one after the other. A shorter wait could miss a
    // late stream that was wrongly kept.
    await page.waitForTimeout(900);
    const s = await seen(page);
    // The ended count is tied to the number of requests: whatever was opened and is not the
    // surviving stream must have been stopped. With two requests and one live stream, one has to
    // be ended.
    expect([s.live, s.ended, s.playing]).toEqual([live, s.opens.length - live, playing]);
    await page.close();
  });

  it('lists every camera by position before access was granted, and always ends with the smartphone', async () => {
    // The devices have no labels, as in a browser before camera access is granted, so the names
    // can only come from the position.
    const page = await open({ devices: [{ deviceId: 'x' }, { deviceId: 'y' }] });
    expect(await page.$$eval('#cameraSelect option', (os) => os.map((o) => [o.textContent, (o as HTMLOptionElement).value]))).toEqual([
      ['カメラ 1', 'x'],
      ['カメラ 2', 'y'],
      ['スマートフォン', 'norvane-phone'],
    ]);
    await page.close();
  });
});

describe('the view controls', () => {
  it('change the picture while a slider moves and save once it is released; rotation wraps; reset saves the default', async () => {
    // Starts at 270 degrees so that one quarter turn passes 360 and has to come out as 0.
    const page = await open({ settings: { view: { zoom: 1, rot: 270, tilt: 0, pitch: 0, yaw: 0 } } });
    await page.click('#btnCamera');
    await page.waitForSelector('#camMessage', { state: 'hidden' });
    await page.click('#btnSettings');
    await page.waitForSelector('#settingsPreview:not([hidden])');
    const views = async () => (await page.calls()).filter(([op, a]) => op === 'setSettings' && 'view' in (a[0] as object)).map(([, a]) => (a[0] as { view: unknown }).view);
    // A slider fires `input` while it moves and `change` on release. Sending them by hand keeps
    // the two moments apart.
    await page.$eval('#tilt', (el) => {
      (el as HTMLInputElement).value = '2.5';
      el.dispatchEvent(new Event('input'));
    });
    expect(await page.textContent('#tiltVal')).toBe('+2.5°');
    // The label has already followed the slider, but nothing is saved while it moves.
    expect(await views()).toEqual([]);
    await page.$eval('#tilt', (el) => el.dispatchEvent(new Event('change')));
    await page.click('#btnRotate');
    expect(await page.textContent('#rotVal')).toBe('0°');
    await page.click('#btnViewReset');
    // One save per finished action: the released tilt, the turn from 270 to 0 with the tilt kept,
    // and the reset that clears the tilt.
    expect(await views()).toEqual([
      { zoom: 1, rot: 270, tilt: 2.5, pitch: 0, yaw: 0 },
      { zoom: 1, rot: 0, tilt: 2.5, pitch: 0, yaw: 0 },
      { zoom: 1, rot: 0, tilt: 0, pitch: 0, yaw: 0 },
    ]);
    expect(await page.$$eval('#zoomVal, #tiltVal, #pitchVal', (els) => els.map((e) => e.textContent))).toEqual(['1.0x', '0.0°', '0.0°']);
    await page.close();
  });

  it('keep a camera turned upright within a bounded preview height, at the picture\'s own proportions', async () => {
    const page = await open({ settings: { view: { zoom: 1, rot: 90, tilt: 0, pitch: 0, yaw: 0 } } });
    await page.click('#btnCamera');
    await page.waitForSelector('#camMessage', { state: 'hidden' });
    await page.click('#btnSettings');
    await page.waitForSelector('#settingsPreview:not([hidden])');
    // Compares two sizes of one canvas: the box it takes up on the page and the pixels it holds.
    // They agree in shape only if the picture is not stretched.
    const box = await page.$eval('#settingsPreview', (el) => {
      const c = el as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return { w: r.width, h: r.height, ratio: c.width / c.height };
    });
    expect(box.ratio).toBeLessThan(1);
    expect(box.h).toBeLessThanOrEqual(360);
    // Two digits of closeness allow a difference below 0.005, which leaves room for rounding of
    // the box.
    expect(box.w / box.h).toBeCloseTo(box.ratio, 2);
    await page.close();
  });

  // Each view is laid over a neutral one. A pitch of 20 at zoom 1 needs extra magnification and
  // must say so; at zoom 2 a pitch of 5 is already covered, so null stands for a hidden note.
  it.each([
    [{ pitch: 20 }, /^補正のため \d\.\d\dx に拡大中$/],
    [{ zoom: 2, pitch: 5 }, null],
  ])('zoom the picture up for the correction %o only as far as needed, and say so', async (view, note) => {
    const page = await open({ settings: { view: { zoom: 1, rot: 0, tilt: 0, pitch: 0, yaw: 0, ...view } } });
    await page.click('#btnCamera');
    await page.waitForFunction(() => (window as unknown as { stub: { streams: unknown[] } }).stub.streams.length === 1);
    // A width above the canvas default of 300 means a frame was drawn. The note is read only after
    // that.
    await page.waitForFunction(() => (document.getElementById('view') as HTMLCanvasElement).width > 300);
    if (note === null) expect(await page.$eval('#viewNote', (el) => el.hidden)).toBe(true);
    else expect(await page.textContent('#viewNote')).toMatch(note);
    await page.close();
  });
});
