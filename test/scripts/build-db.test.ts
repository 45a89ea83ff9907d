/*
 * Checks the card database build at three levels: argument parsing and update planning as plain
 * function calls, the finished fixture database with its build log, and the whole tool run against
 * a local card data service. The planning tests share records made from the first three fixture
 * cards. The tool tests share one service, whose faults and request log are cleared before each
 * test, and each test writes to its own folder. Typically such a test sets the bulk data, runs the
 * tool, then compares the progress lines, the database file and the number of image requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { USAGE, parseArgs, planUpdate, type BuildOptions, type ExistingDb } from '../../scripts/build-db.js';
import { toEntries } from '../../scripts/db/records.js';
import type { CardDatabase, CardRecord } from '../../src/shared/carddb.js';
import { FEATURE_VERSION, computeFeatures } from '../../src/shared/features.js';
import { Matcher } from '../../src/main/matcher.js';
import { decodeJpeg } from '../support/cardscans.js';
import { FIXTURE_CARDS_DIR, loadFixtureCards, startCardService, type CardObject, type CardService } from '../support/card-service.js';
import { FIXTURE_DB, FIXTURE_DB_LOG, runTool, tempDir } from '../support/fixture-db.js';

/**
 * One progress line in JSON form. The index signature admits fields that only some stages carry,
 * such as done and total while hashing or count and failed at the end.
 */
interface Line {
  stage: string;
  message: string;
  msg: { key: string; params: Record<string, unknown>; text: string };
  [extra: string]: unknown;
}

const fixture = loadFixtureCards();
/**
 * JSON.parse throws on the first line that is not JSON, so parsing also proves that a run in JSON
 * mode printed nothing else.
 */
const parse = (lines: string[]): Line[] => lines.map((l) => JSON.parse(l) as Line);
const readDbFile = (file: string): CardDatabase => JSON.parse(readFileSync(file, 'utf8')) as CardDatabase;

describe('parseArgs', () => {
  // Each row of the option table is laid over these defaults, so a row names only what its
  // arguments change and still checks that the other options kept their values.
  const base = parseArgs([]);
  test('defaults: the data folder at the application root, 6 workers, full build', () => {
    expect(base).toEqual({
      kind: 'run',
      options: { out: join(process.cwd(), 'data'), concurrency: 6, limit: null, since: null, sets: null, pricesOnly: false, forceDownload: false, bulkType: 'default_cards' },
    });
  });

  // Numbers are read from their leading digits, so 4x gives 4. For --concurrency, 0 and plain
  // words fall back to 6 while -3 is raised to 1; for --limit, words and negative numbers become
  // 0, not null. Set names are trimmed, put in lower case and dropped when empty. An option that
  // needs a value takes the next argument even if it starts with dashes, which is why --since can
  // swallow --prices-only.
  test.each<[string[], Partial<BuildOptions>]>([
    [['--concurrency', '0'], { concurrency: 6 }],
    [['--concurrency', '-3'], { concurrency: 1 }],
    [['--concurrency', '4x'], { concurrency: 4 }],
    [['--concurrency', 'many'], { concurrency: 6 }],
    [['--limit', '0'], { limit: 0 }],
    [['--limit', '-5'], { limit: 0 }],
    [['--limit', 'ten'], { limit: 0 }],
    [['--limit', '12'], { limit: 12 }],
    [['--sets', 'FDN, dsk,,'], { sets: new Set(['fdn', 'dsk']) }],
    [['--since', '2020'], { since: '2020' }],
    [['--out', 'some/where'], { out: resolve('some/where') }],
    [['--since', '--prices-only'], { since: '--prices-only', pricesOnly: false }],
    [['--prices-only', '--force-download', '--keep-bulk'], { pricesOnly: true, forceDownload: true }],
  ])('%j', (args, changed) => {
    const parsed = parseArgs(args);
    // The check on kind narrows the type. If parsing did not end in a run, the left side is false
    // and cannot equal the expected object, so the test fails.
    expect(parsed.kind === 'run' && parsed.options).toEqual({ ...(base.kind === 'run' && base.options), ...changed });
  });

  // Arguments are judged from left to right and the first decisive one ends the parsing: --help
  // before --bogus gives help, the reverse order gives unknown.
  test.each([
    [['--help', '--bogus'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['--bogus', '--help'], { kind: 'unknown', arg: '--bogus' }],
    [['--prices-only', 'extra'], { kind: 'unknown', arg: 'extra' }],
  ])('%j ends the tool at once', (args, result) => {
    expect(parseArgs(args)).toEqual(result);
  });

  test.each([
    ['the data folder the program is given', [], '/some/data', '/some/data'],
    ['--out over it', ['--out', 'mine'], '/some/data', resolve('mine')],
  ])('writes to %s', (_name, args, dataDir, out) => {
    // The environment is passed as a plain object, so the test need not alter process.env.
    const parsed = parseArgs(args, { NORVANE_DATA_DIR: dataDir });
    expect(parsed.kind === 'run' && parsed.options.out).toBe(out);
  });
});

describe('planUpdate', () => {
  const entries = fixture.slice(0, 3).flatMap((c) => toEntries(c));
  const [one, two, three] = entries.map((e) => e.record);
  const features = { a: 'a'.repeat(64), f: 'f'.repeat(64), c: 'c'.repeat(96) };
  const options = (o: Partial<BuildOptions> = {}): BuildOptions => ({ ...(parseArgs([]) as { options: BuildOptions }).options, ...o });
  // Builds a database whose prices date from d1. Tests then pass d1 as the bulk date for an update
  // on the same price date, or d2 for one on a new date.
  const existing = (records: CardRecord[], dates: Partial<ExistingDb> = {}): ExistingDb => ({
    records: new Map(records.map((r) => [r.key, r])),
    pricesUpdatedAt: 'd1',
    prevPricesAt: null,
    jpNamesAt: null,
    ...dates,
  });
  // Has all features but a key that no bulk entry has, so it can reach a plan only from the
  // existing database.
  const gone: CardRecord = { ...one, id: 'gone', key: 'gone:0', ...features };

  test('a record is carried only when it has all of a, f and c; one that lacks any is hashed again', () => {
    // Lacks f and c, while the third record below lacks only c. Both must be hashed again, because
    // a record with part of its features is not carried.
    const partial = { ...two, a: features.a };
    const plan = planUpdate(entries, existing([{ ...one, ...features }, partial, { ...three, a: features.a, f: features.f }]), options(), 'd1');
    expect([...plan.result.keys()]).toEqual([one.key]);
    expect(plan.compute.map((e) => e.record.key)).toEqual([two.key, three.key]);
  });

  test('a price update keeps what left the bulk data, adds nothing new and rotates prices on a new date', () => {
    // The old price differs from the one in the bulk entry, so the plan has a change to record.
    const old = { ...one, ...features, prices: { usd: '0.01' }, jname: '名前' };
    const plan = planUpdate(entries, existing([gone, old], { prevPricesAt: 'd0', jpNamesAt: 'j1' }), options({ pricesOnly: true }), 'd2');
    // The existing database lists gone first, but the result starts with the records found in the
    // bulk data and puts the leftovers after them.
    expect([...plan.result.keys()]).toEqual([one.key, gone.key]);
    expect(plan.compute).toEqual([]);
    // The new prices come from the bulk entry and the former 0.01 moves to pp. The Japanese name
    // and the features come from the old record, since the bulk entry supplies neither.
    expect(plan.result.get(one.key)).toMatchObject({ prices: one.prices, pp: { usd: '0.01' }, jname: '名前', ...features });
    // Compares identity, not content: a record that left the bulk data is passed on as the same
    // object, with no price rotation.
    expect(plan.result.get(gone.key)).toBe(gone);
    // With the bulk date moving from d1 to d2, d1 becomes the previous price date and pushes out
    // d0. The date of the Japanese names is kept.
    expect(plan.extra).toEqual({ bulkUpdatedAt: 'd2', pricesUpdatedAt: 'd2', prevPricesAt: 'd1', jpNamesAt: 'j1' });
  });

  // The second and third entries are not in the existing database, so a plain build hashes both.
  // No card belongs to the set none, and --since 2013 selects none of the three, so those rows
  // hash nothing. The first record is carried in each case because it already has its features.
  test.each([
    ['a plain full build drops what left the bulk data', {}, [one.key], [two.key, three.key]],
    ['--sets keeps it and hashes only the chosen sets', { sets: new Set(['none']) }, [one.key, gone.key], []],
    ['--since keeps it and hashes only later releases', { since: '2013' }, [one.key, gone.key], []],
  ])('%s', (_name, o, kept, hashed) => {
    const plan = planUpdate(entries, existing([{ ...one, ...features }, gone]), options(o), 'd1');
    expect([...plan.result.keys()]).toEqual(kept);
    expect(plan.compute.map((e) => e.record.key)).toEqual(hashed);
  });
});

describe('the fixture database', () => {
  // Runs while vitest collects the tests, before any test body, so the fixture database must
  // already have been built by then.
  const db = readDbFile(FIXTURE_DB);

  test('is provided to every test and holds all 280 fixture cards with their features', () => {
    expect(inject('fixtureDb')).toBe(FIXTURE_DB);
    expect(db.featureVersion).toBe(FEATURE_VERSION);
    expect(db.count).toBe(280);
    // A set drops duplicates, so its size equals the card count only if no two records share a
    // key.
    expect(new Set(db.cards.map((c) => c.key)).size).toBe(280);
    expect(db.bulkUpdatedAt).toBe(db.pricesUpdatedAt);
    expect([db.prevPricesAt, db.jpNamesAt]).toEqual([null, null]);
    for (const c of db.cards) {
      expect(c.a).toMatch(/^[0-9a-f]{64}$/);
      expect(c.f).toMatch(/^[0-9a-f]{64}$/);
      expect(c.c).toMatch(/^[0-9a-f]+$/);
    }
  });

  test('its build reported each step in JSON lines and ended with done', () => {
    const lines = parse(readFileSync(FIXTURE_DB_LOG, 'utf8').trim().split('\n'));
    // JSON.parse keeps the order of string keys, so this pins the layout of a line: stage and
    // message first, msg last, and extra fields such as count or total between them.
    for (const l of lines) expect([Object.keys(l)[0], Object.keys(l)[1], Object.keys(l).at(-1)]).toEqual(['stage', 'message', 'msg']);
    expect(lines.map((l) => [l.stage, l.msg.key])).toEqual([
      ['bulk', 'msg.db.downloading'],
      ['bulk', 'msg.db.downloadDone'],
      ['parse', 'msg.db.parseDone'],
      ['hash', 'msg.db.hashStart'],
      ['hash', 'msg.db.hashProgress'],
      ['hash', 'msg.db.hashProgress'],
      ['done', 'msg.db.buildDone'],
    ]);
    expect(lines[2].msg.params).toEqual({ n: 280, faces: 280 });
    expect([lines[3].total, lines[3].msg.params]).toEqual([280, { n: 280, reuse: 0 }]);
    // Progress is reported at 200 cards and again at the end, which gives two lines for 280 cards.
    expect(lines.slice(4, 6).map((l) => [l.done, l.total])).toEqual([[200, 280], [280, 280]]);
    expect([lines[6].count, lines[6].failed, lines[6].message]).toEqual([280, 0, lines[6].msg.text]);
  });

  test('the matcher loads it and finds each card from its own full-size scan', () => {
    const matcher = new Matcher();
    matcher.load(FIXTURE_DB);
    expect(matcher.size).toBe(280);
    // Takes every fortieth card, indexes 0 to 240, so seven scans are decoded and matched instead
    // of 280.
    for (const card of fixture.filter((_, i) => i % 40 === 0)) {
      const scan = decodeJpeg(readFileSync(join(FIXTURE_CARDS_DIR, 'images', String(card.fixture_image))));
      const best = matcher.match(computeFeatures(scan.data, scan.w, scan.h)).results[0];
      expect(best.card.key).toBe(`${String(card.id)}:0`);
    }
  });
});

describe('the tool against the stand-in card data service', () => {
  let service: CardService;
  let dir: string;
  // Later arguments follow --out, so each run writes to the folder of the current test. With json
  // set to false the progress variable is not passed and the lines are plain text.
  const run = (args: string[], json = true) =>
    runTool('build-db', ['--out', dir, ...args], { NORVANE_API_URL: service.url, ...(json ? { NORVANE_PROGRESS: 'json' } : {}) });
  // Counts image requests since the log was last emptied, over all runs in between, so a test that
  // wants the count of one run must clear the log first.
  const images = () => service.requests('/small/').length;

  beforeAll(async () => {
    service = await startCardService({ cards: [] });
  });
  afterAll(() => service.close());
  // Setting the length to 0 empties the log array in place, so whoever holds that array sees the
  // same empty log.
  beforeEach(() => {
    dir = tempDir('build-db');
    service.clearFaults();
    service.log.length = 0;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a price update renews prices, keeps what left the bulk data, adds nothing, and follows the date rule', async () => {
    const [a, b, c, d, e, f] = fixture.slice(0, 6);
    const priced = (card: CardObject, usd: string) => ({ ...card, prices: { ...(card.prices as object), usd } });
    // The sixth card is held back here, so that it is new to the database when the price update
    // meets it.
    service.setBulk('default_cards', [a, b, c, d, e], '2026-12-01T09:00:00.000+00:00');
    const full = await run([], false);
    expect(full.code).toBe(0);
    expect(full.lines.every((l) => /^\[(bulk|parse|hash|done)\] \S/.test(l))).toBe(true);
    expect(full.lines.at(-1)).toMatch(/^\[done\] /);
    const file = join(dir, 'cards-db.json');
    const built = readDbFile(file);
    const byId = (db: CardDatabase, card: CardObject) => db.cards.find((r) => r.id === card.id);
    // as if the name tool had run
    byId(built, a)!.jname = '名前';
    writeFileSync(file, JSON.stringify(built));

    // A day later, a and e have new prices, b and d are unchanged, c has left the bulk data and f
    // has joined it.
    service.setBulk('default_cards', [priced(a, '1.00'), b, d, priced(e, '3.00'), f], '2026-12-02T09:00:00.000+00:00');
    const first = await run(['--prices-only']);
    expect(first.code).toBe(0);
    // Five counts the four cards still in the bulk data plus the kept c; f is not among them.
    expect(parse(first.lines).at(-1)).toMatchObject({ stage: 'done', count: 5, msg: { key: 'msg.db.pricesDone', params: { n: 5 } } });
    const after = readDbFile(file);
    expect(after.cards.map((r) => r.id)).toEqual([a.id, b.id, d.id, e.id, c.id]);
    // Only the usd price is replaced, and pp receives the whole former price object. The name
    // written into the file by hand must survive as well.
    expect(byId(after, a)).toEqual({ ...byId(built, a), prices: { ...byId(built, a)!.prices, usd: '1.00' }, pp: byId(built, a)!.prices, jname: '名前' });
    // The price date moved on, but the prices of this card did not change, so it gets no pp.
    expect(byId(after, b)).toEqual(byId(built, b));
    expect(byId(after, c)).toEqual(byId(built, c));
    expect(byId(after, f)).toBeUndefined();
    expect(after).toMatchObject({ bulkUpdatedAt: '2026-12-02T09:00:00.000+00:00', pricesUpdatedAt: '2026-12-02T09:00:00.000+00:00', prevPricesAt: '2026-12-01T09:00:00.000+00:00', count: 5 });
    expect(after.builtAt > built.builtAt).toBe(true);

    // a second update on the same price date keeps the earlier previous prices, unless they now equal the prices
    service.setBulk('default_cards', [priced(a, '2.00'), b, d, e, f], '2026-12-02T09:00:00.000+00:00');
    // The bulk data changed while its date stayed the same, so the date cannot tell the two
    // downloads apart; --force-download asks for the data anew.
    expect((await run(['--prices-only', '--force-download'])).code).toBe(0);
    const again = readDbFile(file);
    // On an unchanged price date pp still holds the prices of the full build, not the 1.00 of the
    // first update.
    expect([byId(again, a)!.prices.usd, byId(again, a)!.pp]).toEqual(['2.00', byId(built, a)!.prices]);
    // This card went to 3.00 and back to its first price. Its kept previous prices would now equal
    // the current ones, so pp is dropped.
    expect(byId(again, e)!.pp).toBeUndefined();
    expect(again.prevPricesAt).toBe('2026-12-01T09:00:00.000+00:00');
    // The five requests all belong to the full build, one for each card from a to e; neither price
    // update fetched an image.
    expect(images()).toBe(5);
  });

  test('a failed image is counted and left out, and the next full build fetches only it', async () => {
    const cards = fixture.slice(10, 15);
    service.setBulk('default_cards', cards, '2026-12-01T09:00:00.000+00:00');
    const broken = cards[2];
    // The fault is set by path, so the image address is taken from the card as the service serves
    // it and cut down to its path.
    const small = new URL((service.cards()[2].image_uris as { small: string }).small).pathname;
    service.fault(small, { kind: 'status', status: 404 });
    const first = parse((await run([])).lines);
    const warn = first.find((l) => l.stage === 'warn')!;
    expect(warn.msg).toMatchObject({ key: 'msg.db.fetchFailed', params: { name: broken.name, set: broken.set, cn: broken.collector_number } });
    expect(String(warn.msg.params.reason)).toMatch(/^HTTP 404 http:\/\/127\.0\.0\.1:\d+\/small\//);
    expect(first.at(-1)).toMatchObject({ stage: 'done', count: 4, failed: 1 });

    service.clearFaults();
    // Drops the requests of the first run, so the count below covers the second run alone.
    service.log.length = 0;
    const second = parse((await run([])).lines);
    // The four saved records have their features and are reused, which leaves one card to hash.
    expect(second.find((l) => l.msg.key === 'msg.db.hashStart')!.msg.params).toEqual({ n: 1, reuse: 4 });
    expect(images()).toBe(1);
    // The card stands third in the bulk data but last in the database: carried records come first
    // and newly hashed ones are added after them.
    expect(readDbFile(join(dir, 'cards-db.json')).cards.at(-1)!.id).toBe(broken.id);
  });

  test('--limit 0 hashes nothing but still writes the database and ends with done; --limit 1 hashes one', async () => {
    service.setBulk('default_cards', fixture.slice(60, 63), '2026-12-01T09:00:00.000+00:00');
    const none = await run(['--limit', '0']);
    // A run that hashes nothing counts as a success, with exit code 0 and an empty but complete
    // database.
    expect([none.code, parse(none.lines).at(-1)]).toEqual([0, expect.objectContaining({ stage: 'done', count: 0, failed: 0 })]);
    expect(readDbFile(join(dir, 'cards-db.json'))).toMatchObject({ count: 0, cards: [] });
    const one = await run(['--limit', '1']);
    expect(parse(one.lines).at(-1)).toMatchObject({ stage: 'done', count: 1 });
    expect(images()).toBe(1);
  });

  test('25 image failures in a row stop the run, which saves what it has and exits 1', async () => {
    const cards = fixture.slice(20, 50);
    service.setBulk('default_cards', cards, '2026-12-01T09:00:00.000+00:00');
    // Of the 30 cards, the first three succeed and those at indexes 3 to 27 fail, which makes
    // exactly 25 failures in a row with two cards left over.
    for (const card of service.cards().slice(3, 28)) service.fault(new URL((card.image_uris as { small: string }).small).pathname, { kind: 'status', status: 404 });
    // With a single worker the images are fetched one after another. More workers could have
    // further requests under way at the stop and blur the counts below.
    const result = await run(['--concurrency', '1']);
    const lines = parse(result.lines);
    expect(result.code).toBe(1);
    // The warnings stop at 20 although 25 images failed, so the number of warn lines is not the
    // number of failures.
    expect(lines.filter((l) => l.stage === 'warn')).toHaveLength(20);
    expect(lines.at(-1)).toMatchObject({
      stage: 'error',
      msg: { key: 'msg.db.stoppedSaved', params: { n: 3, reason: { key: 'msg.db.stopFailures', params: { n: 25 } } } },
    });
    // Three successes and 25 failures make 28 requests, so a failed image is not asked for again
    // and the last two cards are never reached.
    expect(images()).toBe(28);
    expect(readDbFile(join(dir, 'cards-db.json')).cards.map((r) => r.id)).toEqual(cards.slice(0, 3).map((c) => c.id));
  });

  // A database of another feature version is of no use for a price update: it adds a db line
  // saying so, then ends in the same error as having no database.
  test.each([
    ['no database at all', null],
    ['a database of another feature version', JSON.stringify({ featureVersion: 'other', cards: [{ key: 'x:0' }] })],
  ])('a price update with %s fails and writes nothing', async (_name, content) => {
    const file = join(dir, 'cards-db.json');
    if (content !== null) writeFileSync(file, content);
    const result = await run(['--prices-only']);
    const lines = parse(result.lines);
    expect(result.code).toBe(1);
    expect(lines.filter((l) => l.stage === 'db').map((l) => l.msg.key)).toEqual(content === null ? [] : ['msg.db.featureChanged']);
    expect(lines.at(-1)).toMatchObject({ stage: 'error', msg: { key: 'msg.db.failed', params: { reason: { key: 'msg.db.noDbForPrices' } } } });
    // Without a database there must still be none afterwards; an unusable one must keep its exact
    // text.
    expect(content === null ? existsSync(file) : readFileSync(file, 'utf8')).toBe(content === null ? false : content);
  });

  test('a bulk-data list that cannot be fetched ends with an error line and exit code 1', async () => {
    service.fault('/bulk-data', { kind: 'status', status: 404 });
    const result = await run([]);
    expect(result.code).toBe(1);
    const last = parse(result.lines).at(-1)!;
    // The reason is plain text here, while reasons the tool words itself, as in the test before,
    // are nested messages with their own key.
    expect(last.msg).toMatchObject({ key: 'msg.db.failed', params: { reason: `HTTP 404 ${service.url}/bulk-data` } });
    expect(last.message).toContain(`HTTP 404 ${service.url}/bulk-data`);
  });

  // Help exits with 0 and prints to stdout, an unknown option exits with 2 and prints to stderr,
  // and whichever comes first decides.
  test.each([
    [['--help'], 0, USAGE, ''],
    [['-h', '--bogus'], 0, USAGE, ''],
    [['--bogus'], 2, '', '不明なオプション: --bogus\n'],
    [['--bogus', '--help'], 2, '', '不明なオプション: --bogus\n'],
  ])('%j exits %i before anything is read or written', async (args, code, stdout, stderr) => {
    // This folder does not exist yet, so its absence after the run shows that the tool did not
    // even create its output folder.
    const out = join(dir, 'new');
    const result = await runTool('build-db', ['--out', out, ...args], { NORVANE_API_URL: service.url });
    expect([result.code, result.stdout, result.stderr]).toEqual([code, stdout, stderr]);
    expect(existsSync(out)).toBe(false);
    expect(service.log).toEqual([]);
  });
});
