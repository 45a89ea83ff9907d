// A JSON file read once and replaced whole, on real files: what is set aside, under which name, and when not.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WholeFile } from '../../src/main/wholefile.js';
import { tempDir } from '../support/fixture-db.js';

let dir: string;
// A new folder for each test keeps the exact directory listings below free of files from an
// earlier test.
beforeEach(() => {
  dir = tempDir('wholefile');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passed to read and write in place of the clock, so set-aside names can be foretold:
 * 10:15:07.123Z on this day becomes 20261228T101507, in UTC and without the .123.
 */
const NOW = new Date('2026-12-28T10:15:07.123Z');

describe('WholeFile', () => {
  it('sets a broken file aside as it is read, under its name and the time of the read without a fraction of a second', () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, '{"theme": ');
    const whole = new WholeFile(file);
    expect(whole.read({}, NOW)).toBeUndefined();
    expect(readdirSync(dir)).toEqual(['settings.json.unreadable-20261228T101507']);
    // The listing above was taken before any write, so the read alone moved the broken file away.
    // The write then finds the name free and must not touch the copy.
    whole.write('{}', NOW);
    expect(readdirSync(dir).sort()).toEqual(['settings.json', 'settings.json.unreadable-20261228T101507']);
    expect(readFileSync(join(dir, 'settings.json.unreadable-20261228T101507'), 'utf8')).toBe('{"theme": ');
    expect(readFileSync(file, 'utf8')).toBe('{}');
  });

  it('never replaces an earlier set-aside copy of the same second: the next takes a number', () => {
    const file = join(dir, 'settings.json');
    // Takes the very name that a read at NOW would choose, which forces the new copy to end in -1.
    writeFileSync(join(dir, 'settings.json.unreadable-20261228T101507'), 'earlier');
    writeFileSync(file, '{"theme": ');
    new WholeFile(file).read({}, NOW);
    expect(readFileSync(join(dir, 'settings.json.unreadable-20261228T101507'), 'utf8')).toBe('earlier');
    expect(readFileSync(join(dir, 'settings.json.unreadable-20261228T101507-1'), 'utf8')).toBe('{"theme": ');
  });

  it('creates the missing folders of a file that was never there and sets nothing aside', () => {
    const file = join(dir, 'a', 'b', 'scans.json');
    const whole = new WholeFile(file);
    expect(whole.read()).toBeUndefined();
    whole.write('[]', NOW);
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['scans.json']);
  });

  it('leaves a folder standing where the file should be and lets the write fail', () => {
    const file = join(dir, 'collection.json');
    // The inner folder gives the directory some content, so the listing after the failed write can
    // show that nothing was moved or emptied.
    mkdirSync(join(file, 'inside'), { recursive: true });
    const whole = new WholeFile(file);
    expect(whole.read()).toBeUndefined();
    expect(() => whole.write('{}', NOW)).toThrow();
    expect(readdirSync(file)).toEqual(['inside']);
    expect(readdirSync(dir).filter((n) => n.includes('unreadable'))).toEqual([]);
  });
});
