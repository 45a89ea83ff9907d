// Dialogs, the error box, the clipboard, links and folders through the operating system's own tools.
// Every tool gets an argument array (or, for PowerShell, fixed script text reading its values from the
// environment): nothing passes through a shell, and no value is ever built into script text.
import { spawn } from 'node:child_process';
import { appendFileSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FileFilter {
  name: string;
  /** Extensions without the dot, such as "csv". */
  extensions: readonly string[];
}

export interface DialogOptions {
  title: string;
  /** The folder the dialog starts in, with a proposed file name for saving. */
  defaultPath: string;
  filters: readonly FileFilter[];
}

export interface OsTools {
  /** The chosen file, or null when the user cancelled. */
  openFile(o: DialogOptions): Promise<string | null>;
  saveFile(o: DialogOptions): Promise<string | null>;
  /** A blocking error box; resolves when it is closed. The text is plain text. */
  errorBox(title: string, text: string): Promise<void>;
  writeClipboard(text: string): Promise<boolean>;
  /** Opens an address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager: the empty text on success, else the system's failure text. */
  openFolder(dir: string): Promise<string>;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: readonly string[], input?: string, env?: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, env: env ? { ...process.env, ...env } : process.env });
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.once('error', (e) => resolve({ code: null, stdout, stderr: e.message }));
    // "exit", not "close": a clipboard tool leaves a helper holding the pipes to serve the selection.
    child.once('exit', (code) => setImmediate(() => resolve({ code, stdout, stderr })));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

function detached(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', () => resolve());
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function failureText(r: Run, command: string): string {
  if (r.code === 0) return '';
  return r.stderr.trim() || `${command} exited with code ${r.code ?? 'none'}`;
}

function linuxTools(env: NodeJS.ProcessEnv): OsTools {
  // A folder given with a trailing slash opens the dialog inside it instead of selecting it.
  const fileArgs = (o: DialogOptions, save = false) => [
    '--file-selection',
    `--title=${o.title}`,
    `--filename=${save || o.defaultPath.endsWith('/') ? o.defaultPath : o.defaultPath + '/'}`,
    ...o.filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => '*.' + e).join(' ')}`),
  ];
  const chosen = (r: Run) => (r.code === 0 && r.stdout.trim() ? r.stdout.replace(/\r?\n$/, '') : null);
  return {
    openFile: async (o) => chosen(await run('zenity', fileArgs(o))),
    saveFile: async (o) => chosen(await run('zenity', [...fileArgs(o, true), '--save', '--confirm-overwrite'])),
    errorBox: async (title, text) => {
      const r = await run('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`]);
      // Without the dialog tool the message still reaches a user who started the program from a terminal.
      if (r.code === null) process.stderr.write(`${title}: ${text}\n`);
    },
    writeClipboard: async (text) => {
      const r = env.WAYLAND_DISPLAY ? await run('wl-copy', ['--type', 'text/plain'], text) : await run('xclip', ['-selection', 'clipboard', '-in'], text);
      return r.code === 0;
    },
    openExternal: (url) => detached('xdg-open', [url]),
    openFolder: async (dir) => failureText(await run('xdg-open', [dir]), 'xdg-open'),
  };
}

// Fixed script text; the values arrive as environment variables of the PowerShell process.
const PS_PRELUDE = 'Add-Type -AssemblyName System.Windows.Forms; ';
const PS_DIALOG =
  PS_PRELUDE +
  '$d = if ($env:NV_SAVE -eq "1") { New-Object System.Windows.Forms.SaveFileDialog } else { New-Object System.Windows.Forms.OpenFileDialog }; ' +
  '$d.Title = $env:NV_TITLE; $d.InitialDirectory = $env:NV_DIR; $d.FileName = $env:NV_NAME; $d.Filter = $env:NV_FILTER; ' +
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.FileName }';
const PS_BOX = PS_PRELUDE + '[void][System.Windows.Forms.MessageBox]::Show($env:NV_TEXT, $env:NV_TITLE, "OK", "Error")';
const PS_CLIP = 'Set-Clipboard -Value $env:NV_TEXT';
const PS_OPEN = 'Start-Process -FilePath $env:NV_TARGET';

function windowsTools(): OsTools {
  const ps = (script: string, env: NodeJS.ProcessEnv) => run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], undefined, env);
  const dialog = async (o: DialogOptions, save: boolean) => {
    const slash = Math.max(o.defaultPath.lastIndexOf('\\'), o.defaultPath.lastIndexOf('/'));
    const r = await ps(PS_DIALOG, {
      NV_SAVE: save ? '1' : '0',
      NV_TITLE: o.title,
      NV_DIR: save ? o.defaultPath.slice(0, Math.max(0, slash)) : o.defaultPath,
      NV_NAME: save ? o.defaultPath.slice(slash + 1) : '',
      NV_FILTER: o.filters.map((f) => `${f.name}|${f.extensions.map((e) => '*.' + e).join(';')}`).join('|'),
    });
    const path = r.stdout.trim();
    return r.code === 0 && path ? path : null;
  };
  return {
    openFile: (o) => dialog(o, false),
    saveFile: (o) => dialog(o, true),
    errorBox: async (title, text) => {
      await ps(PS_BOX, { NV_TITLE: title, NV_TEXT: text });
    },
    writeClipboard: async (text) => (await ps(PS_CLIP, { NV_TEXT: text })).code === 0,
    openExternal: async (url) => {
      await ps(PS_OPEN, { NV_TARGET: url });
    },
    openFolder: async (dir) => failureText(await ps(PS_OPEN, { NV_TARGET: dir }), 'Start-Process'),
  };
}

function macTools(): OsTools {
  const script = (lines: string[]) => lines.flatMap((l) => ['-e', l]);
  const choose = async (o: DialogOptions, save: boolean) => {
    const r = await run(
      'osascript',
      [
        ...script([
          'on run argv',
          save
            ? 'POSIX path of (choose file name with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) default name (item 3 of argv))'
            : 'POSIX path of (choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
          'end run',
        ]),
        o.title,
        save ? o.defaultPath.slice(0, o.defaultPath.lastIndexOf('/')) : o.defaultPath,
        o.defaultPath.slice(o.defaultPath.lastIndexOf('/') + 1),
      ],
    );
    return r.code === 0 && r.stdout.trim() ? r.stdout.replace(/\n$/, '') : null;
  };
  return {
    openFile: (o) => choose(o, false),
    saveFile: (o) => choose(o, true),
    errorBox: async (title, text) => {
      await run('osascript', [...script(['on run argv', 'display alert (item 1 of argv) message (item 2 of argv) as critical', 'end run']), title, text]);
    },
    writeClipboard: async (text) => (await run('pbcopy', [], text)).code === 0,
    openExternal: (url) => detached('open', [url]),
    openFolder: async (dir) => failureText(await run('open', [dir]), 'open'),
  };
}

/**
 * The stand-in for tests: every call is appended to `calls.jsonl` in the given folder; dialogs take their
 * answers, in order, from the list in `answers.json` there (a missing file or an empty list cancels).
 */
export function standInTools(dir: string): OsTools {
  const record = (call: string, args: Record<string, unknown>) => appendFileSync(join(dir, 'calls.jsonl'), JSON.stringify({ call, ...args }) + '\n');
  const answer = (): string | null => {
    const file = join(dir, 'answers.json');
    let list: unknown;
    try {
      list = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(list) || list.length === 0) return null;
    const [first, ...rest] = list;
    writeFileSync(file + '.tmp', JSON.stringify(rest));
    renameSync(file + '.tmp', file);
    return typeof first === 'string' ? first : null;
  };
  return {
    openFile: async (o) => (record('openFile', { ...o }), answer()),
    saveFile: async (o) => (record('saveFile', { ...o }), answer()),
    errorBox: async (title, text) => record('errorBox', { title, text }),
    writeClipboard: async (text) => (record('writeClipboard', { text }), true),
    openExternal: async (url) => record('openExternal', { url }),
    openFolder: async (dir) => (record('openFolder', { dir }), ''),
  };
}

/** The tools of this computer, or the stand-in when `NORVANE_OS_STANDIN` names a folder. */
export function osTools(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): OsTools {
  if (env.NORVANE_OS_STANDIN) return standInTools(env.NORVANE_OS_STANDIN);
  if (platform === 'win32') return windowsTools();
  if (platform === 'darwin') return macTools();
  return linuxTools(env);
}
