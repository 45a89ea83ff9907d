// The compiled warp's checked-in bytes are what its text assembles to, so the two cannot drift apart.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { GENERATED, assemble, moduleText } from '../../build/wasm.mjs';
import { WARP_WASM } from '../../src/shared/detector/warp-wasm.js';

it('holds exactly the bytes warp.wat assembles to, written as `npm run build-wasm` writes them', async () => {
  const bytes: Uint8Array = await assemble();
  expect(Buffer.from(WARP_WASM).equals(Buffer.from(bytes))).toBe(true);
  expect(readFileSync(GENERATED, 'utf8')).toBe(moduleText(bytes));
});
