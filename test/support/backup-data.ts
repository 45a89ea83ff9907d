// Small data sets as the program itself makes them (through the collection, recent-scan and deck models), for backup tests.
import { addCard, createFolder, type CollectionItem, type Folder } from '../../src/shared/collection.js';
import { newDeck, type Deck } from '../../src/shared/deck.js';
import { pushScan, type ScanEntry } from '../../src/shared/scanlog.js';

export const uuid = (i: number): string => `${i.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
export const cardKey = (i: number): string => `${uuid(i)}:0`;

/** A database record's fields as the page hands them to the models. */
export function card(i: number, name = `Card ${i}`): Record<string, unknown> {
  return {
    key: cardKey(i), name, jname: null, set: 'rtr', setName: 'Return to Ravnica', cn: String(i), rarity: 'rare', lang: 'en',
    released: '2012-10-05', finishes: ['nonfoil', 'foil'], prices: { usd: `${i}.25`, usd_foil: `${i * 2}.50` },
    uri: `https://scryfall.com/card/rtr/${i}/card`, img: `https://cards.scryfall.io/normal/front/0/0/${uuid(i)}.jpg`,
  };
}

export interface UserData {
  folders: Folder[];
  items: CollectionItem[];
  scans: ScanEntry[];
  decks: Deck[];
  settings: Record<string, unknown>;
  /** The price history as the program stores it. */
  history: { v: 1; cards: Record<string, [string, number | null, number | null, number | null][]> };
}

/** One user's data: `n` cards from `first` on, a folder, recent scans and a deck, each made the way the page makes it. */
export function userData(first: number, n: number, o: { folder: string; lang: 'ja' | 'en'; theme: string }): UserData {
  const at = '2026-11-02T09:30:00.000Z';
  const made = createFolder([], o.folder, `f_${first}`, at);
  const folders = made.ok ? [made.folder] : [];
  const items: CollectionItem[] = [];
  const scans: ScanEntry[] = [];
  const history: UserData['history'] = { v: 1, cards: {} };
  for (let i = first; i < first + n; i++) {
    addCard(items, card(i), i % 2 === 0, 1 + (i % 3), at, i % 3 === 0 ? folders[0]?.id : undefined, { cond: i % 4 === 0 ? 'LP' : null });
    pushScan(scans, card(i), `s_${i}`, at);
    history.cards[cardKey(i)] = [['2026-10-01', i + 0.5, null, null], ['2026-11-01', i + 1, i * 2, null]];
  }
  const deck = newDeck(`d_${first}`, `Deck ${first}`, 'modern', at)!;
  deck.cards.push({ key: cardKey(first), qty: 4, board: 'main', name: `Card ${first}`, set: 'rtr', cn: String(first), img: null });
  return { folders, items, scans, decks: [deck], settings: { uiLang: o.lang, theme: o.theme, targetFolder: folders[0]?.id ?? 'unsorted' }, history };
}

/** A backup file's text around the given top-level fields. */
export function backupText(fields: Record<string, unknown>): string {
  return JSON.stringify({ format: 'norvane-backup', version: 1, app: 'Norvane', appVersion: '1.0.0', exportedAt: '2026-11-02T09:30:00.000Z', ...fields }, null, 2);
}
