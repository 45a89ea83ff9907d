// Addresses of the outside services, in one place; tests point them at loopback stand-ins.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_IMAGE_HOST } from '../shared/collection.js';

export interface Services {
  /** Card data service API host: bulk-data list, one-card lookups. */
  api: string;
  /** Card data service web host: card pages. */
  web: string;
  /** Card data service image host: card images. */
  images: string;
  /** Exchange-rate service API host. */
  fx: string;
  /** Exchange-rate service home page host. */
  fxWeb: string;
  /** Ad network: the domain its pages live on, its widget script host and its frame host. */
  adDomain: string;
  adScript: string;
  adFrame: string;
}

export const DEFAULT_SERVICES: Readonly<Services> = Object.freeze({
  api: 'https://api.scryfall.com',
  web: 'https://scryfall.com',
  images: DEFAULT_IMAGE_HOST,
  fx: 'https://api.frankfurter.dev',
  fxWeb: 'https://frankfurter.dev',
  adDomain: 'rakuten.co.jp',
  adScript: 'https://xml.affiliate.rakuten.co.jp',
  adFrame: 'https://static.affiliate.rakuten.co.jp',
});

/** The ad network's affiliate account of this build: four groups of 8 lower-case hexadecimal digits joined by dots. */
export const AD_ACCOUNT = '5d21a9e3.7b0f6c14.9e3d82a5.16c4f0b9';

/** The ad network's widget script, on its script host, as the network publishes it. */
export const AD_SCRIPT_PATH = '/widget/js/rakuten_widget.js?20230106';

/** Environment variable that overrides each address. */
export const SERVICE_ENV: Readonly<Record<keyof Services, string>> = Object.freeze({
  api: 'NORVANE_API_URL',
  web: 'NORVANE_WEB_URL',
  images: 'NORVANE_IMAGE_URL',
  fx: 'NORVANE_FX_URL',
  fxWeb: 'NORVANE_FX_WEB_URL',
  adDomain: 'NORVANE_AD_DOMAIN',
  adScript: 'NORVANE_AD_SCRIPT_URL',
  adFrame: 'NORVANE_AD_FRAME_URL',
});

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackUrl(text: string): boolean {
  try {
    return LOOPBACK.has(new URL(text).hostname);
  } catch {
    return false;
  }
}

/** An override is an origin: https anywhere, plain http only on loopback, no user or password. */
function cleanOrigin(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url.origin;
  return null;
}

function cleanDomain(value: string | undefined): string | null {
  return value !== undefined && /^[a-z0-9.-]{1,253}$/.test(value) && !value.startsWith('.') ? value : null;
}

/** The addresses in force: each default unless its environment variable holds a usable override. */
export function services(env: NodeJS.ProcessEnv = process.env): Services {
  const out = { ...DEFAULT_SERVICES };
  for (const name of Object.keys(out) as (keyof Services)[]) {
    const value = env[SERVICE_ENV[name]];
    const clean = name === 'adDomain' ? cleanDomain(value) : cleanOrigin(value);
    if (clean !== null) out[name] = clean;
  }
  return out;
}

/** The application root: the nearest folder above this module that holds the application manifest. */
function findAppRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    try {
      const manifest: unknown = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      if (typeof manifest === 'object' && manifest !== null && (manifest as { name?: unknown }).name === 'norvane') return dir;
    } catch {
      // not here: look one folder up
    }
    const up = dirname(dir);
    if (up === dir) throw new Error('application manifest not found above ' + fileURLToPath(import.meta.url));
    dir = up;
  }
}

export const APP_ROOT = findAppRoot();

const manifest = JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
export const APP_VERSION = typeof manifest.version === 'string' ? manifest.version : '0.0.0';

/** "Norvane/" with the version's first two parts, as every request to the card data and rate services says. */
export function userAgentFor(version: string): string {
  return 'Norvane/' + version.split('.').slice(0, 2).join('.') + ' (personal MTG card scanner; fan-made, non-commercial)';
}

export const USER_AGENT = userAgentFor(APP_VERSION);
