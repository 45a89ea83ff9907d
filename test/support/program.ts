// Starts the whole program as a user would (built entry, headless browser, OS-tool stand-in) and reaches its
// windows through the developer DevTools port on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ENTRY = join(process.cwd(), 'dist', 'src', 'main', 'main.js');

export interface OsCall {
  call: string;
  [field: string]: unknown;
}

export interface Program {
  child: ChildProcess;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  userdata: string;
  standIn: string;
  calls(): OsCall[];
  /** Dialog answers the stand-in gives, in order. */
  answer(list: string[]): void;
  /** The browser behind the program, over its developer port. */
  connect(): Promise<Browser>;
  /** The main window's page once its bridge is there. */
  mainPage(): Promise<Page>;
  stop(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Waits for `probe` to answer something truthy, polling. */
export async function until<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 25));
  }
}

type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;

/** One request of the main window's bridge, as the page itself makes it. */
export function mainCall(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([o, a]) => (window as unknown as { norvane: Api }).norvane[o as string](...(a as unknown[])), [op, args] as const);
}

/** The program's open pages whose address contains `part`. */
export function pagesAt(browser: Browser, part: string): Page[] {
  return browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes(part));
}

/** `netns`: the program runs inside that network namespace; its developer port is then reachable only from there. */
export function startProgram(o: { userdata?: string; env?: Record<string, string>; netns?: string } = {}): Program {
  const own = o.userdata === undefined ? tempDir('norvane-e2e-') : null;
  const userdata = o.userdata ?? join(own!, 'userdata');
  const standIn = tempDir('norvane-os-');
  const command = o.netns === undefined ? [process.execPath, ENTRY] : ['ip', 'netns', 'exec', o.netns, process.execPath, ENTRY];
  const child = spawn(command[0], command.slice(1), {
    env: {
      ...process.env,
      NORVANE_USERDATA: userdata,
      NORVANE_HEADLESS: '1',
      NORVANE_OS_STANDIN: standIn,
      NORVANE_DEBUG_PORT: '0',
      NORVANE_BROWSER_ARGS: '--use-fake-device-for-media-stream',
      // a closed loopback port unless a test brings a stand-in: no run ever asks the real services
      NORVANE_API_URL: 'http://127.0.0.1:9',
      NORVANE_FX_URL: 'http://127.0.0.1:9',
      ...o.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let browser: Browser | null = null;
  const calls = (): OsCall[] => {
    const file = join(standIn, 'calls.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as OsCall);
  };
  const connect = async (): Promise<Browser> => {
    if (browser) return browser;
    const portFile = join(userdata, 'browser', 'DevToolsActivePort');
    const port = await until('the developer port', () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return browser;
  };
  return {
    child,
    exited,
    userdata,
    standIn,
    calls,
    answer: (list) => writeFileSync(join(standIn, 'answers.json'), JSON.stringify(list)),
    connect,
    mainPage: async () => {
      const b = await connect();
      const page = await until('the main page', () => b.contexts()[0]?.pages().find((p) => p.url().includes('/renderer/index.html')));
      await page.waitForFunction(() => typeof (window as { norvane?: unknown }).norvane === 'object');
      return page;
    },
    stop: async () => {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(standIn, { recursive: true, force: true });
      if (own !== null) rmSync(own, { recursive: true, force: true });
    },
  };
}
