// The card database's load state on real files: start, copy-in, reload, price recording and the price requests.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CardDatabase } from '../../src/shared/carddb.js';
import { CardDbState, type DbStateDeps, type PriceHistoryLike } from '../../src/main/dbstate.js';
import { Matcher } from '../../src/main/matcher.js';
import { PriceHistory } from '../../src/main/pricehistory.js';
import { tempDir } from '../support/fixture-db.js';

const FIXTURE = inject('fixtureDb');
/**
 * Parses the file anew on each call, so a test can change its copy without affecting another.
 */
const fixture = (): CardDatabase => JSON.parse(readFileSync(FIXTURE, 'utf8')) as CardDatabase;

let dir: string;
beforeEach(() => {
  dir = tempDir('dbstate');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a state with nothing attached: no history, no collection, no running update and a
 * development copy. The overrides are spread last, so a test names only what it needs to differ.
 */
function stateOn(file: string, o: Partial<DbStateDeps> = {}): CardDbState {
  return new CardDbState({
    matcher: new Matcher(),
    dbFile: () => file,
    installed: false,
    resourcesDir: join(dir, 'resources'),
    priceHistory: () => null,
    collection: () => null,
    updating: () => false,
    ...o,
  });
}

function writeDb(file: string, db: unknown): string {
  // `..` after the file name leads to its folder, so missing parent folders are created first.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify(db));
  return file;
}

describe('the database status at start', () => {
  it('is loaded with the database facts for a good file', () => {
    const s = stateOn(FIXTURE);
    s.loadDb();
    const db = fixture();
    // Only the load time varies between runs; the other facts are compared with the fixture
    // itself, so a changed fixture needs no edit to the counts or dates here.
    expect(s.status()).toEqual({
      loaded: true, error: null, loadMs: expect.any(Number),
      count: db.cards.length, builtAt: db.builtAt, pricesUpdatedAt: db.pricesUpdatedAt, jpNamesAt: null,
      path: FIXTURE, updating: false, hasTypes: true, hasColors: true, hasFormats: true, hasManaValues: true,
    });
  });

  // The same fault has a different message in an installed copy than in a development copy. Null
  // stands for no file at all, and the first 5000 characters of the fixture are JSON that breaks
  // off midway. The table is built while the tests are being collected, before any beforeEach has
  // run, so it can use FIXTURE but not `dir`.
  it.each([
    ['missing', null, false, 'msg.main.dbMissingDev'],
    ['missing from an installed copy', null, true, 'msg.main.dbMissing'],
    ['of another feature version', JSON.stringify({ ...fixture(), featureVersion: 999 }), false, 'msg.main.dbOld'],
    ['truncated', readFileSync(FIXTURE, 'utf8').slice(0, 5000), false, 'msg.main.dbLoadFailedDev'],
    ['truncated in an installed copy', readFileSync(FIXTURE, 'utf8').slice(0, 5000), true, 'msg.main.dbLoadFailed'],
  ])('carries its message for a database that is %s', (_what, text, installed, key) => {
    const file = join(dir, 'data', 'cards-db.json');
    // writeDb is called only to create the folder; what it writes is replaced at once by the
    // case's raw text, which need not be valid JSON.
    if (text !== null) writeFileSync(writeDb(file, null), text);
    const s = stateOn(file, { installed });
    s.loadDb();
    const status = s.status();
    expect(status).toMatchObject({ loaded: false, msg: { key }, count: 0, builtAt: null, pricesUpdatedAt: null, path: file, hasTypes: false });
    // The plain error text and the keyed message must say the same, as both are part of one
    // status.
    expect(status.error).toBe((status as { msg: { text: string } }).msg.text);
  });

  it("names the parser's failure in the load message", () => {
    const file = writeDb(join(dir, 'cards-db.json'), null);
    writeFileSync(file, '{"featureVersion": 1, "cards": [');
    const s = stateOn(file);
    s.loadDb();
    // Only the word JSON is expected, since the parser's exact wording depends on the JavaScript
    // engine.
    expect(s.state).toMatchObject({ msg: { key: 'msg.main.dbLoadFailedDev', params: { reason: expect.stringMatching(/JSON/) } } });
  });
});

describe('the bundled database of an installed copy', () => {
  // Puts the fixture where stateOn's resourcesDir points, in its `data` folder. The data folder
  // itself is not created here; that is left to loadDb or to the test.
  const bundle = () => {
    mkdirSync(join(dir, 'resources', 'data'), { recursive: true });
    copyFileSync(FIXTURE, join(dir, 'resources', 'data', 'cards-db.json'));
  };

  it('is copied into a new data folder and loaded, with no temporary file left', () => {
    bundle();
    const file = join(dir, 'userdata', 'data', 'cards-db.json');
    const s = stateOn(file, { installed: true });
    s.loadDb();
    expect(s.status()).toMatchObject({ loaded: true, count: fixture().cards.length });
    expect(readFileSync(file, 'utf8')).toBe(readFileSync(FIXTURE, 'utf8'));
    // The exact listing would reveal a temporary copy left beside the database.
    expect(readdirSync(join(dir, 'userdata', 'data'))).toEqual(['cards-db.json']);
  });

  it('is not copied over a database the data folder already holds', () => {
    bundle();
    // The changed build date marks this file as the user's own; if the bundle were copied over it,
    // the date would be the fixture's.
    const file = writeDb(join(dir, 'userdata', 'data', 'cards-db.json'), { ...fixture(), builtAt: 'mine' });
    const s = stateOn(file, { installed: true });
    s.loadDb();
    expect(s.status().builtAt).toBe('mine');
  });

  // In the first case a plain file sits where the `userdata` folder should be, so no folder can be
  // made below it (ENOTDIR). In the second a folder occupies the name of the temporary file, so
  // writing there fails (EISDIR).
  it.each([
    ['a data folder that cannot be made', 'ENOTDIR', (file: string) => writeFileSync(join(file, '..', '..'), 'a file where the folder goes')],
    ['a copy that cannot be written', 'EISDIR', (file: string) => void mkdirSync(file + '.tmp', { recursive: true })],
  ])('fails with the system code for %s and leaves no database behind', (_what, code, spoil) => {
    bundle();
    const file = join(dir, 'userdata', 'data', 'cards-db.json');
    spoil(file);
    const s = stateOn(file, { installed: true });
    s.loadDb();
    expect(s.status()).toMatchObject({ loaded: false, msg: { key: 'msg.main.dbCopyFailed', params: { code } }, count: 0 });
    // A leftover file would be taken for an existing database at the next start, and the bundle
    // would not be copied again.
    expect(existsSync(file)).toBe(false);
  });

  // The bundle is present here, so only the `installed` flag can be what prevents the copy.
  it('is never copied by a development copy', () => {
    bundle();
    const file = join(dir, 'data', 'cards-db.json');
    const s = stateOn(file);
    s.loadDb();
    expect(s.state).toMatchObject({ msg: { key: 'msg.main.dbMissingDev' } });
    expect(existsSync(file)).toBe(false);
  });
});

describe('reloading after an update', () => {
  // A failed reload is treated differently depending on what came before. With a database loaded,
  // that one stays and no error is shown. Without one, the newer failure replaces the older: the
  // start failed on the feature version, the reload on broken JSON, and the status must name the
  // second.
  it.each([
    ['keeps the old database answering when the reload fails', fixture(), '{"broken', { loaded: true, error: null, count: fixture().cards.length }],
    ['takes the new failure when a failed start reloads and fails again', { ...fixture(), featureVersion: 999 }, '[', { loaded: false, msg: { key: 'msg.main.dbLoadFailedDev' }, count: 0 }],
  ])('%s', async (_n, started, reloaded, status) => {
    const file = writeDb(join(dir, 'cards-db.json'), started);
    const s = stateOn(file);
    s.loadDb();
    writeFileSync(file, reloaded);
    await s.reloadDb();
    expect(s.status()).toMatchObject(status);
  });

  it('clears the failure when a reload succeeds after a failed start', async () => {
    const file = join(dir, 'cards-db.json');
    const s = stateOn(file);
    s.loadDb();
    writeDb(file, { ...fixture(), pricesUpdatedAt: '2026-12-02T09:00:00.000+00:00' });
    await s.reloadDb();
    // The exact comparison also proves that the message of the failed start is gone.
    expect(s.state).toEqual({ loaded: true, error: null, loadMs: expect.any(Number) });
    expect(s.status().pricesUpdatedAt).toBe('2026-12-02T09:00:00.000+00:00');
  });
});

describe('prices', () => {
  const db = fixture();
  const [a, b, c] = db.cards;
  const items = (keys: string[]) => keys.map((key) => ({ key, qty: 1 }));
  // Only card `a` carries previous prices in the database, and their date lies before the current
  // one. Cards `b` and `c` therefore show what happens without any.
  const withPrev = {
    ...db,
    pricesUpdatedAt: '2026-12-05T09:00:00.000+00:00',
    prevPricesAt: '2026-12-01T09:00:00.000+00:00',
    cards: db.cards.map((r) => (r.key === a.key ? { ...r, pp: { usd: '4.00' } } : r)),
  };

  // The state and the test share one history object, so a test can fill it in advance or read what
  // the state recorded. An override in `o` replaces that history for the state only.
  function setUp(rows: unknown[], o: Partial<DbStateDeps> = {}) {
    const history = new PriceHistory(join(dir, 'price-history.json'));
    const file = writeDb(join(dir, 'cards-db.json'), withPrev);
    const s = stateOn(file, { priceHistory: () => history, collection: () => ({ get: () => rows }), ...o });
    s.loadDb();
    return { s, history };
  }

  it('records each collection card once per price date, its previous prices first', () => {
    // The rows include a card listed twice, a key the database does not know and a null row. None
    // of them may add an entry or stop the recording, nor may the second call for the same price
    // date.
    const { s, history } = setUp([...items([a.key, b.key, a.key, 'NOT-A-KEY']), null]);
    s.recordPriceHistory();
    s.recordPriceHistory();
    // Card `a` gets two entries, because its previous prices are filed under the earlier date
    // first. Dates are cut to the day and prices are written with two decimals.
    expect(history.entries(a.key)).toEqual([
      { date: '2026-12-01', prices: { usd: '4.00' } },
      { date: '2026-12-05', prices: expect.objectContaining({ usd: Number(a.prices.usd).toFixed(2) }) },
    ]);
    expect(history.entries(b.key)).toHaveLength(1);
    // Reads the file back to show that the history was saved and holds just the two known cards.
    expect(Object.keys(JSON.parse(readFileSync(join(dir, 'price-history.json'), 'utf8')).cards).sort()).toEqual([a.key, b.key].sort());
  });

  it('only logs a history that cannot be saved', () => {
    const logged: string[] = [];
    // `record` reports one change, so the state goes on to save, and the save throws. The error
    // must end in the log and not reach the caller.
    const broken: PriceHistoryLike = { record: () => 1, save: () => { throw new Error('disk full'); }, prevFor: () => null, entries: () => [] };
    const { s } = setUp(items([a.key]), { priceHistory: () => broken, logError: (t) => logged.push(t) });
    s.recordPriceHistory();
    expect(logged).toEqual(['価格の履歴を保存できませんでした disk full']);
  });

  it('answers previous prices from the history first, else from the database, and leaves out the rest', () => {
    const { s, history } = setUp([]);
    history.record('2026-12-03', [{ key: b.key, prices: { usd: '1.25' }, pp: undefined }], null);
    // Card `a` has no history, so its 4.00 comes from the database, while `b` has 1.25 from the
    // history. Card `c` has neither and is left out instead of being answered with null, and the
    // number 7 is ignored.
    expect(s.prevPrices([a.key, b.key, c.key, a.key.toUpperCase(), 7])).toEqual({ [a.key]: { usd: '4.00' }, [b.key]: { usd: '1.25' } });
    // A list this long is answered with nothing at all, although its key is a valid one.
    expect(s.prevPrices(Array(100_001).fill(a.key))).toEqual({});
  });

  it('answers nothing for previous prices, but the history itself, without a database', () => {
    const history = new PriceHistory(join(dir, 'price-history.json'));
    history.record('2026-12-03', [{ key: b.key, prices: { usd: '1.25' }, pp: undefined }], null);
    const s = stateOn(join(dir, 'none.json'), { priceHistory: () => history });
    s.loadDb();
    // The same history entry gave 1.25 in the test above, so it is the missing database that
    // empties this answer.
    expect(s.prevPrices([b.key])).toEqual({});
    // The recorded history needs no database. Card `c` has no entries and therefore gets no key,
    // not an empty list.
    expect(s.priceHistoryOf([b.key, c.key])).toEqual({ [b.key]: [{ date: '2026-12-03', prices: { usd: '1.25' } }] });
    expect(s.priceHistoryOf('not a list')).toEqual({});
  });
});
