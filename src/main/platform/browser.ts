// Finding a Chromium-family browser and starting it driven over the DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';

const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function installFolders(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

function runnable(path: string, platform: NodeJS.Platform): boolean {
  try {
    accessSync(path, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: `NORVANE_BROWSER`, else the usual command names on PATH, else the usual install folders; null when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (env.NORVANE_BROWSER) return runnable(env.NORVANE_BROWSER, platform) ? env.NORVANE_BROWSER : null;
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean)) {
    for (const name of COMMANDS) {
      const path = join(dir, name + suffix);
      if (runnable(path, platform)) return path;
    }
  }
  return installFolders(env, platform).find((path) => runnable(path, platform)) ?? null;
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  /** The address the app-mode window opens with. */
  appUrl: string;
  width: number;
  height: number;
  headless: boolean;
  /** Developer setting only: a DevTools port on 127.0.0.1 (0 lets the browser choose). */
  debugPort: number | null;
  /** The proxy every connection of the browser goes through (the gate of the main process). */
  proxyServer: string;
  /** Developer switches added last (fake camera and the like); debugging and proxy switches are never taken from here. */
  extraArgs: readonly string[];
}

export interface LaunchedBrowser {
  cdp: CdpConnection;
  process: ChildProcess;
  exited: Promise<number | null>;
}

export function browserArgs(o: LaunchOptions, runsAsRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    // HttpsUpgrades would turn a plain http link into https before the link rule sees it, and so let it through;
    // the autofill server and the network clock are asked in the background despite the switch above
    '--disable-features=Translate,MediaRouter,OptimizationHints,HttpsUpgrades,AutofillServerCommunication,NetworkTimeServiceQuerying',
    '--password-store=basic',
    // every connection through the gate, loopback addresses too, which the browser would otherwise reach past a proxy
    `--proxy-server=${o.proxyServer}`,
    '--proxy-bypass-list=<-loopback>',
    // every frame of another site (the advertising view) in a process and target of its own, wherever the browser runs
    '--site-per-process',
    `--window-size=${o.width},${o.height}`,
  ];
  // As root the sandbox cannot start; --test-type keeps the browser from saying so in a bar across the window.
  if (runsAsRoot) args.push('--no-sandbox', '--test-type');
  if (o.headless) args.push('--headless');
  if (o.debugPort !== null) args.push(`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(...o.extraArgs.filter((a) => !/^--remote-debugging|^--remote-allow-origins|^--user-data-dir|^--(no-)?proxy/.test(a)));
  args.push(`--app=${o.appUrl}`);
  return args;
}

// The browser offers to translate a Japanese page into the computer's language unless its profile says no.
function prepareProfile(profileDir: string): void {
  const prefs = join(profileDir, 'Default', 'Preferences');
  if (existsSync(prefs)) return;
  mkdirSync(dirname(prefs), { recursive: true });
  writeFileSync(prefs, JSON.stringify({ translate: { enabled: false }, browser: { has_seen_welcome_page: true } }));
}

export function launchBrowser(o: LaunchOptions): LaunchedBrowser {
  prepareProfile(o.profileDir);
  const child = spawn(o.executable, browserArgs(o, process.getuid?.() === 0), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    windowsHide: false,
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const cdp = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  exited.then(() => cdp.close());
  return { cdp, process: child, exited };
}
