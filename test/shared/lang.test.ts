// The dictionary check: both languages agree, static texts hold no placeholders, and every key the sources name exists.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join, relative, extname } from 'node:path';
import { ja } from '../../src/shared/lang/ja.js';
import { en } from '../../src/shared/lang/en.js';
import { NorvanePhoneLang } from '../../src/mobile/m-lang.js';

/**
 * The source scan resolves src and scripts against the working directory, so the run has to start
 * at the project root. A directory that is absent yields an empty list in sourceFiles, not an
 * error.
 */
const ROOT = process.cwd();
const MAIN = { ja, en };
const PHONE = NorvanePhoneLang;
const STATIC_FAMILIES = new Set(['tab', 'head', 'ad', 'set', 'h', 'gh', 'mh']);
const MAIN_FAMILIES = new Set(['msg', 'n', 'tab', 'head', 'ad', 'set', 'h', 'r', 'd', 'g', 'gh']);
const MSG_AREAS = new Set(['csv', 'deck', 'folder', 'text', 'backup', 'db', 'dlg', 'fx', 'jp', 'lan', 'main', 'gf', 'help']);
/**
 * Checked in both directions: a key outside this set may hold no line break, and a key inside it
 * must hold one in both languages. Moving a text onto one line therefore means taking its key out
 * of here too.
 */
const LINE_BREAK_KEYS = new Set(['msg.main.notWritable', 'r.setupFolders.3', 'r.setupRecent.6', 'r.setupRecent.7', 'd.renderPool.2', 'r.init.5']);
/**
 * Written with forward slashes because lookedUp compares them after converting the separators.
 * Scanning these files would count the quoted keys of the dictionaries themselves as lookups.
 */
const DICTIONARY_FILES = new Set(['src/shared/lang/ja.ts', 'src/shared/lang/en.ts', 'src/mobile/m-lang.ts']);

/**
 * Expects a key with at least one dot; 'msg.csv.empty' gives 'msg'.
 */
const family = (key: string): string => key.slice(0, key.indexOf('.'));
/**
 * Distinct and sorted, so two languages may place or repeat a placeholder differently: '{b} of
 * {a}, {a}' and '{a}: {b}' both give a, b.
 */
const placeholders = (text: string): string[] => [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();
const keysOf = (families: Iterable<string>, dict: Record<string, string>): string[] => {
  const wanted = new Set(families);
  return Object.keys(dict).filter((k) => wanted.has(family(k)));
};

describe.each([
  ['main', MAIN],
  ['phone', PHONE],
])('the %s dictionaries', (_name, dicts) => {
  it('hold the same keys, each with a text in both languages and the same placeholder names', () => {
    expect(Object.keys(dicts.en).sort()).toEqual(Object.keys(dicts.ja).sort());
    // The typeof tests come first so that placeholders never receives a missing text. Collecting
    // the offending keys and comparing with an empty list makes a failure name them.
    const differing = Object.keys(dicts.ja).filter(
      (k) => typeof dicts.ja[k] !== 'string' || typeof dicts.en[k] !== 'string' || placeholders(dicts.ja[k]).join() !== placeholders(dicts.en[k]).join(),
    );
    expect(differing).toEqual([]);
  });

  it('hold no placeholders in static page text and no markup anywhere', () => {
    for (const dict of [dicts.ja, dicts.en]) {
      expect(Object.keys(dict).filter((k) => STATIC_FAMILIES.has(family(k)) && placeholders(dict[k]).length > 0)).toEqual([]);
      // A '<' counts as markup when a letter, '/' or '!' follows it directly, so 'a < b' passes
      // and '<b>' or '</b>' does not.
      expect(Object.keys(dict).filter((k) => /<[A-Za-z/!]/.test(dict[k]))).toEqual([]);
    }
  });

  it('break lines only in the texts meant to', () => {
    for (const dict of [dicts.ja, dicts.en]) {
      const broken = Object.keys(dict).filter((k) => /[\r\n]/.test(dict[k]));
      expect(broken.filter((k) => !LINE_BREAK_KEYS.has(k))).toEqual([]);
      // The phone dictionaries go through the same check, so listed keys they do not hold are
      // passed over instead of reported.
      expect([...LINE_BREAK_KEYS].filter((k) => k in dict && !broken.includes(k))).toEqual([]);
    }
  });
});

describe('the main dictionaries', () => {
  it('name their keys by the family rules', () => {
    const bad = Object.keys(ja).filter((k) => {
      const parts = k.split('.');
      if (!MAIN_FAMILIES.has(parts[0]) || parts.some((p) => !/^[A-Za-z0-9_]+$/.test(p))) return true;
      // A msg key has exactly three parts, a listed area and a last part starting in lower case:
      // 'msg.csv.empty' passes, 'msg.csv.Empty' fails. Other families may have any number of
      // parts, as in 'r.setupFolders.3'.
      return parts[0] === 'msg' && (parts.length !== 3 || !MSG_AREAS.has(parts[1]) || !/^[a-z][A-Za-z0-9]*$/.test(parts[2]));
    });
    expect(bad).toEqual([]);
  });

  // These totals change with the dictionary, so adding or removing a key, or its first
  // placeholder, means updating them. Counting ja is enough, because the check above holds en to
  // the same keys and placeholder names.
  it.each([
    ['msg', 111, 51],
    ['n', 57, 3],
  ])('hold the %s. family whole: %i keys, %i with placeholders', (name, keys, withPlaceholders) => {
    const found = keysOf([name], ja);
    expect(found).toHaveLength(keys);
    expect(found.filter((k) => placeholders(ja[k]).length > 0)).toHaveLength(withPlaceholders);
  });

  it('write the unwritable-folder box as a sentence, the folder, an empty line and the advice', () => {
    for (const dict of [ja, en]) {
      const lines = dict['msg.main.notWritable'].split('\n');
      expect(lines).toHaveLength(4);
      expect(lines.slice(1, 3)).toEqual(['{dir}', '']);
      // The product is 0 if either the sentence or the advice is empty, so one comparison covers
      // both.
      expect(lines[0].length * lines[3].length).toBeGreaterThan(0);
    }
  });

  it('join the page-wide dictionary set as they load', () => {
    const set = (globalThis as { NorvaneLang?: unknown }).NorvaneLang;
    expect(set).toMatchObject({ ja, en });
  });
});

describe('the phone dictionary', () => {
  it('holds the m. and mh. families in the same order in both languages', () => {
    // Unlike the sorted comparison above, this one is sensitive to order.
    expect(Object.keys(PHONE.en)).toEqual(Object.keys(PHONE.ja));
    expect(keysOf(['m'], PHONE.ja)).toHaveLength(37);
    expect(keysOf(['mh'], PHONE.ja)).toHaveLength(15);
    // 37 and 15 add up to 52, which leaves no room for a key of a third family.
    expect(Object.keys(PHONE.ja)).toHaveLength(52);
    expect(Object.values(PHONE.ja).concat(Object.values(PHONE.en)).filter((t) => placeholders(t).length > 0)).toEqual([]);
  });

  it('joins the page as NorvanePhoneLang', () => {
    expect((globalThis as { NorvanePhoneLang?: unknown }).NorvanePhoneLang).toBe(PHONE);
  });
});

// A quoted dotted text of a dictionary family is a lookup: keys are always named whole in the sources.
const KEY_LITERAL = /(['"`])((?:msg|n|tab|head|ad|set|h|r|d|g|gh|m|mh)(?:\.[A-Za-z0-9_]+)+)\1/g;
/**
 * A quoted file name such as 'm.js' has the shape of a key, and its last part gives it away. The
 * price is that a real key ending in one of these words would go unchecked, so new keys should
 * avoid them.
 */
const FILE_ENDINGS = new Set(['js', 'mjs', 'ts', 'css', 'html', 'json', 'png', 'svg', 'jpg', 'jpeg', 'ico', 'wav']);
const SOURCE_TYPES = new Set(['.ts', '.html', '.js', '.mjs']);

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE_TYPES.has(extname(name)) ? [path] : [];
  });
}

function lookedUp(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const file of [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'scripts'))]) {
    const rel = relative(ROOT, file).split('\\').join('/');
    if (DICTIONARY_FILES.has(rel)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(KEY_LITERAL)) {
      const key = m[2];
      if (FILE_ENDINGS.has(key.slice(key.lastIndexOf('.') + 1))) continue;
      // Set.add returns the set itself, so the next line stores a new set and records the file in
      // one step. A key used twice in one file lists that file once.
      const where = found.get(key) ?? new Set<string>();
      found.set(key, where.add(rel));
    }
  }
  return found;
}

describe('the sources', () => {
  it('look up only keys that both languages hold', () => {
    const missing: string[] = [];
    for (const [key, files] of lookedUp()) {
      // The m and mh families live in the phone dictionary alone; the rest are looked up in the
      // main one.
      const dicts = family(key) === 'm' || family(key) === 'mh' ? PHONE : MAIN;
      if (!Object.hasOwn(dicts.ja, key) || !Object.hasOwn(dicts.en, key)) missing.push(`${key} (${[...files].join(', ')})`);
    }
    expect(missing.sort()).toEqual([]);
  });

  it('are scanned for quoted keys in scripts and marker attributes alike', () => {
    // Covers all three quote characters, with the attribute as a second double-quoted case.
    // './m.js' is not matched at all, since a dot and not a family follows its quote. A template
    // text with ${...} inside would not match either, which is why keys have to be written whole.
    const sample = `msg('msg.csv.empty'); L("r.addCurrent.3"); <b data-i18n-title="h.btnCamera.title.1"></b> import './m.js'; t(\`n.all\`)`;
    const keys = [...sample.matchAll(KEY_LITERAL)].map((m) => m[2]).filter((k) => !FILE_ENDINGS.has(k.slice(k.lastIndexOf('.') + 1)));
    expect(keys).toEqual(['msg.csv.empty', 'r.addCurrent.3', 'h.btnCamera.title.1', 'n.all']);
  });
});
