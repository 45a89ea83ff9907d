// One-card Japanese-name lookups at the card data service, one at a time, with a cache file saved after a quiet second.
import { setTimeout as delay } from 'node:timers/promises';
import { USER_AGENT, services } from './services.js';
import { WholeFile } from './wholefile.js';

export const INTERVAL_MS = 120;
export const MAX_CACHE = 300_000;
export const SAVE_DELAY_MS = 1000;
const MAX_NAME = 300;
/** A one-card answer is a few kilobytes; a longer one is refused before it is held whole. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

const HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'User-Agent': USER_AGENT, Accept: 'application/json' });

/** A card record, or anything with the members a lookup reads. */
export interface JpNameCard {
  set?: unknown;
  cn?: unknown;
  face?: unknown;
  name?: unknown;
  lang?: unknown;
  pname?: unknown;
}

/** How lookups reach the service and pass time; tests replace them. */
export interface LookupDeps {
  api: string;
  request: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

interface CheckedCard {
  set: string;
  cn: string;
  face: number;
  name: string;
}

const SET_RE = /^[a-z0-9]{1,12}$/;
// The collector number goes into the request path: a "." or ".." segment would change the path itself.
const CN_RE = /^(?!\.+$)[A-Za-z0-9★†☆.-]{1,20}$/u;

function check(card: unknown): CheckedCard | null {
  if (typeof card !== 'object' || card === null) return null;
  const c = card as JpNameCard;
  if (typeof c.set !== 'string' || typeof c.cn !== 'string' || !SET_RE.test(c.set) || !CN_RE.test(c.cn)) return null;
  if (c.face !== undefined && c.face !== null && !(Number.isInteger(c.face) && (c.face as number) >= 0 && (c.face as number) <= 9)) return null;
  if (typeof c.name !== 'string' || c.name.length > MAX_NAME) return null;
  return { set: c.set, cn: c.cn, face: typeof c.face === 'number' ? c.face : 0, name: c.name };
}

function nameText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v.length <= MAX_NAME ? v : null;
}

/** The printed name of the card's face in a one-card answer, else the answer's own printed name. */
function printedName(answer: unknown, face: number): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as { card_faces?: unknown; printed_name?: unknown };
  if (Array.isArray(a.card_faces) && face < a.card_faces.length) {
    const f: unknown = a.card_faces[face];
    const name = typeof f === 'object' && f !== null ? nameText((f as { printed_name?: unknown }).printed_name) : null;
    if (name !== null) return name;
  }
  return nameText(a.printed_name);
}

/** The answer's body as text, or null once it passes `max` bytes, whatever length it stated. */
async function bodyText(res: Response, max: number): Promise<string | null> {
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    // decoded as the platform's own JSON reading does, a leading byte-order mark dropped
    if (done) return new TextDecoder().decode(Buffer.concat(chunks));
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}

function readCache(parsed: unknown): Map<string, string | null> {
  const cache = new Map<string, string | null>();
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return cache;
  for (const [k, v] of Object.entries(parsed)) {
    if (v === null || nameText(v) !== null) cache.set(k, v as string | null);
  }
  return cache;
}

export class JapaneseNames {
  readonly file: string;
  private readonly whole: WholeFile;
  private readonly cache: Map<string, string | null>;
  private readonly deps: LookupDeps;
  private chain: Promise<unknown> = Promise.resolve();
  private last = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(file: string, deps: Partial<LookupDeps> = {}) {
    this.file = file;
    this.whole = new WholeFile(file);
    this.cache = readCache(this.whole.read());
    this.deps = {
      api: deps.api ?? services().api,
      request: deps.request ?? ((url, init) => fetch(url, init)),
      now: deps.now ?? (() => Date.now()),
      sleep: deps.sleep ?? ((ms) => delay(ms)),
    };
  }

  get size(): number {
    return this.cache.size;
  }

  key(card: JpNameCard): string {
    const face = typeof card.face === 'number' ? card.face : 0;
    return String(card.set) + '/' + String(card.cn) + '/' + face;
  }

  async get(card: unknown): Promise<string | null> {
    const c = check(card);
    if (c === null) return null;
    const { lang, pname } = card as JpNameCard;
    if (lang === 'ja' && typeof pname === 'string' && pname.length <= MAX_NAME) return pname;
    const key = this.key(c);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const byName = this.cache.get('name:' + c.name + ':' + c.face);
    if (typeof byName === 'string' && byName !== '') return byName;
    if (this.cache.size >= MAX_CACHE) return null;
    const answer = this.chain.then(() => this.fetchOne(c, key));
    this.chain = answer.catch(() => null);
    return answer.catch(() => null);
  }

  async fetchOne(card: CheckedCard, key: string): Promise<string | null> {
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const wait = this.last + INTERVAL_MS - this.deps.now();
    if (wait > 0) await this.deps.sleep(wait);
    this.last = this.deps.now();
    const url = this.deps.api + '/cards/' + encodeURIComponent(card.set) + '/' + encodeURIComponent(card.cn) + '/ja';
    let name: string | null;
    try {
      const res = await this.deps.request(url, { method: 'GET', headers: HEADERS, redirect: 'follow' });
      if (res.status >= 200 && res.status <= 299) {
        const text = await bodyText(res, MAX_ANSWER_BYTES);
        if (text === null) return null;
        name = printedName(JSON.parse(text), card.face);
      } else {
        await res.body?.cancel().catch(() => undefined);
        if (res.status !== 404) return null;
        name = null;
      }
    } catch {
      return null;
    }
    this.cache.set(key, name);
    if (name !== null) this.cache.set('name:' + card.name + ':' + card.face, name);
    this.scheduleSave();
    return name;
  }

  scheduleSave(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, SAVE_DELAY_MS);
    this.timer.unref?.();
  }

  /** Written whole and synchronously, so two writes of the temporary file can never overlap. */
  private save(): void {
    try {
      this.whole.write(JSON.stringify(Object.fromEntries(this.cache)));
    } catch {
      // the next change schedules another save
    }
  }
}
