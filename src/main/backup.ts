/*
 * Turns settings of unknown origin into a partial settings object that holds only accepted values.
 * A table pairs every permitted key with a test, and `cleanSettings` walks that table rather than
 * the input, so unlisted keys never get through and the output order doesn't depend on the input.
 * A failed test costs that one key and leaves the others alone.
 */
import { normalizeView } from '../shared/camview.js';
import { GUIDE_FILLS, SCAN_REACHES } from '../shared/detector.js';
import { FOLDER_ID_RE, PLANG_KEYS, UNSORTED } from '../shared/collection.js';
import { THEMES } from '../shared/themes.js';
import { SORTS, type Settings } from './settings.js';

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

type Rule = (v: unknown) => boolean;

const isBool: Rule = (v) => typeof v === 'boolean';
/**
 * Both ends are accepted, while NaN, infinities and numeric strings fail. Nothing is clamped: with
 * `between(0.3, 0.9)`, 0.95 is refused, not lowered to 0.9.
 */
const between = (lo: number, hi: number): Rule => (v) => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
const oneOf = (list: readonly unknown[]): Rule => (v) => list.includes(v);
const isDate: Rule = (v) => typeof v === 'string' && DATE_RE.test(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The settings a page or a backup may set, in the order the cleaned record lists them. */
const RULES: ReadonlyArray<readonly [keyof Settings & string, Rule]> = [
  ['usdJpy', between(1, 10000)],
  ['eurJpy', between(1, 10000)],
  ['usdJpyAuto', isBool],
  ['usdJpyDate', (v) => v === null || isDate(v)],
  ['threshold', between(0.3, 0.9)],
  ['showJapanese', isBool],
  ['tryRotate', isBool],
  ['scanTrack', isBool],
  ['scanLoose', isBool],
  ['showTrack', isBool],
  ['currency', oneOf(['jpy', 'usd'])],
  ['collSort', oneOf(SORTS)],
  ['collView', oneOf(['grid', 'table'])],
  ['theme', oneOf(THEMES)],
  ['uiLang', oneOf(['ja', 'en'])],
  ['guideFill', oneOf(GUIDE_FILLS)],
  ['scanReach', oneOf(SCAN_REACHES)],
  ['pricesCheckedOn', isDate],
  ['cameraId', (v) => v === null || (typeof v === 'string' && v.length <= 200)],
  ['targetFolder', (v) => v === UNSORTED || (typeof v === 'string' && FOLDER_ID_RE.test(v))],
  ['view', isRecord],
  ['quickScan', isBool],
  ['chime', isBool],
  ['chimeVolume', (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 100],
  ['scanLang', (v) => v === null || oneOf(PLANG_KEYS)(v)],
];

/** Keeps only the known settings whose values pass their rule; everything else is dropped silently. */
export function cleanSettings(s: unknown): Partial<Settings> {
  const out: Partial<Settings> = {};
  if (!isRecord(s)) return out;
  for (const [key, accepts] of RULES) {
    // A missing key stays missing in the result, which differs from null: `usdJpyDate` accepts
    // null as a value.
    if (!Object.hasOwn(s, key)) continue;
    const value = s[key];
    if (!accepts(value)) continue;
    // The rule for `view` only asks for a plain object, so its contents still have to go through
    // `normalizeView`.
    out[key] = key === 'view' ? normalizeView(value) : value;
  }
  return out;
}
