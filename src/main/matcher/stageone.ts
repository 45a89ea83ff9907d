// The Hamming stage of the visual match in WebAssembly: one instance per database, holding a copy of its
// hashes made when the database is swapped in, so that a query copies only its own 64 bytes.
import { HASH_WORDS } from '../../shared/features.js';
import { grownTo } from '../../shared/wasmmemory.js';
import type { Db } from './db.js';
import { STAGE_ONE_WASM } from './stageone-wasm.js';

/** How many records the stage keeps: the module's memory layout is made for this many. */
export const STAGE_ONE = 64;

// where the module's memory holds each part, as stageone.wat lays it out
const KEPT_S = 64;
const KEPT_INDEX = 576;
const KEPT_ART = 832;
const KEPT_FULL = 1088;
const RECORDS = 2048;
const HASH_BYTES = HASH_WORDS * 4;

/** The kept records in ascending order of their weighted sum `s`, `n` of them; valid until the next query. */
export interface Kept {
  index: Int32Array;
  s: Float64Array;
  art: Int32Array;
  full: Int32Array;
  n: number;
}

export interface StageOne {
  query: Uint32Array;
  kept: Kept;
  count: number;
  rank: (count: number, wArt: number, wFull: number) => number;
}

let compiled: WebAssembly.Module | null = null;

/** A new instance with the database's hashes: its memory grows to the database's size and no further. */
function build(db: Db): StageOne {
  compiled ??= new WebAssembly.Module(STAGE_ONE_WASM);
  const { exports } = new WebAssembly.Instance(compiled);
  const memory = exports.memory as WebAssembly.Memory;
  const count = db.cards.length;
  const buffer = grownTo(memory, RECORDS + 2 * count * HASH_BYTES);
  new Uint32Array(buffer, RECORDS, count * HASH_WORDS).set(db.art.subarray(0, count * HASH_WORDS));
  new Uint32Array(buffer, RECORDS + count * HASH_BYTES, count * HASH_WORDS).set(db.full.subarray(0, count * HASH_WORDS));
  return {
    query: new Uint32Array(buffer, 0, 2 * HASH_WORDS),
    kept: {
      s: new Float64Array(buffer, KEPT_S, STAGE_ONE), index: new Int32Array(buffer, KEPT_INDEX, STAGE_ONE),
      art: new Int32Array(buffer, KEPT_ART, STAGE_ONE), full: new Int32Array(buffer, KEPT_FULL, STAGE_ONE), n: 0,
    },
    count,
    rank: exports.rank as StageOne['rank'],
  };
}

/** The database's stage, made on the first call for it (a load makes it before the swap). */
export function stageOneOf(db: Db): StageOne {
  return (db.lazy.stageOne ??= build(db));
}

/**
 * The STAGE_ONE records of smallest wArt * art distance + wFull * full distance, in ascending order, equal sums
 * won by the lower index.
 */
export function hammingStage(db: Db, art: Uint32Array, full: Uint32Array, wArt: number, wFull: number): Kept {
  const stage = stageOneOf(db);
  stage.query.set(art, 0);
  stage.query.set(full, HASH_WORDS);
  stage.kept.n = stage.rank(stage.count, wArt, wFull);
  return stage.kept;
}
