// Keyed messages and translation: loads in the main process, the tools and every page (NorvaneI18n).

/** A display language. */
export type Lang = 'ja' | 'en';

/** A flat table from message key to plain text. */
export type Dict = Readonly<Record<string, string>>;

/** The two dictionaries of one program part; a missing member counts as empty. */
export interface DictSet {
  readonly ja?: Dict;
  readonly en?: Dict;
}

/** A named value of a message: a text, a number, or a nested keyed message. */
export type MsgParam = string | number | boolean | KeyedMessage | null | undefined;

export type MsgParams = Record<string, MsgParam>;

/** The record through which every part reports without knowing the display language. */
export interface KeyedMessage {
  key: string;
  params: MsgParams;
  /** The Japanese text, placeholders filled. */
  text: string;
}

/** A translation function made by `make`; `lang` is the language it was made for. */
export interface Translate {
  (key: string, params?: Readonly<Record<string, unknown>> | null): string;
  readonly lang: Lang;
}

/** What `applyDom` needs of a document or an element. */
export interface MarkedRoot {
  querySelectorAll(selectors: string): ArrayLike<Element> & Iterable<Element>;
}

export const LANGS: readonly Lang[] = Object.freeze(['ja', 'en'] as const);

export const DEFAULT_LANG: Lang = 'ja';

export const LANG_NAMES: Readonly<Record<Lang, string>> = Object.freeze({ ja: '日本語', en: 'English' });

/** Marker attributes in the order they are filled; each but the first names its target attribute after "data-i18n-". */
export const DOM_ATTRS: readonly string[] = Object.freeze([
  'data-i18n',
  'data-i18n-title',
  'data-i18n-placeholder',
  'data-i18n-aria-label',
  'data-i18n-alt',
]);

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const QUERY_LANG = /(?:^|[?&])lang=([a-z]{2})(?:&|$)/;
const EMPTY: Dict = Object.freeze({});

function own(record: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

export function cleanLang(v: unknown): Lang {
  return v === 'en' ? 'en' : v === 'ja' ? 'ja' : DEFAULT_LANG;
}

export function langFromQuery(search: unknown): Lang {
  if (typeof search !== 'string') return DEFAULT_LANG;
  const found = QUERY_LANG.exec(search);
  return cleanLang(found?.[1]);
}

/** A keyed message is any record whose `key` is text. */
export function isMsg(v: unknown): v is KeyedMessage {
  return isRecord(v) && typeof v.key === 'string';
}

function valueText(v: unknown): string | null {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
      return String(v);
    default:
      return isMsg(v) && typeof v.text === 'string' ? v.text : null;
  }
}

export function format(s: string, params?: unknown): string {
  if (!params || typeof params !== 'object') return s;
  return s.replace(PLACEHOLDER, (whole, name: string) => {
    if (!own(params, name)) return whole;
    return valueText((params as Record<string, unknown>)[name]) ?? whole;
  });
}

function member(dicts: unknown, lang: Lang): Dict {
  if (!isRecord(dicts) || !own(dicts, lang)) return EMPTY;
  const dict = dicts[lang];
  return isRecord(dict) ? (dict as Dict) : EMPTY;
}

function entry(dict: Dict, key: string): string | undefined {
  if (!own(dict, key)) return undefined;
  const text = dict[key];
  return typeof text === 'string' ? text : undefined;
}

export function make(dicts: unknown, lang: unknown): Translate {
  const cleaned = cleanLang(lang);
  const shown = member(dicts, cleaned);
  const japanese = member(dicts, 'ja');
  const t = (key: string, params?: Readonly<Record<string, unknown>> | null): string => {
    if (typeof key !== 'string') return '';
    return format(entry(shown, key) ?? entry(japanese, key) ?? key, params);
  };
  return Object.defineProperty(t, 'lang', { value: cleaned, enumerable: true }) as Translate;
}

export function applyDom(root: MarkedRoot, t: (key: string) => string): void {
  for (const marker of DOM_ATTRS) {
    const target = marker === 'data-i18n' ? null : marker.slice('data-i18n-'.length);
    for (const el of Array.from(root.querySelectorAll(`[${marker}]`))) {
      const text = t(el.getAttribute(marker) ?? '');
      if (target === null) el.textContent = text;
      else el.setAttribute(target, text);
    }
  }
}

// The Japanese dictionary for `msg`: pages publish it as NorvaneLang.ja; Node loads it beside this module.
let jaCache: Dict | null = null;

interface LangHost {
  NorvaneLang?: unknown;
  process?: { versions?: { node?: unknown } };
}

function jaDict(): Dict {
  if (jaCache !== null) return jaCache;
  const set = (globalThis as LangHost).NorvaneLang;
  if (isRecord(set) && own(set, 'ja') && isRecord(set.ja)) jaCache = set.ja as Dict;
  return jaCache ?? EMPTY;
}

if (typeof (globalThis as LangHost).process?.versions?.node === 'string') {
  try {
    jaCache = (await import('./lang/ja.js')).ja;
  } catch {
    // a tool started without its dictionary still reports, with keys as texts
  }
}

export function msg(key: string, params?: MsgParams | null): KeyedMessage {
  const given: MsgParams = params ?? {};
  const values = Object.fromEntries(
    Object.entries(given).map(([name, v]) => [name, isMsg(v) ? v.text : v]),
  );
  return { key, params: given, text: format(entry(jaDict(), key) ?? key, values) };
}

export function msgText(
  t: (key: string, params?: Readonly<Record<string, unknown>>) => string,
  m: unknown,
  fallback?: unknown,
  depth?: number,
): string {
  const level = typeof depth === 'number' ? depth : 0;
  if (isMsg(m) && level < 3) {
    const params: unknown = m.params;
    if (!isRecord(params)) return t(m.key);
    const values = Object.fromEntries(
      Object.entries(params).map(([name, v]) => [name, isMsg(v) ? msgText(t, v, v.text, level + 1) : v]),
    );
    return t(m.key, values);
  }
  return fallback === null || fallback === undefined ? '' : String(fallback);
}
