// The database's records of the collection's cards, asked once for both the collection's price refresh and the
// analysis data: the answer holds until the database is reloaded or the collection holds other cards.
import { api, state } from './state.js';

let asked: { keys: Set<string>; answer: Promise<unknown> } | null = null;

/** The distinct card keys of the collection's rows. */
export function collectionKeys(): string[] {
  return [...new Set(state.items.map((r) => r.key).filter((k) => typeof k === 'string' && k !== ''))];
}

/** The bridge's `byKeys` answer for `keys`, shared with every caller that asks for the same keys meanwhile. */
export function cardDataOf(keys: readonly string[]): Promise<unknown> {
  const last = asked;
  if (last !== null && last.keys.size === keys.length && keys.every((k) => last.keys.has(k))) return last.answer;
  const answer = api.byKeys([...keys]);
  const entry = { keys: new Set(keys), answer };
  asked = entry;
  // a failed request is asked again next time
  answer.catch(() => {
    if (asked === entry) asked = null;
  });
  return answer;
}

/** After a database reload the records answered before are out of date. */
export function forgetCardData(): void {
  asked = null;
}
