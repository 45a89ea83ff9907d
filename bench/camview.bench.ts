// Camera view: the keystone mesh drawn in Chromium from a 1280 x 720 still, and the cover-zoom search.
import { fitView } from '../src/shared/camview.js';
import { launchBrowser, serveStatic } from '../test/support/browser.js';
import { print, time, timingOf } from './measure.js';

/**
 * Times the zoom search in this process, then loads the same module into a blank browser page and
 * times its drawing there. Each case builds a source canvas and a geometry once, and then draws
 * with them repeatedly. The view below is shared by the search and the two keystone cases.
 */
const VIEW = { pitch: 12, yaw: -8, tilt: 3 };

print('fitView 1280 x 720 with keystone and tilt', await time(500, () => fitView(1280, 720, VIEW)));

const server = await serveStatic();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // The blank page is answered under the server's own address, so the module path added below
  // resolves to that server. The route has to be set before the page is opened.
  await page.route(`${server.url}/blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
  await page.goto(`${server.url}/blank.html`);
  await page.addScriptTag({ type: 'module', content: "import * as cv from '/src/shared/camview.js'; window.NorvaneCamView = cv;" });
  await page.waitForFunction(() => 'NorvaneCamView' in window);

  for (const [label, maxW, keystone] of [
    ['drawView keystone, 1280 x 720 source to the 1280-wide display', 1280, true],
    ['drawView keystone, 1280 x 720 source to the 800-wide scan frame', 800, true],
    ['drawView without keystone, 1280 x 720 source to the 1280-wide display', 1280, false],
  ] as const) {
    // The function is sent to the page as text and cannot use this file's imports. It reaches the
    // module through the window property set above, and takes the view, width and run count as its
    // argument.
    const samples = await page.evaluate(
      ({ view, maxW, runs }) => {
        const cv = (window as unknown as { NorvaneCamView: typeof import('../src/shared/camview.js') }).NorvaneCamView;
        const src = document.createElement('canvas');
        src.width = 1280;
        src.height = 720;
        const s = src.getContext('2d')!;
        const grad = s.createLinearGradient(0, 0, 1280, 720);
        grad.addColorStop(0, '#204060');
        grad.addColorStop(1, '#e0c080');
        s.fillStyle = grad;
        s.fillRect(0, 0, 1280, 720);
        // The geometry is made from the fitted view, not the raw one, and its output size sets the
        // canvas that is drawn to.
        const geom = cv.viewGeometry(1280, 720, cv.fitView(1280, 720, view).view, maxW);
        const out = document.createElement('canvas');
        out.width = geom.outW;
        out.height = geom.outH;
        const ctx = out.getContext('2d', { willReadFrequently: false })!;
        const times: number[] = [];
        // The first three draws are warm-up: with runs = 40 there are 43 draws and 40 samples.
        for (let i = 0; i < runs + 3; i++) {
          const t0 = performance.now();
          cv.drawView(ctx, src, 1280, 720, geom);
          // Reading one pixel back makes the canvas finish the drawing inside the timed span.
          ctx.getImageData(0, 0, 1, 1);
          if (i >= 3) times.push(performance.now() - t0);
        }
        return times;
      },
      { view: keystone ? VIEW : { tilt: 3 }, maxW, runs: 40 },
    );
    print(`${label} (Chromium, software canvas)`, timingOf(samples));
  }
} finally {
  await browser.close();
  await server.close();
}
