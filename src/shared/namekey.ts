// Card names in one comparable form, and the indexed names nearest to a text read from a card image.

export const MAX_TEXT = 200;
export const MIN_QUERY = 2;
export const FUZZY_RATIO = 0.2;
export const MAX_FUZZY = 6;
const MAX_CANDIDATES = 20;
const DEFAULT_CANDIDATES = 3;

export interface NameIndex {
  map: Map<string, Set<string>>;
  names: string[];
}

export type CandidateKind = 'exact' | 'prefix' | 'fuzzy';

export interface NameCandidate {
  norm: string;
  ids: string[];
  kind: CandidateKind;
  dist: number;
}

const COMBINING = /[\u0300-\u036f]/g;
const LIGATURES = /[æœøß]/g;
const LIGATURE_TEXT = new Map([['æ', 'ae'], ['œ', 'oe'], ['ø', 'o'], ['ß', 'ss']]);
const NOT_KEPT = /[^a-z0-9\u3041-\u3096\u30a1-\u30fa\u30fc\u4e00-\u9fff\u3400-\u4dbf]/g;
const HAS_NORMALIZE = typeof String.prototype.normalize === 'function';
const COLLATOR = new Intl.Collator();

/** The comparable form of a name: compatibility-composed, lower-case, unaccented, letters and digits only. */
export function normalize(value: unknown): string {
  if (value === undefined || value === null) return '';
  let s = String(value).slice(0, MAX_TEXT);
  if (HAS_NORMALIZE) s = s.normalize('NFKC');
  s = s.toLowerCase();
  if (HAS_NORMALIZE) s = s.normalize('NFD').replace(COMBINING, '').normalize('NFC');
  return s.replace(LIGATURES, (c) => LIGATURE_TEXT.get(c) ?? c).replace(NOT_KEPT, '');
}

/** Levenshtein distance of a and b, or max + 1 once it is known to exceed max. */
export function editDistance(a: string, b: string, max: number): number {
  if (a === b) return 0;
  if (Math.abs(a.length - b.length) > max) return max + 1;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = new Int32Array(b.length + 1);
  let cur = new Int32Array(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      const v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > max) return max + 1;
    [prev, cur] = [cur, prev];
  }
  const d = prev[b.length];
  return d > max ? max + 1 : d;
}

/** The largest edit distance allowed for a normalised text. */
export function allowedDistance(norm: string): number {
  return Math.min(MAX_FUZZY, Math.max(1, Math.floor(FUZZY_RATIO * norm.length)));
}

/** A name index over entries of `name` and `id`. */
export function buildIndex(entries: unknown): NameIndex {
  const index: NameIndex = { map: new Map(), names: [] };
  if (!Array.isArray(entries)) return index;
  for (const e of entries) {
    if (typeof e !== 'object' || e === null) continue;
    const { name, id } = e as { name?: unknown; id?: unknown };
    const norm = normalize(name);
    if (norm === '' || id === undefined || id === null) continue;
    let ids = index.map.get(norm);
    if (!ids) {
      ids = new Set();
      index.map.set(norm, ids);
      index.names.push(norm);
    }
    ids.add(String(id));
  }
  return index;
}

function candidateCount(v: unknown): number {
  return Number.isInteger(v) && (v as number) > 0 ? Math.min(v as number, MAX_CANDIDATES) : DEFAULT_CANDIDATES;
}

/** The indexed names nearest to a raw text: the exact name alone, else prefix and fuzzy names, nearest first. */
export function candidates(index: unknown, text: unknown, options?: { max?: unknown } | null): NameCandidate[] {
  const max = candidateCount(options?.max);
  const map = (index as Partial<NameIndex> | null)?.map;
  if (!(map instanceof Map)) return [];
  const names = Array.isArray((index as NameIndex).names) ? (index as NameIndex).names : [...map.keys()];
  const norm = normalize(text);
  if (norm.length < MIN_QUERY) return [];
  const exact = map.get(norm);
  if (exact) return [{ norm, ids: [...exact], kind: 'exact', dist: 0 }];
  const limit = allowedDistance(norm);
  const found: NameCandidate[] = [];
  for (const name of names) {
    const dist = editDistance(norm, name, limit);
    if (dist > limit) continue;
    const kind = name.startsWith(norm) || norm.startsWith(name) ? 'prefix' : 'fuzzy';
    found.push({ norm: name, ids: [...(map.get(name) ?? [])], kind, dist });
  }
  found.sort((a, b) => a.dist - b.dist || (a.kind === b.kind ? 0 : a.kind === 'prefix' ? -1 : 1) || COLLATOR.compare(a.norm, b.norm));
  return found.slice(0, max);
}
