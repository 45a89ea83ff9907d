// Where the program keeps what the user owns.
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const USERDATA_DIR = 'userdata';

export interface WhereFrom {
  isPackaged: boolean;
  exePath: string;
  appRoot: string;
}

/** Beside the executable for an installed copy, inside the application root in development. */
export function userDataDir({ isPackaged, exePath, appRoot }: WhereFrom): string {
  return join(isPackaged ? dirname(exePath) : appRoot, USERDATA_DIR);
}

export type Writable = { ok: true } | { ok: false; error: string };

/** Creates the folder and proves it writable with a probe file that is removed again. */
export function ensureWritable(dir: string): Writable {
  const probe = join(dir, '.write-test-' + process.pid);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, 'ok');
    unlinkSync(probe);
    return { ok: true };
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    return { ok: false, error: err.code ?? String(err.message ?? err) };
  }
}

/**
 * The data folder: inside the user-data folder for an installed copy, at the application root in development;
 * `NORVANE_DATA_DIR` (tests and development) moves it elsewhere.
 */
export function dataDirOf(userDir: string, appRoot: string, isPackaged: boolean, override = process.env.NORVANE_DATA_DIR): string {
  if (override) return resolve(override);
  return join(isPackaged ? userDir : appRoot, 'data');
}

export function dbFileOf(dataDir: string): string {
  return join(dataDir, 'cards-db.json');
}
