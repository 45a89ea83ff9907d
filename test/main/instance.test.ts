/*
 * Checks that a user-data folder has one lock holder at a time and that the holder hears of a
 * later start. The locks are real ones on temporary folders, and the tests release those they
 * hold. The last test points the process environment at its own runtime folder and restores it
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { lockAddress, takeInstanceLock } from '../../src/main/platform/instance.js';
import { tempDir } from '../support/program.js';

describe('the single-instance lock', () => {
  it('admits one holder per user-data folder and tells it of a second start', async () => {
    const base = tempDir('norvane-lock-');
    const first = await takeInstanceLock(join(base, 'userdata'));
    // The listener is set before the second start, whose message it waits for below.
    const told = new Promise<void>((r) => first.onSecondStart(r));
    const second = await takeInstanceLock(join(base, 'userdata'));
    const elsewhere = await takeInstanceLock(join(base, 'other'));
    expect([first.first, second.first, elsewhere.first]).toEqual([true, false, true]);
    await told;
    first.release();
    elsewhere.release();
    // release gives nothing to wait for, so a short pause lets the address become free.
    await new Promise((r) => setTimeout(r, 50));
    const after = await takeInstanceLock(join(base, 'userdata'));
    expect(after.first).toBe(true);
    after.release();
  });

  it.each([
    ['linux', { XDG_RUNTIME_DIR: '/run/user/1000' }, /^\/run\/user\/1000\/norvane-[0-9a-f]{32}\.sock$/],
    ['linux', {}, /^\0norvane-[0-9a-f]{32}$/],
    ['darwin', {}, /norvane-[0-9a-f]{32}\.sock$/],
    ['win32', {}, /^\\\\\.\\pipe\\norvane-[0-9a-f]{32}$/],
  ] as const)('on %s with %j lies at the expected address', (platform, env, want) => {
    expect(lockAddress('/some/userdata', platform, env)).toMatch(want);
  });

  it('takes over a socket file left in the runtime folder by an instance that died', async () => {
    const runtime = tempDir('norvane-run-');
    const saved = process.env.XDG_RUNTIME_DIR;
    process.env.XDG_RUNTIME_DIR = runtime;
    try {
      const userdata = join(runtime, 'userdata');
      writeFileSync(lockAddress(userdata), '');
      const lock = await takeInstanceLock(userdata);
      expect(lock.first).toBe(true);
      lock.release();
    } finally {
      // Assigning undefined would store the text 'undefined' in the environment, so an unset
      // variable is deleted.
      if (saved === undefined) delete process.env.XDG_RUNTIME_DIR;
      else process.env.XDG_RUNTIME_DIR = saved;
    }
  });
});
