/*
 * Checks the operations on a card collection: adding, counting, moving, annotating, foldering,
 * searching and loading stored rows. A row's id is built from card key, finish, folder, condition
 * and card language, so two rows that come to agree in all five merge into one. The functions
 * change the given arrays in place, which is why tests build fresh lists and often compare object
 * identity. New rows go to the front, and many index checks depend on that. Refusals come back as
 * null or as a message object and leave the data as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard, addCards, cardImage, checkFolderName, cleanNote, createFolder, deleteFolder, dropTarget, folderName, foilChoices,
  itemId, itemsIn, joinNotes, MAX_ITEMS, MAX_ROW_QTY, menuPosition, moveItem, normalizeCollection, parseQty, relocate, renameFolder,
  searchItems, setNote, setQty, type CollectionItem, type Folder,
} from '../../src/shared/collection.js';

/**
 * A key is a 36-character card id, a colon and a face number. The two keys stand for different
 * cards, so their rows never merge.
 */
const K = '0a1b2c3d-0000-4000-8000-00000000000a:0';
const K2 = '0a1b2c3d-0000-4000-8000-00000000000b:1';
const NOW = '2026-01-02T03:04:05.678Z';

/**
 * The overrides are spread last and win over the defaults. Overriding key leaves id unchanged,
 * which does no harm here because rows are told apart by key.
 */
function card(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: K.slice(0, 36), name: 'Lightning Bolt', set: 'lea', setName: 'Limited Edition Alpha', cn: '161',
    rarity: 'common', lang: 'en', finishes: ['nonfoil'], uri: 'https://scryfall.com/card/lea/161',
    prices: { usd: '1.50', usd_foil: '3.00' }, face: 0, faceName: null,
    img: 'https://cards.scryfall.io/normal/front/a/b/ab.jpg', key: K, ...over,
  };
}

function folder(id: string, name: string): Folder {
  return { id, name, createdAt: NOW };
}

// The id has three parts, or five once a valid condition or language is present. An absent one of
// the two keeps its empty place, so a language cannot be mistaken for a condition. Values outside
// the known lists, such as nm in lower case, count as absent, and an empty folder means unsorted.
describe('itemId', () => {
  it.each([
    [[K, false, 'unsorted', null, null], `${K}|nf|unsorted`],
    [[K, false, '', undefined, undefined], `${K}|nf|unsorted`],
    [[K, false, 'unsorted', 'NM', null], `${K}|nf|unsorted|NM|`],
    [[K, false, 'unsorted', null, 'ja'], `${K}|nf|unsorted||ja`],
    [[K, true, 'f_1', 'NM', 'ja'], `${K}|foil|f_1|NM|ja`],
    [[K, true, 'f_1', 'nm', 'xx'], `${K}|foil|f_1`],
  ])('%j', (args, id) => {
    expect(itemId(...(args as [string, boolean, string, string, string]))).toBe(id);
  });
});

// One add is limited to 999 copies: larger values are cut down, not refused. Text may have up to
// six digits, so 5000 becomes 999 but 1234567 gives null. Zero, fractions and full-width digits
// are refused too.
describe('parseQty', () => {
  it.each([
    [5000, 999], ['5000', 999], [' 12 ', 12], [1, 1], ['000007', 7],
    [0, null], [-1, null], [1.5, null], ['1.5', null], ['', null], ['1234567', null], ['12a', null], ['１２', null],
    [Infinity, null], [null, null], [true, null],
  ])('%j gives %j', (v, want) => {
    expect(parseQty(v)).toBe(want);
  });
});

describe('addCard', () => {
  // K2 is added first to show that the newer row is placed before it.
  it('makes a full row at the front, fields in stored order', () => {
    const items: CollectionItem[] = [];
    addCard(items, card({ key: K2 }), false, 1, NOW);
    // The foil argument is taken by truthiness, so the text yes makes a foil row, and the quantity
    // may be numeric text.
    const r = addCard(items, card(), 'yes', '2', NOW, 'f_x', { cond: 'NM', plang: 'ja' })!;
    expect(r.isNew).toBe(true);
    expect(items[0]).toBe(r.item);
    // The order of the fields is part of what is checked; toEqual and toMatchObject would not
    // notice a change in it.
    expect(Object.keys(r.item)).toEqual(['id', 'key', 'qty', 'foil', 'folderId', 'name', 'jname', 'set', 'setName', 'cn',
      'rarity', 'lang', 'prices', 'uri', 'img', 'note', 'cond', 'plang', 'addedAt']);
    expect(r.item).toMatchObject({ id: `${K}|foil|f_x|NM|ja`, qty: 2, foil: true, folderId: 'f_x', jname: null,
      note: null, cond: 'NM', plang: 'ja', addedAt: NOW });
  });

  // A card with almost no fields shows the two kinds of gap: uri, img and prices get a null or
  // empty value, while a copied field like setName is left out altogether. The face name takes
  // precedence over the full name, and a Date is stored as ISO text.
  it('uses the face name, a safe image only, and leaves out absent copied fields', () => {
    const items: CollectionItem[] = [];
    const { item } = addCard(items, { key: K, name: 'A // B', faceName: 'A', img: 'https://evil.example/x.jpg' }, false, 1, new Date(NOW))!;
    expect(item.name).toBe('A');
    expect(item.img).toBeNull();
    expect(item.uri).toBeNull();
    expect(item.prices).toEqual({});
    expect('setName' in item).toBe(false);
    expect(item.addedAt).toBe(NOW);
  });

  // Merging adds to the quantity only. The row keeps its first time and its first prices, although
  // the second add brings others.
  it('grows a row of the same card, finish, folder, condition and language without a cap', () => {
    const items: CollectionItem[] = [];
    addCard(items, card(), false, 1, NOW);
    const again = addCard(items, card({ prices: { usd: '9.99' } }), false, 3, '2027-01-01T00:00:00.000Z')!;
    expect(again.isNew).toBe(false);
    expect(again.item).toMatchObject({ qty: 4, addedAt: NOW, prices: { usd: '1.50', usd_foil: '3.00' } });
    expect(addCard(items, card(), true, 1)!.isNew).toBe(true);
    expect(addCard(items, card(), false, 1, NOW, 'unsorted', { cond: 'NM' })!.isNew).toBe(true);
    expect(items).toHaveLength(3);
    // The limit of 999 applies to one add and not to the row: ten adds of 999 on top of 4 give
    // 9994, still well below the row limit of 99,999.
    for (let i = 0; i < 10; i++) addCard(items, card(), false, 999);
    expect(items.find((r) => r.id === `${K}|nf|unsorted`)!.qty).toBe(4 + 9990);
  });

  // The stored quantity is text with blanks around it. Plain addition would join it with the 1 as
  // text; reading it first gives 7 + 1 = 8.
  it('reads a stored quantity of any shape when merging', () => {
    const items = [{ id: `${K}|nf|unsorted`, key: K, qty: ' 7 ' }] as unknown as CollectionItem[];
    expect(addCard(items, card(), false, 1)!.item.qty).toBe(8);
  });

  // Arguments are checked before the list is touched, so a refusal leaves no half-made row behind.
  it.each([
    ['not a list', {}, card(), 1],
    ['no card', [], null, 1],
    ['empty key', [], card({ key: '' }), 1],
    ['key not a text', [], card({ key: 5 }), 1],
    ['bad quantity', [], card(), 0],
  ])('refuses %s', (_label, items, c, qty) => {
    expect(addCard(items, c, false, qty)).toBeNull();
    if (Array.isArray(items)) expect(items).toHaveLength(0);
  });

  // The filler rows carry ids that no card can produce, so none of them can absorb an add. The
  // first add fills the last place, the foil one would need another and is refused, and the third
  // finds its row and grows it to 1 + 2 = 3.
  it('refuses a new row once the collection holds MAX_ITEMS rows, but still grows an existing one', () => {
    const items = Array.from({ length: MAX_ITEMS - 1 }, (_, i) => ({ id: 'r' + i, key: K2, qty: 1 })) as unknown as CollectionItem[];
    expect(addCard(items, card(), false, 1, NOW)!.isNew).toBe(true);
    expect(addCard(items, card(), true, 1, NOW)).toBeNull();
    expect(items).toHaveLength(MAX_ITEMS);
    expect(addCard(items, card(), false, 2, NOW)!.item.qty).toBe(3);
  });
});

describe('addCards', () => {
  // Repeated addCard calls act as the reference for the batch, so the two must change together.
  it('gives the same list and rows as addCard one add after the other, merging within the batch and with old rows', () => {
    const K3 = '0a1b2c3d-0000-4000-8000-00000000000c:0';
    // Both ways modify their list, so each needs its own copy of the same starting rows.
    const start = (): CollectionItem[] => {
      const items: CollectionItem[] = [];
      addCard(items, card({ key: K2 }), false, 1, NOW, 'f_x');
      addCard(items, card(), false, 2, NOW, 'f_x', { cond: 'LP' });
      return items;
    };
    // The batch mixes a merge into an old row (2 + 3 = 5), a new foil row, two entries that are
    // refused, a second add to that foil row cut from 5000 to 999, a row of another language and
    // an entry that is no object.
    const adds = [
      { card: card(), foil: false, qty: 3, attrs: { cond: 'LP' } },
      { card: card({ key: K3 }), foil: true, qty: 1 },
      { card: card(), foil: false, qty: 0 },
      { card: { name: 'no key' }, foil: false, qty: 1 },
      { card: card({ key: K3 }), foil: true, qty: 5000 },
      { card: card({ key: K3 }), foil: false, qty: 1, attrs: { plang: 'ja' } },
      'junk',
    ];
    const one = start();
    // Records what each accepted add contributed, with the same cut at 999 that addCard applies.
    const counted: [string, number][] = [];
    for (const a of adds) {
      const r = typeof a === 'string' ? null : addCard(one, a.card, a.foil, a.qty, NOW, 'f_x', a.attrs);
      if (r !== null) counted.push([r.item.id, Math.min(Number((a as { qty: number }).qty), 999)]);
    }
    const many = start();
    const done = addCards(many, adds, NOW, 'f_x')!;
    expect(many).toEqual(one);
    // Results follow the accepted adds and not the rows: the foil row appears twice, with 1 and
    // 999, while the row itself holds 1000. Refused entries leave no gap or null in the list.
    expect(done.map((d) => [d.item.id, d.qty])).toEqual(counted);
    expect(addCards(null, adds)).toBeNull();
  });
});

// Setting replaces the quantity, unlike adding, and its limit is that of a row, 99,999.
describe('setQty', () => {
  function one(): CollectionItem[] {
    const items: CollectionItem[] = [];
    addCard(items, card(), false, 5, NOW);
    return items;
  }

  // Nine digits are still read and then cut down to the limit.
  it.each([
    [3, 3], [' 12 ', 12], [99999, 99999], [100000, 99999], ['123456789', 99999],
  ])('sets %j to %j', (v, want) => {
    const items = one();
    expect(setQty(items, items[0].id, v)).toEqual({ removed: false, item: items[0] });
    expect(items[0].qty).toBe(want);
  });

  // Zero and negative whole numbers remove the row, both as numbers and as text.
  it.each([['0'], ['-3'], [0], [-1]])('removes the row for %j', (v) => {
    const items = one();
    expect(setQty(items, items[0].id, v)).toEqual({ removed: true });
    expect(items).toHaveLength(0);
  });

  // Unreadable input must not be mistaken for zero, or a typing error would delete the row. Ten
  // digits count as unreadable.
  it.each([['abc'], [2.5], ['2.5'], [null], ['1234567890']])('changes nothing for %j', (v) => {
    const items = one();
    expect(setQty(items, items[0].id, v)).toBeNull();
    expect(items[0].qty).toBe(5);
  });

  it('answers null for a missing row', () => {
    expect(setQty(one(), 'nope', 1)).toBeNull();
  });
});

describe('notes', () => {
  // Control characters go first and trimming follows, so a note of blanks around one control
  // character ends up empty and becomes null. DEL is removed, but U+0085 stays.
  it('cleanNote removes control characters but tab, line feed and carriage return, trims and cuts', () => {
    expect(cleanNote('  a\u0000b\tc\nd\re\u007f\u0085  ')).toBe('ab\tc\nd\re\u0085');
    expect(cleanNote('x'.repeat(600))).toHaveLength(500);
    // The emoji takes two UTF-16 units, at positions 500 and 501. Cutting at 500 would leave half
    // of it, so the whole character is dropped and 499 units remain.
    expect(cleanNote('x'.repeat(499) + '😀')).toBe('x'.repeat(499));
    expect(cleanNote(' \u0001 ')).toBeNull();
    expect(cleanNote(5)).toBeNull();
  });

  // The target's note comes first, then a line feed, then the moved one; equal notes are not
  // doubled. The limit of 500 includes the line feed: 299 + 1 + 200 fits exactly, while 300 + 1 +
  // 200 = 501 does not, and then the moved note alone is kept.
  it.each([
    ['B', 'A', 'B\nA'],
    ['A', 'A', 'A'],
    [null, 'A', 'A'],
    ['B', '  ', 'B'],
    [null, null, null],
    ['B'.repeat(300), 'A'.repeat(200), 'A'.repeat(200)],
    ['B'.repeat(299), 'A'.repeat(200), 'B'.repeat(299) + '\nA'.padEnd(201, 'A')],
  ])('joinNotes(%j, %j)', (dest, moved, want) => {
    expect(joinNotes(dest, moved)).toBe(want);
  });

  // An empty text clears the note to null, so a row has one form for having no note. Null as the
  // answer itself means that the row was not found.
  it('setNote cleans and clears', () => {
    const items: CollectionItem[] = [];
    addCard(items, card(), false, 1);
    expect(setNote(items, items[0].id, '  hi ')!.note).toBe('hi');
    expect(setNote(items, items[0].id, '')!.note).toBeNull();
    expect(setNote(items, 'nope', 'x')).toBeNull();
  });
});

describe('relocate and moveItem', () => {
  const folders = [folder('f_a', 'A'), folder('f_b', 'B')];

  function rows(): CollectionItem[] {
    const items: CollectionItem[] = [];
    // The latest add is at index 0, so each note below goes to the row just added. The two rows
    // differ in folder only and therefore merge when one moves to the other's folder.
    addCard(items, card(), true, 2, NOW, 'f_a', { cond: 'NM' });
    items[0].note = 'A';
    addCard(items, card(), true, 3, NOW, 'f_b', { cond: 'NM' });
    items[0].note = 'B';
    return items; // [f_b row, f_a row]
  }

  // The target row survives as the same object with 3 + 2 = 5 copies, and the moved row leaves the
  // list. References held to the target therefore stay valid.
  it('merges into the row already there, which keeps its place, and joins the notes', () => {
    const items = rows();
    const kept = items[0];
    const moved = moveItem(items, `${K}|foil|f_a|NM|`, 'f_b', folders);
    expect(moved).toBe(kept);
    expect(items).toEqual([kept]);
    expect(kept).toMatchObject({ qty: 5, note: 'B\nA', folderId: 'f_b' });
  });

  // With no row to merge into, the same object gets a new id and keeps index 1. All four movable
  // parts change in one call.
  it('rewrites the row in place when no row has the new id', () => {
    const items = rows();
    const r = relocate(items, `${K}|foil|f_a|NM|`, { folderId: 'unsorted', cond: 'LP', plang: 'ja', foil: false }, folders)!;
    expect(items[1]).toBe(r);
    expect(r).toMatchObject({ id: `${K}|nf|unsorted|LP|ja`, folderId: 'unsorted', cond: 'LP', plang: 'ja', foil: false });
  });

  // Null removes the condition, while a missing field would keep it. The id loses its last two
  // parts and so matches the plain row, giving 1 + 2 = 3.
  it('cond null turns the five-part id back into three parts and merges with the plain row', () => {
    const items: CollectionItem[] = [];
    addCard(items, card(), false, 1, NOW);
    addCard(items, card(), false, 2, NOW, 'unsorted', { cond: 'NM' });
    const r = relocate(items, `${K}|nf|unsorted|NM|`, { cond: null }, folders)!;
    expect(r.id).toBe(`${K}|nf|unsorted`);
    expect(r.qty).toBe(3);
    expect(items).toHaveLength(1);
  });

  // Foil is strict here, unlike in addCard: the text no is truthy, and reading it loosely would be
  // a silent change. An empty change yields the row's own id, and the row must then be returned as
  // it is and not merged with itself.
  it('keeps what `to` does not carry and ignores a foil that is not a boolean', () => {
    const items = rows();
    const r = relocate(items, `${K}|foil|f_a|NM|`, { foil: 'no', plang: 'en' }, folders)!;
    expect(r).toMatchObject({ id: `${K}|foil|f_a|NM|en`, foil: true, cond: 'NM', folderId: 'f_a' });
    expect(relocate(items, r.id, {}, folders)).toBe(r);
  });

  // The name all is a view over every folder and not a place to store rows. A folder id of null is
  // refused, although a missing one means to stay.
  it.each([
    ['the all view', { folderId: 'all' }],
    ['an unknown folder', { folderId: 'f_zzz' }],
    ['a folder id of null', { folderId: null }],
  ])('refuses %s and changes nothing', (_label, to) => {
    const items = rows();
    // The rows are changed in place, so a deep copy is needed; comparing with the same objects
    // would succeed whatever happened.
    const before = structuredClone(items);
    expect(relocate(items, `${K}|foil|f_a|NM|`, to, folders)).toBeNull();
    expect(items).toEqual(before);
  });

  it('answers null for a missing row', () => {
    expect(moveItem(rows(), 'nope', 'unsorted', folders)).toBeNull();
  });
});

describe('folder names and operations', () => {
  // Control characters vanish, and here that includes the tab, which notes keep. The English names
  // are free because the reserved ones are the Japanese labels. The third argument names the
  // folder being renamed, which may keep its own name in another case.
  it.each([
    ['  Trade  ', [], undefined, { ok: true, name: 'Trade' }],
    ['Tra\tde', [], undefined, { ok: true, name: 'Trade' }],
    ['Unsorted', [], undefined, { ok: true, name: 'Unsorted' }],
    ['All', [], undefined, { ok: true, name: 'All' }],
    ['trade', [folder('f_t', 'TRADE')], 'f_t', { ok: true, name: 'trade' }],
  ])('accepts %j', (name, folders, except, want) => {
    expect(checkFolderName(name, folders, except)).toEqual(want);
  });

  // The name is cleaned before it is judged, so blanks around a reserved name do not hide it. A
  // value that is no text counts as empty. Duplicates are found regardless of case.
  it.each([
    ['', [], 'msg.folder.empty', {}],
    [' \u0001 ', [], 'msg.folder.empty', {}],
    [42, [], 'msg.folder.empty', {}],
    ['x'.repeat(41), [], 'msg.folder.tooLong', { max: 40 }],
    [' 未分類 ', [], 'msg.folder.reserved', { name: '未分類' }],
    ['すべて', [], 'msg.folder.reserved', { name: 'すべて' }],
    ['trade', [folder('f_t', 'TRADE')], 'msg.folder.duplicate', {}],
  ])('refuses %j', (name, folders, key, params) => {
    // The message has a key and parameters for translation, while error repeats its ready text.
    // The condition below only narrows the type, since ok was just checked to be false.
    const r = checkFolderName(name, folders);
    expect(r).toMatchObject({ ok: false, msg: { key, params } });
    if (!r.ok) expect(r.error).toBe(r.msg.text);
  });

  it('reports the Japanese text with the values filled in', () => {
    expect(checkFolderName('x'.repeat(41), [])).toMatchObject({ error: 'フォルダ名は40文字までです' });
  });

  // Each call breaks the rule in question and the later ones as well, so the key that comes back
  // shows which check ran first. A badly formed id, one already in use and one that is too long
  // share the same message.
  it('createFolder checks the list, the count, the id and then the name, in that order', () => {
    const full = Array.from({ length: 200 }, (_, i) => folder(`f_${i}`, `F${i}`));
    expect(createFolder('x', '', 'bad')).toMatchObject({ msg: { key: 'msg.folder.badList' } });
    expect(createFolder(full, '', 'bad')).toMatchObject({ msg: { key: 'msg.folder.tooMany', params: { max: 200 } } });
    expect(createFolder([], '', 'bad')).toMatchObject({ msg: { key: 'msg.folder.badId' } });
    expect(createFolder([folder('f_a', 'A')], 'B', 'f_a')).toMatchObject({ msg: { key: 'msg.folder.badId' } });
    expect(createFolder([], '', 'f_' + 'a'.repeat(65))).toMatchObject({ msg: { key: 'msg.folder.badId' } });
    expect(createFolder([], '', 'f_ok')).toMatchObject({ msg: { key: 'msg.folder.empty' } });
  });

  // The result and the list are checked separately, because the function both returns the folder
  // and appends it.
  it('createFolder appends the cleaned folder with its time', () => {
    const folders = [folder('f_a', 'A')];
    const r = createFolder(folders, ' New ', 'f_new-1', NOW);
    expect(r).toEqual({ ok: true, folder: { id: 'f_new-1', name: 'New', createdAt: NOW } });
    expect(folders[1]).toEqual({ id: 'f_new-1', name: 'New', createdAt: NOW });
  });

  // The fixed unsorted folder is not in the list, so it cannot be found for renaming. Changing
  // Alpha to ALPHA would collide with itself if the folder were not left out of the comparison.
  it('renameFolder finds the folder and leaves it out of the duplicate test', () => {
    const folders = [folder('f_a', 'Alpha'), folder('f_b', 'Beta')];
    expect(renameFolder(folders, 'unsorted', 'X')).toMatchObject({ msg: { key: 'msg.folder.notFound' } });
    expect(renameFolder(folders, 'f_a', 'beta')).toMatchObject({ msg: { key: 'msg.folder.duplicate' } });
    expect(renameFolder(folders, 'f_a', 'ALPHA')).toMatchObject({ ok: true, folder: { id: 'f_a', name: 'ALPHA' } });
    expect(folders[0].name).toBe('ALPHA');
  });

  // Before the call the list is K2 in f_a, K in f_a, K in unsorted. K2 only gets a new id and
  // keeps its place, while the second row merges into the third, 1 + 2 = 3. The count is 2,
  // although only one of those rows still exists by itself.
  it('deleteFolder moves every row to unsorted, merging, and counts every row moved', () => {
    const folders = [folder('f_a', 'A'), folder('f_b', 'B')];
    const items: CollectionItem[] = [];
    addCard(items, card(), false, 1, NOW);
    addCard(items, card(), false, 2, NOW, 'f_a');
    addCard(items, card({ key: K2 }), false, 3, NOW, 'f_a');
    expect(deleteFolder(items, folders, 'f_a')).toEqual({ ok: true, moved: 2 });
    expect(folders.map((f) => f.id)).toEqual(['f_b']);
    expect(items.map((r) => [r.id, r.qty])).toEqual([[`${K2}|nf|unsorted`, 3], [`${K}|nf|unsorted`, 3]]);
  });

  it('deleteFolder refuses the fixed folder and unknown ids', () => {
    expect(deleteFolder([], [], 'unsorted')).toMatchObject({ msg: { key: 'msg.folder.unsortedFixed' } });
    expect(deleteFolder([], [], 'f_x')).toMatchObject({ msg: { key: 'msg.folder.notFound' } });
  });

  // Unknown folders are treated differently: a drop on one is refused with null, but its name is
  // shown as the unsorted label, so a row with a stale folder id still has a heading.
  it('dropTarget and folderName', () => {
    const folders = [folder('f_a', 'A')];
    expect(['unsorted', 'f_a', 'f_b', 'all'].map((id) => dropTarget(id, folders))).toEqual(['unsorted', 'f_a', null, null]);
    expect(['all', 'unsorted', 'f_a', 'f_b'].map((id) => folderName(folders, id))).toEqual(['すべて', '未分類', 'A', '未分類']);
  });
});

describe('finding rows', () => {
  // The rows are built once for the whole group, so the tests in it must only read them. The
  // second card ends up at index 0 and receives the note.
  const items: CollectionItem[] = [];
  addCard(items, card({ name: 'Lightning Bolt', jname: '稲妻' }), false, 1, NOW);
  addCard(items, card({ key: K2, name: 'Counterspell', jname: '対抗呪文' }), false, 1, NOW, 'f_a');
  items[0].note = 'Signed by the ARTIST';

  // A blank query finds nothing, not everything. Matching ignores case and looks at the name, the
  // Japanese name and the note, so artist finds Counterspell through its note. Hits keep the list
  // order, which puts the newer row first.
  it.each([
    ['   ', []],
    ['', []],
    [42, []],
    ['稲', ['Lightning Bolt']],
    ['COUNTER', ['Counterspell']],
    ['artist', ['Counterspell']],
    ['l', ['Counterspell', 'Lightning Bolt']],
  ])('searchItems(%j)', (q, names) => {
    expect(searchItems(items, q).map((r) => r.name)).toEqual(names);
  });

  // The full view is a new array, so sorting or cutting it leaves the collection alone; the rows
  // inside are not checked for being copies.
  it('itemsIn gives a copy for all and the folder rows otherwise', () => {
    const all = itemsIn(items, 'all');
    expect(all).toEqual(items);
    expect(all).not.toBe(items);
    expect(itemsIn(items, 'f_a').map((r) => r.key)).toEqual([K2]);
    expect(itemsIn(items, 'unsorted').map((r) => r.key)).toEqual([K]);
  });
});

describe('normalizeCollection', () => {
  // The first folder wins a conflict over an id or a name, and names are compared without case, so
  // a falls to A. Reserved names and malformed ids are dropped, unknown members are stripped, and
  // a creation time that is no text becomes null.
  it('keeps valid folders once each and drops the rest', () => {
    const { folders } = normalizeCollection([], [
      { id: 'f_a', name: ' A ', createdAt: NOW, extra: 1 },
      { id: 'f_a', name: 'Again' },
      { id: 'f_b', name: 'a' },
      { id: 'bad', name: 'Bad' },
      { id: 'f_c', name: '未分類' },
      { id: 'f_d', name: 'D', createdAt: 5 },
      null, 'x',
    ]);
    expect(folders).toEqual([{ id: 'f_a', name: 'A', createdAt: NOW }, { id: 'f_d', name: 'D', createdAt: null }]);
  });

  it('stops at 200 folders', () => {
    const many = Array.from({ length: 250 }, (_, i) => ({ id: `f_${i}`, name: `F${i}` }));
    expect(normalizeCollection([], many).folders).toHaveLength(200);
  });

  // Stored ids are ignored and built anew from the cleaned parts. The folder f_dup is dropped
  // because its name repeats A, and f_gone was never there, so their rows join the one in
  // unsorted: 2 + 7 + 1 = 10. The first note that is not empty stays; unlike in a move, the later
  // one is not appended.
  it('sends rows of dropped folders to unsorted and merges them there, first note winning', () => {
    const { items } = normalizeCollection([
      { id: 'x', key: K, qty: 2, foil: false, folderId: 'unsorted', note: null, cond: null, plang: null },
      { id: 'y', key: K, qty: '7', foil: 0, folderId: 'f_gone', note: ' first ', cond: 'bad', plang: null },
      { id: 'z', key: K, qty: 1, folderId: 'f_dup', note: 'second' },
      { id: 'w', key: K2, qty: 1, foil: 'yes', folderId: 'f_a' },
    ], [{ id: 'f_a', name: 'A' }, { id: 'f_dup', name: 'a' }]);
    expect(items.map((r) => [r.id, r.qty, r.note])).toEqual([[`${K}|nf|unsorted`, 10, 'first'], [`${K2}|foil|f_a`, 1, null]]);
  });

  // Each case changes a single part of the id. The plain row stays at 1 and the two changed ones
  // add up to 2 + 4 = 6, so leaving any part out of the merge would give one row of 7.
  it.each([
    ['finish', { foil: true }],
    ['folder', { folderId: 'f_a' }],
    ['condition', { cond: 'LP' }],
    ['card language', { plang: 'ja' }],
  ])('keeps rows of one card whose %s differs apart and merges each into its own', (_n, over) => {
    const stored = [{ key: K, qty: 1 }, { key: K, qty: 2, ...over }, { key: K, qty: 4, ...over }];
    const { items } = normalizeCollection(stored, [{ id: 'f_a', name: 'A' }]);
    expect(items.map((r) => r.qty)).toEqual([1, 6]);
    expect(new Set(items.map((r) => r.id)).size).toBe(2);
  });

  // Zero, negative and unreadable quantities drop the row, since loading has no earlier count to
  // fall back on.
  it.each([[0], ['0'], ['abc'], [-2], [null]])('drops a row whose quantity is %j', (qty) => {
    expect(normalizeCollection([{ key: K, qty }], []).items).toEqual([]);
  });

  // Something other than a list, for rows or for folders, is read as an empty one.
  it('drops entries without a usable key', () => {
    expect(normalizeCollection([null, 'x', [], { key: '' }, { key: 5, qty: 1 }], 'nope').items).toEqual([]);
    expect(normalizeCollection('nope', null)).toEqual({ items: [], folders: [] });
  });

  // Only the parts of the id, the quantity, the note and the page link are put in order. A numeric
  // name, an unknown member and an odd image text come back as stored. The first five fields also
  // keep a fixed order.
  it('keeps unchecked fields as stored and cleans the page link', () => {
    const stored = { id: 'old', key: K, qty: 1, foil: true, folderId: 'unsorted', name: 7, custom: { a: 1 },
      uri: 'https://scryfall.com/card/lea/161', img: 'anything', cond: 'NM', plang: 'zz' };
    const [row] = normalizeCollection([stored], []).items;
    expect(row).toEqual({ ...stored, id: `${K}|foil|unsorted|NM|`, plang: null, note: null });
    expect(Object.keys(row).slice(0, 5)).toEqual(['id', 'key', 'qty', 'foil', 'folderId']);
    // Comparing only the start of the text would accept a longer host that begins with the
    // expected one, so the host has to end where the path begins. Plain http, blanks and quotes
    // are refused as well.
    for (const uri of ['https://scryfall.com.evil.example/x', 'http://scryfall.com/x', 'https://scryfall.com/a b',
      'https://scryfall.com/"x', 'https://other.example/x', 5]) {
      expect(normalizeCollection([{ ...stored, uri }], []).items[0].uri).toBeNull();
    }
  });

  // JSON.parse creates an own member of this name, which an object literal would not. Copying it
  // by plain assignment would set the row's prototype, and polluted would then be readable through
  // it.
  it('a stored "__proto__" member stays an ordinary field', () => {
    const stored = JSON.parse(`{"key":"${K}","qty":1,"__proto__":{"polluted":true}}`);
    const [row] = normalizeCollection([stored], []).items;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect((row as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the largest quantity of a row', () => {
  // Shared by all cases. Deleting a folder removes it from the array it is given, so that case
  // passes a copy.
  const F = [folder('f_a', 'A')];
  /** A row of `qty` copies in unsorted and one of `more` copies in folder A, of the same card. */
  function two(qty: number, more: number): CollectionItem[] {
    const items: CollectionItem[] = [];
    addCard(items, card(), false, 1, NOW, 'f_a');
    // One add stops at 999, so larger counts have to be set afterwards. The folder row is made
    // first and ends at index 1, with the unsorted row at index 0, which the cases below rely on.
    setQty(items, items[0].id, more);
    addCard(items, card(), false, 1, NOW);
    setQty(items, items[0].id, qty);
    return items;
  }

  // The ways a quantity can grow are run against the same limit. The additions to folder A start
  // at 99,500, so 999 more would give 100,499 and a batch of two even more. The moves and the
  // deletion would add up to 199,499.
  it.each<[string, (items: CollectionItem[]) => unknown, number]>([
    ['an addition to a full row', (items) => addCard(items, card(), false, 999, NOW), MAX_ROW_QTY],
    ['an addition that passes the limit', (items) => addCard(items, card(), false, 999, NOW, 'f_a'), MAX_ROW_QTY],
    ['a batch of additions', (items) => addCards(items, [{ card: card(), foil: false, qty: 999 }, { card: card(), foil: false, qty: 999 }], NOW, 'f_a'), MAX_ROW_QTY],
    ['a move onto a row', (items) => moveItem(items, items[1].id, 'unsorted', F), MAX_ROW_QTY],
    ['a change of condition onto a row', (items) => {
      // The new NM row lands at index 0, so the next line moves it onto the full plain row.
      addCard(items, card(), false, 1, NOW, 'unsorted', { cond: 'NM' });
      return relocate(items, items[0].id, { cond: null }, F);
    }, MAX_ROW_QTY],
    ['deleting the folder', (items) => deleteFolder(items, [...F], 'f_a'), MAX_ROW_QTY],
    ['a typed quantity', (items) => setQty(items, items[0].id, 123456), MAX_ROW_QTY],
  ])('%s leaves at most 99,999 copies in it', (_what, change, most) => {
    const items = two(99_999, 99_500);
    change(items);
    expect(Math.max(...items.map((r) => r.qty))).toBe(most);
    expect(items.every((r) => r.qty <= MAX_ROW_QTY)).toBe(true);
  });

  // The sum 60,000 + 39,999 meets the limit exactly, so a limit that started one too early would
  // show here.
  it('merges rows below the limit exactly, and a typed 99,999 stays', () => {
    const items = two(60_000, 39_999);
    moveItem(items, items[1].id, 'unsorted', F);
    expect(items.map((r) => r.qty)).toEqual([99_999]);
  });

  // Stored rows are held to 99,999 and not to the 999 of an add. The first two sum to 110,000 and
  // are cut, as is the single row of 110,000, while the NM and foil rows stay apart with their own
  // counts.
  it('normalizeCollection merges duplicates and keeps a stored row up to the limit', () => {
    const { items } = normalizeCollection([
      { key: K, qty: 60_000 }, { key: K, qty: 50_000 }, { key: K2, qty: 110_000 }, { key: K, qty: 1, cond: 'NM' }, { key: K, qty: 99_999, foil: true },
    ], []);
    expect(items.map((r) => r.qty)).toEqual([99_999, 99_999, 1, 99_999]);
  });
});

describe('cardImage', () => {
  const ok = 'https://cards.scryfall.io/normal/front/a/b/ab.jpg?1';
  // An address must begin with the image host over https followed by a slash, be at most 300 units
  // long, and hold no blank, quote, angle bracket or backslash. The small size is made by
  // replacing the first normal in the path; a later one is left alone, and so is an address of
  // another size.
  it.each([
    [ok, undefined, ok],
    [ok, 'small', 'https://cards.scryfall.io/small/front/a/b/ab.jpg?1'],
    ['https://cards.scryfall.io/normal/x/normal/y.jpg', 'small', 'https://cards.scryfall.io/small/x/normal/y.jpg'],
    ['https://cards.scryfall.io/large/y.jpg', 'small', 'https://cards.scryfall.io/large/y.jpg'],
    ['http://cards.scryfall.io/normal/y.jpg', undefined, null],
    ['https://cards.scryfall.io.evil.example/normal/y.jpg', undefined, null],
    ['https://cards.scryfall.io', undefined, null],
    ['https://other.example/normal/y.jpg', undefined, null],
    ['https://cards.scryfall.io/' + 'a'.repeat(275), undefined, null],
    ['https://cards.scryfall.io/a b.jpg', undefined, null],
    ["https://cards.scryfall.io/a'.jpg", undefined, null],
    ['https://cards.scryfall.io/a<b.jpg', undefined, null],
    ['https://cards.scryfall.io/a\\b.jpg', undefined, null],
    [null, 'small', null],
  ])('%j (%s)', (url, size, want) => {
    expect(cardImage(url, size)).toBe(want);
  });

  // The third argument replaces the default host and does not add to it. Port 84430 begins with
  // the same characters as 8443, so a bare prefix comparison would accept it.
  it.each([
    ['https://img.test:8443/normal/y.jpg', 'https://img.test:8443', 'https://img.test:8443/normal/y.jpg'],
    ['https://cards.scryfall.io/normal/y.jpg', 'https://img.test:8443', null],
    ['https://img.test:84430/normal/y.jpg', 'https://img.test:8443', null],
  ])('%j with the image host %s', (url, host, want) => {
    expect(cardImage(url, undefined, host)).toBe(want);
  });

  // The second add is foil, so it makes a new row and does not merge into the first, whose picture
  // was already accepted.
  it('copies the card picture into a new row only from the image host given', () => {
    const items: CollectionItem[] = [];
    expect(addCard(items, card({ img: 'https://img.test/normal/a.jpg' }), false, 1, NOW, 'unsorted', {}, 'https://img.test')!.item.img).toBe('https://img.test/normal/a.jpg');
    expect(addCard(items, card({ img: 'https://img.test/normal/a.jpg' }), true, 1, NOW)!.item.img).toBeNull();
  });

  // The host part takes 26 units, so 274 more reach the limit exactly; the table above refuses one
  // more.
  it('admits exactly 300 units', () => {
    const at300 = 'https://cards.scryfall.io/' + 'a'.repeat(274);
    expect(at300).toHaveLength(300);
    expect(cardImage(at300)).toBe(at300);
  });
});

describe('menuPosition and foilChoices', () => {
  // The arguments are the wanted point, the menu size, the window size and a margin that defaults
  // to 4. A menu that would pass the edge is pushed back: 800 - 200 - 4 = 596 and 600 - 100 - 4 =
  // 496. One larger than the window would get a negative place, so the margin wins and its upper
  // left corner stays visible. Coordinates that are no numbers also end at the margin.
  it.each([
    [[790, 590, 200, 100, 800, 600], { left: 596, top: 496 }],
    [[10, 20, 200, 100, 800, 600], { left: 10, top: 20 }],
    [[100, 100, 900, 700, 800, 600], { left: 4, top: 4 }],
    [[0, 0, 50, 50, 800, 600, 10], { left: 10, top: 10 }],
    [[NaN, 'x', 50, 50, 800, 600, 'm'], { left: 4, top: 4 }],
  ])('menuPosition(%j)', (args, want) => {
    expect(menuPosition(...(args as [number, number, number, number, number, number, number]))).toEqual(want);
  });

  // Etched counts as foil, in line with the price fallback. When the finishes are empty or
  // missing, both choices stay open, so the card can still be added.
  it.each([
    [['nonfoil'], { nonfoil: true, foil: false }],
    [['etched'], { nonfoil: false, foil: true }],
    [['nonfoil', 'foil'], { nonfoil: true, foil: true }],
    [[], { nonfoil: true, foil: true }],
    [undefined, { nonfoil: true, foil: true }],
  ])('foilChoices(%j)', (finishes, want) => {
    expect(foilChoices(finishes)).toEqual(want);
  });
});
