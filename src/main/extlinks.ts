// Which addresses a page may have opened in the user's default browser.
import { services } from './services.js';

export const MAX_LEN = 2048;

/** The game publisher's fan content policy, shown in About. */
export const FAN_CONTENT_POLICY = 'https://company.wizards.com/en/legal/fancontentpolicy';

const SERVICES = services();
const CARD_HOST = new URL(SERVICES.web).host;
const FIXED_PAGES: ReadonlySet<string> = new Set([FAN_CONTENT_POLICY, new URL('/', SERVICES.fxWeb).href]);

// Characters that different address readers may read differently.
const UNSAFE = /[\u0000-\u0020\u007f\\]/;

/** An https address on the default port without a user or password, parsed; null for anything else. */
export function plainHttps(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' && url.port === '' ? url : null;
}

/** The normalised address to open, or null when it may not be opened. */
export function allowedExternal(address: unknown): string | null {
  if (typeof address !== 'string' || address.length === 0 || address.length > MAX_LEN || UNSAFE.test(address)) return null;
  const url = plainHttps(address);
  if (url === null) return null;
  if (url.host === CARD_HOST) return url.href;
  return FIXED_PAGES.has(url.href) ? url.href : null;
}
