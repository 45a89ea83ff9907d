// A small collection with a price history of several dates, for the Analysis and Movers page tests.
const KEY = (n: number): string => `0000000${n}-0000-4000-8000-000000000000:0`;

/**
 * `usd` is the latest price and `prev` the one before, both as decimal strings. Null means that
 * there is no price.
 */
export interface FixtureCard {
  n: number;
  name: string;
  set: string;
  rarity: string;
  usd: string | null;
  prev: string | null;
  ci: string[] | null;
  types: string[] | null;
  lg?: number;
}

/**
 * Golem's empty `ci` and Token's null one are separate cases, as are 0.99 and 1.00 on either side
 * of one dollar. Token has no price at all, so the price builders below leave it out.
 */
export const CARDS: FixtureCard[] = [
  { n: 1, name: 'Bolt', set: 'rtr', rarity: 'common', usd: '0.99', prev: '0.80', ci: ['R'], types: ['instant'], lg: 63 },
  { n: 2, name: 'Angel', set: 'rtr', rarity: 'rare', usd: '1.00', prev: '1.50', ci: ['W'], types: ['creature'], lg: 62 },
  { n: 3, name: 'Golem', set: 'rix', rarity: 'uncommon', usd: '5.00', prev: '4.00', ci: [], types: ['artifact', 'creature'], lg: 0 },
  { n: 4, name: 'Dragon', set: 'rix', rarity: 'mythic', usd: '20.00', prev: '25.00', ci: ['U', 'R'], types: ['creature'], lg: 48 },
  { n: 5, name: 'Token', set: 'rix', rarity: 'special', usd: null, prev: null, ci: null, types: null },
];

export const key = KEY;

/**
 * Golem alone has a quantity of 2, so the five rows hold six copies. A card without a price gets
 * an empty `prices` object, not a null `usd`.
 */
export function rows(): Record<string, unknown>[] {
  return CARDS.map((c) => ({
    id: '', key: KEY(c.n), qty: c.n === 3 ? 2 : 1, foil: false, folderId: 'unsorted', name: c.name, jname: null, set: c.set,
    setName: c.set === 'rtr' ? 'Return to Ravnica' : 'Rivals of Ixalan', cn: String(c.n * 10), rarity: c.rarity, lang: 'en',
    prices: c.usd === null ? {} : { usd: c.usd }, uri: null, img: null, note: null, cond: null, plang: null, addedAt: '2026-01-01T00:00:00.000Z',
  }));
}

export const prevPrices = (): Record<string, unknown> =>
  Object.fromEntries(CARDS.filter((c) => c.prev !== null).map((c) => [KEY(c.n), { usd: c.prev }]));

/**
 * Covers Token too, whose `ci`, `types` and `lg` come out as null, null and undefined.
 */
export const byKeys = (): Record<string, unknown> =>
  Object.fromEntries(CARDS.map((c) => [KEY(c.n), { key: KEY(c.n), name: c.name, ci: c.ci, types: c.types, lg: c.lg, lr: 0, finishes: ['nonfoil'] }]));

/** Three dates: the first two cards from the first, the others from the second; today's prices on the third. */
export const DATES = ['2026-03-01', '2026-03-02', '2026-03-03'];

export const priceHistory = (): Record<string, unknown> =>
  Object.fromEntries(CARDS.filter((c) => c.usd !== null).map((c) => {
    // Bolt and Angel get three entries, Golem and Dragon two. Only the last entry carries `usd`
    // and the earlier ones repeat `prev`, so Bolt reads 0.80, 0.80, 0.99.
    const from = c.n <= 2 ? 0 : 1;
    const list = DATES.slice(from).map((date, i, all) => ({ date, prices: { usd: i === all.length - 1 ? c.usd : c.prev } }));
    return [KEY(c.n), list];
  }));

export const SETS = [
  { code: 'rix', name: 'Rivals of Ixalan', released: '2018-01-19', count: 291 },
  { code: 'rtr', name: 'Return to Ravnica', released: '2012-10-05', count: 274 },
];
