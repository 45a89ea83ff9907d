// Small card databases for matcher tests: records with chosen hash distances and colour grids.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CardRecord } from '../../src/shared/carddb.js';
import { FEATURE_VERSION, bytesToHex, u32ToHex } from '../../src/shared/features.js';

/** A hash whose first `bits` bits are set: its distance from the zero hash is `bits`. */
export function hashWith(bits: number): Uint32Array {
  const h = new Uint32Array(8);
  for (let i = 0; i < bits; i++) h[i >>> 5] |= 1 << (i & 31);
  return h;
}

export function gridOf(value: number): Uint8Array {
  return new Uint8Array(48).fill(value);
}

let serial = 0;

/** A record with features: `art`/`full` bits set from the zero hash and a uniform colour grid. */
export function rec(extra: Partial<CardRecord> & { artBits?: number; fullBits?: number; grid?: number } = {}): CardRecord {
  const { artBits = 0, fullBits = 0, grid = 0, ...fields } = extra;
  const n = ++serial;
  const id = fields.id ?? `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  const face = fields.face ?? 0;
  return {
    id, oid: `oracle-${n}`, name: `Card ${n}`, pname: null, set: 'tst', setName: 'Test', cn: String(n), lang: 'en',
    rarity: 'common', released: '2024-01-01', finishes: ['nonfoil'], uri: 'https://scryfall.com/card/x', prices: {},
    ci: [], lg: 0, face, faceName: null, img: 'https://cards.scryfall.io/normal/x.jpg', illus: `illus-${n}`, types: [],
    key: `${id}:${face}`,
    a: u32ToHex(hashWith(artBits)), f: u32ToHex(hashWith(fullBits)), c: bytesToHex(gridOf(grid)),
    ...fields,
  } as CardRecord;
}

export function dbOf(cards: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    featureVersion: FEATURE_VERSION, builtAt: '2026-01-01T00:00:00.000Z', bulkUpdatedAt: 'b', pricesUpdatedAt: 'p',
    prevPricesAt: null, jpNamesAt: null, count: cards.length, cards, ...extra,
  };
}

/** Writes a database file into a new temporary folder and answers its path. */
export function writeDb(db: unknown): string {
  const file = join(mkdtempSync(join(tmpdir(), 'norvane-matcher-')), 'cards-db.json');
  writeFileSync(file, JSON.stringify(db));
  return file;
}

export const ZERO_QUERY = { art: new Uint32Array(8), full: new Uint32Array(8), color: new Uint8Array(48) };
