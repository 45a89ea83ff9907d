// Collection model on a large collection: loading, sorting by name, value over a year of prices.
import { normalizeCollection, readHistory, sortItems, valueSeries, type CollectionItem, type PriceColumns } from '../src/shared/collection.js';
import { print, time } from './measure.js';

const EN = ['Lightning', 'Bolt', 'Dragon', 'Angel', 'Serra', 'Llanowar', 'Elves', 'Counterspell', 'Dark', 'Ritual', 'Sol',
  'Ring', 'Wrath', 'God', 'Birds', 'Paradise', 'Goblin', 'Guide', 'Snapcaster', 'Mage', 'Force', 'Will', 'Sword', 'Fire'];
const JA = ['稲妻', 'ドラゴン', '天使', 'エルフ', '対抗呪文', '暗黒の儀式', '太陽の指輪', '神の怒り', '極楽鳥', 'ゴブリン', '案内人', '剣'];

// A fixed pseudo-random sequence (mulberry32) keeps runs comparable.
let seed = 12345;
function rnd(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
}

function hex(i: number, width: number): string {
  return i.toString(16).padStart(width, '0');
}

// About as many distinct card names as the game has; half the rows carry a Japanese name.
const NAMES = Array.from({ length: 25000 }, (_, i) => ({
  name: `${EN[rnd(EN.length)]} ${EN[rnd(EN.length)]} ${i}`,
  jname: i % 2 === 0 ? `${JA[rnd(JA.length)]}の${JA[rnd(JA.length)]}${i}` : null,
}));

function storedRows(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const card = NAMES[rnd(NAMES.length)];
    const key = `${hex(i, 8)}-0000-4000-8000-${hex(i, 12)}:0`;
    return {
      id: `${key}|nf|unsorted`, key, qty: 1 + rnd(4), foil: rnd(5) === 0, folderId: rnd(3) === 0 ? 'f_trade' : 'unsorted',
      name: card.name, jname: card.jname, set: 'set' + rnd(300), setName: 'Set', cn: String(rnd(400)), rarity: 'rare', lang: 'en',
      prices: { usd: `${rnd(100)}.${hex(rnd(100), 2)}`, usd_foil: '2.50' }, uri: `https://scryfall.com/card/x/${i}`,
      img: null, note: rnd(10) === 0 ? 'note' : null, cond: rnd(4) === 0 ? 'NM' : null, plang: null,
      addedAt: '2026-01-01T00:00:00.000Z',
    };
  });
}

const stored = storedRows(100_000);
const folders = [{ id: 'f_trade', name: 'Trade', createdAt: null }];
print('normalizeCollection, 100,000 rows', await time(15, () => normalizeCollection(stored, folders)), '300 ms');

// a damaged or hostile file: every row one card, spread over every folder, condition, language and finish
const manyFolders = Array.from({ length: 200 }, (_, i) => ({ id: `f_${i}`, name: `Folder ${i}`, createdAt: null }));
const CONDS = ['NM', 'LP', 'MP', 'HP', 'DMG', null];
const PLANGS = ['en', 'ja', 'de', 'fr', 'it', 'es', null];
const oneKey = storedRows(100_000).map((r, i) => ({ ...r, key: '00000000-0000-4000-8000-000000000000:0', folderId: `f_${i % 200}`,
  cond: CONDS[rnd(CONDS.length)], plang: PLANGS[rnd(PLANGS.length)] }));
print('normalizeCollection, 100,000 rows of one card key', await time(15, () => normalizeCollection(oneKey, manyFolders)), '300 ms');

const items = normalizeCollection(stored, folders).items;
print('sortItems by name, 100,000 rows', await time(15, () => sortItems(items, 'name')), '150 ms');

const DAYS = Array.from({ length: 365 }, (_, d) => new Date(Date.UTC(2025, 0, 1 + d)).toISOString().slice(0, 10));
const cards = items.slice(0, 20_000);

/** A year of daily entries per card, every text its own string as the bridge's JSON would give. */
function histories(moveEvery: number): Map<CollectionItem, { date: string; prices: Record<string, string> }[]> {
  return new Map(cards.map((row) => {
    let cents = 100 + rnd(5000);
    return [row, DAYS.map((day) => {
      if (rnd(moveEvery) === 0) cents = Math.max(1, cents + rnd(41) - 20);
      return { date: (' ' + day).slice(1), prices: { usd: (cents / 100).toFixed(2), usd_foil: (cents / 50).toFixed(2) } };
    })];
  }));
}

for (const [label, moveEvery] of [['prices move on 1 day in 4', 4], ['prices move every day', 1]] as const) {
  const history = histories(moveEvery);
  print(`valueSeries, 20,000 cards x 365 days, ${label}`, await time(10, () => valueSeries(cards, (r) => history.get(r))), '500 ms');
  // what the Analysis tab does: the histories read into columns once as they load, the series drawn from those
  let columns = new Map<CollectionItem, PriceColumns>();
  print(`  reading those histories into columns, once per load`, await time(5, () => {
    const room: PriceColumns = { dates: [], plain: [], foil: [] };
    columns = new Map([...history].map(([row, list]) => [row, readHistory(list, room)]));
  }));
  print(`  valueSeries over the columns`, await time(10, () => valueSeries(cards, (r) => columns.get(r))), '500 ms');
}
