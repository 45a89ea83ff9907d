import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { takeInstanceLock } from '../../src/main/platform/instance.js';
import { tempDir } from '../support/program.js';

describe('the single-instance lock', () => {
  it('admits one holder per user-data folder and tells it of a second start', async () => {
    const base = tempDir('norvane-lock-');
    const first = await takeInstanceLock(join(base, 'userdata'));
    const told = new Promise<void>((r) => first.onSecondStart(r));
    const second = await takeInstanceLock(join(base, 'userdata'));
    const elsewhere = await takeInstanceLock(join(base, 'other'));
    expect([first.first, second.first, elsewhere.first]).toEqual([true, false, true]);
    await told;
    first.release();
    elsewhere.release();
    await new Promise((r) => setTimeout(r, 50));
    const after = await takeInstanceLock(join(base, 'userdata'));
    expect(after.first).toBe(true);
    after.release();
  });
});
