// Every compiled module's checked-in bytes are what its text assembles to, so the two cannot drift apart.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { MODULES, assemble, moduleText } from '../../build/wasm.mjs';
import { WARP_WASM } from '../../src/shared/detector/warp-wasm.js';
import { GRAY_WASM } from '../../src/shared/detector/gray-wasm.js';
import { STAGE_ONE_WASM } from '../../src/main/matcher/stageone-wasm.js';

/**
 * Keyed by each module's `name` in MODULES; a module added there needs its import and entry here
 * too.
 */
const loaded = new Map<string, Uint8Array>([['WARP_WASM', WARP_WASM], ['GRAY_WASM', GRAY_WASM], ['STAGE_ONE_WASM', STAGE_ONE_WASM]]);

// The base name comes first in each pair because `%s` in the title takes the first argument.
it.each(MODULES.map((m) => [basename(m.wat), m] as const))('%s: the checked-in bytes are exactly what it assembles to, written as `npm run build-wasm` writes them', async (_, entry) => {
  const bytes: Uint8Array = await assemble(entry.wat);
  // A name absent from `loaded` becomes an empty buffer, which fails the comparison instead of
  // skipping the module.
  expect(Buffer.from(loaded.get(entry.name) ?? []).equals(Buffer.from(bytes))).toBe(true);
  // Equal bytes can still be written out differently, so the source text is compared as well.
  expect(readFileSync(entry.generated, 'utf8')).toBe(moduleText(entry, bytes));
});
