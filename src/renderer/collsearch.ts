// The Collection tab's search: each row's search text is made ahead, in slices between tasks, when rows load
// or change, so that a keystroke only scans texts already made.
import * as CL from '../shared/collection.js';
import { state } from './state.js';

/** Time one slice of text-making may hold the window. */
const SLICE_MS = 8;

interface Known {
  name: unknown;
  jname: unknown;
  note: unknown;
  text: string;
}

// a row keeps its text while it moves (adds go to the front); texts by place make the scan a plain walk
const byRow = new WeakMap<CL.CollectionItem, Known>();
const byPlace: Known[] = [];

const holds = (known: Known | undefined, row: CL.CollectionItem): known is Known =>
  known !== undefined && known.name === row.name && known.jname === row.jname && known.note === row.note;

function textAt(row: CL.CollectionItem, at: number): string {
  let known: Known | undefined = byPlace[at];
  if (!holds(known, row)) {
    known = byRow.get(row);
    if (!holds(known, row)) {
      known = { name: row.name, jname: row.jname, note: row.note, text: CL.searchText(row) };
      byRow.set(row, known);
    }
    byPlace[at] = known;
  }
  return known.text;
}

function fitPlaces(): void {
  const n = Array.isArray(state.items) ? state.items.length : 0;
  if (byPlace.length > n) byPlace.length = n;
}

/** The collection's rows that match the search text, across every folder. */
export function searchCollection(query: string): CL.CollectionItem[] {
  fitPlaces();
  return CL.searchItems(state.items, query, textAt);
}

let run = 0;

/** Makes the search texts of rows loaded or changed since the last time; a later call takes over. */
export function prepareSearch(): void {
  const mine = ++run;
  let at = 0;
  const slice = (): void => {
    if (mine !== run) return;
    fitPlaces();
    const items: unknown[] = Array.isArray(state.items) ? state.items : [];
    const until = performance.now() + SLICE_MS;
    while (at < items.length) {
      const row = items[at];
      if (CL.isRow(row)) textAt(row, at);
      at++;
      if ((at & 1023) === 0 && performance.now() > until) break;
    }
    if (at < items.length) setTimeout(slice, 0);
  };
  setTimeout(slice, 0);
}
