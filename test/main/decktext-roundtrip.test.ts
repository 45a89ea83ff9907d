// Deck text of the shape the deck apps write (commander, companion, sideboard, set codes and numbers, split and
// double-faced names, Japanese names) read by the main process, made into a deck, written and read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as NorvaneDeck from '../../src/shared/deck.js';
import type { CardRecord } from '../../src/shared/carddb.js';
import { FileRequests } from '../../src/main/files.js';
import { Matcher } from '../../src/main/matcher.js';
import { standInTools } from '../../src/main/platform/os.js';
import { tempDir } from '../support/fixture-db.js';
import { dbOf, rec } from '../support/matcherdb.js';

/**
 * The two Delver rows share one id, set and number and differ only in face and faceName, so a
 * single deck line has to settle on one of them. The two Lightning Bolt rows share both their
 * names, so only the set and number on a line can tell them apart.
 */
const DB_CARDS = [
  rec({ name: "Atraxa, Praetors' Voice", set: '2x2', cn: '190', types: ['creature'] }),
  rec({ name: 'Lurrus of the Dream-Den', set: 'iko', cn: '226', types: ['creature'] }),
  rec({ name: 'Fire // Ice', set: 'mh2', cn: '290', types: ['instant'] }),
  rec({ id: '00000000-0000-4000-8000-00000000d0f0', face: 0, name: 'Delver of Secrets // Insectile Aberration', faceName: 'Delver of Secrets', set: 'mid', cn: '47', types: ['creature'] }),
  rec({ id: '00000000-0000-4000-8000-00000000d0f0', face: 1, name: 'Delver of Secrets // Insectile Aberration', faceName: 'Insectile Aberration', set: 'mid', cn: '47', types: ['creature'] }),
  rec({ name: 'Lightning Bolt', jname: '稲妻', set: 'm11', cn: '146', types: ['instant'] }),
  rec({ name: 'Lightning Bolt', jname: '稲妻', set: 'clu', cn: '141', types: ['instant'] }),
  rec({ name: 'Island', set: 'tst', cn: '5', types: ['land'] }),
];

/**
 * Set codes are in capitals here but in small letters in DB_CARDS, so matching has to ignore case.
 * One Bolt line uses the Japanese name and the other the English one, and Fire // Ice stands in
 * both the deck and the sideboard.
 */
const TEXT = [
  'Commander', "1 Atraxa, Praetors' Voice (2X2) 190", '',
  'Companion', '1 Lurrus of the Dream-Den (IKO) 226', '',
  'Deck', '4 Fire // Ice (MH2) 290', '4 Delver of Secrets // Insectile Aberration (MID) 47', '3 稲妻 (M11) 146', '4 Lightning Bolt (CLU) 141', '20 Island (TST) 5', '',
  'Sideboard', '2 Fire // Ice (MH2) 290',
].join('\r\n');

let dir: string;
let files: FileRequests;
beforeAll(() => {
  dir = tempDir('decktext');
  const path = join(dir, 'cards-db.json');
  writeFileSync(path, JSON.stringify(dbOf(DB_CARDS)));
  const matcher = new Matcher();
  matcher.load(path);
  files = new FileRequests({ os: standInTools(dir), documentsDir: () => dir, mt: (k) => k, matcher, dbLoaded: () => true });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Entries = { card: CardRecord; qty: number; board: NorvaneDeck.Board }[];

/**
 * Checks that no line was left unmatched or skipped, so a lost card fails here with its count and
 * not later as a shorter list.
 */
function read(text: string): Entries {
  const result = files.resolveDeckText(text) as { ok: boolean; entries: Entries; unmatchedCount: number; skippedCount: number };
  expect([result.ok, result.unmatchedCount, result.skippedCount]).toEqual([true, 0, 0]);
  return result.entries;
}

const shape = (entries: Entries) => entries.map((e) => [e.board, e.card.key, e.qty]);

describe('deck text round trip', () => {
  it('reads every card of a real-shaped list and writes text that reads back to the same cards', () => {
    const first = read(TEXT);
    // Set mid, number 47 fits both Delver rows, so face 0 is asked for as well.
    const key = (set: string, cn: string) => DB_CARDS.find((c) => c.set === set && c.cn === cn && c.face === 0)!.key;
    // Entries come in the order of the text. The companion lands on the side board, and Fire //
    // Ice stays two entries, 4 on main and 2 on side, because the board is part of what keeps
    // entries apart.
    expect(shape(first)).toEqual([
      ['cmd', key('2x2', '190'), 1],
      ['side', key('iko', '226'), 1],
      ['main', key('mh2', '290'), 4],
      ['main', key('mid', '47'), 4],
      ['main', key('m11', '146'), 3],
      ['main', key('clu', '141'), 4],
      ['main', key('tst', '5'), 20],
      ['side', key('mh2', '290'), 2],
    ]);
    const deck = NorvaneDeck.newDeck('d_trip', 'Trip', 'commander', '2026-01-01T00:00:00.000Z')!;
    for (const e of first) expect(NorvaneDeck.addCard(deck, e.card, e.board, e.qty)).toBe(true);
    const written = NorvaneDeck.toText(deck);
    // The written text may list the cards in another order than TEXT, so both sides are sorted by
    // their joined board, key and quantity before they are compared.
    const sorted = (entries: Entries) => shape(entries).sort((a, b) => String(a).localeCompare(String(b)));
    expect(sorted(read(written))).toEqual(sorted(first));
  });
});
