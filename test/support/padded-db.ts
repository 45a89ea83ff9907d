// The fixture card database padded to the size of the real one: records of random features, and lookalike
// records made from altered copies of the real scans (the same frame and text with the art moved or zoomed).
import { bytesToHex, computeFeatures, u32ToHex } from '../../src/shared/features.js';
import { prng } from './cardscans.js';
import { alteredScan, type Alteration } from './frames.js';

export const PADDED_SIZE = 100_000;
const LOOKALIKES: Alteration[] = ['shift', 'zoom'];

interface Db { cards: Record<string, unknown>[]; count: number }

/** The scan id ("rtr-247") of a fixture record. */
const scanOf = (card: Record<string, unknown>): string => `${String(card.set)}-${String(card.cn)}`;

function padRecord(base: Record<string, unknown>, i: number, features: { a: string; f: string; c: string }): Record<string, unknown> {
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  return { ...base, id, oid: `pad-${i}`, illus: `pad-${i}`, name: `Padding ${i}`, pname: null, set: 'pad', cn: `p${i}`, key: `${id}:0`, face: 0, ...features };
}

/** A copy of the parsed fixture database grown to `size` records; the same records for the same seed. */
export function paddedDb(fixture: Db, size = PADDED_SIZE, seed = 5): Db {
  const rnd = prng(seed);
  const cards = fixture.cards.map((c) => ({ ...c }));
  const real = fixture.cards.filter((c) => typeof c.a === 'string');
  const base = real[0];
  real.forEach((card) => {
    for (const how of LOOKALIKES) {
      if (cards.length >= size) return;
      const img = alteredScan(scanOf(card), how);
      const f = computeFeatures(img.data, img.width, img.height);
      cards.push(padRecord(base, cards.length, { a: u32ToHex(f.art), f: u32ToHex(f.full), c: bytesToHex(f.color) }));
    }
  });
  const words = (): Uint32Array => Uint32Array.from({ length: 8 }, () => Math.floor(rnd() * 2 ** 32));
  while (cards.length < size) {
    const grid = Uint8Array.from({ length: 48 }, () => Math.floor(rnd() * 256));
    cards.push(padRecord(base, cards.length, { a: u32ToHex(words()), f: u32ToHex(words()), c: bytesToHex(grid) }));
  }
  return { ...fixture, cards, count: cards.length };
}
