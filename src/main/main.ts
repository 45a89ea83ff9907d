// The main process: the user-data folder, the single-instance rule, the ready sequence and the main window.
import { EventEmitter } from 'node:events';
import { join, resolve } from 'node:path';
import { cleanLang, make, type Lang } from '../shared/i18n.js';
import { APP_ROOT, services } from './services.js';
import { dataDirOf, dbFileOf, ensureWritable, userDataDir } from './paths.js';
import { allowedExternal } from './extlinks.js';
import { attachEditMenu } from './editmenu.js';
import { BRIDGES } from './bridges.js';
import { appServices, LANG_DICTS } from './mainservices.js';
import { registerMainRequests } from './handlers.js';
import { registerLanIpc } from './lanipc.js';
import { LanServer } from './lanserver.js';
import { GF_FILE, closeGoldfish, deckFor } from './gfwin.js';
import { AD_ORIGIN, allowedAdUrl, attachAd } from './adview.js';
import { closeHelp } from './helpwin.js';
import { findBrowser } from './platform/browser.js';
import { PageServer } from './platform/pages.js';
import { Shell, type ShellWindow, type WindowOptions } from './platform/shell.js';
import { osTools } from './platform/os.js';
import { takeInstanceLock } from './platform/instance.js';
import { computerLanguage, executablePath, isInstalled, languageOfTag } from './platform/system.js';

export const ROOT = APP_ROOT;
export const os = osTools();

const INSTALLED = isInstalled(executablePath(), ROOT);

/** `NORVANE_USERDATA` (tests and development) moves the user-data folder elsewhere. */
export const USER_DIR = process.env.NORVANE_USERDATA
  ? resolve(process.env.NORVANE_USERDATA)
  : userDataDir({ isPackaged: INSTALLED, exePath: executablePath(), appRoot: ROOT });

export const writable = ensureWritable(USER_DIR);

export function dataDir(): string {
  return dataDirOf(USER_DIR, ROOT, INSTALLED);
}

export function dbFile(): string {
  return dbFileOf(dataDir());
}

export const MAIN_PAGE = '/renderer/index.html';
export const MIN_CONTENT_WIDTH = 1277;
const MIN_HEIGHT = 700;

const IMAGE_ORIGIN = new URL(services().images).origin;
const AD_DOMAIN = services().adDomain;

const MAIN_POLICY = [
  "default-src 'self'",
  // 'wasm-unsafe-eval' lets the scan loop compile its WebAssembly warp; it evaluates no script text, and
  // scripts still come only from the program's own files
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  `img-src 'self' data: blob: ${IMAGE_ORIGIN}`,
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  // the ad view's own navigations to the ad network must reach its guard, which opens them in the default browser,
  // instead of ending on an error page here
  `frame-src ${AD_ORIGIN} https://${AD_DOMAIN} https://*.${AD_DOMAIN}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The goldfish page reaches nothing: its deck comes over its bridge, its pictures from the image host alone.
const GOLDFISH_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  `img-src 'self' data:${IMAGE_ORIGIN.startsWith('https:') ? ' ' + IMAGE_ORIGIN : ''}`,
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The help documents admit nothing but their own files.
const HELP_POLICY = "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; base-uri 'none'; form-action 'none'";
const HELP_PAGES: ReadonlySet<string> = new Set(['/help/help.html', '/help/help-en.html']);

const OTHER_POLICY = "default-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const BROWSER = findBrowser();

// The pages' browser reaches card pictures and the ad network; every other connection is the main process's own.
function browserReaches(origin: string): boolean {
  return origin === IMAGE_ORIGIN || allowedAdUrl(origin + '/') !== null;
}

/** `NORVANE_GATE_UPSTREAM` (tests): a proxy on 127.0.0.1 that the browser's admitted connections go through. */
const GATE_UPSTREAM = /^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(process.env.NORVANE_GATE_UPSTREAM ?? '') ? process.env.NORVANE_GATE_UPSTREAM! : null;

// The storage folder of the pages' browser lives inside the user-data folder, and only when that is writable.
export const shell = new Shell({
  executable: BROWSER ?? '',
  profileDir: join(USER_DIR, 'browser'),
  headless: process.env.NORVANE_HEADLESS === '1',
  debugPort: /^\d{1,5}$/.test(process.env.NORVANE_DEBUG_PORT ?? '') ? Number(process.env.NORVANE_DEBUG_PORT) : null,
  extraArgs: (process.env.NORVANE_BROWSER_ARGS ?? '').split(/\s+/).filter(Boolean),
  pages: new PageServer({
    root: join(ROOT, 'dist', 'src'),
    folders: ['renderer', 'shared', 'goldfish', 'help'],
    files: ['/main/icon.svg'],
    policy: (path) => (path === MAIN_PAGE ? MAIN_POLICY : path === GF_FILE ? GOLDFISH_POLICY : HELP_PAGES.has(path) ? HELP_POLICY : OTHER_POLICY),
  }),
  bridges: BRIDGES,
  network: { admits: browserReaches, upstream: GATE_UPSTREAM },
});

const lock = await takeInstanceLock(USER_DIR);
export const firstInstance = lock.first;

/** The one main window, while it exists. */
export let win: ShellWindow | null = null;

export function mainWindow(): ShellWindow | null {
  return win !== null && !win.isDestroyed() ? win : null;
}

/** The phone link's HTTPS server, stopped until the main window starts it. */
export const lan = new LanServer();

/** The application's own lifecycle events: `before-quit`. */
const application = new EventEmitter();
/** A developer setting in milliseconds: digits only, else none. */
function devMs(value: string | undefined): number | undefined {
  return /^\d{1,9}$/.test(value ?? '') ? Number(value) : undefined;
}

/** The stores, the card database, the update runner and the file requests. */
export const app = appServices({
  userDir: USER_DIR,
  root: ROOT,
  installed: INSTALLED,
  dataDir,
  dbFile,
  os,
  sendProgress: (m) => mainWindow()?.emitToPage('dbProgress', m),
  importPauseMs: devMs(process.env.NORVANE_TEST_IMPORT_PAUSE_MS),
  pickAgeMs: devMs(process.env.NORVANE_TEST_PICK_AGE_MS),
});

// What each step of the start-up, of the main window's opening and closing, and of quitting does.
const hooks = {
  openStores(): void {
    app.openStores();
  },
  loadDatabase(): void {
    app.db.loadDb();
  },
  recordPrices(): void {
    app.db.recordPriceHistory();
  },
  registerMainRequests(): void {
    registerMainRequests(shell, app, { mainWindow, loadPage: loadIndex, makeWindow: openFurtherWindow, stopLan: () => lan.stop('import') });
    shell.handle('goldfish', 'getDeck', (sender) => deckFor(sender));
  },
  registerLan(): void {
    registerLanIpc({ registry: shell, lan, app: application, getWin: mainWindow, certFile: join(USER_DIR, 'lan-cert.json'), mobileDir: join(ROOT, 'dist', 'src', 'mobile') });
  },
  savedLang(): Lang {
    return app.savedLang();
  },
  attachAdView(w: ShellWindow): void {
    attachAd(w, { shell, openExternal: (url) => void os.openExternal(url), template: join(ROOT, 'dist', 'src', 'ads', 'rakuten.html') });
  },
  mainWindowClosed(): void {
    void lan.stop('window-closed');
    closeGoldfish();
    closeHelp();
  },
  beforeQuit(): void {
    application.emit('before-quit');
  },
};

function openFurtherWindow(options: WindowOptions): Promise<ShellWindow | null> {
  const w = mainWindow();
  return w === null ? Promise.resolve(null) : shell.openWindow(w, options);
}

export function loadIndex(w: ShellWindow, lang: unknown): Promise<void> {
  return w.load(MAIN_PAGE, { lang: cleanLang(lang) });
}

function mainWindowOptions(lang: unknown): WindowOptions {
  return {
    kind: 'main',
    page: MAIN_PAGE,
    query: { lang: cleanLang(lang) },
    width: 1400,
    height: 900,
    title: null,
    background: '#15171c',
  };
}

/** The minimum-size rule; the frame is measured anew each time because it differs between displays. */
export async function applyMinSize(w: ShellWindow): Promise<void> {
  const m = w.lastMetrics;
  if (w.isDestroyed() || m === null) return;
  const bounds = await w.bounds();
  if (bounds === null || bounds.state !== 'normal') return;
  const frame = Math.max(0, m.outerWidth - m.innerWidth);
  const minWidth = Math.min(MIN_CONTENT_WIDTH + frame, m.availWidth);
  const minHeight = Math.min(MIN_HEIGHT, m.availHeight);
  if (bounds.width < minWidth || bounds.height < minHeight) {
    await w.setBounds({ width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) });
  }
}

export function keepMinSize(w: ShellWindow): void {
  w.on('metrics', () => void applyMinSize(w));
}

export async function createWindow(lang: unknown): Promise<ShellWindow> {
  const w = await shell.start(mainWindowOptions(lang));
  win = w;
  keepMinSize(w);
  hooks.attachAdView(w);
  w.once('closed', () => hooks.mainWindowClosed());
  return w;
}

async function errorBoxAndQuit(key: string, params: Record<string, string>): Promise<never> {
  const t = make(LANG_DICTS, languageOfTag(computerLanguage()));
  await os.errorBox('Norvane', t(key, params));
  process.exit(1);
}

let quitting = false;

export async function quit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  hooks.beforeQuit();
  await shell.quit();
  lock.release();
  process.exit(0);
}

async function ready(): Promise<void> {
  if (!firstInstance) process.exit(0);
  if (!writable.ok) await errorBoxAndQuit('msg.main.notWritable', { dir: USER_DIR });
  if (BROWSER === null) await errorBoxAndQuit('msg.main.noBrowser', {});
  hooks.openStores();
  hooks.loadDatabase();
  hooks.recordPrices();
  hooks.registerMainRequests();
  hooks.registerLan();
  await createWindow(hooks.savedLang());
}

lock.onSecondStart(() => {
  const w = mainWindow();
  if (w) void w.restore().then(() => w.focus());
});

shell.on('window', (w: ShellWindow) => attachEditMenu(w));

// A window asked for by the advertising view, the main page's only frame, is a link of the ad network.
shell.onNewWindow((url, opener, fromFrame) => {
  const admitted = opener !== null && opener === mainWindow() ? (fromFrame ? allowedAdUrl(url) : allowedExternal(url)) : null;
  if (admitted !== null) void os.openExternal(admitted);
});

shell.on('window-all-closed', () => void quit());
shell.on('exit', () => void quit());
process.on('SIGINT', () => void quit());
process.on('SIGTERM', () => void quit());

await ready();
