/*
 * Checks where the program keeps its data and which language it takes from the computer. The
 * folder and language rules are fed literal paths, tags and environment objects, so they give the
 * same result on any machine, apart from the final fallback to the runtime's locale. Only the
 * ensureWritable tests touch the disk, each in a temporary folder of its own.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataDirOf, dbFileOf, ensureWritable, userDataDir } from '../../src/main/paths.js';
import { isInstalled, languageOfTag, computerLanguage } from '../../src/main/platform/system.js';
import { tempDir } from '../support/program.js';

describe('the user-data folder', () => {
  it('lies beside the executable when installed, inside the application root otherwise', () => {
    expect(userDataDir({ isPackaged: true, exePath: '/opt/norvane/node', appRoot: '/opt/norvane' })).toBe('/opt/norvane/userdata');
    expect(userDataDir({ isPackaged: false, exePath: '/usr/bin/node', appRoot: '/home/u/norvane' })).toBe('/home/u/norvane/userdata');
  });

  it('counts a copy as installed only when it runs on a runtime inside its own folder', () => {
    expect(isInstalled('/opt/norvane/node', '/opt/norvane')).toBe(true);
    expect(isInstalled('/opt/norvane/runtime/node', '/opt/norvane')).toBe(true);
    expect(isInstalled('/usr/bin/node', '/opt/norvane')).toBe(false);
    // The folder name merely starts with the same text, so the comparison has to respect folder
    // boundaries.
    expect(isInstalled('/opt/norvane-old/node', '/opt/norvane')).toBe(false);
  });

  it('keeps the data folder in the user-data folder when installed, at the application root otherwise', () => {
    expect(dataDirOf('/opt/n/userdata', '/opt/n', true)).toBe('/opt/n/userdata/data');
    expect(dataDirOf('/src/n/userdata', '/src/n', false)).toBe('/src/n/data');
    expect(dbFileOf('/d')).toBe('/d/cards-db.json');
  });
});

describe('ensureWritable', () => {
  it('creates missing folders and leaves no probe file behind', () => {
    const dir = join(tempDir('norvane-w-'), 'a', 'b', 'userdata');
    expect(ensureWritable(dir)).toEqual({ ok: true });
    // The empty listing proves both that the nested folders were made and that the write check
    // cleaned up after itself.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('answers the system code when the folder cannot be made', () => {
    const base = tempDir('norvane-w-');
    writeFileSync(join(base, 'file'), 'x');
    // A path below a regular file gives ENOTDIR, the path of the file itself EEXIST; both come
    // back as a result and are not thrown.
    expect(ensureWritable(join(base, 'file', 'userdata'))).toEqual({ ok: false, error: 'ENOTDIR' });
    expect(ensureWritable(join(base, 'file'))).toEqual({ ok: false, error: 'EEXIST' });
  });
});

describe('the computer language', () => {
  // Letter case, region and encoding make no difference, but the language part has to be exactly
  // ja: "jav" falls back to en like the other languages listed and the empty tag.
  it.each([
    ['ja', 'ja'],
    ['ja-JP', 'ja'],
    ['ja_JP.UTF-8', 'ja'],
    ['JA-jp', 'ja'],
    ['jav', 'en'],
    ['en-US', 'en'],
    ['de_DE.UTF-8', 'en'],
    ['', 'en'],
  ])('%s gives %s', (tag, lang) => {
    expect(languageOfTag(tag)).toBe(lang);
  });

  it('reads LC_ALL, then LC_MESSAGES, then LANG, skipping the neutral C locale', () => {
    expect(computerLanguage({ LC_ALL: 'ja_JP.UTF-8', LANG: 'en_US.UTF-8' })).toBe('ja_JP.UTF-8');
    // The empty LC_ALL and the C in LC_MESSAGES are both passed over, so LANG decides.
    expect(computerLanguage({ LC_ALL: '', LC_MESSAGES: 'C', LANG: 'ja_JP.UTF-8' })).toBe('ja_JP.UTF-8');
    // C.UTF-8 counts as neutral too, which leaves nothing to read; the expected value is computed
    // because the runtime's locale differs between machines.
    expect(computerLanguage({ LANG: 'C.UTF-8' })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
