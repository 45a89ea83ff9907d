import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

/** Writes `text` whole through `file` + ".tmp" and a rename, so a reader never meets half a file. */
export function replaceFile(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, text, 'utf8');
  renameSync(tmp, file);
}

/** As `replaceFile`, for a secret: the temporary file is new and has `mode` before the first octet goes in. */
export function replaceSecretFile(file: string, text: string, mode: number): void {
  const tmp = `${file}.tmp`;
  rmSync(tmp, { force: true });
  const fd = openSync(tmp, 'wx', mode);
  try {
    writeSync(fd, text, null, 'utf8');
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  try {
    chmodSync(file, mode);
  } catch {
    // a platform without owner-only modes keeps the write
  }
}

/**
 * A JSON file that is read once and then replaced whole. A file that exists but cannot be read or
 * parsed is renamed aside before the first write, so the user's data is never silently overwritten.
 */
export class WholeFile {
  readonly file: string;
  private unreadable = false;

  constructor(file: string) {
    this.file = file;
  }

  /** The parsed value, or undefined when the file is missing or unreadable. */
  read(): unknown {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      // only a file is the user's data; anything else in its place makes the write fail instead
      this.unreadable = isFile(this.file);
      return undefined;
    }
    try {
      return JSON.parse(text);
    } catch {
      this.unreadable = true;
      return undefined;
    }
  }

  write(text: string, now: Date = new Date()): void {
    if (this.unreadable) {
      if (isFile(this.file)) renameSync(this.file, `${this.file}.unreadable-${stamp(now)}`);
      this.unreadable = false;
    }
    mkdirSync(dirname(this.file), { recursive: true });
    replaceFile(this.file, text);
  }
}
