// The visual match: a cheap Hamming stage over every record, then the colour grid on the best 64.
import type { MatchCandidate, MatchResult } from '../../shared/carddb.js';
import { COLOR_BYTES, HASH_BITS, HASH_WORDS, colorDistance, type CardFeatures } from '../../shared/features.js';
import { nonEmpty, type Db } from './db.js';
import { hammingStage } from './stageone.js';

export const WEIGHT_ART = 1.0;
export const WEIGHT_FULL = 0.6;
export const WEIGHT_COLOR = 1.2;
export { STAGE_ONE } from './stageone.js';
const NO_RIVAL_MARGIN = 100;

/** x to one decimal, halves up. */
export function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

function isList(v: unknown): v is ArrayLike<number> {
  return Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));
}

function wordsOf(v: unknown, length: number, max: number): ArrayLike<number> | null {
  if (!isList(v) || v.length !== length) return null;
  for (let i = 0; i < length; i++) {
    const x = v[i];
    if (typeof x !== 'number' || !Number.isInteger(x) || x < 0 || x > max) return null;
  }
  return v;
}

/**
 * The query's lists as packed arrays, or null for anything but 8 and 8 words and 48 bytes (plain or typed
 * arrays, as the bridge may send either).
 */
export function queryOf(features: unknown): CardFeatures | null {
  if (typeof features !== 'object' || features === null) return null;
  const f = features as Record<string, unknown>;
  const art = wordsOf(f.art, HASH_WORDS, 0xffffffff);
  const full = wordsOf(f.full, HASH_WORDS, 0xffffffff);
  const color = wordsOf(f.color, COLOR_BYTES, 255);
  if (!art || !full || !color) return null;
  return { art: Uint32Array.from(art), full: Uint32Array.from(full), color: Uint8Array.from(color) };
}

interface Scored {
  index: number;
  score: number;
  artDist: number;
  fullDist: number;
  colorDist: number;
}

function sameArtwork(db: Db, top: number, other: number): boolean {
  const a = db.cards[top];
  const b = db.cards[other];
  if (nonEmpty(a.illus) && b.illus === a.illus) return true;
  return nonEmpty(b.oid) && b.oid === a.oid;
}

export function candidate(db: Db, s: Scored): MatchCandidate {
  return {
    index: s.index, score: round1(s.score), artDist: s.artDist, fullDist: s.fullDist,
    colorDist: round1(s.colorDist), card: db.cards[s.index],
  };
}

/** Colour distance and final score of one record against the query. */
export function scoreOf(db: Db, q: CardFeatures, index: number, artDist: number, fullDist: number): Scored {
  const colorDist = colorDistance(q.color, 0, db.color, index * COLOR_BYTES);
  return { index, score: WEIGHT_ART * artDist + WEIGHT_FULL * fullDist + WEIGHT_COLOR * colorDist, artDist, fullDist, colorDist };
}

export function rank(db: Db, q: CardFeatures, topN: number): MatchResult {
  const kept = hammingStage(db, q.art, q.full, WEIGHT_ART, WEIGHT_FULL);
  const scored: Scored[] = [];
  for (let k = 0; k < kept.n; k++) {
    const colorDist = colorDistance(q.color, 0, db.color, kept.index[k] * COLOR_BYTES);
    scored.push({
      index: kept.index[k], score: kept.s[k] + WEIGHT_COLOR * colorDist,
      artDist: kept.art[k], fullDist: kept.full[k], colorDist,
    });
  }
  // Array sort is stable: equal scores keep the stage-one order
  scored.sort((a, b) => a.score - b.score);
  const top = scored[0];
  const rival = scored.find((c) => !sameArtwork(db, top.index, c.index));
  const margin = rival ? rival.score - top.score : NO_RIVAL_MARGIN;
  const artSim = 1 - top.artDist / HASH_BITS;
  // The margin says the top stands apart from the rest of the database, which says little when the top itself
  // is far from the query: it counts in full only for an art similarity of 0.65 or more and not at all at 0.6.
  const standing = Math.min(1, Math.max(0, (artSim - 0.6) / 0.05));
  const confidence = Math.min(1, Math.max(0, ((artSim - 0.6) / 0.3) * 0.5 + Math.min(1, margin / 40) * standing * 0.5));
  return {
    results: scored.slice(0, topN).map((s) => candidate(db, s)),
    confidence: round2(confidence),
    margin: round1(margin),
  };
}
