// The main window's page in real Chromium with a stand-in bridge and stand-in cameras: every bridge call is
// recorded, answers come from a table the test may change at any time, and cameras open or fail as told.
import type { Browser, Page } from 'playwright-core';
import { MAIN_BRIDGE } from '../../src/main/bridges.js';
import { defaultSettings } from '../../src/main/settings.js';

export interface StubOptions {
  lang?: 'ja' | 'en';
  /** Answers by bridge operation; `setSettings` merges into `settings` unless answered here. */
  answers?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  /** Operations whose requests reject. */
  rejects?: string[];
  /** The computer's cameras, in order. */
  devices?: { deviceId: string; label?: string }[];
  /** How opening a camera goes, by device id ("default" for none): "ok", an error name, or "wish" (fails while size or rate is asked). */
  media?: Record<string, string>;
  /** Milliseconds before a camera open answers. */
  mediaDelayMs?: number;
  /** The window's inner size; the program's first size when not given. */
  viewport?: { width: number; height: number };
}

export interface StubPage extends Page {
  /** The bridge calls so far: operation and arguments. */
  calls(): Promise<[string, unknown[]][]>;
  /** Waits until the page has had at least `count` answers to `op` and an answer to every call of it so far. */
  answered(op: string, count?: number): Promise<void>;
}

function install(o: Required<Omit<StubOptions, 'lang' | 'viewport'>> & { ops: readonly string[]; events: readonly string[] }): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: [string, unknown[]][] = [];
  // the operation of each answer handed to the page, pushed just before the page's own code goes on with it
  const answered: string[] = [];
  const settings: Record<string, unknown> = { ...o.settings };
  const answers: Record<string, unknown> = { ...o.answers };
  const delays: Record<string, number> = {};
  const rejects = new Set(o.rejects);
  const defaults: Record<string, unknown> = {
    getCollection: [],
    getFolders: [],
    getScans: [],
    prevPrices: {},
    appInfo: { name: 'Norvane', version: '0.0.0', adBar: false, lastImport: null },
    // prices of today: no daily update starts unless a test asks for one
    dbStatus: { loaded: true, error: null, pricesUpdatedAt: new Date().toISOString(), hasTypes: true, hasColors: true, hasFormats: true, hasManaValues: true },
    printings: [],
    jpName: null,
  };
  const answer = (op: string, args: unknown[]): unknown => {
    if (Object.hasOwn(answers, op)) {
      const a = answers[op];
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
    }
    if (op === 'getSettings') return { ...settings };
    if (op === 'setSettings') return Object.assign(settings, args[0]) && { ...settings };
    if (op === 'setCollection' || op === 'setFolders' || op === 'setScans' || op === 'setDecks') return args[0];
    return Object.hasOwn(defaults, op) ? defaults[op] : null;
  };
  const api: Record<string, unknown> = {};
  for (const op of o.ops) {
    api[op] = (...args: unknown[]) => {
      calls.push([op, JSON.parse(JSON.stringify(args ?? []))]);
      const reply = (): Promise<unknown> => {
        if (rejects.has(op)) return Promise.reject(new Error('stub refuses ' + op));
        const value = structuredClone(answer(op, args));
        const ms = delays[op] ?? 0;
        return ms > 0 ? new Promise((r) => setTimeout(() => r(value), ms)) : Promise.resolve(value);
      };
      return reply().finally(() => answered.push(op));
    };
  }
  const listeners: Record<string, ((v: unknown) => void)[]> = {};
  for (const member of o.events) {
    listeners[member] = [];
    api[member] = (cb: unknown) => {
      if (typeof cb === 'function') listeners[member].push(cb as (v: unknown) => void);
    };
  }
  /** Sends one event of the main process to the page's listeners of `member`. */
  const emit = (member: string, value: unknown): void => {
    for (const cb of listeners[member] ?? []) cb(structuredClone(value));
  };
  w.norvane = Object.freeze(api);
  w.stub = { calls, answered, settings, answers, delays, rejects, emit, streams: [] as MediaStream[], opens: [] as unknown[] };

  const stub = w.stub as { streams: MediaStream[]; opens: unknown[] };
  const md = navigator.mediaDevices;
  md.enumerateDevices = async () => o.devices.map((d) => ({ kind: 'videoinput', deviceId: d.deviceId, label: d.label ?? '', groupId: '', toJSON: () => ({}) }) as MediaDeviceInfo);
  md.getUserMedia = async (c?: MediaStreamConstraints) => {
    stub.opens.push(JSON.parse(JSON.stringify(c ?? {})));
    const video = (c?.video ?? {}) as MediaTrackConstraints;
    const exact = (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact;
    const id = typeof exact === 'string' ? exact : 'default';
    const how = o.media[id] ?? 'ok';
    if (o.mediaDelayMs > 0) await new Promise((r) => setTimeout(r, o.mediaDelayMs));
    if (how === 'wish' && video.width !== undefined) throw new DOMException('constraints', 'OverconstrainedError');
    if (how !== 'ok' && how !== 'wish') throw new DOMException('refused', how);
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#888';
    ctx.fillRect(0, 0, 640, 360);
    const stream = canvas.captureStream(30);
    setInterval(() => ctx.fillRect(0, 0, 1, 1), 50);
    stub.streams.push(stream);
    return stream;
  };
}

/** Opens the built main page from `server` with the stand-ins in place before any page script runs. */
export async function openStubPage(browser: Browser, serverUrl: string, o: StubOptions = {}): Promise<StubPage> {
  const page = (await browser.newPage({ viewport: o.viewport ?? { width: 1400, height: 900 } })) as StubPage;
  await page.addInitScript(install, {
    ops: MAIN_BRIDGE.requests,
    events: Object.keys(MAIN_BRIDGE.events),
    answers: o.answers ?? {},
    settings: { ...defaultSettings(), ...o.settings },
    rejects: o.rejects ?? [],
    devices: o.devices ?? [{ deviceId: 'cam-a', label: '' }],
    media: o.media ?? {},
    mediaDelayMs: o.mediaDelayMs ?? 0,
  });
  page.calls = () => page.evaluate(() => (window as unknown as { stub: { calls: [string, unknown[]][] } }).stub.calls);
  page.answered = async (op, count = 1) => {
    await page.waitForFunction(([op, count]) => {
      const stub = (window as unknown as { stub: { calls: [string, unknown[]][]; answered: string[] } }).stub;
      const done = stub.answered.filter((o) => o === op).length;
      return done >= count && done === stub.calls.filter(([o]) => o === op).length;
    }, [op, count] as const);
  };
  await page.goto(`${serverUrl}/src/renderer/index.html?lang=${o.lang ?? 'ja'}`);
  await page.waitForSelector('#screens[data-ready=true]');
  return page;
}

/** Runs `body` in the page with the page's own module at `path` as `m` (the instance the page uses), `arg`, and `imp` to load others. */
export function withModule<T, A>(page: Page, path: string, body: string, arg?: A): Promise<T> {
  return page.evaluate(
    async ({ path, body, arg }) => {
      const load = new Function('p', 'return import(p)') as (p: string) => Promise<unknown>;
      const run = new Function('m', 'arg', 'imp', `return (async () => { ${body} })()`) as (m: unknown, a: unknown, imp: typeof load) => Promise<T>;
      return run(await load(path), arg, load);
    },
    { path, body, arg },
  );
}
