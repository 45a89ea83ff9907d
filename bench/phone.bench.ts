// The phone as the camera: the program and a phone browser in two network namespaces; from the first frame of
// the phone's picture (showing a card) arriving in the main window to the card's confirmation there, and on to
// the card's name on the phone.
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startProgram, tempDir } from '../test/support/program.js';
import { FIXTURE_DB, makeFixtureDb } from '../test/support/fixture-db.js';
import { scene } from '../test/support/frames.js';
import { writeY4m } from '../test/support/y4m.js';
import { makePair, namespaceBlocker, runIn } from '../test/support/netns.js';
import { localDate } from '../src/shared/collection.js';
import { print, timingOf } from './measure.js';

/**
 * Runs the program and a phone browser as separate processes, each steered by its own driver, and
 * repeats one confirmation per round. Small scripts placed in both pages note the time of the
 * first event of each kind, and the rounds subtract those times. The phone's browser is started
 * once and kept, while the main window is reloaded after each round.
 */
const ROUNDS = 8;
const DRIVER = join(process.cwd(), 'test', 'support', 'ns-browser.mjs');

// the main window's clock and the phone's are both the machine's wall clock
const WATCH_DESK = `
  window.benchT = {};
  document.getElementById('video').addEventListener('loadeddata', () => { window.benchT.frame ??= Date.now(); });
  new MutationObserver(() => {
    if (!document.getElementById('confirmBar').hidden) window.benchT.confirmed ??= Date.now();
  }).observe(document.getElementById('confirmBar'), { attributes: true });`;
/**
 * Notes when the name first gets text. The ??= keeps the first time, so later changes to the name
 * don't move it, and running the script again starts with an empty record.
 */
const WATCH_PHONE = `
  window.benchT = {};
  const name = document.getElementById('resultName');
  new MutationObserver(() => { if (name.textContent !== '') window.benchT.named ??= Date.now(); })
    .observe(name, { childList: true, characterData: true, subtree: true });`;

async function measure(): Promise<void> {
  const blocked = namespaceBlocker();
  // Checked before anything is created, so leaving here needs no clean-up. The blocker is the
  // printable reason, and null means that namespaces can be used.
  if (blocked !== null) {
    console.log('phone link: not measured, ' + blocked);
    return;
  }
  const dir = tempDir('norvane-bench-phone');
  const data = join(dir, 'data');
  const userdata = join(dir, 'userdata');
  mkdirSync(data);
  mkdirSync(userdata);
  copyFileSync(existsSync(FIXTURE_DB) ? FIXTURE_DB : await makeFixtureDb(), join(data, 'cards-db.json'));
  writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ pricesCheckedOn: localDate(new Date()) }));
  const { frame } = scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340, angle: 2 } }], { blur: 1, noise: 4 });
  // A single frame is enough, since Chromium plays a fake capture file in a loop.
  const camera = writeY4m(join(dir, 'phone.y4m'), [frame]);
  const pair = makePair();
  const program = startProgram({ userdata, netns: pair.computer, env: { NORVANE_DATA_DIR: data } });
  const desk = runIn(pair.computer, DRIVER);
  const phone = runIn(pair.phone, DRIVER);
  const toConfirm: number[] = [];
  const toName: number[] = [];
  try {
    // Chromium writes its debugging port to this file in its profile folder, which is how the
    // driver finds the program's window.
    await desk.call('attach', 'main', join(userdata, 'browser', 'DevToolsActivePort'));
    for (let round = 0; round < ROUNDS; round++) {
      await desk.call('until', 'main', `return document.getElementById('screens')?.dataset.ready === 'true'`);
      await desk.call('click', 'main', '.tab[data-tab=scan]');
      await desk.call('select', 'main', '#cameraSelect', 'norvane-phone');
      const url = await desk.call<string>('until', 'main', `return document.getElementById('phoneUrl').textContent`);
      // Must be in place before the phone starts sending, or the video's loadeddata event could
      // pass unseen.
      await desk.call('run', 'main', WATCH_DESK);
      if (round === 0) {
        const { hostname, port } = new URL(url);
        // The certificate's key hash is read first because the browser takes it as a launch flag,
        // which makes it accept certificate errors for that key. The address is known only once
        // the main window shows it, so the phone cannot be launched earlier.
        const cert = await phone.call<{ spki: string }>('peerCert', hostname, Number(port));
        await phone.call('launch', ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`, '--use-fake-ui-for-media-stream', `--ignore-certificate-errors-spki-list=${cert.spki}`]);
        await phone.call('open', 'phone');
        await phone.call('goto', 'phone', url);
        await phone.call('until', 'phone', `return !document.getElementById('btnStart').disabled && document.getElementById('dApi').classList.contains('ok')`);
      }
      // Set again in each round, before the start button is pressed, so that the time from the
      // previous round is gone.
      await phone.call('run', 'phone', WATCH_PHONE);
      await phone.call('click', 'phone', '#btnStart');
      // The expression gives the record only once confirmed is set, so one call both waits and
      // brings back the two times.
      const t = await desk.call<{ frame: number; confirmed: number }>('until', 'main', `return window.benchT.confirmed && window.benchT`, null, 30_000);
      const named = await phone.call<number>('until', 'phone', `return window.benchT.named`, null, 30_000);
      // Both figures count from the same frame: with the frame at 1000, confirmation at 1900 and
      // the name at 2000, they are 900 and 1000 ms. The second therefore includes the way back to
      // the phone.
      toConfirm.push(t.confirmed - t.frame);
      toName.push(named - t.frame);
      // a fresh main window: every field starts again, so the same card is confirmed anew
      await desk.call('run', 'main', `window.benchOld = true; window.norvane.reloadUi(); return null`);
      // The old page also says it is ready, so readiness alone could match too soon. The benchOld
      // mark is lost with the old document, and its absence shows that the new one has loaded.
      await desk.call('until', 'main', `return !window.benchOld && document.getElementById('screens')?.dataset.ready === 'true'`);
    }
  } finally {
    // allSettled lets the remaining clean-up go on when a driver fails to stop. The processes end
    // before their network pair and their folder are removed.
    await Promise.allSettled([desk.stop(), phone.stop()]);
    await program.stop();
    pair.remove();
    rmSync(dir, { recursive: true, force: true });
  }
  // Over 8 rounds the median is s[4], and the p90 is s[floor(7.2)] = s[7], the slowest round.
  print('phone link: first phone frame with the card to confirmation in the main window', timingOf(toConfirm), '1500 ms');
  print('phone link: first phone frame with the card to its name on the phone', timingOf(toName));
}

await measure();
