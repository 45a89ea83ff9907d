// Japanese card names, shown only while the display language is Japanese.
import type { CardRecord } from '../shared/carddb.js';
import { L } from './i18n-boot.js';
import { api } from './state.js';

/** The card's Japanese name, or null: none in the English display, the record's own name first. */
export async function jpNameOf(card: Pick<CardRecord, 'jname'> & Partial<CardRecord>): Promise<string | null> {
  if (L.lang !== 'ja') return null;
  if (typeof card.jname === 'string' && card.jname !== '') return card.jname;
  try {
    const name = await api.jpName(card);
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}
