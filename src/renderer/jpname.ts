// Japanese card names, shown only while the display language is Japanese.
import type { CardRecord } from '../shared/carddb.js';
import { L } from './i18n-boot.js';
import { api } from './state.js';

/** A stored Japanese name for display: the text in the Japanese display, else nothing. */
export function jaName(text: unknown): string {
  return L.lang === 'ja' && typeof text === 'string' ? text : '';
}

/** The card's Japanese name: nothing asked in the English display (''), the record's own name first, null when none is found. */
export async function jpNameOf(card: Pick<CardRecord, 'jname'> & Partial<CardRecord>): Promise<string | null> {
  if (L.lang !== 'ja') return '';
  if (typeof card.jname === 'string' && card.jname !== '') return card.jname;
  try {
    const name = await api.jpName(card);
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}
