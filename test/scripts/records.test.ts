/*
 * Covers the path of a card from the bulk list to the database file: splitting it into records,
 * reading single members, carrying values over from an earlier record, and saving and loading the
 * result. `card` supplies a card that is accepted as it stands, and each test overrides just the
 * members it is about. Records made this way by `toEntries` then serve as input for the merge and
 * file tests. Member order is part of the expected result, and since the matchers ignore it, it is
 * checked through `Object.keys`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  cardTypes, colorIdentity, hashedRecord, manaCost, mergeExisting, pickPrices, prevPricesFor, priceDates,
  readDb, saveDb, toEntries, type CardEntry,
} from '../../scripts/db/records.js';
import { FEATURE_VERSION, computeFeatures } from '../../src/shared/features.js';
import type { CardRecord, Prices } from '../../src/shared/carddb.js';
import { FIXTURES } from '../support/cardscans.js';

const ID = '0a1b2c3d-0000-4000-8000-00000000abcd';
/**
 * Both sizes are needed: `normal` ends up in the record as `img`, while `small` stays on the entry
 * beside it.
 */
const img = (name: string) => ({ small: `https://cards.scryfall.io/small/${name}.jpg`, normal: `https://cards.scryfall.io/normal/${name}.jpg` });

/**
 * `extra` is spread last, so passing `undefined` for a member hides the default and acts like a
 * card without it.
 */
function card(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID, oracle_id: 'oracle-1', name: 'Test Card', lang: 'en', released_at: '2024-01-02',
    scryfall_uri: 'https://scryfall.com/card/tst/1/test-card', layout: 'normal', image_uris: img('front'),
    mana_cost: '{1}{W}', cmc: 2, type_line: 'Creature — Human', color_identity: ['W'],
    legalities: { standard: 'legal', vintage: 'restricted' }, games: ['paper'], finishes: ['nonfoil'],
    digital: false, rarity: 'rare', illustration_id: 'illus-1', set: 'tst', set_name: 'Test Set',
    set_type: 'expansion', collector_number: '1', prices: { usd: '1.00', usd_foil: null, eur: '0.90' },
    ...extra,
  };
}

const records = (c: unknown) => toEntries(c).map((e) => e.record);

describe('toEntries', () => {
  it('makes one record of a fixture card with members in file order', () => {
    const cards = JSON.parse(readFileSync(join(FIXTURES, 'cards.json'), 'utf8'));
    const all = cards.flatMap((c: unknown) => toEntries(c));
    // The total equals the number of distinct keys checked below, so no two records of the fixture
    // would overwrite each other in a table keyed this way.
    expect(all).toHaveLength(280);
    const [decay] = toEntries(cards[0]);
    expect(decay.small).toBe(cards[0].image_uris.small);
    expect(Object.keys(decay.record)).toEqual([
      'id', 'oid', 'name', 'pname', 'set', 'setName', 'cn', 'lang', 'rarity', 'released', 'finishes', 'uri',
      'prices', 'ci', 'lg', 'cv', 'face', 'faceName', 'img', 'illus', 'types', 'mc', 'key',
    ]);
    expect(decay.record).toMatchObject({
      name: 'Abrupt Decay', pname: null, set: 'rtr', cn: '141', prices: { usd: '9.00', usd_foil: '22.50', eur: '8.10', tix: '0.02' },
      ci: ['B', 'G'], lg: 62, cv: 2, face: 0, faceName: null, types: ['instant'], mc: '{B}{G}', key: `${cards[0].id}:0`,
    });
    expect(Object.keys(decay.record.prices)).toEqual(['usd', 'usd_foil', 'eur', 'tix']);
    const keys = new Set(all.map((e: CardEntry) => e.record.key));
    expect(keys.size).toBe(280);
  });

  it('gives a transforming card one record per face with its own image', () => {
    // The card's own image, oracle id and mana cost are blanked so that the faces have to supply
    // them. Only the first face has an oracle id, and both records get it. The empty cost of the
    // second face leaves its `mc` member out altogether.
    const dfc = card({
      image_uris: undefined, oracle_id: undefined, cmc: 3, mana_cost: undefined, type_line: 'Creature — Human // Creature — Wolf',
      card_faces: [
        { name: 'Day', oracle_id: 'oracle-face', mana_cost: '{2}{G}', type_line: 'Creature — Human', illustration_id: 'i0', image_uris: img('f0') },
        { name: 'Night', mana_cost: '', type_line: 'Creature — Wolf', illustration_id: 'i1', image_uris: img('f1') },
      ],
    });
    const [day, night] = records(dfc);
    expect([day.key, night.key]).toEqual([`${ID}:0`, `${ID}:1`]);
    expect(day).toMatchObject({ oid: 'oracle-face', face: 0, faceName: 'Day', illus: 'i0', mc: '{2}{G}', cv: 3, img: img('f0').normal });
    expect(night).toMatchObject({ oid: 'oracle-face', face: 1, faceName: 'Night', illus: 'i1', cv: 3, types: ['creature'] });
    expect(night).not.toHaveProperty('mc');
  });

  it('gives a split card with one image one record covering both halves', () => {
    // The card keeps its own image from `card` and the halves have none, so a single record
    // results. It belongs to no particular half, hence the null `faceName`, and its types come
    // from both sides of the type line.
    const split = card({
      name: 'Fire // Ice', mana_cost: '{1}{R} // {1}{U}', type_line: 'Instant // Sorcery',
      card_faces: [{ name: 'Fire', type_line: 'Instant' }, { name: 'Ice', type_line: 'Sorcery' }],
    });
    const recs = records(split);
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ faceName: null, face: 0, types: ['instant', 'sorcery'], mc: '{1}{R} // {1}{U}' });
  });

  it('keeps face numbers of faces after a face without an image, and reads the card type line for a face without one', () => {
    // B has no image and C lacks the small size, so neither gives a record. D still keeps its
    // position 3 instead of moving up to 1; the face number is part of the key, which must not
    // depend on which other faces have images.
    const faces = card({
      image_uris: undefined,
      card_faces: [{ name: 'A', image_uris: img('a') }, { name: 'B' }, { name: 'C', image_uris: { normal: 'x' } }, { name: 'D', image_uris: img('d') }],
    });
    const recs = records(faces);
    expect(recs.map((r) => r.face)).toEqual([0, 3]);
    expect(recs[0].types).toEqual(['creature']);
  });

  // Each row changes one member of an otherwise accepted card, so that member alone causes the
  // refusal. A missing `games` list counts as not printed on paper.
  it.each([
    ['a digital printing', { digital: true }],
    ['a printing without paper', { games: ['arena', 'mtgo'] }],
    ['a printing without games', { games: undefined }],
    ['a token', { layout: 'token' }],
    ['an emblem', { layout: 'emblem' }],
    ['an art-series card', { layout: 'art_series' }],
    ['a memorabilia set', { set_type: 'memorabilia' }],
    ['a token set', { set_type: 'token' }],
    ['a card without any image', { image_uris: undefined }],
    ['a card without a printing id', { id: undefined }],
  ])('gives no record for %s', (_n, extra) => {
    expect(toEntries(card(extra))).toEqual([]);
  });

  // A parsed line can be any JSON value, so these have to yield an empty list instead of throwing.
  it.each([null, 'card', 42, []])('gives no record for the non-object %j', (v) => {
    expect(toEntries(v)).toEqual([]);
  });

  it('leaves empty members out and copies only present prices', () => {
    // Null prices are dropped one by one, leaving an empty object, not a missing member. `lg` is
    // likewise written even when it is 0, unlike the members listed below.
    const land = records(card({ mana_cost: '', cmc: undefined, type_line: 'Land', legalities: {}, prices: { usd: null, usd_foil: null, usd_etched: null, eur: null, eur_foil: null, tix: null }, set_name: undefined }))[0];
    expect(land.prices).toEqual({});
    expect(land.lg).toBe(0);
    for (const member of ['mc', 'cv', 'lr', 'setName']) expect(land).not.toHaveProperty(member);
    // A `cmc` of 0 is a real value and has to survive as `cv: 0`. A plain truth test in its place
    // would lose it and make free cards look like cards without the value.
    const free = records(card({ cmc: 0, printed_name: 'テスト' }))[0];
    expect(free).toMatchObject({ cv: 0, pname: 'テスト', lg: 17, lr: 16 });
  });
});

describe('field rules', () => {
  // The result has a fixed order, not that of the line: `Artifact Creature` gives creature first.
  // Words after the dash are not read, so `Tribal Instant — Creature` gives only instant, yet both
  // sides of `//` count. The wide space U+3000 separates words like an ordinary one.
  it.each([
    ['Artifact Creature — Golem', ['creature', 'artifact']],
    ['Instant // Sorcery', ['instant', 'sorcery']],
    ['Legendary Enchantment Creature — God', ['creature', 'enchantment']],
    ['Creature\u3000Land', ['creature', 'land']],
    ['Tribal Instant — Creature', ['instant']],
    [undefined, []],
  ])('reads the type line %j', (line, want) => {
    expect(cardTypes(line)).toEqual(want);
  });

  // A cost is kept exactly as written or refused as a whole; `{w}` is not raised to capitals. A
  // space is accepted around `//` but not between symbols, and 27 symbols, 81 characters in all,
  // are too many.
  it.each([
    ['{2}{W}{U}', '{2}{W}{U}'],
    ['{W/P}{½}{∞}{10}', '{W/P}{½}{∞}{10}'],
    ['{1}{R} // {1}{U}', '{1}{R} // {1}{U}'],
    ['{1}{R} // ', '{1}{R} // '],
    ['{w}', null],
    ['', null],
    ['{123456789}', null],
    ['{1}'.repeat(27), null],
    ['{1} {2}', null],
    [3, null],
  ])('keeps the mana cost %j as %j', (cost, want) => {
    expect(manaCost(cost)).toBe(want);
  });

  it('orders colour identity and drops other entries', () => {
    // The repeated W is collapsed, the unknown letter and the number are dropped, and W moves
    // ahead of G whatever the input order. A plain string is not taken as a list of letters.
    expect(colorIdentity(['G', 'W', 'x', 5, 'W'])).toEqual(['W', 'G']);
    expect(colorIdentity('WG')).toEqual([]);
  });

  it('copies price texts only', () => {
    // The numeric `eur` is left out instead of being converted, since prices are kept as texts.
    expect(pickPrices({ tix: '1', usd: '2', eur: 3, usd_foil: null })).toEqual({ usd: '2', tix: '1' });
    expect(Object.keys(pickPrices({ tix: '1', usd: '2' }))).toEqual(['usd', 'tix']);
    expect(pickPrices(undefined)).toEqual({});
  });
});

describe('carrying records', () => {
  // Starts from the record of the default card, whose prices equal `now` below. The short texts
  // stand for features worked out earlier, which a merge has to carry along.
  const old = (extra: Partial<CardRecord>) => ({ ...records(card())[0], a: 'aa', f: 'ff', c: 'cc', ...extra }) as CardRecord;
  const now: Prices = { usd: '1.00', eur: '0.90' };

  // When the price date has moved on (`rotated`), the old prices become the previous ones, unless
  // they are empty or equal to today's in any member order. On the same date the stored `pp` is
  // kept instead, even if the prices differ: prices of 5 with a `pp` of 0.50 give 0.50. A `pp`
  // equal to today's prices is dropped.
  it.each([
    ['rotated, prices changed', { prices: { usd: '0.80' } }, true, { usd: '0.80' }],
    ['rotated, prices unchanged in another member order', { prices: { eur: '0.90', usd: '1.00' } }, true, undefined],
    ['rotated, no price on the last date', { prices: {} }, true, undefined],
    ['same date keeps the earlier pp', { prices: { usd: '5' }, pp: { usd: '0.50' } }, false, { usd: '0.50' }],
    ['same date drops a pp equal to the prices', { pp: { usd: '1.00', eur: '0.90' } }, false, undefined],
    ['same date without pp', { prices: { usd: '5' } }, false, undefined],
  ])('previous prices: %s', (_n, extra, rotated, want) => {
    expect(prevPricesFor(now, old(extra as Partial<CardRecord>), rotated)).toEqual(want);
  });

  it('carries features, previous prices and Japanese name after today\'s members', () => {
    const [entry] = toEntries(card({ prices: { usd: '2.00' }, rarity: 'mythic' }));
    const merged = mergeExisting(entry, old({ jname: 'テストカード', rarity: 'rare' }), true);
    // Carried members follow those made from today's card, which keeps the order in the file
    // steady from one build to the next.
    expect(Object.keys(merged).slice(-6)).toEqual(['key', 'a', 'f', 'c', 'pp', 'jname']);
    expect(merged).toMatchObject({ rarity: 'mythic', prices: { usd: '2.00' }, pp: { usd: '1.00', eur: '0.90' }, jname: 'テストカード', a: 'aa' });
    // `small` belongs to the entry only and must not reach the stored record.
    expect(merged).not.toHaveProperty('small');
    // With no rotation and no `pp` on the old record there is nothing to carry, although the
    // prices differ. An empty Japanese name is treated as none.
    const plain = mergeExisting(entry, old({ jname: '' }), false);
    expect(plain).not.toHaveProperty('jname');
    expect(plain).not.toHaveProperty('pp');
  });

  it('appends computed features to a new record', () => {
    const [entry] = toEntries(card());
    // A blank picture of 146 × 204 pixels at four bytes each, 119,136 bytes in total. Its content
    // is constant, so the expected values below are too.
    const rec = hashedRecord(entry, computeFeatures(new Uint8Array(146 * 204 * 4), 146, 204));
    expect(Object.keys(rec).slice(-4)).toEqual(['key', 'a', 'f', 'c']);
    expect(rec.a).toMatch(/^[0-9a-f]{64}$/);
    expect(rec.c).toBe('0'.repeat(96));
  });

  // Rotation needs an earlier price date that differs from the new one: going from d1 to d2 makes
  // d1 the previous date. A repeated run with d1 keeps d0, so running twice on one day does not
  // lose the older date. Without an earlier date there is nothing to rotate.
  it.each([
    ['a new price date', { pricesUpdatedAt: 'd1', prevPricesAt: 'd0', jpNamesAt: 'j' }, 'd2', true, 'd1', 'j'],
    ['the same price date', { pricesUpdatedAt: 'd1', prevPricesAt: 'd0', jpNamesAt: null }, 'd1', false, 'd0', null],
    ['no price date before', { pricesUpdatedAt: null, prevPricesAt: null, jpNamesAt: null }, 'd1', false, null, null],
    ['a discarded file', null, 'd1', false, null, null],
  ])('price dates on %s', (_n, existing, bulk, rotated, prev, jp) => {
    expect(priceDates(existing, bulk)).toEqual({
      rotated, dates: { bulkUpdatedAt: bulk, pricesUpdatedAt: bulk, prevPricesAt: prev, jpNamesAt: jp },
    });
  });
});

describe('database file', () => {
  // The group shares one folder, so each test uses a file name of its own. The folder is created
  // when the tests are collected and removed after the last of them.
  const dir = mkdtempSync(join(tmpdir(), 'norvane-records-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const dates = { bulkUpdatedAt: 'b', pricesUpdatedAt: 'b', prevPricesAt: null, jpNamesAt: 'j' };

  it('writes compact JSON with members in order and reads it back', () => {
    const file = join(dir, 'cards-db.json');
    // A temporary file left by an interrupted run must neither block the next save nor remain
    // after it.
    writeFileSync(`${file}.tmp`, 'left over');
    const table = new Map<string, CardRecord>();
    const [first, second] = [records(card({ name: '日本 Name' }))[0], records(card({ id: 'ffff', collector_number: '2' }))[0]];
    table.set(second.key, second);
    table.set(first.key, first);
    // Setting a key that a `Map` already holds replaces the value but keeps its position, so the
    // changed card still comes first and the count stays at 2 after three calls.
    table.set(second.key, { ...second, cn: '2a' });
    saveDb(file, table, dates, '2026-01-01T00:00:00.000Z');
    const raw = readFileSync(file, 'utf8');
    // Looks for a line break, a space before a quote and a space after a colon, the marks of
    // indented or spaced JSON. The space inside the card name does not match.
    expect(raw).not.toMatch(/\n| "|": /);
    expect(raw).toContain('日本 Name');
    expect(existsSync(`${file}.tmp`)).toBe(false);
    const back = JSON.parse(raw);
    expect(Object.keys(back)).toEqual(['featureVersion', 'builtAt', 'bulkUpdatedAt', 'pricesUpdatedAt', 'prevPricesAt', 'jpNamesAt', 'count', 'cards']);
    expect(back).toMatchObject({ featureVersion: FEATURE_VERSION, builtAt: '2026-01-01T00:00:00.000Z', count: 2, jpNamesAt: 'j' });
    expect(back.cards.map((c: CardRecord) => c.cn)).toEqual(['2a', '1']);
    expect(readDb(file)).toEqual({ ok: true, db: back });
  });

  it('propagates a failed write and leaves the target as it was', () => {
    const file = join(dir, 'missing-folder', 'cards-db.json');
    // The parent folder does not exist, so the write itself fails. The error has to reach the
    // caller, who would otherwise take the database as saved.
    expect(() => saveDb(file, [], dates)).toThrow(/ENOENT/);
  });

  // The reasons are kept apart so a caller can tell an absent file from a damaged one. The file
  // without cards has the right version, so the missing list alone makes it unreadable. In the
  // last row the version is the right number written as text, which does not count as equal.
  it.each([
    ['missing', 'nothing-here.json', undefined, 'missing'],
    ['not JSON', 'bad.json', '{"cards":[', 'unreadable'],
    ['without a cards list', 'nocards.json', `{"featureVersion":${FEATURE_VERSION}}`, 'unreadable'],
    ['of another version', 'old.json', `{"featureVersion":"${FEATURE_VERSION}","cards":[]}`, 'version'],
  ])('reads a file that is %s as no database', (_n, name, content, reason) => {
    const file = join(dir, name);
    if (content !== undefined) writeFileSync(file, content);
    expect(readDb(file)).toMatchObject({ ok: false, reason });
  });

  it('reads another version when asked to take any', () => {
    const file = join(dir, 'other.json');
    writeFileSync(file, '{"featureVersion":0,"cards":[]}');
    // The second argument lifts the version check, and the stored version is returned unchanged so
    // the caller can still see which one it got.
    expect(readDb(file, true)).toMatchObject({ ok: true, db: { featureVersion: 0 } });
  });
});
