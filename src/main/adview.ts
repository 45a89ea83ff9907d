// The advertising view: the ad network's widget in a frame of another site over the main window's header, with no bridge,
// storage in memory only, and nothing to reach but the ad network.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { APP_ORIGIN, type PageFile } from './platform/pages.js';
import type { FrameGuard, Shell, ShellWindow } from './platform/shell.js';
import { AD_ACCOUNT, AD_SCRIPT_PATH, services, type Services } from './services.js';
import { plainHttps } from './extlinks.js';

export const AD_W = 728;
export const AD_H = 90;
export const AD_RIGHT = 14;
export const AD_TOP = 20;
export const HEAD_H = 119;
export const MIN_SHOW_H = 300;
/** The view's frame; a credentialless frame keeps its cookies and storage in memory, for its page's lifetime only. */
export const PARTITION = 'norvane-ads';
/** The ad page's origin: another site than the program's pages, so its frame runs in a renderer process of its own. */
export const AD_ORIGIN = 'https://norvane-ads.invalid';
export const AD_FILE = AD_ORIGIN + '/ads/rakuten.html';

const MAX_URL = 4096;
const SERVICES = services();

/** The normalised address when it is an https address on the ad network's domain, else null. */
export function allowedAdUrl(address: unknown, domain: string = SERVICES.adDomain): string | null {
  if (typeof address !== 'string' || address.length > MAX_URL) return null;
  const url = plainHttps(address);
  if (url === null) return null;
  const host = url.hostname.toLowerCase();
  return host === domain || host.endsWith('.' + domain) ? url.href : null;
}

/** Whether the view may load the address: its own ad page, or the ad network over https. */
export function allowRequest(address: unknown, adPageAddress: string, domain: string = SERVICES.adDomain): boolean {
  if (typeof address !== 'string') return false;
  return address === adPageAddress || allowedAdUrl(address, domain) !== null;
}

export interface AdRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The view's rectangle in a content area of that size; null hides it. */
export function adBounds(width: number, height: number): AdRect | null {
  if (width < AD_W + 2 * AD_RIGHT || height < MIN_SHOW_H) return null;
  return { x: width - AD_RIGHT - AD_W, y: AD_TOP, width: AD_W, height: AD_H };
}

export interface AdViewOptions {
  src: string;
  /** Scripts and popups (turned into default-browser links) only: no top navigation, no forms, no downloads. */
  sandbox: string;
  credentialless: true;
  /** No powerful feature is delegated to the frame. */
  allow: string;
  background: string;
}

export function adViewOptions(): AdViewOptions {
  return {
    src: AD_FILE,
    sandbox: 'allow-scripts allow-same-origin allow-popups',
    credentialless: true,
    allow: "camera 'none'; microphone 'none'; geolocation 'none'; display-capture 'none'; usb 'none'; serial 'none'; hid 'none'; bluetooth 'none'",
    background: '#ffffff',
  };
}

/** The widget's settings, read by the ad network's script as globals. */
export function widgetSettings(account: string): [string, string][] {
  return [
    ['rakuten_design', 'slide'],
    ['rakuten_affiliateId', account],
    ['rakuten_items', 'ranking'],
    ['rakuten_genreId', '566382'],
    ['rakuten_size', '728x90'],
    ['rakuten_target', '_blank'],
    ['rakuten_theme', 'gray'],
    ['rakuten_border', 'off'],
    ['rakuten_auto_mode', 'on'],
    ['rakuten_genre_title', 'off'],
    ['rakuten_recommend', 'on'],
    ['rakuten_ts', '2940274636546'],
  ];
}

/** The ad page from its template: the inline settings script, admitted by its digest, and the network's widget script. */
export function adPage(template: string, s: Services, account: string): { html: string; policy: string } {
  if (!/^[0-9a-f]{8}(\.[0-9a-f]{8}){3}$/.test(account)) throw new Error('the ad account of this build is malformed');
  const inline = widgetSettings(account).map(([name, value]) => `var ${name} = ${JSON.stringify(value)};`).join('\n');
  const digest = createHash('sha256').update(inline, 'utf8').digest('base64');
  const widget = new URL(AD_SCRIPT_PATH, s.adScript).href;
  const html = template.replace('{{settings}}', () => inline).replace('{{widget}}', () => widget.replace(/&/g, '&amp;').replace(/"/g, '&quot;'));
  const policy = [
    "default-src 'none'",
    `script-src 'sha256-${digest}' ${s.adScript}`,
    `frame-src ${s.adFrame}`,
    `img-src https://*.${s.adDomain}`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${APP_ORIGIN}`,
  ].join('; ');
  return { html, policy };
}

/**
 * The rule every answer to the ad network's frames and their workers carries: connections (sockets among them) to the
 * ad network only. Their documents come from the network, so it is added to what the network sends.
 */
export function adFramePolicy(domain: string): string {
  return `connect-src https://${domain} https://*.${domain} wss://${domain} wss://*.${domain}`;
}

/** Runs first in every window of the view: peer connections send to any address they name, past every other wall. */
export const NO_PEERS = 'for (const name of Object.getOwnPropertyNames(globalThis)) if (/^(webkit)?RTC/.test(name)) delete globalThis[name];';

export interface AdDeps {
  shell: Pick<Shell, 'guardFrames' | 'allowFrames'>;
  /** Opens an address in the user's default browser. */
  openExternal(url: string): void;
  /** The ad page's template in the installation's ads folder. */
  template: string;
}

/**
 * The ad page made from its template once. A template that cannot be read answers no page, which leaves the
 * slot empty, and is tried again at the next load instead of failing every load after.
 */
export function adPageServer(template: string): () => Promise<PageFile | null> {
  let page: Promise<PageFile | null> | null = null;
  const answer = async (): Promise<PageFile> => {
    const { html, policy } = adPage(await readFile(template, 'utf8'), SERVICES, AD_ACCOUNT);
    return {
      status: 200,
      headers: [
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
        { name: 'Content-Security-Policy', value: policy },
        { name: 'Cache-Control', value: 'no-store' },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
      ],
      body: Buffer.from(html, 'utf8'),
    };
  };
  return () => (page ??= answer().catch(() => {
    page = null;
    return null;
  }));
}

let guardedShell: AdDeps['shell'] | null = null;

/** The partition's guard: only the ad page and the ad network load; a navigation away from the ad page opens in the default browser at most. */
function guardSession(deps: AdDeps): void {
  if (guardedShell === deps.shell) return;
  guardedShell = deps.shell;
  const serveAdPage = adPageServer(deps.template);
  const guard: FrameGuard = {
    serve: (url) => (url === AD_FILE ? serveAdPage() : Promise.resolve(null)),
    admit: (url, kind) => {
      if (kind.ownDocument) {
        const link = allowedAdUrl(url);
        if (link !== null) deps.openExternal(link);
        return false;
      }
      return kind.document ? allowedAdUrl(url) !== null : allowRequest(url, AD_FILE);
    },
    home: AD_FILE,
    policy: adFramePolicy(SERVICES.adDomain),
    script: NO_PEERS,
  };
  deps.shell.guardFrames(guard);
  deps.shell.allowFrames((url) => url === AD_FILE);
}

// Run in the shell's own world of the main page. The page keeps a minimum width, wider than a narrow window, and
// its header, the slot in it, spans the page's width, not the window's.
const LAYOUT = 'function () { return [document.body ? document.body.getBoundingClientRect().width : innerWidth, innerHeight]; }';

// The frame is made once per document and placed on every call, in the page's coordinates, so that it moves with
// the page should the page ever be scrolled.
const PLACE = `function (id, o, r) {
  let f = document.getElementById(id);
  if (f === null) {
    f = document.createElement('iframe');
    f.id = id;
    f.setAttribute('sandbox', o.sandbox);
    f.setAttribute('allow', o.allow);
    f.setAttribute('credentialless', '');
    f.style.cssText = 'position: absolute; border: 0; margin: 0; padding: 0; z-index: 2147483647; color-scheme: normal; background: ' + o.background;
    f.src = o.src;
    document.documentElement.append(f);
  }
  if (r === null) f.style.display = 'none';
  else Object.assign(f.style, { display: 'block', left: r.x + 'px', top: r.y + 'px', width: r.width + 'px', height: r.height + 'px' });
}`;

function layoutSize(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [width, height] = value as unknown[];
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  return ok(width) && ok(height) ? [Math.round(width), Math.round(height)] : null;
}

/** Lays the view over the main window's page, keeps it on the header's slot, and guards what it loads. */
export function attachAd(window: ShellWindow, deps: AdDeps): void {
  guardSession(deps);
  const options = adViewOptions();
  let latest = 0;
  const place = async () => {
    const call = ++latest;
    // before its page has loaded and reported, the window shows no header to place on
    if (window.isDestroyed() || window.lastMetrics === null) return;
    const size = layoutSize(await window.inShellWorld(LAYOUT, []));
    // a later placement has measured the page since
    if (size === null || call !== latest) return;
    await window.inShellWorld(PLACE, [PARTITION, options, adBounds(size[0], size[1])]);
  };
  window.on('loaded', () => void place());
  window.on('metrics', () => void place());
  void place();
}
