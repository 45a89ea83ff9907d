// A synthetic card database at the real scale, the same for every benchmark that needs one: a fixed
// pseudo-random sequence keeps runs comparable.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FEATURE_VERSION, bytesToHex, u32ToHex } from '../src/shared/features.js';

export const N = 100_000;
/**
 * Module-level state behind every draw. Building `cards` on import already uses up part of the
 * sequence, so a caller of `rand` or `words32` carries on from where that left off, and an added
 * or removed draw changes all values after it.
 */
let seed = 7;
export const rand = (): number => {
  // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
  // division lands in [0, 1). From seed 7 the next seed is 3429651764 and the first answer about
  // 0.7985.
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const SYLLABLES = ['ka', 'lor', 'mith', 'an', 'dre', 'vel', 'os', 'tur', 'gen', 'sha', 'bri', 'num'];
const word = () => Array.from({ length: 2 + Math.floor(rand() * 3) }, () => pick(SYLLABLES)).join('');
export const words32 = () => Uint32Array.from({ length: 8 }, () => Math.floor(rand() * 4294967296));
const money = () => (rand() * 30).toFixed(2);

export const cards: Record<string, unknown>[] = [];
/**
 * Printings draw from 30,000 shared entries, so about three cards on average carry the same `oid`
 * and name.
 */
const oracles = Array.from({ length: 30_000 }, (_, i) => ({ oid: `oracle-${i}`, name: `${word()} ${word()}`, cv: Math.floor(rand() * 9) }));
for (let i = 0; cards.length < N; i++) {
  const o = pick(oracles);
  const set = `s${Math.floor(rand() * 600)}`;
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const prices = { usd: money() };
  // The fields are evaluated top to bottom, so their order here is also the order of the draws.
  cards.push({
    id, oid: o.oid, name: o.name, pname: null, set, setName: `Set ${set}`, cn: String(1 + Math.floor(rand() * 400)),
    lang: 'en', rarity: pick(['common', 'uncommon', 'rare', 'mythic', 'special']),
    released: `20${String(Math.floor(rand() * 25)).padStart(2, '0')}-0${1 + Math.floor(rand() * 9)}-15`,
    finishes: ['nonfoil', 'foil'], uri: `https://scryfall.com/card/${set}/${i}`, prices,
    ci: pick([[], ['W'], ['U', 'B'], ['R'], ['G', 'W']]), lg: Math.floor(rand() * 64), cv: o.cv, face: 0, faceName: null,
    img: `https://cards.scryfall.io/normal/front/${id}.jpg`, illus: `illus-${i}`,
    types: [pick(['creature', 'instant', 'sorcery', 'artifact', 'enchantment', 'land'])], key: `${id}:0`,
    a: u32ToHex(words32()), f: u32ToHex(words32()), c: bytesToHex(Uint8Array.from({ length: 48 }, () => Math.floor(rand() * 256))),
    ...(rand() < 0.6 ? { pp: { usd: money() } } : {}),
  });
}

/** Writes the database to a new temporary folder, which the caller removes. */
export function writeSynthDb(): { dir: string; file: string } {
  // `mkdtempSync` adds a random suffix, so runs side by side get separate folders.
  const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-'));
  const file = join(dir, 'cards-db.json');
  writeFileSync(file, JSON.stringify({
    featureVersion: FEATURE_VERSION, builtAt: '2026-01-01T00:00:00.000Z', bulkUpdatedAt: 'b', pricesUpdatedAt: 'b',
    prevPricesAt: 'a', jpNamesAt: null, count: cards.length, cards,
  }));
  return { dir, file };
}
