// parseBackup on random files and on mutated real backups: it never throws and answers only records or keyed refusals.
import { describe, expect, it } from 'vitest';
import { parseBackup, type ParsedBackup } from '../../src/main/backupfile.js';
import { FOLDER_ID_RE, UNSORTED } from '../../src/shared/collection.js';
import { backupText, userData } from '../support/backup-data.js';
import { prng } from '../support/cardscans.js';

/**
 * Holds every message key a refusal may carry here. checkAnswer fails on a key outside this set,
 * so a refusal newly reachable from parseBackup has to be added.
 */
const REFUSALS = new Set([
  'msg.backup.unreadable', 'msg.backup.notJson', 'msg.backup.notBackup', 'msg.backup.badVersion', 'msg.backup.badCollection',
  'msg.backup.badFolders', 'msg.backup.badScans', 'msg.backup.badHistory', 'msg.backup.badDecks', 'msg.main.fileTooLarge',
]);
const BUDGET_MS = 4000;
const WORDS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'key', 'qty', 'id', 'folderId', 'items', 'folders', 'cards', 'v', 'view', 'uiLang'];

/**
 * All random choices draw from this one generator with a fixed seed, so adding or reordering a
 * draw changes every input that follows it.
 */
const rand = prng(2112);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/** Any JSON value, nested up to `depth`, with the shapes a hostile file would use. */
function value(depth: number): unknown {
  // One draw decides the shape: below 0.35 a plain value, up to 0.6 a list, otherwise an object.
  // At depth 0 only plain values are left, which is what ends the recursion.
  const r = rand();
  if (depth <= 0 || r < 0.35) {
    // The list holds functions and only the picked one is called, so the others neither use up
    // draws nor build their long strings.
    return pick<() => unknown>([
      () => null, () => true, () => Math.floor(rand() * 200_000) - 100, () => rand() * 1e6, () => String(Math.floor(rand() * 10)),
      () => '1e999', () => pick(WORDS), () => 'x'.repeat(Math.floor(rand() * 5000)), () => 'https://scryfall.com/' + pick(WORDS), () => -0,
    ])();
  }
  if (r < 0.6) return Array.from({ length: Math.floor(rand() * 6) }, () => value(depth - 1));
  const out: Record<string, unknown> = {};
  // Assigning to `__proto__` would set the prototype and leave nothing for JSON.stringify to
  // write. Defining the property makes it an own key that reaches the text. A word drawn twice
  // overwrites its earlier value.
  for (let i = Math.floor(rand() * 6); i > 0; i--) Object.defineProperty(out, pick(WORDS), { value: value(depth - 1), enumerable: true, configurable: true, writable: true });
  return out;
}

/** Replaces one value somewhere inside `root` by a random one. */
function mutate(root: unknown): unknown {
  // Each level has a one in five chance of being replaced whole; otherwise the walk goes one key
  // deeper, and a plain value at the end is always replaced.
  if (typeof root !== 'object' || root === null || rand() < 0.2) return value(4);
  const node = root as Record<string, unknown>;
  const keys = Object.keys(node);
  if (keys.length === 0) return value(3);
  const key = pick(keys);
  // One time in ten the result lands under a random word and the old key stays beside it. The
  // change is made in place, so the caller must pass a copy.
  Object.defineProperty(node, rand() < 0.1 ? pick(WORDS) : key, { value: mutate(node[key]), enumerable: true, configurable: true, writable: true });
  return root;
}

/** Cuts, repeats or overwrites characters of the text itself. */
function garble(text: string): string {
  const at = Math.floor(rand() * text.length);
  return pick([
    () => text.slice(0, at),
    () => text.slice(0, at) + pick(['{', '[', '"', '\\u0000', '\uFEFF', ',', '1e9999']) + text.slice(at),
    () => '\uFEFF' + text,
    () => text.slice(0, at) + text.slice(at, at + 200).repeat(3) + text.slice(at + 200),
  ])();
}

function checkAnswer(answer: ParsedBackup): void {
  if (!answer.ok) {
    expect(REFUSALS.has(answer.msg.key)).toBe(true);
    expect(typeof answer.error).toBe('string');
    return;
  }
  const { data, counts } = answer;
  for (const row of data.items) {
    expect(typeof row.key === 'string' && row.key.length > 0 && row.key.length <= 100).toBe(true);
    expect(Number.isInteger(row.qty) && row.qty >= 1).toBe(true);
    expect(row.folderId === UNSORTED || FOLDER_ID_RE.test(row.folderId)).toBe(true);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  }
  // The counts must agree with the rows actually returned, not with the rows the file held.
  expect(counts.kinds).toBe(data.items.length);
  expect(counts.qty).toBe(data.items.reduce((s, r) => s + r.qty, 0));
  expect(Object.keys(data.settings).every((k) => k !== '__proto__')).toBe(true);
  expect(answer.exportedAt === null || answer.exportedAt.length <= 40).toBe(true);
  expect(() => JSON.stringify(data)).not.toThrow();
}

describe('parseBackup under fuzzing', () => {
  it('answers a record or a keyed refusal for every random or mutated file, within its time budget', () => {
    const real = userData(1, 5, { folder: 'Binder', lang: 'en', theme: 'gold' });
    const base = JSON.parse(backupText({
      collection: { items: real.items, folders: real.folders }, scans: real.scans, settings: real.settings, priceHistory: real.history, decks: real.decks,
    })) as unknown;
    const end = Date.now() + BUDGET_MS;
    let runs = 0;
    for (; Date.now() < end && runs < 20_000; runs++) {
      const kind = runs % 3;
      // WORDS contains neither `format` nor `version`, so the spread cannot overwrite the valid
      // header and these files get past the header checks. Spreading null or a number adds
      // nothing.
      const text = kind === 0
        ? JSON.stringify(rand() < 0.5 ? value(6) : { format: 'norvane-backup', version: 1, ...(value(5) as object) })
        : kind === 1
          ? JSON.stringify(mutate(structuredClone(base)))
          : garble(JSON.stringify(base));
      checkAnswer(parseBackup(text));
    }
    // Guards against a loop that hardly ran: on a very slow machine the time budget could end it
    // after a few files and the test would still look passed.
    expect(runs).toBeGreaterThan(100);
  });
});
