// The matcher at the real scale: a synthetic database of 100,000 records.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Matcher } from '../src/main/matcher.js';
import { FEATURE_VERSION, bytesToHex, u32ToHex } from '../src/shared/features.js';
import { print, time } from './measure.js';

const N = 100_000;
let seed = 7;
const rand = (): number => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const SYLLABLES = ['ka', 'lor', 'mith', 'an', 'dre', 'vel', 'os', 'tur', 'gen', 'sha', 'bri', 'num'];
const word = () => Array.from({ length: 2 + Math.floor(rand() * 3) }, () => pick(SYLLABLES)).join('');
const words32 = () => Uint32Array.from({ length: 8 }, () => Math.floor(rand() * 4294967296));
const money = () => (rand() * 30).toFixed(2);

const cards: Record<string, unknown>[] = [];
const oracles = Array.from({ length: 30_000 }, (_, i) => ({ oid: `oracle-${i}`, name: `${word()} ${word()}`, cv: Math.floor(rand() * 9) }));
for (let i = 0; cards.length < N; i++) {
  const o = pick(oracles);
  const set = `s${Math.floor(rand() * 600)}`;
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const prices = { usd: money() };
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
const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-'));
const file = join(dir, 'cards-db.json');
writeFileSync(file, JSON.stringify({
  featureVersion: FEATURE_VERSION, builtAt: '2026-01-01T00:00:00.000Z', bulkUpdatedAt: 'b', pricesUpdatedAt: 'b',
  prevPricesAt: 'a', jpNamesAt: null, count: cards.length, cards,
}));
console.log(`database: ${N} records, ${(statSync(file).size / 1e6).toFixed(1)} MB`);

const m = new Matcher();
print('load (read, parse, build)', await time(3, () => m.load(file)), 'at most 2 s');

// the longest stretch without a turn of the event loop while loadAsync runs
let longest = 0;
let last = performance.now();
let ticking = true;
const tick = (): void => {
  const now = performance.now();
  longest = Math.max(longest, now - last);
  last = now;
  if (ticking) setImmediate(tick);
};
setImmediate(tick);
const asyncStart = performance.now();
await m.loadAsync(file);
ticking = false;
console.log(`reload (loadAsync: read, parse, build and every lookup table in a worker): whole ${(performance.now() - asyncStart).toFixed(0)} ms; ` +
  `longest blocked stretch of the main thread ${longest.toFixed(1)} ms  (target at most 50 ms)`);

const queries = Array.from({ length: 200 }, () => ({ art: words32(), full: words32(), color: Uint8Array.from({ length: 48 }, () => Math.floor(rand() * 256)) }));
let qi = 0;
for (let i = 0; i < 20; i++) m.match(queries[i]);
print('match', await time(200, () => m.match(queries[qi++ % queries.length], 8)), 'at most 6 ms');

const first = (label: string, work: () => { total: number }): void => {
  const t0 = performance.now();
  const r = work();
  console.log(`${label}: first call after the reload ${(performance.now() - t0).toFixed(1)} ms (target as fast as the later calls), ${r.total} hits`);
};
first('browse name search', () => m.browse({ q: 'kalor', sort: 'name' }));
print('browse name search, sort by name', await time(20, () => m.browse({ q: 'kalor', sort: 'name' })), 'at most 30 ms');
print('browse a set by collector number', await time(20, () => m.browse({ set: 's17' })), 'at most 30 ms');
first('browse "an"', () => m.browse({ q: 'an', sort: 'rate_up' }));
print('browse name search, sort by rise', await time(20, () => m.browse({ q: 'an', sort: 'rate_up' })), 'at most 30 ms');
first('movers', () => m.movers({ dir: 'up', limit: 500 }));
print('movers', await time(20, () => m.movers({ dir: 'up', limit: 500 })), 'at most 30 ms');
first('deckPool', () => m.deckPool({ q: 'mith', limit: 200 }));
print('deckPool name search', await time(20, () => m.deckPool({ q: 'mith', limit: 200 })), 'at most 30 ms');
first('deckPool colours and type', () => m.deckPool({ colors: ['W', 'G'], type: 'creature', limit: 200 }));
print('deckPool colours and type', await time(20, () => m.deckPool({ colors: ['W', 'G'], type: 'creature', limit: 200 })), 'at most 30 ms');
print('sets (cached)', await time(20, () => m.sets()));
rmSync(dir, { recursive: true, force: true });
