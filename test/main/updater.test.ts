// The update runner with real child processes: the real database tool against the stand-in service, and small scripted tools.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CardDbState } from '../../src/main/dbstate.js';
import { ImportState } from '../../src/main/importstate.js';
import { Matcher } from '../../src/main/matcher.js';
import { runScript } from '../../src/main/platform/system.js';
import type { FxResult } from '../../src/main/fxrate.js';
import { LineSplitter, MAX_PENDING_LINE, Updater, type ProgressMessage, type SpawnTool, type UpdaterDeps } from '../../src/main/updater.js';
import { defaultSettings, type Settings } from '../../src/main/settings.js';
import { Store } from '../../src/main/store.js';
import { msg } from '../../src/shared/i18n.js';
import { startCardService, type CardService } from '../support/card-service.js';
import { ROOT, tempDir } from '../support/fixture-db.js';

const FIXTURE = inject('fixtureDb');
const TOOLS = join(ROOT, 'dist', 'scripts');
const RATE: FxResult = { ok: true, rate: 155.55, date: '2026-12-02' };

let dir: string;
beforeEach(() => {
  dir = tempDir('updater');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function until(what: string, probe: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Rig {
  updater: Updater;
  sent: ProgressMessage[];
  db: CardDbState;
  settings: Store<Settings>;
  imports: ImportState;
  spawned: string[];
  finished(): Promise<ProgressMessage>;
}

function rig(o: Partial<UpdaterDeps> & { scripts?: string } = {}): Rig {
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  const sent: ProgressMessage[] = [];
  const spawned: string[] = [];
  const settings = new Store<Settings>(join(dir, 'settings.json'), defaultSettings());
  const imports = new ImportState();
  let updater: Updater | null = null;
  const db = new CardDbState({
    matcher: new Matcher(), dbFile: () => join(dataDir, 'cards-db.json'), installed: false, resourcesDir: dir,
    priceHistory: () => null, collection: () => null, updating: () => updater?.updating ?? false,
  });
  const base: SpawnTool = o.spawn ?? runScript;
  updater = new Updater({
    scriptsDir: o.scripts ?? TOOLS,
    dataDir: () => dataDir,
    db,
    send: (m) => sent.push(m),
    settings: () => settings,
    imports,
    fetchRate: async () => RATE,
    ...o,
    spawn: (script, args, env) => (spawned.push(script), base(script, args, env)),
  });
  const finished = async () => {
    await until('finished', () => sent.some((m) => m.stage === 'finished'));
    return sent.find((m) => m.stage === 'finished')!;
  };
  return { updater, sent, db, settings, imports, spawned, finished };
}

describe('a price update with the real database tool', () => {
  let service: CardService;
  beforeAll(async () => {
    service = await startCardService();
    const cards = service.cards().map((c, i) => (i === 0 ? { ...c, prices: { ...(c.prices as object), usd: '123.45' } } : c));
    service.setBulk('default_cards', cards, '2026-12-02T09:00:00.000+00:00');
  });
  afterAll(() => service.close());

  it('forwards every progress line unchanged, then reloads and sends finished with the new status last', async () => {
    let raw = '';
    const r = rig({
      spawn: (script, args, env) => {
        const child = runScript(script, args, { ...env, NORVANE_API_URL: service.url });
        child.stdout.on('data', (d: Buffer) => (raw += d.toString('utf8')));
        return child;
      },
    });
    copyFileSync(FIXTURE, join(dir, 'data', 'cards-db.json'));
    r.db.loadDb();
    const before = r.db.status();

    expect(r.updater.runUpdate('prices', {})).toEqual({ started: true });
    expect(r.db.status().updating).toBe(true);
    expect(r.updater.runUpdate('prices')).toMatchObject({ started: false, msg: { key: 'msg.main.updating' } });
    const finished = await r.finished();

    const lines = raw.split('\n').filter((l) => l.trim() !== '').map((l) => JSON.parse(l) as unknown);
    const forwarded = r.sent.filter((m) => m.stage !== 'finished' && m.stage !== 'fx');
    expect(forwarded).toEqual(lines);
    expect(forwarded.at(-1)).toMatchObject({ stage: 'done', msg: { key: 'msg.db.pricesDone' } });
    expect(r.sent.filter((m) => m.stage !== 'fx').at(-1)).toBe(finished);
    expect(finished).toEqual({ stage: 'finished', code: 0, status: { ...before, loadMs: expect.any(Number), pricesUpdatedAt: '2026-12-02T09:00:00.000+00:00', builtAt: expect.any(String), updating: false } });
    expect(r.db.status().builtAt).not.toBe(before.builtAt);
    expect(r.spawned).toEqual([join(TOOLS, 'build-db.js')]);
    expect(r.updater.runUpdate('prices')).toEqual({ started: true });
    await until('the second run', () => r.sent.filter((m) => m.stage === 'finished').length === 2);
  });
});

describe('the runner', () => {
  it.each([['build'], ['full'], [undefined], [{ mode: 'prices' }]])('refuses the mode %j and starts nothing', (mode) => {
    const r = rig();
    expect(r.updater.runUpdate(mode)).toMatchObject({ started: false, error: expect.any(String), msg: { key: 'msg.main.buildDisabled' } });
    expect([r.spawned, r.updater.updating]).toEqual([[], false]);
  });

  it('turns plain output into log lines, keeps split characters whole and drops blank, overlong and unfinished lines', async () => {
    const scripts = join(dir, 'tools');
    mkdirSync(scripts);
    const json = Buffer.from('{"stage":"warn","message":"価格の日付"}\n');
    const cut = json.indexOf(Buffer.from('価')) + 1;
    writeFileSync(
      join(scripts, 'build-jpnames.js'),
      `const out = process.stdout;
       const steps = [
         () => out.write('{"stage":"bulk","message":"a","n":1}\\n  plain text  \\n   \\n'),
         () => out.write(Buffer.from(${JSON.stringify([...json.subarray(0, cut)])})),
         () => out.write(Buffer.from(${JSON.stringify([...json.subarray(cut)])})),
         () => out.write('x'.repeat(${MAX_PENDING_LINE + 10})),
         () => out.write('y\\n{"stage":"done","count":2}\\n'),
         () => process.stderr.write('注意 on stderr'),
         () => out.write('{"stage":"tail"}'),
         () => process.exit(3),
       ];
       let i = 0;
       const next = () => { steps[i++](); if (i < steps.length) setTimeout(next, 40); };
       next();`,
    );
    const r = rig({ scripts });
    expect(r.updater.runUpdate('jpnames')).toEqual({ started: true });
    const finished = await r.finished();
    expect(r.sent.filter((m) => m.stage !== 'log' || !String(m.message).includes('stderr'))).toEqual([
      { stage: 'bulk', message: 'a', n: 1 },
      { stage: 'log', message: 'plain text' },
      { stage: 'warn', message: '価格の日付' },
      { stage: 'done', count: 2 },
      finished,
    ]);
    expect(r.sent).toContainEqual({ stage: 'log', message: '注意 on stderr' });
    expect(finished).toMatchObject({ code: 3, status: { loaded: false, updating: false } });
    expect(r.sent.some((m) => m.stage === 'fx')).toBe(false);
  });

  it('reports a tool that cannot be started, finishes with -1 and frees the slot', async () => {
    const r = rig({ spawn: (_s, args, env) => spawn(join(dir, 'no-such-runtime'), [...args], { env: { ...process.env, ...env } }) as ReturnType<SpawnTool> });
    expect(r.updater.runUpdate('jpnames')).toEqual({ started: true });
    const finished = await r.finished();
    expect(r.sent).toEqual([
      { stage: 'error', message: expect.any(String), msg: expect.objectContaining({ key: 'msg.main.updateStartFailed', params: { reason: expect.stringContaining('ENOENT') } }) },
      finished,
    ]);
    expect(finished).toMatchObject({ code: -1, status: { updating: false } });
    expect(r.updater.updating).toBe(false);
  });
});

describe('the exchange-rate refresh', () => {
  /** A rate fetch that answers when the test says so. */
  function heldRate(answer: FxResult) {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    return { fetchRate: async () => (await gate, answer), release: () => release() };
  }

  it('stores the rate and tells the page, even after a failed tool', async () => {
    const held = heldRate(RATE);
    const r = rig({ fetchRate: held.fetchRate, spawn: (_s, args, env) => runScript(join(dir, 'missing.js'), args, env) });
    r.updater.runUpdate('prices');
    await r.finished();
    held.release();
    await until('the rate', () => r.sent.some((m) => m.stage === 'fx'));
    const stages = r.sent.map((m) => m.stage);
    expect(r.sent.find((m) => m.stage === 'finished')).toMatchObject({ code: 1 });
    expect(stages.indexOf('finished')).toBeLessThan(stages.indexOf('fx'));
    expect(r.sent.at(-1)).toEqual({ stage: 'fx', ok: true, rate: 155.55, date: '2026-12-02' });
    expect([r.settings.get('usdJpy'), r.settings.get('usdJpyDate')]).toEqual([155.55, '2026-12-02']);
  });

  it('keeps the stored rate and reports why when the fetch fails', async () => {
    const reason = msg('msg.fx.timeout');
    const r = rig({ fetchRate: async () => ({ ok: false, error: reason.text, msg: reason }) });
    const sent: ProgressMessage[] = [];
    await r.updater.refreshFxRate((m) => sent.push(m));
    expect(sent).toEqual([{ stage: 'fx', ok: false, message: expect.any(String), msg: expect.objectContaining({ key: 'msg.main.fxFailed', params: { reason } }) }]);
    expect(r.settings.get('usdJpy')).toBe(150);
  });

  it.each([
    ['rates are not fetched automatically', (x: Rig) => x.settings.set('usdJpyAuto', false), 0],
    ['an import runs', (x: Rig) => x.imports.begin(), 1],
    ['an import began and ended', (x: Rig) => (x.imports.begin(), x.imports.end()), 1],
    ['automatic rates were switched off', (x: Rig) => x.settings.set('usdJpyAuto', false), 1],
  ])('writes and sends nothing when %s', async (_what, change, when) => {
    const held = heldRate(RATE);
    const r = rig({ fetchRate: held.fetchRate });
    if (when === 0) change(r);
    const sent: ProgressMessage[] = [];
    const done = r.updater.refreshFxRate((m) => sent.push(m));
    if (when === 1) change(r);
    held.release();
    await done;
    expect(sent).toEqual([]);
    expect(r.settings.get('usdJpy')).toBe(150);
  });
});

describe('LineSplitter', () => {
  it.each([
    ['lines in one chunk', ['a\nb\n'], ['a', 'b']],
    ['a line over two chunks', ['ab', 'c\n'], ['abc']],
    ['blank lines and white space', [' a \n\n \t\n'], ['a']],
    ['text without a line feed', ['a\nrest'], ['a']],
    ['a line of exactly the cap', ['x'.repeat(8), '\n'], ['x'.repeat(8)]],
    ['a line past the cap, dropped up to its line feed', ['x'.repeat(6), 'x'.repeat(6), 'x\nok\n'], ['ok']],
    ['a long line ending in the same chunk', ['x'.repeat(20) + '\nok\n'], ['ok']],
  ])('%s', (_what, chunks, lines) => {
    const split = new LineSplitter(8);
    expect(chunks.flatMap((c) => split.push(c))).toEqual(lines);
  });
});
