// Display tables made once when the page loads, in the display language.
import * as CL from '../shared/collection.js';
import { N, nameOf } from './i18n-boot.js';

export interface CodeEntry {
  key: string;
  name: string;
}

export const RARITY_JA: Readonly<Record<string, string>> = N.rarity;
export const COND_LIST: readonly CodeEntry[] = Object.freeze(CL.CONDITIONS.map((c) => ({ key: c.key, name: nameOf(N.cond, c.key, c.name) })));
export const PLANG_LIST: readonly CodeEntry[] = Object.freeze(CL.PLANGS.map((p) => ({ key: p.key, name: nameOf(N.plang, p.key, p.name) })));
