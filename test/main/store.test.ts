import { describe, expect, it, beforeEach } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store, fitsBytes } from '../../src/main/store.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-store-'));
});

const defaults = { items: [] as unknown[], theme: 'default' };

describe('Store', () => {
  it('starts from the defaults and writes nothing until the first change', () => {
    const store = new Store(join(dir, 'sub', 'a.json'), defaults);
    expect(store.all()).toEqual(defaults);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('writes the whole record indented by 2 through a temporary file, creating folders', () => {
    const file = join(dir, 'sub', 'a.json');
    const store = new Store(file, defaults);
    store.set('theme', 'gold');
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify({ items: [], theme: 'gold' }, null, 2));
    expect(readdirSync(join(dir, 'sub'))).toEqual(['a.json']);
    expect(new Store(file, defaults).get('theme')).toBe('gold');
  });

  it('overlays the file on the defaults and keeps unknown keys, "__proto__" as an ordinary key', () => {
    const file = join(dir, 's.json');
    writeFileSync(file, '{"layout":{"x":1},"theme":5,"__proto__":{"polluted":true}}');
    const store = new Store(file, defaults);
    expect(store.get('theme')).toBe(5);
    expect(Object.keys(store.all())).toEqual(['items', 'theme', 'layout', '__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    store.merge({ theme: 'paper' });
    expect(JSON.parse(readFileSync(file, 'utf8')).layout).toEqual({ x: 1 });
  });


  it('replace starts again from the defaults', () => {
    const store = new Store(join(dir, 's.json'), defaults);
    store.merge({ theme: 'gold', extra: 1 } as never);
    expect(store.replace({ items: [1] })).toEqual({ items: [1], theme: 'default' });
  });

  it.each([
    ['broken JSON', '{"items": [ broken'],
    ['a text under a list key', '{"items":"oops"}'],
    ['a list under a record key', '{"view":[1]}'],
    ['null', 'null'],
    ['a number', '7'],
    ['true', 'true'],
    ['a list', '["a","b"]'],
    ['a text', '"text"'],
  ])('sets a file of %s aside at once, runs from the defaults and keeps the copy through later writes', (_label, text) => {
    const file = join(dir, 'collection.json');
    writeFileSync(file, text);
    const store = new Store(file, { ...defaults, view: { zoom: 1 } });
    expect(store.all()).toEqual({ ...defaults, view: { zoom: 1 } });
    expect(store.asideFile).toMatch(/collection\.json\.unreadable-\d{8}T\d{6}$/);
    expect(readFileSync(store.asideFile!, 'utf8')).toBe(text);
    store.set('theme', 'gold');
    store.set('theme', 'paper');
    expect(readdirSync(dir).sort()).toEqual(['collection.json', store.asideFile!.slice(dir.length + 1)]);
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual(['items', 'theme', 'view']);
    // the user's original is still there, unchanged, after the writes
    expect(readFileSync(store.asideFile!, 'utf8')).toBe(text);
  });

  it('sets a file larger than its cap aside without reading it, and never replaces an earlier copy', () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ theme: 'x'.repeat(100) }));
    const first = new Store(file, defaults, 50);
    writeFileSync(file, JSON.stringify({ theme: 'y'.repeat(100) }));
    const second = new Store(file, defaults, 50);
    expect([first.get('theme'), second.get('theme')]).toEqual(['default', 'default']);
    expect(second.asideFile).not.toBe(first.asideFile);
    expect(readFileSync(first.asideFile!, 'utf8')).toContain('x'.repeat(100));
    expect(readFileSync(second.asideFile!, 'utf8')).toContain('y'.repeat(100));
    expect(new Store(join(dir, 'small.json'), defaults, 50).asideFile).toBeNull();
  });

  it('writes within a byte cap on the written file and refuses past it, changing neither record nor file', () => {
    const file = join(dir, 'scans.json');
    const store = new Store(file, defaults);
    const written = JSON.stringify({ ...defaults, items: ['日本'] }, null, 2);
    expect(store.setWithin('items', ['日本'], Buffer.byteLength(written))).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(written);
    expect(store.setWithin('items', ['日本語'], Buffer.byteLength(written))).toBe(false);
    expect([store.get('items'), readFileSync(file, 'utf8')]).toEqual([['日本'], written]);
  });

  it('keeps holding what its file holds when a write within the cap fails', () => {
    const file = join(dir, 'collection.json');
    const store = new Store(file, defaults);
    store.setWithin('items', ['kept'], 1_000);
    // the temporary file's name taken by a folder: the write fails even for root
    mkdirSync(file + '.tmp');
    expect(() => store.setWithin('items', ['kept', 'lost'], 1_000)).toThrow();
    expect([store.get('items'), JSON.parse(readFileSync(file, 'utf8')).items]).toEqual([['kept'], ['kept']]);
  });
});

describe('fitsBytes', () => {
  it.each([
    ['abc', 3, true],
    ['abc', 2, false],
    ['日本', 6, true],
    ['日本', 5, false],
    ['é'.repeat(4), 8, true],
    ['😀', 4, true],
    ['😀', 3, false],
  ])('%j within %i bytes: %s', (text, max, fits) => {
    expect(fitsBytes(text, max)).toBe(fits);
  });
});
