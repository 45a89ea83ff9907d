// The user data the help pictures show: a fixture database whose pictures lie on the given host, with
// earlier prices, and a collection, price history and deck written as the program stores them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface DbCard {
  key: string;
  name: string;
  set: string;
  setName: string;
  cn: string;
  rarity: string;
  lang: string;
  uri: string;
  img: string | null;
  types?: string[];
  prices: Record<string, string | null>;
  pp?: Record<string, string | null>;
}

const T0 = '2026-11-02T10:00:00.000Z';
const FOLDER = 'f_binder';

/** A steady, repeatable factor in [lo, hi) for the i-th card. */
const spread = (i: number, lo: number, hi: number) => lo + (((i * 37) % 23) / 23) * (hi - lo);

const scaled = (prices: Record<string, string | null>, k: number) =>
  Object.fromEntries(Object.entries(prices).map(([f, v]) => [f, v === null || v === undefined ? v : (Number(v) * k).toFixed(2)]));

/** Copies the fixture database to `out` with its pictures on `imageHost` and the previous prices the movers compare. */
export function writeDemoDb(fixture: string, out: string, imageHost: string): DbCard[] {
  const db = JSON.parse(readFileSync(fixture, 'utf8')) as { pricesUpdatedAt: string; prevPricesAt: string | null; cards: DbCard[] };
  db.prevPricesAt = new Date(Date.parse(db.pricesUpdatedAt) - 7 * 86400_000).toISOString();
  db.cards.forEach((c, i) => {
    if (c.img) c.img = imageHost + new URL(c.img).pathname;
    c.pp = scaled(c.prices, spread(i, 0.6, 1.45));
  });
  writeFileSync(out, JSON.stringify(db));
  return db.cards;
}

const priced = (cards: DbCard[]) => cards.filter((c) => c.lang === 'en' && Number(c.prices.usd) > 0.5 && c.img);

/** The collection, its folder, the 30 days of price history behind it and a 60-card deck, in `userdata`. */
export function writeDemoUser(userdata: string, cards: DbCard[], folderName: string, deckName: string, pricesAt: string): void {
  const pool = priced(cards).filter((c, i, all) => all.findIndex((o) => o.name === c.name) === i).slice(0, 24);
  const items = pool.map((c, i) => {
    const folderId = i % 3 === 2 ? FOLDER : 'unsorted';
    const foil = i % 7 === 3 && c.prices.usd_foil != null;
    return {
      id: `${c.key}|${foil ? 'f' : 'nf'}|${folderId}`, key: c.key, qty: 1 + (i % 4), foil, folderId, name: c.name, jname: null,
      set: c.set, setName: c.setName, cn: c.cn, rarity: c.rarity, lang: c.lang, prices: c.prices, uri: c.uri, img: c.img,
      note: null, cond: null, plang: null, addedAt: new Date(Date.parse(T0) + i * 3600_000).toISOString(),
    };
  });
  const folders = [{ id: FOLDER, name: folderName, createdAt: T0 }];
  writeFileSync(join(userdata, 'collection.json'), JSON.stringify({ items, folders }));

  const last = Date.parse(pricesAt.slice(0, 10));
  const history: Record<string, [string, number | null, number | null, number | null][]> = {};
  pool.forEach((c, i) => {
    history[c.key] = Array.from({ length: 30 }, (_, d) => {
      const k = 0.7 + (0.3 * d) / 29 + (spread(i, -0.2, 0.2) * (29 - d)) / 29 + 0.05 * Math.sin((d + i) / 2);
      const at = (v: string | null | undefined) => (v == null ? null : Math.round(Number(v) * k * 100) / 100);
      return [new Date(last - (29 - d) * 86400_000).toISOString().slice(0, 10), at(c.prices.usd), at(c.prices.usd_foil), null];
    });
  });
  writeFileSync(join(userdata, 'price-history.json'), JSON.stringify({ v: 1, cards: history }));

  const lands = cards.filter((c) => c.lang === 'en' && c.types?.includes('land') && c.img).slice(0, 3);
  const spells = priced(cards).filter((c) => !c.types?.includes('land')).slice(0, 9);
  const row = (c: DbCard, qty: number) => ({ key: c.key, qty, board: 'main', name: c.name, set: c.set, cn: c.cn, img: c.img });
  const deck = {
    id: 'd_help-demo', name: deckName, format: 'modern', createdAt: T0, updatedAt: T0,
    cards: [...lands.map((c) => row(c, 8)), ...spells.map((c) => row(c, 4)), ...spells.slice(0, 2).map((c) => ({ ...row(c, 2), board: 'side' }))],
  };
  writeFileSync(join(userdata, 'decks.json'), JSON.stringify({ decks: [deck] }));
}
