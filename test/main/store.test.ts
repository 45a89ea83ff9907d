import { describe, expect, it, beforeEach } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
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

  it.each([['null'], ['7'], ['true']])('a top level of %s contributes nothing', (text) => {
    const file = join(dir, 's.json');
    writeFileSync(file, text);
    expect(new Store(file, defaults).all()).toEqual(defaults);
  });

  it('replace starts again from the defaults', () => {
    const store = new Store(join(dir, 's.json'), defaults);
    store.merge({ theme: 'gold', extra: 1 } as never);
    expect(store.replace({ items: [1] })).toEqual({ items: [1], theme: 'default' });
  });

  it('sets an unreadable file aside before the first write instead of overwriting it', () => {
    const file = join(dir, 'collection.json');
    writeFileSync(file, '{"items": [ broken');
    const store = new Store(file, defaults);
    expect(store.all()).toEqual(defaults);
    expect(readFileSync(file, 'utf8')).toBe('{"items": [ broken');
    store.set('theme', 'gold');
    const names = readdirSync(dir).sort();
    expect(names).toHaveLength(2);
    const aside = names.find((n) => n.startsWith('collection.json.unreadable-'))!;
    expect(readFileSync(join(dir, aside), 'utf8')).toBe('{"items": [ broken');
    store.set('theme', 'paper');
    expect(readdirSync(dir).sort()).toEqual(names);
    expect(readFileSync(join(dir, aside), 'utf8')).toBe('{"items": [ broken');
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
