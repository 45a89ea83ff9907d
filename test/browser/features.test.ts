// The page and the database tool must hash the same pixels to the same hex, bit for bit.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bytesToHex, computeFeatures, u32ToHex } from '../../src/shared/features.js';
import { usePageRig } from '../support/page-rig.js';
import { loadScans, prng } from '../support/cardscans.js';

const rig = usePageRig();
let page: Page;

// Opening the script's own address gives the page the server's origin, so the root-relative import
// in PAGE_HEX resolves there.
beforeAll(async () => {
  page = await rig.browser.newPage();
  await page.goto(`${rig.server.url}/src/shared/features.js`);
});

/**
 * Four bytes per pixel, with alpha as random as the colours. The seed is fixed for each case, so a
 * failing size can be run again with the same pixels.
 */
function noise(w: number, h: number, seed: number): Uint8Array {
  const rand = prng(seed);
  return Uint8Array.from({ length: w * h * 4 }, () => Math.floor(rand() * 256));
}

/**
 * The order art, full, color must match the array that PAGE_HEX returns, because the two are
 * compared position by position.
 */
function nodeHex(data: Uint8Array, w: number, h: number): string[] {
  const f = computeFeatures(data, w, h);
  return [u32ToHex(f.art), u32ToHex(f.full), bytesToHex(f.color)];
}

// Written as text: the test runner rewrites import() inside functions it compiles.
const PAGE_HEX = `async ({ b64, w, h }) => {
  const mod = await import('/src/shared/features.js');
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const f = mod.computeFeatures(bytes, w, h);
  return [mod.u32ToHex(f.art), mod.u32ToHex(f.full), mod.bytesToHex(f.color)];
}`;

/**
 * The pixels travel as base64 because JSON has no form for a typed array, and the function is sent
 * as an expression that calls itself with its arguments.
 */
async function pageHex(data: Uint8Array, w: number, h: number): Promise<string[]> {
  const args = { b64: Buffer.from(data).toString('base64'), w, h };
  return page.evaluate(`(${PAGE_HEX})(${JSON.stringify(args)})`) as Promise<string[]>;
}

it.each([
  ['a camera warp', 292, 408, 1],
  ['a library image', 146, 204, 2],
  ['an odd size that straddles pixels', 301, 419, 3],
  ['an enlargement', 100, 140, 4],
])('gives the same hex in Node and Chromium for %s', async (_n, w, h, seed) => {
  const data = noise(w, h, seed);
  expect(await pageHex(data, w, h)).toEqual(nodeHex(data, w, h));
});

// Adds real pictures to the random noise above, each at its own size.
it('gives the same hex in Node and Chromium for real card scans', async () => {
  for (const s of loadScans(3)) {
    expect(await pageHex(s.data, s.w, s.h)).toEqual(nodeHex(s.data, s.w, s.h));
  }
});
