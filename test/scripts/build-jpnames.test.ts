/*
 * Checks how Japanese card names are gathered from bulk data and written into an existing card
 * database. The middle tests call the parts directly: printings go through collectJa into lookup
 * tables, jaNameFor picks the name for one record from them, and readJaNames does the collecting
 * over a whole file while reporting progress. The last group runs the whole tool against a local
 * card data service. It needs a cards-db.json in the output folder beforehand, so most of its
 * tests put one there and then compare what the run left behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { USAGE, collectJa, jaNameFor, newTables, parseArgs, readJaNames } from '../../scripts/build-jpnames.js';
import { useProgress } from '../../scripts/db/progress.js';
import type { CardDatabase } from '../../src/shared/carddb.js';
import { JAPANESE_PRINTINGS, startCardService, type CardService } from '../support/card-service.js';
import { FIXTURE_DB, runTool, tempDir } from '../support/fixture-db.js';

/**
 * One JSON progress line; the index signature leaves room for fields of single stages, such as
 * count on the last line.
 */
interface Line {
  stage: string;
  msg: { key: string; params: Record<string, unknown> };
  [extra: string]: unknown;
}

const parse = (lines: string[]): Line[] => lines.map((l) => JSON.parse(l) as Line);
const readDbFile = (file: string): CardDatabase => JSON.parse(readFileSync(file, 'utf8')) as CardDatabase;

describe('parseArgs', () => {
  // The first decisive argument wins here too: --what before -h is reported as unknown, and --help
  // before --what gives help.
  test.each([
    [[], { kind: 'run', options: { out: join(process.cwd(), 'data'), forceDownload: false, bulkType: 'all_cards' } }],
    [['--out', 'x', '--force-download'], { kind: 'run', options: { out: join(process.cwd(), 'x'), forceDownload: true, bulkType: 'all_cards' } }],
    [['--help', '--what'], { kind: 'help' }],
    [['--what', '-h'], { kind: 'unknown', arg: '--what' }],
  ])('%j', (args, result) => {
    expect(parseArgs(args)).toEqual(result);
  });

  // An --out argument takes precedence over the data folder from the environment, and a relative
  // one is resolved against the working directory.
  test.each([
    [[], '/some/data', '/some/data'],
    [['--out', 'x'], '/some/data', join(process.cwd(), 'x')],
  ])('%j with the program\'s data folder %s writes to %s', (args, dataDir, out) => {
    const parsed = parseArgs(args, { NORVANE_DATA_DIR: dataDir });
    expect(parsed.kind === 'run' && parsed.options.out).toBe(out);
  });
});

describe('collecting Japanese names and naming records', () => {
  // The spaces around the first printed name must be trimmed away, also when both face names are
  // joined with slashes.
  const dfc = {
    lang: 'ja', oracle_id: 'o-dfc', name: 'Day Side // Night Side',
    card_faces: [{ printed_name: ' 昼の面 ' }, { printed_name: '夜の面' }],
  };
  // Both halves of the name are the same, so the single printed name fits either side.
  const reversible = { lang: 'ja', oracle_id: 'o-rev', name: 'Twin // Twin', printed_name: '双子' };
  // The halves differ and there is only one printed name for the whole card, so no name can be
  // given to a single face.
  const trueDfcNoFaces = { lang: 'ja', oracle_id: 'o-true', name: 'Front // Back', printed_name: '表と裏' };
  const plain = { lang: 'ja', oracle_id: 'o-plain', name: 'Plain Card', printed_name: '普通のカード' };
  const tables = newTables();
  // The tables are filled once, in this order, and then only read. The last card repeats the plain
  // one under a later name, which must not replace the first.
  for (const card of [dfc, reversible, trueDfcNoFaces, plain, { ...plain, printed_name: '後の名前' }]) collectJa(card, tables);

  test.each([
    ['the second face of a transforming card gets its own printed name', { oid: 'o-dfc', name: dfc.name, face: 1, faceName: 'Night Side' }, '夜の面'],
    ['a record without a face name gets the joined face names', { oid: 'o-dfc', name: dfc.name, face: 0, faceName: null }, '昼の面 // 夜の面'],
    ['both sides of a reversible card get its one name', { oid: 'o-rev', name: 'Twin // Twin', face: 1, faceName: 'Twin' }, '双子'],
    ['a true double-faced card without Japanese face names gets none', { oid: 'o-true', name: 'Front // Back', face: 0, faceName: 'Front' }, null],
    ['an unknown oracle id falls back to the English name', { oid: 'o-elsewhere', name: 'Plain Card', face: 0, faceName: null }, '普通のカード'],
    ['the first Japanese printing in the file wins', { oid: 'o-plain', name: 'x', face: 0, faceName: null }, '普通のカード'],
    ['a record with nothing to go by gets none', { oid: null, name: 'Nobody', face: 0, faceName: null }, null],
  ])('%s', (_name, record, expected) => {
    expect(jaNameFor(record, tables)).toBe(expected);
  });

  // In the first three rows the oracle id is new, so only the language, the object type or the
  // blank names can be the reason for leaving the card out. In the last row nothing about the card
  // is new.
  test.each([
    ['another language', { ...plain, lang: 'en', oracle_id: 'o-new' }],
    ['a face object', { ...plain, object: 'card_face', oracle_id: 'o-new' }],
    ['blank printed names', { lang: 'ja', oracle_id: 'o-new', name: 'N', printed_name: '  ', card_faces: [{ printed_name: '' }, {}] }],
    ['an oracle id and name already known', plain],
  ])('%s adds nothing', (_name, card) => {
    const t = newTables();
    // Starts each table with one entry, so the sizes below would show both an addition and a loss.
    collectJa(plain, t);
    expect(collectJa(card, t)).toBe(false);
    expect([t.byOid.size, t.byName.size]).toEqual([1, 1]);
  });

  test('a progress line comes after every 100,000 counted lines, whatever their language', async () => {
    const dir = tempDir('jp-lines');
    const lines: Line[] = [];
    // Sends the progress lines into the array instead of printing them, so they can be compared in
    // order.
    useProgress({ json: true, out: (l) => lines.push(JSON.parse(l) as Line) });
    try {
      const file = join(dir, 'all.jsonl');
      const other = '{"lang":"en"}\n'.repeat(150_000);
      // The file has one Japanese card, 150,000 English lines, one broken line and 150,000 more.
      // The broken line goes to badRows and not into the total, so the count ends at 300,001 and
      // not 300,002.
      writeFileSync(file, JSON.stringify(plain) + '\n' + other + '{"lang": "ja", broken\n' + other);
      await readJaNames(file);
      expect(lines.map((l) => [l.msg.key, l.msg.params])).toEqual([
        ['msg.jp.parseCount', { n: 100_000, ja: 1 }],
        ['msg.jp.parseCount', { n: 200_000, ja: 1 }],
        ['msg.jp.parseCount', { n: 300_000, ja: 1 }],
        ['msg.db.badRows', { n: 1 }],
        ['msg.jp.parseDone', { n: 300_001, ja: 1, oracles: 1 }],
      ]);
    } finally {
      // Runs even if an expectation fails, so the large file does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the tool against the stand-in card data service', () => {
  let service: CardService;
  let dir: string;
  let file: string;
  const run = (args: string[] = []) => runTool('build-jpnames', ['--out', dir, ...args], { NORVANE_API_URL: service.url, NORVANE_PROGRESS: 'json' });

  beforeAll(async () => {
    service = await startCardService();
    // A date of its own for this bulk file, so the jpNamesAt expected later can only have come
    // from this entry.
    service.patchEntry('all_cards', { updated_at: '2026-11-30T21:00:00.000+00:00' });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    dir = tempDir('build-jpnames');
    file = join(dir, 'cards-db.json');
    service.log.length = 0;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('writes jname for the Japanese printings, drops stale ones and leaves everything else as it was', async () => {
    const before = readDbFile(FIXTURE_DB);
    // Plants an outdated name. The names found after the run must be exactly those of the Japanese
    // printings, so this one has to be gone.
    before.cards[0].jname = '古い名前';
    writeFileSync(file, JSON.stringify(before));
    const result = await run();
    expect(result.code).toBe(0);
    const named = JAPANESE_PRINTINGS.length;
    expect(parse(result.lines).at(-1)).toMatchObject({ stage: 'done', count: named, msg: { key: 'msg.jp.done', params: { named, total: 280 } } });
    const after = readDbFile(file);
    const names = new Map(after.cards.filter((c) => c.jname !== undefined).map((c) => [`${c.set}-${c.cn}`, c.jname]));
    expect(names).toEqual(new Map(JAPANESE_PRINTINGS.map((p) => [`${p.set}-${p.cn}`, p.printedName])));
    // Takes the planted name out of the expected data, and the next line takes the names out of
    // the result. What remains must match in full, apart from the new jpNamesAt.
    delete before.cards[0].jname;
    const plainAfter = after.cards.map(({ jname: _, ...rest }) => rest);
    expect({ ...after, cards: plainAfter }).toEqual({ ...before, jpNamesAt: '2026-11-30T21:00:00.000+00:00' });
  });

  test('without a database nothing is downloaded', async () => {
    const result = await run();
    expect(result.code).toBe(1);
    expect(parse(result.lines).at(-1)).toMatchObject({ stage: 'error', msg: { params: { reason: { key: 'msg.jp.noDb', params: { file } } } } });
    // An empty request log shows that the tool looks for the database before it contacts the
    // service.
    expect(service.log).toEqual([]);
  });

  test('bulk data without any Japanese printing leaves the database untouched', async () => {
    const db = readDbFile(FIXTURE_DB);
    db.cards[5].jname = 'そのまま';
    writeFileSync(file, JSON.stringify(db));
    const content = readFileSync(file, 'utf8');
    // The shared service does have Japanese printings, so this case needs one of its own, closed
    // in the finally block.
    const bare = await startCardService({ japanese: [] });
    try {
      const result = await runTool('build-jpnames', ['--out', dir], { NORVANE_API_URL: bare.url, NORVANE_PROGRESS: 'json' });
      expect(result.code).toBe(1);
      expect(parse(result.lines).at(-1)?.msg.params.reason).toMatchObject({ key: 'msg.jp.noJapanese' });
      // The text is unchanged, so the existing name survives: finding no Japanese printing is an
      // error and not a reason to clear the names.
      expect(readFileSync(file, 'utf8')).toBe(content);
    } finally {
      await bare.close();
    }
  });

  test('a database without a list of cards is refused and kept', async () => {
    // This is valid JSON, but cards is an object and not an array, so the refusal rests on the
    // shape of the data and not on a parse error.
    writeFileSync(file, '{"featureVersion":1,"cards":{}}');
    const result = await run();
    expect(result.code).toBe(1);
    expect(parse(result.lines).at(-1)?.msg.params.reason).toMatchObject({ key: 'msg.jp.badDb' });
    expect(readFileSync(file, 'utf8')).toBe('{"featureVersion":1,"cards":{}}');
  });

  test.each([
    [['--help'], 0, USAGE, ''],
    [['--nope', '--help'], 2, '', '不明なオプション: --nope\n'],
  ])('%j exits %i before anything is read or written', async (args, code, stdout, stderr) => {
    // With a usable database in place, the tool would have work to do if it went on after these
    // arguments.
    copyFileSync(FIXTURE_DB, file);
    const content = readFileSync(file, 'utf8');
    const result = await run(args);
    expect([result.code, result.stdout, result.stderr]).toEqual([code, stdout, stderr]);
    // Comparing to a boolean keeps a failure from printing the whole database as a difference.
    expect(readFileSync(file, 'utf8') === content).toBe(true);
    expect(existsSync(join(dir, 'bulk-all_cards.jsonl.gz'))).toBe(false);
  });
});
