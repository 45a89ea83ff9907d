// Printing lookups: by position, key, oracle group, CSV row fields and deck-text names.
import type { CardRecord, IndexedCard } from '../../shared/carddb.js';
import {
  DEFAULT_COLLATOR, deckPrice, isFront, isRecord, nonEmpty, textOf, type Db, type PrintIndex,
} from './db.js';

const MAX_KEY = 80;
const MAX_NAME = 200;

/**
 * Checks values from outside before they are used as positions: fractions, NaN, negative numbers,
 * numeric texts and anything past the last record are refused.
 */
function isIndex(db: Db, v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) < db.cards.length;
}

export function get(db: Db, index: unknown): CardRecord | undefined {
  return isIndex(db, index) ? db.cards[index] : undefined;
}

/**
 * Returns the shared member list itself, including the given record. Callers must filter or copy
 * before sorting, or they would reorder the group for everyone.
 */
function group(db: Db, index: number): readonly number[] {
  return db.groups[db.groupOf[index]];
}

/** Newest release first, records without a date last, index order among equal dates. */
function byReleaseDesc(db: Db): (a: number, b: number) => number {
  // The arguments are swapped for newest first, which also sends the empty text to the end. The
  // index difference makes the result 0 only for a record compared with itself.
  return (a, b) => {
    const ra = textOf(db.cards[a].released);
    const rb = textOf(db.cards[b].released);
    return DEFAULT_COLLATOR.compare(rb, ra) || a - b;
  };
}

/**
 * Keeps only records with the same face number, so a back face lists back faces. The filter also
 * makes the new array that the sort may reorder. A bad index gives an empty list.
 */
export function printingsOf(db: Db, index: unknown): IndexedCard[] {
  const card = get(db, index);
  if (!card) return [];
  return group(db, index as number)
    .filter((i) => db.cards[i].face === card.face)
    .sort(byReleaseDesc(db))
    .map((i) => ({ index: i, card: db.cards[i] }));
}

export function keyIndex(db: Db): Map<string, number> {
  if (!db.lazy.keyIndex) {
    const map = new Map<string, number>();
    // A later record with the same key overwrites the earlier one, unlike the other tables here,
    // where the first record keeps its place.
    db.cards.forEach((c, i) => { if (typeof c.key === 'string') map.set(c.key, i); });
    db.lazy.keyIndex = map;
  }
  return db.lazy.keyIndex;
}

/** Each listed key the database holds, mapped to its record; a missing list counts as empty. */
export function byKeys(db: Db, keys: unknown): Record<string, CardRecord> {
  // An object without a prototype, so a key such as "__proto__" is an ordinary entry and a lookup
  // never finds inherited members.
  const out: Record<string, CardRecord> = Object.create(null);
  if (keys === undefined || keys === null) return out;
  const table = keyIndex(db);
  for (const key of keys as Iterable<unknown>) {
    const i = typeof key === 'string' ? table.get(key) : undefined;
    if (i !== undefined) out[key as string] = db.cards[i];
  }
  return out;
}

export function indexOfKey(db: Db, key: unknown): number {
  if (typeof key !== 'string' || key.length > MAX_KEY) return -1;
  return keyIndex(db).get(key) ?? -1;
}

function faceNameOrNull(card: CardRecord): string | null {
  return nonEmpty(card.faceName) ? card.faceName : null;
}

/**
 * Finds the record by the given card's key and prefers that record's own Japanese name. Otherwise
 * it borrows one from another printing in the same oracle group, and returns null when there is
 * none.
 */
export function jnameFor(db: Db, card: unknown): string | null {
  if (!isRecord(card)) return null;
  const i = indexOfKey(db, card.key);
  if (i < 0) return null;
  const rec = db.cards[i];
  if (nonEmpty(rec.jname)) return rec.jname;
  const faceName = faceNameOrNull(rec);
  for (const j of group(db, i)) {
    const other = db.cards[j];
    // Face number and face name must both agree, so a front face never gets the name of its back
    // face.
    if (nonEmpty(other.jname) && other.face === rec.face && faceNameOrNull(other) === faceName) return other.jname;
  }
  return null;
}

/** The part of a name before the first " // " (the whole name without one). */
function firstHalf(name: string): string {
  const at = name.indexOf(' // ');
  return at < 0 ? name : name.slice(0, at);
}

/**
 * The first record to claim a pair keeps it. As records are walked in order, the lowest index wins
 * among duplicates.
 */
function claim(table: Map<string, Map<string, number>>, a: string, b: string, index: number): void {
  let inner = table.get(a);
  if (!inner) {
    inner = new Map();
    table.set(a, inner);
  }
  if (!inner.has(b)) inner.set(b, index);
}

/**
 * Indexes front faces only, so each lookup through it lands on a front. Ids and set codes are
 * stored as written while findPrinting lower-cases its input, so the records must hold them in
 * lower case.
 */
export function printIndex(db: Db): PrintIndex {
  if (db.lazy.printIndex) return db.lazy.printIndex;
  const t: PrintIndex = { byId: new Map(), bySetCn: new Map(), bySetNameCn: new Map(), bySetName: new Map() };
  db.cards.forEach((c, i) => {
    if (!isFront(c)) return;
    if (typeof c.id === 'string' && !t.byId.has(c.id)) t.byId.set(c.id, i);
    const set = textOf(c.set);
    const cn = textOf(c.cn).toLowerCase();
    const setName = textOf(c.setName).toLowerCase();
    claim(t.bySetCn, set, cn, i);
    claim(t.bySetNameCn, setName, cn, i);
    const name = textOf(c.name).toLowerCase();
    // For "Fire // Ice" this gives the full name, the face name and "fire", so a list naming only
    // the first half still matches. The Set drops repeats, and empty names are left out.
    const names = new Set([name, textOf(c.faceName).toLowerCase(), firstHalf(name)].filter((n) => n !== ''));
    for (const n of names) {
      claim(t.bySetName, set, n, i);
      claim(t.bySetName, setName, n, i);
    }
  });
  db.lazy.printIndex = t;
  return t;
}

function lookup(table: Map<string, Map<string, number>>, a: string, b: string): number | undefined {
  return table.get(a)?.get(b);
}

/**
 * Anything that isn't text becomes '', which makes findPrinting skip the steps that need this
 * field.
 */
function field(record: Record<string, unknown>, name: string): string {
  const v = record[name];
  return typeof v === 'string' ? v.toLowerCase().slice(0, MAX_NAME) : '';
}

/** The front face a CSV row names: by id, set and number, set name and number, then set and name. */
export function findPrinting(db: Db, record: unknown): number {
  if (!isRecord(record)) return -1;
  const id = field(record, 'id');
  const set = field(record, 'set');
  const setName = field(record, 'setName');
  const cn = field(record, 'cn');
  const name = field(record, 'name');
  const t = printIndex(db);
  // Goes from the most exact field to the loosest, and a step that misses falls through to the
  // next. It uses ?? because 0 is a valid record index that || would skip. A hit by id or number
  // isn't checked against the name.
  const hit =
    (id ? t.byId.get(id) : undefined) ??
    (set && cn ? lookup(t.bySetCn, set, cn) : undefined) ??
    (setName && cn ? lookup(t.bySetNameCn, setName, cn) : undefined) ??
    (set && name ? lookup(t.bySetName, set, name) : undefined) ??
    (setName && name ? lookup(t.bySetName, setName, name) : undefined);
  return hit ?? -1;
}

/** The cheapest front-face printing of the card, then the newest, then the lowest index. */
export function deckPrinting(db: Db, index: unknown): number {
  const card = get(db, index);
  if (!card) return -1;
  const fronts = group(db, index as number).filter((i) => isFront(db.cards[i]));
  // A group without front faces has nothing to choose from, so the given record itself is the
  // answer.
  if (fronts.length === 0) return index as number;
  const release = byReleaseDesc(db);
  let best = fronts[0];
  let bestPrice = deckPrice(db.cards[best]);
  for (const i of fronts.slice(1)) {
    const p = deckPrice(db.cards[i]);
    // Negative means the candidate is better. Any price beats none: best null and p 2 gives -1,
    // best 2 and p null gives 1, best 5 and p 3 gives -2. Two missing prices tie and go on to the
    // release date.
    const cmp = bestPrice === null ? (p === null ? 0 : -1) : p === null ? 1 : p - bestPrice;
    if (cmp < 0 || (cmp === 0 && release(i, best) < 0)) {
      best = i;
      bestPrice = p;
    }
  }
  return best;
}

/** Lower-cased name forms of a record: name, face name, first half, Japanese and printed name. */
export function nameForms(card: CardRecord): string[] {
  const forms = new Set<string>();
  for (const v of [card.name, card.faceName, nonEmpty(card.name) ? firstHalf(card.name) : '', card.jname, card.pname]) {
    if (nonEmpty(v)) forms.add(v.toLowerCase());
  }
  return [...forms];
}

export function deckNameIndex(db: Db): Map<string, number> {
  if (!db.lazy.deckNameIndex) {
    const map = new Map<string, number>();
    // The first record with a name form keeps it, and that may be a back face. findByName then
    // passes it to deckPrinting, which moves to a front face of the group where there is one.
    db.cards.forEach((c, i) => { for (const n of nameForms(c)) if (!map.has(n)) map.set(n, i); });
    db.lazy.deckNameIndex = map;
  }
  return db.lazy.deckNameIndex;
}

export function findByName(db: Db, name: unknown): number {
  if (typeof name !== 'string' || name === '' || name.length > MAX_NAME) return -1;
  const hit = deckNameIndex(db).get(name.trim().toLowerCase());
  return hit === undefined ? -1 : deckPrinting(db, hit);
}

/**
 * Tries set and number, then set and name, then the name alone in any set. A line that names a
 * missing printing therefore still resolves to some printing of the card, and -1 means the name is
 * unknown or unusable.
 */
export function resolveDeckLine(db: Db, line: unknown): number {
  if (!isRecord(line)) return -1;
  const raw = line.name;
  if (typeof raw !== 'string' || raw.length > MAX_NAME || raw.trim() === '') return -1;
  const wanted = raw.trim().toLowerCase();
  const set = typeof line.set === 'string' ? line.set : '';
  const cn = typeof line.cn === 'string' ? line.cn : '';
  if (set !== '') {
    if (cn !== '') {
      const hit = findPrinting(db, { set, cn });
      // The number counts only if the record found also bears the wanted name. With a mistyped
      // number, the name decides instead of a different card being returned.
      if (hit >= 0 && nameForms(db.cards[hit]).includes(wanted)) return hit;
    }
    const byName = findPrinting(db, { set, name: raw });
    if (byName >= 0) return byName;
  }
  return findByName(db, raw);
}
