import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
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
  restrictMode(file, mode);
}

/** Gives a secret file its mode again, also one made by an earlier program or the user. */
export function restrictMode(file: string, mode: number): void {
  try {
    chmodSync(file, mode);
  } catch {
    // a platform without owner-only modes keeps the file as it is
  }
}

/** What a readable file must also be: at most this large, and of this shape once parsed. */
export interface ReadRule {
  maxBytes?: number;
  shapeOk?: (parsed: unknown) => boolean;
}

/** A free name beside the file for its set-aside copy: an earlier copy is never replaced. */
function asideName(file: string, now: Date): string {
  const base = `${file}.unreadable-${stamp(now)}`;
  let name = base;
  for (let n = 1; existsSync(name); n++) name = `${base}-${n}`;
  return name;
}

/**
 * A JSON file that is read once and then replaced whole. A file that exists but cannot be parsed, is
 * far too large or has the wrong shape is renamed aside at once, so the user's data is never overwritten.
 */
export class WholeFile {
  readonly file: string;
  private unreadable = false;
  /** Where the file that could not be used was set aside; null when nothing was. */
  asideFile: string | null = null;

  constructor(file: string) {
    this.file = file;
  }

  /** The parsed value, or undefined when the file is missing or could not be used. */
  read(rule: ReadRule = {}, now: Date = new Date()): unknown {
    let text: string;
    try {
      // a file larger than anything the program writes is never held in memory
      if (rule.maxBytes !== undefined && statSync(this.file).size > rule.maxBytes) return this.setAside(now);
      text = readFileSync(this.file, 'utf8');
    } catch {
      // only a file is the user's data; anything else in its place makes the write fail instead
      this.unreadable = isFile(this.file);
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.setAside(now);
    }
    return rule.shapeOk === undefined || rule.shapeOk(parsed) ? parsed : this.setAside(now);
  }

  private setAside(now: Date): undefined {
    const aside = asideName(this.file, now);
    try {
      renameSync(this.file, aside);
      this.asideFile = aside;
    } catch {
      // the rename is tried again before the first write
      this.unreadable = true;
    }
    return undefined;
  }

  write(text: string, now: Date = new Date()): void {
    if (this.unreadable) {
      if (isFile(this.file)) {
        const aside = asideName(this.file, now);
        renameSync(this.file, aside);
        this.asideFile = aside;
      }
      this.unreadable = false;
    }
    mkdirSync(dirname(this.file), { recursive: true });
    replaceFile(this.file, text);
  }
}
