// Record shapes of the card database file, shared by the main process, the pages and the tools.

/** Decimal texts as the card data service gives them; a missing member means no price. */
export interface Prices {
  usd?: string;
  usd_foil?: string;
  usd_etched?: string;
  eur?: string;
  eur_foil?: string;
  tix?: string;
}

/** The price members in the order they are always written. */
export const PRICE_KEYS = ['usd', 'usd_foil', 'usd_etched', 'eur', 'eur_foil', 'tix'] as const;
export type PriceKey = (typeof PRICE_KEYS)[number];

/** Printing id, ":" and face number, such as "0a1b...:0". */
export type CardKey = string;

/** Position of a record among the records the matcher kept; valid until the next load. */
export type CardIndex = number;

/** The card types in their fixed order. */
export const CARD_TYPES = ['creature', 'instant', 'sorcery', 'artifact', 'enchantment', 'land', 'planeswalker', 'battle'] as const;
export type CardType = (typeof CARD_TYPES)[number];

/** One image of one paper printing, as the database file holds it (members in written order). */
export interface CardRecord {
  id: string;
  oid: string | null;
  name: string;
  pname: string | null;
  set: string;
  setName: string;
  cn: string;
  lang: string;
  rarity: string;
  released: string;
  finishes: string[];
  uri: string;
  prices: Prices;
  ci?: string[];
  lg?: number;
  lr?: number;
  cv?: number;
  face: number;
  faceName: string | null;
  img: string;
  illus: string | null;
  types?: string[];
  mc?: string;
  key: CardKey;
  a?: string;
  f?: string;
  c?: string;
  pp?: Prices;
  jname?: string;
}

/** The database file's top level, members in written order. */
export interface CardDatabase {
  featureVersion: unknown;
  builtAt: string;
  bulkUpdatedAt: string | null;
  pricesUpdatedAt: string | null;
  prevPricesAt: string | null;
  jpNamesAt: string | null;
  count: number;
  cards: CardRecord[];
}

/** The four dates a database write carries, in written order. */
export interface DbDates {
  bulkUpdatedAt: string | null;
  pricesUpdatedAt: string | null;
  prevPricesAt: string | null;
  jpNamesAt: string | null;
}

/** Facts of the loaded file that the main process reads. */
export interface DbMeta {
  builtAt: string | null;
  pricesUpdatedAt: string | null;
  prevPricesAt: string | null;
  jpNamesAt: string | null;
  count: number;
}

/** A record with its position in the loaded database. */
export interface IndexedCard {
  index: CardIndex;
  card: CardRecord;
}

/** One ranked record of a visual match. */
export interface MatchCandidate {
  index: CardIndex;
  score: number;
  artDist: number;
  fullDist: number;
  colorDist: number;
  card: CardRecord;
}

export interface MatchResult {
  results: MatchCandidate[];
  confidence: number;
  margin?: number;
}

export interface SetInfo {
  code: string;
  name: string;
  released: string;
  count: number;
}

export interface CardList<T> {
  items: T[];
  total: number;
  truncated: boolean;
}

export interface BrowseItem extends IndexedCard {
  minUsd: number | null;
  rate: number | null;
}

export interface MoverItem extends IndexedCard {
  cur: number | null;
  prev: number | null;
  rate: number;
}

export interface MoverList extends CardList<MoverItem> {
  pricesUpdatedAt: string | null;
  prevPricesAt: string | null;
}

export interface PoolItem extends IndexedCard {
  minUsd: number | null;
}

export interface PoolList extends CardList<PoolItem> {
  need?: true;
}
