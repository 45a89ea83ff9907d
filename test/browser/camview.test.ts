// drawView in real Chromium: the picture through the view is where the homography says, with and without keystone.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageRig } from '../support/page-rig.js';

const rig = usePageRig();
let page: Page;

beforeAll(async () => {
  const url = rig.server.url;
  page = await rig.browser.newPage();
  // A blank page on the server's origin, so the built modules load from it.
  await page.route(`${url}/blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>camview</title>' }));
  await page.goto(`${url}/blank.html`);
  await page.addScriptTag({ type: 'module', content: "import * as cv from '/src/shared/camview.js'; window.NorvaneCamView = cv;" });
  await page.waitForFunction(() => 'NorvaneCamView' in window);
});

interface DrawReport {
  draws: number;
  outW: number;
  outH: number;
  /** Largest distance, in source pixels, between where a sampled output pixel came from and where the homography says. */
  worst: number;
  /** Sampled output pixels that stayed black although they map inside the source. */
  black: number;
  /** Smallest channel value over the whole output. */
  darkest: number;
}

/**
 * Draws a coded source (red = x, green = y) or a uniform grey one through `view` and checks the output in the page.
 * Samples away from the source border, where nearest-neighbour drawing is exact up to a pixel.
 */
function draw(view: object, vw: number, vh: number, coded: boolean, maxW?: number): Promise<DrawReport> {
  return page.evaluate(
    ({ view, vw, vh, coded, maxW }) => {
      const cv = (window as unknown as { NorvaneCamView: typeof import('../../src/shared/camview.js') }).NorvaneCamView;
      const src = document.createElement('canvas');
      src.width = vw;
      src.height = vh;
      const sctx = src.getContext('2d')!;
      const img = sctx.createImageData(vw, vh);
      for (let y = 0; y < vh; y++) {
        for (let x = 0; x < vw; x++) {
          const i = (y * vw + x) * 4;
          img.data.set(coded ? [x, y, 128, 255] : [200, 200, 200, 255], i);
        }
      }
      sctx.putImageData(img, 0, 0);

      const fitted = cv.fitView(vw, vh, view).view;
      const geom = cv.viewGeometry(vw, vh, fitted, maxW);
      const out = document.createElement('canvas');
      out.width = geom.outW;
      out.height = geom.outH;
      const ctx = out.getContext('2d')!;
      ctx.imageSmoothingEnabled = false;
      let draws = 0;
      const drawImage = ctx.drawImage.bind(ctx) as (...a: unknown[]) => void;
      (ctx as unknown as { drawImage: unknown }).drawImage = (...a: unknown[]) => {
        draws++;
        drawImage(...a);
      };
      cv.drawView(ctx, src, vw, vh, geom);

      const px = ctx.getImageData(0, 0, geom.outW, geom.outH).data;
      const inv = cv.invertH(cv.viewHomography(geom, vw, vh))!;
      let worst = 0;
      let black = 0;
      let darkest = 255;
      for (let i = 0; i < px.length; i += 4) darkest = Math.min(darkest, px[i], px[i + 1], px[i + 2]);
      for (let oy = 1; oy < geom.outH; oy += 7) {
        for (let ox = 1; ox < geom.outW; ox += 7) {
          const [sx, sy] = cv.applyH(inv, ox + 0.5, oy + 0.5);
          if (!(sx > 2 && sy > 2 && sx < vw - 2 && sy < vh - 2)) continue;
          const i = (oy * geom.outW + ox) * 4;
          if (px[i + 2] === 0) black++;
          else if (coded) worst = Math.max(worst, Math.hypot(px[i] + 0.5 - sx, px[i + 1] + 0.5 - sy));
        }
      }
      return { draws, outW: geom.outW, outH: geom.outH, worst, black, darkest };
    },
    { view, vw, vh, coded, maxW },
  );
}

describe('drawView in Chromium', () => {
  it('paints zoom, a quarter turn and tilt with one draw and no keystone', async () => {
    const r = await draw({ zoom: 1.5, rot: 90, tilt: 6 }, 240, 160, true, 120);
    expect(r.draws).toBe(1);
    expect([r.outW, r.outH]).toEqual([120, 180]);
    expect(r.black).toBe(0);
    expect(r.worst).toBeLessThan(1.5);
  });

  it('paints keystone through the mesh where the homography maps', async () => {
    const r = await draw({ pitch: 18, yaw: -12, tilt: 3 }, 240, 160, true);
    expect(r.draws).toBe(512);
    expect(r.black).toBe(0);
    // A piece drawn with the wrong map lands tens of pixels off; the mesh itself stays within a few.
    expect(r.worst).toBeLessThan(4);
  });

  it('leaves no seam between mesh pieces on a full-size frame', async () => {
    const r = await draw({ pitch: 12, yaw: 20 }, 1280, 720, false, 1280);
    expect(r.draws).toBe(512);
    // The fitted view covers the whole output, so a darker pixel is a seam or a margin; unwidened
    // pieces leave seams near 160, the widened ones at most a level below the source.
    expect(r.darkest).toBeGreaterThanOrEqual(199);
  });
});
