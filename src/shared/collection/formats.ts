// Play formats and the legality bits of card records.
import { ownValue } from './util.js';

export interface FormatInfo {
  key: string;
  abbr: string;
  name: string;
}

export interface FormatFlag extends FormatInfo {
  ok: boolean;
  restricted: boolean;
}

/** The six play formats in bit order: bit i of `lg`/`lr` stands for FORMATS[i]. */
export const FORMATS: readonly FormatInfo[] = Object.freeze([
  { key: 'standard', abbr: 'STD', name: 'Standard' },
  { key: 'pioneer', abbr: 'PIO', name: 'Pioneer' },
  { key: 'modern', abbr: 'MOD', name: 'Modern' },
  { key: 'legacy', abbr: 'LEG', name: 'Legacy' },
  { key: 'vintage', abbr: 'VIN', name: 'Vintage' },
  { key: 'commander', abbr: 'CMD', name: 'Commander' },
].map((f) => Object.freeze(f)));

export const FORMAT_KEYS: readonly string[] = Object.freeze(FORMATS.map((f) => f.key));

/** The legality bits of one card from the card data service's legality object. */
export function legalMask(legalities: unknown): { lg: number; lr: number } {
  let lg = 0;
  let lr = 0;
  if (typeof legalities !== 'object' || legalities === null) return { lg, lr };
  const source = legalities as Record<string, unknown>;
  FORMATS.forEach((f, i) => {
    const status = ownValue(source, f.key);
    if (status === 'legal') lg |= 1 << i;
    else if (status === 'restricted') {
      lg |= 1 << i;
      lr |= 1 << i;
    }
  });
  return { lg, lr };
}

/** The bit of a play format, or 0 for anything that is not one of the six keys. */
export function formatBit(key: unknown): number {
  const i = typeof key === 'string' ? FORMAT_KEYS.indexOf(key) : -1;
  return i < 0 ? 0 : 1 << i;
}

/** One badge record per play format, or null while the card's legality is not established. */
export function formatsOf(lg: unknown, lr?: unknown): FormatFlag[] | null {
  if (!Number.isInteger(lg)) return null;
  const legal = lg as number;
  const restricted = Number.isInteger(lr) ? (lr as number) : 0;
  return FORMATS.map((f, i) => ({
    key: f.key,
    abbr: f.abbr,
    name: f.name,
    ok: (legal & (1 << i)) !== 0,
    restricted: (restricted & (1 << i)) !== 0,
  }));
}
