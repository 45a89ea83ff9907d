// What the program asks of the computer itself: where it runs from, the user's folders, the language, child processes.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, relative, isAbsolute } from 'node:path';

/**
 * An installed copy runs on the Node runtime shipped inside its own folder (a release puts `node` or
 * `node.exe` at its root); that runtime is "the executable". Started by any other Node, it is a development copy.
 */
export function isInstalled(execPath: string, appRoot: string): boolean {
  const rel = relative(appRoot, execPath);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export function executablePath(): string {
  return process.execPath;
}

/** The installation's resources folder: `resources` of an installed copy, the application root in development. */
export function resourcesDir(appRoot: string, installed: boolean): string {
  return installed ? join(appRoot, 'resources') : appRoot;
}

/** The user's Documents folder, where file dialogs start. */
export function documentsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  if (platform === 'linux') {
    const config = env.XDG_CONFIG_HOME || join(home, '.config');
    try {
      const line = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(readFileSync(join(config, 'user-dirs.dirs'), 'utf8'));
      if (line) {
        const dir = line[1].replace(/^\$HOME/, home);
        if (existsSync(dir)) return dir;
      }
    } catch {
      // no such file: the usual folder below
    }
  }
  const base = platform === 'win32' ? env.USERPROFILE || home : home;
  const docs = join(base, 'Documents');
  return existsSync(docs) ? docs : base;
}

/** The computer's language tag, such as "ja_JP.UTF-8" or "en-US". */
export function computerLanguage(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (value && value !== 'C' && value !== 'POSIX' && !value.startsWith('C.')) return value;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** "ja" when a language tag's primary subtag is "ja" (any letter case), otherwise "en". */
export function languageOfTag(tag: string): 'ja' | 'en' {
  return /^ja(?![a-z])/i.test(tag) ? 'ja' : 'en';
}

/** Starts one of the program's own scripts on the program's own runtime, without a console window. */
export function runScript(script: string, args: readonly string[], env: Readonly<Record<string, string>>): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, [script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
}
