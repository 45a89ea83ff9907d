// Offered name lookups: fuzzy name candidates, visual distances of chosen records, plain name search.
import type { IndexedCard, MatchCandidate } from '../../shared/carddb.js';
import { HASH_WORDS, hamming } from '../../shared/features.js';
import { buildIndex, candidates, type NameCandidate, type NameIndex } from '../../shared/namekey.js';
import { groupKey, nonEmpty, type Db } from './db.js';
import { candidate, queryOf, scoreOf } from './rank.js';

const MAX_SEARCH = 200;
const DEFAULT_SEARCH_LIMIT = 30;

/**
 * Built from db.cards on the first call and kept in db.lazy, so later calls return the same index.
 * Entries carry the group key, so printings of one card share an id.
 */
export function ensureNameIndex(db: Db): NameIndex {
  if (!db.lazy.nameIndex) {
    const entries: { name: string; id: string }[] = [];
    for (const c of db.cards) {
      const id = groupKey(c);
      for (const name of [c.name, c.faceName, c.jname]) if (nonEmpty(name)) entries.push({ name, id });
    }
    db.lazy.nameIndex = buildIndex(entries);
  }
  return db.lazy.nameIndex;
}

/**
 * The ids that come back are group keys, which byOracle maps to record indexes; a key it lacks
 * adds no printings.
 */
export function candidatesByName(db: Db, text: unknown, max: unknown): (NameCandidate & { printings: number[] })[] {
  if (typeof text !== 'string') return [];
  return candidates(ensureNameIndex(db), text, { max }).map((c) => ({
    ...c,
    printings: c.ids.flatMap((id) => [...(db.byOracle.get(id) ?? [])]),
  }));
}

/** Visual distances of the listed records (each once, valid indexes only), nearest first; none for bad features. */
export function distancesFor(db: Db, indexes: unknown, features: unknown): MatchCandidate[] {
  if (!Array.isArray(indexes)) return [];
  const q = queryOf(features);
  if (q === null) return [];
  const seen = new Set<number>();
  const out: { c: MatchCandidate; order: number }[] = [];
  for (const v of indexes) {
    // The checks run before v is used as an offset into the packed hashes; a rejected or repeated
    // value is skipped without failing the call.
    if (!Number.isInteger(v) || v < 0 || v >= db.cards.length || seen.has(v)) continue;
    seen.add(v);
    const o = v * HASH_WORDS;
    const s = scoreOf(db, q, v, hamming(q.art, 0, db.art, o, HASH_WORDS), hamming(q.full, 0, db.full, o, HASH_WORDS));
    out.push({ c: candidate(db, s), order: out.length });
  }
  // Scores are already rounded to one decimal here, so 12.31 and 12.34 tie at 12.3 and keep the
  // order of the request.
  return out.sort((a, b) => a.c.score - b.c.score || a.order - b.order).map((e) => e.c);
}

/**
 * Entry i holds the lower-cased names of db.cards[i]; search relies on this alignment, so no
 * record may be dropped, even one without names.
 */
export function searchNames(db: Db): string[][] {
  if (!db.lazy.searchNames) {
    db.lazy.searchNames = db.cards.map((c) =>
      [c.name, c.pname, c.faceName, c.jname].filter(nonEmpty).map((t) => t.toLowerCase()));
  }
  return db.lazy.searchNames;
}

/** Exact, then prefix, then substring name hits, one per card face. */
export function search(db: Db, query: unknown, limit: unknown): IndexedCard[] {
  const n = Number.isInteger(limit) && (limit as number) > 0 ? (limit as number) : DEFAULT_SEARCH_LIMIT;
  const raw = query === undefined || query === null || query === false || query === 0 ? '' : String(query);
  const q = raw.trim().toLowerCase().slice(0, MAX_SEARCH);
  if (q === '') return [];
  const texts = searchNames(db);
  const seen = new Set<string>();
  const lists: IndexedCard[][] = [[], [], []];
  // Once n exact hits are found they fill the whole answer, so the scan can stop.
  for (let i = 0; i < db.cards.length && lists[0].length < n; i++) {
    const mine = texts[i];
    if (!mine.some((t) => t.includes(q))) continue;
    const c = db.cards[i];
    // Printings of one card share this id per face, so the first matching record stands for them
    // all and sets the tier.
    const id = `${groupKey(c)}:${c.face}`;
    if (seen.has(id)) continue;
    seen.add(id);
    // For "bolt", the name "bolt" gives 0, "bolt bend" 1 and "lightning bolt" 2.
    const which = mine.includes(q) ? 0 : mine.some((t) => t.startsWith(q)) ? 1 : 2;
    if (lists[which].length < n) lists[which].push({ index: i, card: c });
  }
  return [...lists[0], ...lists[1], ...lists[2]].slice(0, n);
}
