// The main window's requests through the real bridge of the running program, and their refusals.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MAIN_BRIDGE } from '../../src/main/bridges.js';
import { mainHandlers } from '../../src/main/handlers.js';
import { JapaneseNames } from '../../src/main/jpnames.js';
import { LAN_REQUESTS } from '../../src/main/lanipc.js';
import { MainServices, type MainServicesOptions } from '../../src/main/mainservices.js';
import { standInTools } from '../../src/main/platform/os.js';
import type { Handler, ShellWindow } from '../../src/main/platform/shell.js';
import { startProgram, tempDir, type Program } from '../support/program.js';

/**
 * The id part holds letters, so its upper-case form is a different text; later cases use that form
 * as a key that must find nothing.
 */
const KEY = '0a1b2c3d-0000-4000-8000-00000000000a:0';
const NO_VALUE = '(no value)';

/** Calls one bridge member in the page; "no value" is told apart from null. */
function call(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  // evaluate runs the function inside the page, where this file's variables do not exist, so the
  // member name, its arguments and the marker travel as one array.
  return page.evaluate(
    async ([o, a, none]) => {
      const api = (window as unknown as { norvane: Record<string, (...x: unknown[]) => Promise<unknown>> }).norvane;
      const v = await api[o as string](...(a as unknown[]));
      // The marker lets a table row expect a missing answer by an ordinary value.
      return v === undefined ? none : v;
    },
    [op, args, NO_VALUE] as const,
  );
}

/**
 * Writes the files the program finds at its start, so it has to run before startProgram. The price
 * row holds a date and three values; the price history test gets 1.5 back as the text '1.50' under
 * usd, and the two nulls do not appear.
 */
function seed(userdata: string): void {
  mkdirSync(userdata, { recursive: true });
  writeFileSync(join(userdata, 'collection.json'), JSON.stringify({ items: [{ id: 'x', key: KEY, qty: 1 }], folders: [] }, null, 2));
  writeFileSync(join(userdata, 'price-history.json'), JSON.stringify({ v: 1, cards: { [KEY]: [['2026-12-01', 1.5, null, null]] } }));
}

// One program and one page serve this whole block, so saved settings, stored lists and recorded
// calls carry over from test to test. A new test should compare with the state it finds rather
// than assume a fresh start.
describe('the main window bridge of the running program', () => {
  let program: Program;
  let page: Page;
  const file = (name: string) => join(program.userdata, name);

  beforeAll(async () => {
    // The folder below the temporary one does not exist yet; seed creates it.
    const userdata = join(tempDir('norvane-handlers-'), 'userdata');
    seed(userdata);
    program = startProgram({ userdata });
    page = await program.mainPage();
  });

  afterAll(() => program.stop());

  // Index 0 has the right form and still finds no card, because no database is loaded. The text
  // '3' is not taken for the number 3. Each member keeps its own way of saying nothing: no value,
  // an empty list, null or an empty record.
  it.each([
    ['card', [-1], NO_VALUE],
    ['card', [1.5], NO_VALUE],
    ['card', ['3'], NO_VALUE],
    ['card', [0], NO_VALUE],
    ['printings', [-1], []],
    ['printings', ['3'], []],
    ['deckPrintingFor', [0], null],
    ['deckPrintings', [KEY.toUpperCase()], []],
    ['match', [{ art: [], full: [], color: [] }], { results: [], confidence: 0 }],
    ['prevPrices', [[KEY]], {}],
    ['openExternal', ['https://example.com/'], NO_VALUE],
    ['openHelp', [], NO_VALUE],
    ['lanStatus', [], { running: false }],
    ['lanSignal', [[{ t: 'bye' }]], { messages: [], running: false }],
  ])('%s(%j) without a database answers %j', async (op, args, answer) => {
    expect(await call(page, op, ...args)).toEqual(answer);
  });

  it('answers the price history by the loose key pattern alone, without a database', async () => {
    // Of the four entries only the seeded key is answered. The upper-case form, the number and
    // '__proto__' are passed over without failing the whole request.
    const answer = await call(page, 'priceHistory', [KEY, KEY.toUpperCase(), 7, '__proto__']);
    expect(answer).toEqual({ [KEY]: [{ date: '2026-12-01', prices: { usd: '1.50' } }] });
    // Every entry here is a valid key with a history, so the empty answer shows that a list of
    // this length is refused whole and not cut short.
    expect(await call(page, 'priceHistory', Array(100_001).fill(KEY))).toEqual({});
  });

  // The rows cover lists with too many entries, a record in place of a list, and a single entry
  // refused for its size alone, which shows that the number of entries is not the only limit.
  it.each([
    ['setCollection', '100001 rows', 'collection.json', Array(100_001).fill(0)],
    ['setCollection', 'a record', 'collection.json', { 0: 'row' }],
    ['setFolders', '201 folders', 'collection.json', Array(201).fill({})],
    ['setScans', '101 entries', 'scans.json', Array(101).fill({})],
    ['setDecks', '201 decks', 'decks.json', Array(201).fill({})],
    ['setScans', 'one entry of 5 MiB', 'scans.json', [{ id: 's_1', note: 'x'.repeat(5 * 1024 * 1024) }]],
  ])('%s with %s answers null and leaves %s untouched', async (op, _what, name, list) => {
    // The marker is nothing the program would write itself, so a save of its own state would
    // replace it. The modification time is compared as well, because equal text alone would not
    // reveal a rewrite.
    writeFileSync(file(name), '{"marker": true}');
    const before = statSync(file(name)).mtimeMs;
    expect(await call(page, op, list)).toBeNull();
    expect(readFileSync(file(name), 'utf8')).toBe('{"marker": true}');
    expect(statSync(file(name)).mtimeMs).toBe(before);
  });

  it('stores a list save and the deck list as the deck model keeps it', async () => {
    expect(await call(page, 'setFolders', [{ id: 'f_1', name: 'A' }])).toEqual([{ id: 'f_1', name: 'A' }]);
    expect(await call(page, 'getFolders')).toEqual([{ id: 'f_1', name: 'A' }]);
    // Both records have the same form and differ in id and name. Only d_good comes back, so one
    // refused deck does not cost the caller the rest of the list.
    const decks = [
      { id: 'd_good', name: 'Mono red', format: 'modern', cards: [] },
      { id: 'x_bad', name: 'Refused', format: 'modern', cards: [] },
    ];
    const answer = (await call(page, 'setDecks', decks)) as { id: string }[];
    expect(answer.map((d) => d.id)).toEqual(['d_good']);
    // The answer, the file and a later getDecks must hold the same list, so the page can take the
    // answer of a save as the stored state.
    expect(JSON.parse(readFileSync(file('decks.json'), 'utf8')).decks).toEqual(answer);
    expect(await call(page, 'getDecks')).toEqual(answer);
  });

  it('cleans a settings patch key by key and writes the whole record indented by 2', async () => {
    // Each member of the patch is treated by itself: the text '150' becomes the number 150, 0.91
    // comes back as 0.55, the empty layout is dropped, and zoom 9 becomes 5 while the four missing
    // view members are filled with 0.
    const next = (await call(page, 'setSettings', { theme: 'gold', usdJpy: '150', threshold: 0.91, layout: {}, view: { zoom: 9 } })) as Record<string, unknown>;
    expect(next).toMatchObject({ theme: 'gold', usdJpy: 150, threshold: 0.55, view: { zoom: 5, rot: 0, tilt: 0, pitch: 0, yaw: 0 } });
    expect(next).not.toHaveProperty('layout');
    const text = readFileSync(file('settings.json'), 'utf8');
    // Comparing with the serialised answer checks three things at once: the file holds the whole
    // record and not just the patch, in the same member order, with no newline at the end.
    expect(text).toBe(JSON.stringify(next, null, 2));
    expect(await call(page, 'getSettings')).toEqual(next);
    // a patch that is no record changes nothing, but the file is written again
    writeFileSync(file('settings.json'), text + '\n');
    expect(await call(page, 'setSettings', 'theme=paper')).toEqual(next);
    // The newline added above is gone, which proves the write although the settings themselves are
    // equal.
    expect(readFileSync(file('settings.json'), 'utf8')).toBe(text);
  });

  // The long text has one character more than 100 × 1024. Refused texts answer false, and the
  // clipboard must not be called for them.
  it.each([
    ['an empty text', false, ''],
    ['102401 characters', false, 'x'.repeat(102_401)],
    ['a deck line', true, '4 Lightning Bolt'],
  ])('copyDeckText of %s answers %s and reaches the clipboard only then', async (_what, copied, text) => {
    // The recorded calls pile up over the life of the shared program, so the test counts the
    // difference and not the total.
    const before = program.calls().filter((c) => c.call === 'writeClipboard').length;
    expect(await call(page, 'copyDeckText', text)).toBe(copied);
    const clips = program.calls().filter((c) => c.call === 'writeClipboard');
    expect(clips.length - before).toBe(copied ? 1 : 0);
    if (copied) expect(clips.at(-1)!.text).toBe(text);
  });

  it('opens the data folder and tells who the program is', async () => {
    expect(await call(page, 'openDataDir')).toEqual({ ok: true });
    expect(program.calls().filter((c) => c.call === 'openFolder').at(-1)!.dir).toBe(program.userdata);
    // The whole record is compared, so a member with a value added to appInfo has to be added here
    // too.
    expect(await call(page, 'appInfo')).toEqual({ name: 'Norvane', version: '1.0.0', dataDir: program.userdata, lastImport: null, restoredImport: null, adBar: true, setAside: [], imageHost: 'https://cards.scryfall.io' });
  });

  // The message keys are compared exactly, but the error text only has to be a string, so its
  // wording can change without breaking these rows.
  it.each([
    ['updateDb', ['build'], { started: false, msg: { key: 'msg.main.buildDisabled' } }],
    ['openGoldfish', ['d_1'], { msg: { key: 'msg.main.deckNotFound' } }],
    ['applyImport', [], { ok: false, msg: { key: 'msg.main.pickAgain' } }],
    ['importCsv', [], { ok: false, msg: { key: 'msg.main.dbNotLoaded' } }],
    ['resolveDeckText', ['4 Lightning Bolt'], { ok: false, msg: { key: 'msg.main.dbNotLoaded' } }],
  ])('%s answers its failure record', async (op, args, answer) => {
    const got = (await call(page, op, ...args)) as { error: string };
    expect(got).toMatchObject(answer);
    expect(typeof got.error).toBe('string');
  });

  it('reloads the page in the saved display language', async () => {
    // The language is saved first because the reload takes it from the settings and puts it into
    // the page address.
    await call(page, 'setSettings', { uiLang: 'en' });
    // the answer goes to the page being replaced, so nobody waits for it
    await page.evaluate(() => void (window as unknown as { norvane: { reloadUi(): Promise<unknown> } }).norvane.reloadUi());
    // Two waits are needed: the new address can be in place before the new document has its
    // bridge, and call fails without the bridge.
    await page.waitForURL(/lang=en/);
    await page.waitForFunction(() => typeof (window as { norvane?: unknown }).norvane === 'object');
    expect(await call(page, 'dbStatus')).toMatchObject({ loaded: false, msg: { key: 'msg.main.dbMissingDev' }, count: 0, updating: false });
  });
});

/** Services on an empty folder, without a database or a price history. */
function bareServices(o: Partial<MainServicesOptions> = {}): MainServices {
  // One temporary folder stands for every location, and the overrides are spread last so that a
  // test's own option wins over the default.
  const dir = tempDir('norvane-reg-');
  const services = new MainServices({
    userDir: dir, dataDir: () => dir, dbFile: () => join(dir, 'cards-db.json'), installed: false, resourcesDir: dir, scriptsDir: dir,
    os: standInTools(dir), documentsDir: () => dir, openPriceHistory: () => null, sendProgress: () => undefined, ...o,
  });
  // The stores must be open before the services are handed out, since tests read services.settings
  // straight away.
  services.openStores();
  return services;
}

describe('registration', () => {
  it('has a handler for every request of the main window bridge but the phone link\'s, and for nothing else', () => {
    const services = bareServices();
    const handlers = mainHandlers(services, { mainWindow: () => null, loadPage: async () => undefined, makeWindow: async () => null });
    // Sorting makes the order of registration irrelevant. The two lists are joined and not merged,
    // so a phone link request that also had a handler here would appear twice and fail the
    // comparison.
    expect([...handlers.keys(), ...LAN_REQUESTS].sort()).toEqual([...MAIN_BRIDGE.requests].sort());
    // The comparison above would still hold if a request vanished from both sides; the fixed count
    // catches that, and it must be changed along with the bridge.
    expect(MAIN_BRIDGE.requests).toHaveLength(44);
  });

  it('reloads only for the main window itself', async () => {
    const services = bareServices();
    // The main window and the other one are both empty objects, so only object identity can tell
    // them apart.
    const main = {} as ShellWindow;
    const loads: string[] = [];
    const handlers = mainHandlers(services, { mainWindow: () => main, loadPage: async (_w, lang) => void loads.push(lang), makeWindow: async () => null });
    expect(await handlers.get('reloadUi')!({} as ShellWindow)).toBe(false);
    expect(await handlers.get('reloadUi')!(main)).toBe(true);
    // The single entry shows that the refused call loaded nothing. With no language saved in the
    // fresh folder, the page is loaded in 'ja'.
    expect(loads).toEqual(['ja']);
  });
});

describe('the handlers with the fixture database', () => {
  const FIXTURE = inject('fixtureDb');

  // Each call reads the fixture file again and builds new services, so a test may rewrite the card
  // list through the first argument without affecting another test.
  function withDb(cards?: (list: Record<string, unknown>[]) => Record<string, unknown>[], o: Partial<MainServicesOptions> = {}) {
    const services = bareServices(o);
    const db = JSON.parse(readFileSync(FIXTURE, 'utf8')) as { cards: Record<string, unknown>[] };
    if (cards) db.cards = cards(db.cards);
    services.matcher.fromDb(db);
    return { services, h: mainHandlers(services, { mainWindow: () => null, loadPage: async () => undefined, makeWindow: async () => null }) };
  }
  // Calls a handler directly with a window as its first argument, as the bridge does. Nothing
  // passes through a page here, so a missing answer is a real undefined.
  const ask = (h: Map<string, Handler>, op: string, ...args: unknown[]) => h.get(op)!({} as ShellWindow, ...args);

  it('answers nothing for indexes past the end and null for the deck printing at the record count', async () => {
    const { services, h } = withDb();
    // The size is the first index past the end, and n - 1 is the last valid one.
    const n = services.matcher.size;
    expect(await ask(h, 'card', n)).toBeUndefined();
    expect(await ask(h, 'card', n - 1)).toMatchObject({ key: services.matcher.cards[n - 1].key });
    expect(await ask(h, 'printings', n)).toEqual([]);
    expect(await ask(h, 'deckPrintingFor', n)).toBeNull();
    expect(await ask(h, 'deckPrintingFor', 0)).toMatchObject({ face: 0 });
  });

  it('answers the front-face printings of a strict key only', async () => {
    // Adds a back face that really exists under the key ending in ':1', so its refusal below
    // cannot be explained by a missing record.
    const back = (list: Record<string, unknown>[]) => [...list, { ...list[0], face: 1, key: String(list[0].id) + ':1', faceName: 'Back' }];
    const { services, h } = withDb(back);
    const front = services.matcher.cards[0];
    const printings = (await ask(h, 'deckPrintings', front.key)) as { key: string; face: number }[];
    expect(printings.map((p) => p.key)).toContain(front.key);
    expect(printings.every((p) => p.face === 0)).toBe(true);
    // The keys are a back face, an upper-case form, one with a digit too many, and a well-formed
    // key that no card has.
    for (const key of [front.id + ':1', front.key.toUpperCase(), front.key + '0', 'f'.repeat(8) + '-0000-0000-0000-' + '0'.repeat(12) + ':0']) {
      expect(await ask(h, 'deckPrintings', key)).toEqual([]);
    }
  });

  it('refuses every save during an import and answers the settings unchanged', async () => {
    const { services, h } = withDb();
    services.imports.begin();
    const before = services.settings!.all();
    expect(await ask(h, 'setSettings', { theme: 'gold' })).toEqual(before);
    for (const op of ['setCollection', 'setFolders', 'setScans', 'setDecks']) expect(await ask(h, op, [])).toBeNull();
    // An empty folder shows that neither the settings nor a list was written; the last check shows
    // that the refused theme did not stay in memory either.
    expect(readdirSync(services.o.userDir)).toEqual([]);
    expect(await ask(h, 'getSettings')).toEqual(before);
  });

  it("answers the database's Japanese name first and asks the name cache only for others", async () => {
    const asked: string[] = [];
    const jpNames = new JapaneseNames(join(tempDir('norvane-jp-'), 'jp-names.json'), {
      api: 'http://127.0.0.1:9',
      // The comma expression notes the address first and then gives the canned answer.
      request: async (url) => (asked.push(url), new Response(JSON.stringify({ printed_name: '名前' }), { status: 200 })),
      sleep: async () => undefined,
    });
    // Only the first card gets a Japanese name of its own, so the second has to go through the
    // cache and causes the one request.
    const named = (list: Record<string, unknown>[]) => list.map((r, i) => (i === 0 ? { ...r, jname: '突然の衰微' } : r));
    const { services, h } = withDb(named, { jpNames });
    const [first, second] = services.matcher.cards;
    expect(await ask(h, 'jpName', first)).toBe('突然の衰微');
    expect(asked).toEqual([]);
    expect(await ask(h, 'jpName', second)).toBe('名前');
    expect(asked).toEqual([`http://127.0.0.1:9/cards/${second.set}/${second.cn}/ja`]);
  });
});
