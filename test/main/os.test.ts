// The operating system's tools get their values as separate arguments; fake tools on PATH record what arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { osTools, standInTools } from '../../src/main/platform/os.js';
import { tempDir } from '../support/program.js';

const bin = tempDir('norvane-bin-');
const savedPath = process.env.PATH;

/**
 * Writes a shell script that stores its arguments, each ended by a NUL byte, and its standard
 * input, then runs the body, which sets the output and exit code. Because cat reads to the end of
 * input, the caller has to close it or the tool never finishes. Faking the same name again
 * replaces the script, and each run overwrites the recordings.
 */
function fakeTool(name: string, body: string): void {
  const file = join(bin, name);
  writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${bin}/${name}.args"\ncat > "${bin}/${name}.stdin"\n${body}\n`);
  chmodSync(file, 0o755);
}

/**
 * The NUL after the last argument leaves an empty piece at the end of the split, which slice
 * removes: "a\0b\0" gives a and b. Arguments holding spaces or line breaks stay whole.
 */
const argsOf = (name: string) => readFileSync(join(bin, name + '.args'), 'utf8').split('\0').slice(0, -1);

beforeAll(() => {
  // The fakes come first so they win over installed tools, while the rest of the path stays
  // because the scripts themselves need cat.
  process.env.PATH = bin + ':' + savedPath;
});
afterAll(() => {
  process.env.PATH = savedPath;
});

describe('the Linux tools', () => {
  const tools = osTools({ PATH: '' }, 'linux');
  // Quotes, command substitution, markup and a command separator: a shell or a markup renderer in
  // between would change this text.
  const hostile = 'it\'s "$(touch /tmp/norvane-pwned)" <b>`id`</b>; rm -rf ~';

  it('shows the error box as plain text, the text arriving unchanged as one argument', async () => {
    fakeTool('zenity', 'exit 0');
    await tools.errorBox('Norvane', hostile);
    expect(argsOf('zenity')).toEqual(['--error', '--no-markup', '--title=Norvane', `--text=${hostile}`]);
  });

  it('answers the chosen file of a save dialog, and null when cancelled', async () => {
    // echo ends its line with a line break, which must not end up in the answered path, while the
    // space inside the name must.
    fakeTool('zenity', 'echo "/home/u/Documents/deck list.txt"');
    const options = { title: hostile, defaultPath: '/home/u/Documents/deck.txt', filters: [{ name: 'Text', extensions: ['txt'] }] };
    expect(await tools.saveFile(options)).toBe('/home/u/Documents/deck list.txt');
    expect(argsOf('zenity')).toEqual([
      '--file-selection',
      `--title=${hostile}`,
      '--filename=/home/u/Documents/deck.txt',
      '--file-filter=Text | *.txt',
      '--save',
      '--confirm-overwrite',
    ]);
    // A non-zero exit stands for a cancelled dialog. The open dialog is given a folder, which is
    // passed on with a slash added at its end; the file path above went through unchanged.
    fakeTool('zenity', 'exit 1');
    expect(await tools.openFile({ ...options, defaultPath: '/home/u/Documents' })).toBeNull();
    expect(argsOf('zenity')).toContain('--filename=/home/u/Documents/');
  });

  it('puts text on the clipboard through standard input', async () => {
    fakeTool('xclip', 'exit 0');
    expect(await tools.writeClipboard(hostile)).toBe(true);
    expect(readFileSync(join(bin, 'xclip.stdin'), 'utf8')).toBe(hostile);
    expect(argsOf('xclip')).toEqual(['-selection', 'clipboard', '-in']);
  });

  it('reports the system text when a folder cannot be opened', async () => {
    // The message comes from standard error without its line break; an empty string means the
    // folder was opened.
    fakeTool('xdg-open', 'echo "no such folder" >&2; exit 2');
    expect(await tools.openFolder('/no/such')).toBe('no such folder');
    fakeTool('xdg-open', 'exit 0');
    expect(await tools.openFolder('/tmp')).toBe('');
  });
});

describe('the stand-in', () => {
  it('records every call and answers dialogs in order, cancelling when no answer is left', async () => {
    const dir = tempDir('norvane-standin-');
    const tools = standInTools(dir);
    // Open and save dialogs draw on the same list, so the first call takes /a.csv, the second
    // /b.json and the third finds nothing left.
    writeFileSync(join(dir, 'answers.json'), JSON.stringify(['/a.csv', '/b.json']));
    const options = { title: 't', defaultPath: '/d', filters: [] };
    expect(await tools.openFile(options)).toBe('/a.csv');
    expect(await tools.saveFile(options)).toBe('/b.json');
    expect(await tools.openFile(options)).toBeNull();
    await tools.writeClipboard('x');
    // Each call is one JSON line; trimming removes the final line break, which would otherwise
    // leave an empty string that JSON.parse rejects.
    const calls = readFileSync(join(dir, 'calls.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).call);
    expect(calls).toEqual(['openFile', 'saveFile', 'openFile', 'writeClipboard']);
  });
});
