// Card search: the whole catalogue by name or expansion, its tiles, and the form that adds a printing by hand.
// It also loads the expansion list that the movers' and the deck drawer's filters show.
import * as CL from '../shared/collection.js';
import type { BrowseItem, CardRecord, IndexedCard } from '../shared/carddb.js';
import { L, folderLabel } from './i18n-boot.js';
import { $, api, state, isRecord } from './state.js';
import { fmtMoney, moneyText, prevUsd, priceUsd, setMoney } from './money.js';
import { foilLocked, foilOnlyPrinting } from './finish.js';
import { jpNameOf } from './jpname.js';
import { hooks } from './hooks.js';
import { addCard, targetFolder } from './addpath.js';
import { rarityJa } from './result.js';
import { newGeneration, watchTile } from './manual-jp.js';
import { openCardMenu, type CardMenuEntry } from './cardmenu.js';
import { quickAdd, quickAddLabel } from './cardactions.js';
import { cardPicture, smallPicture } from './showimage.js';
import { textEl } from './dom.js';
import { setFormats } from './formatbadges.js';

/**
 * The pause after the last keystroke before a search starts, so that typing a word does not send
 * one request per letter.
 */
export const BROWSE_WAIT_MS = 200;
const MAX_QUERY = 100;

/**
 * The state of the add form. While card is null no printing is chosen and nothing can be added,
 * even though printings may already be filled.
 */
interface ManualForm {
  card: CardRecord | null;
  index: number | null;
  printings: IndexedCard[];
}

const manual: ManualForm = { card: null, index: null, printings: [] };
/**
 * Each of these counters numbers the requests of its kind. A function keeps its own number across
 * the await and drops its answer when the counter has moved on.
 */
let browseSeq = 0;
let pickSeq = 0;
/** Filters the loaded database has the data for; an unusable one is sent empty. */
const usable = { type: true, color: true };

function okIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/**
 * Keeps just the entries with a usable index and a card with a key. Other fields stay unchecked
 * here, so their readers test them where they matter.
 */
function indexedList(v: unknown): IndexedCard[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is IndexedCard => isRecord(e) && okIndex(e.index) && isRecord(e.card) && typeof e.card.key === 'string');
}

const upper = (v: unknown): string => String(v ?? '').toUpperCase();
const year = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 4) : '');

// ---------------------------------------------------------------------------------------------
// Expansion list

interface SetEntry {
  code: string;
  name: string;
  released: string;
  count: number;
}

/**
 * Reads the expansion list entry by entry. One without a code is dropped, since an empty value
 * means no expansion chosen; a missing name falls back to the code and a bad count to 0.
 */
function setEntries(v: unknown): SetEntry[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((e) => {
    if (!isRecord(e) || typeof e.code !== 'string' || e.code === '') return [];
    const count = typeof e.count === 'number' && Number.isFinite(e.count) ? e.count : 0;
    return [{ code: e.code, name: typeof e.name === 'string' ? e.name : e.code, released: typeof e.released === 'string' ? e.released : '', count }];
  });
}

/** Replaces every entry after the first (the empty choice), keeping the choice while it is still listed. */
function fillSetList(select: HTMLSelectElement, sets: readonly SetEntry[]): void {
  // Read before the options are replaced, because removing the selected option changes the value
  // of the select.
  const chosen = select.value;
  const first = select.options[0];
  select.replaceChildren(...(first ? [first] : []));
  for (const s of sets) {
    const option = document.createElement('option');
    option.value = s.code;
    option.textContent = L('r.loadManualSets.6', { name: s.name, v1: upper(s.code), v2: year(s.released), count: s.count });
    select.append(option);
  }
  select.value = sets.some((s) => s.code === chosen) ? chosen : '';
}

/** Enables or disables a filter by the database's data, with its label's explanation. */
function setFilter(select: HTMLSelectElement | null, ok: boolean, off: string, on: string): void {
  if (select === null) return;
  // Clears the choice as well, so a disabled filter does not go on showing a value that the search
  // ignores.
  if (!ok) select.value = '';
  select.disabled = !ok;
  const label = select.closest('label');
  if (label === null) return;
  const title = ok ? on : off;
  if (title === '') label.removeAttribute('title');
  else label.title = title;
}

/**
 * Brings the filters in line with the loaded database and then searches again. The usable flags
 * must be set before runBrowse, which reads them for its query and its note.
 */
export async function loadManualSets(status: unknown): Promise<void> {
  const st = isRecord(status) ? status : {};
  const sets = setEntries(await api.sets());
  state.setCounts = new Map(sets.map((s) => [s.code, s.count]));
  fillSetList($<HTMLSelectElement>('mfSet'), sets);
  // The mover filters are looked up in a way that allows for their absence, and are skipped when
  // the page does not have them.
  const moverSets = document.getElementById('mvSet') as HTMLSelectElement | null;
  if (moverSets !== null) fillSetList(moverSets, sets);
  setFilter(document.getElementById('mvFormat') as HTMLSelectElement | null, st.hasFormats === true, L('r.loadManualSets.5'), '');
  hooks.deckDbStatus(status);
  usable.type = st.hasTypes === true;
  usable.color = st.hasColors === true;
  setFilter($<HTMLSelectElement>('mfType'), usable.type, L('r.loadManualSets.1', { what: L('r.loadManualSets.4') }), '');
  setFilter($<HTMLSelectElement>('mfColor'), usable.color, L('r.loadManualSets.1', { what: L('r.loadManualSets.3') }), L('r.loadManualSets.2'));
  await runBrowse();
}

// ---------------------------------------------------------------------------------------------
// List and tiles

function note(text: string): void {
  $('mfNote').textContent = text;
}

/**
 * Runs one search from the current filter values and rebuilds the tiles. The number is taken
 * before the early return too, so clearing the search box also discards an answer still on its
 * way.
 */
export async function runBrowse(): Promise<void> {
  const seq = ++browseSeq;
  const q = $<HTMLInputElement>('addSearch').value.trim().slice(0, MAX_QUERY);
  const set = $<HTMLSelectElement>('mfSet').value;
  const grid = $('manualGrid');
  // Without an expansion, a name of fewer than two characters is not searched; with one chosen,
  // even an empty name lists its cards.
  if (set === '' && q.length < 2) {
    grid.replaceChildren();
    note(L('r.runBrowse.6') + (!usable.type || !usable.color ? L('r.runBrowse.5') : ''));
    return;
  }
  const query = {
    q,
    set,
    rarity: $<HTMLSelectElement>('mfRarity').value,
    type: usable.type ? $<HTMLSelectElement>('mfType').value : '',
    color: usable.color ? $<HTMLSelectElement>('mfColor').value : '',
    sort: $<HTMLSelectElement>('mfSort').value,
  };
  const answer = await api.browse(query);
  // A newer search has started during the wait, and this older answer must not overwrite its
  // tiles.
  if (seq !== browseSeq) return;
  const list = isRecord(answer) ? answer : {};
  const items = indexedList(list.items) as BrowseItem[];
  const total = typeof list.total === 'number' && Number.isFinite(list.total) ? list.total : 0;
  // With an expansion chosen each tile stands for one printing; otherwise it stands for a card
  // with its printings grouped.
  const exact = set !== '';
  if (total > 0) {
    const cut = list.truncated === true ? L('r.runBrowse.4', { itemsN: items.length }) : '';
    note(L('r.runBrowse.7', { total, v1: cut }) + (exact ? L('r.runBrowse.3') : L('r.runBrowse.2')));
  } else {
    note(L('r.runBrowse.1'));
  }
  grid.replaceChildren();
  // Must come before the tiles are built: manualTile may register a tile for its Japanese name,
  // and a generation started afterwards would throw that registration away.
  newGeneration();
  // Collecting the tiles in a fragment puts them into the page in a single insertion.
  const tiles = document.createDocumentFragment();
  for (const item of items) tiles.append(manualTile(item, exact));
  grid.append(tiles);
}

/**
 * Shows the price change as a badge, or nothing when the rate is missing or exactly 0.
 */
function rateBadge(item: BrowseItem): HTMLSpanElement | null {
  const rate = item.rate;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate === 0) return null;
  const badge = document.createElement('span');
  badge.className = 'rate-badge ' + (rate > 0 ? 'price-up' : 'price-down');
  // toFixed brings the minus sign itself, so just the plus is added: 12.34 becomes +12.3% and -5
  // becomes -5.0%.
  badge.textContent = (rate > 0 ? '+' : '') + rate.toFixed(1) + '%';
  const card = item.card;
  badge.title = L('r.manualTile.4', { v1: upper(card.set), cn: card.cn, v2: fmtMoney(prevUsd(card, false)), v3: fmtMoney(priceUsd(card, false)) });
  return badge;
}

/**
 * Builds one tile. With exact it shows the printing's number, rarity and own price; without it,
 * the expansion code and the lowest price when one is given.
 */
export function manualTile(item: BrowseItem, exact: boolean): HTMLButtonElement {
  const card = item.card;
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'manual-tile';
  // markSelected later finds the tile by this attribute, which holds the index as text.
  tile.dataset.index = String(item.index);
  // A rebuilt list marks the tile again if its printing is still the one chosen in the form.
  tile.classList.toggle('selected', item.index === manual.index);
  const img = smallPicture(card.img, card.faceName || card.name);
  if (img !== null) tile.append(img);
  const name = textEl('div', 'tile-name', card.faceName || card.name);
  name.title = name.textContent ?? '';
  const jp = textEl('div', 'tile-jname');
  jp.lang = 'ja';
  if (L.lang === 'ja') {
    // A name the record already carries is written at once; just the tiles without one are watched
    // and may cost a request.
    const own = card.jname || (card.lang === 'ja' && card.pname ? card.pname : '');
    if (own) jp.textContent = own;
    else watchTile(tile, jp, card);
  } else {
    jp.hidden = true;
  }
  const meta = textEl('div', 'tile-meta');
  if (exact) {
    const badge = document.createElement('span');
    badge.className = 'set-badge';
    badge.textContent = upper(card.set);
    badge.title = card.setName ?? '';
    meta.append(badge, ' ' + L('r.manualTile.7', { cn: card.cn, v1: rarityJa(card.rarity) }));
  } else {
    meta.textContent = L('r.manualTile.6', { v1: upper(card.set) });
  }
  const price = textEl('div', 'tile-price');
  if (exact) {
    const money = document.createElement('span');
    setMoney(money, priceUsd(card, false), prevUsd(card, false));
    price.append(money);
  } else if (typeof item.minUsd === 'number') {
    price.textContent = L('r.manualTile.5', { v1: fmtMoney(item.minUsd) });
  }
  const badge = rateBadge(item);
  if (badge !== null) price.append(' ', badge);
  tile.append(name, jp, meta, price);
  // The mark is set before the printings are requested, so the click shows an effect without
  // waiting for the answer.
  const pick = (): void => {
    markSelected(item.index);
    void pickManual(item.index, exact);
  };
  tile.addEventListener('click', pick);
  tile.addEventListener('contextmenu', (e) => openCardMenu(e, tile, tileMenu(card, exact, pick)));
  return tile;
}

/** A grouped tile stands for several printings, so only the form, where one is chosen, adds it. */
function tileMenu(card: CardRecord, exact: boolean, pick: () => void): CardMenuEntry[] {
  if (!exact) return [{ label: L('r.manualTile.2'), title: L('r.manualTile.1'), action: pick }];
  return [
    { label: quickAddLabel(), action: () => quickAdd(card, false) },
    { label: L('r.manualTile.3'), action: pick },
  ];
}

/**
 * Moves the mark to the tile with this index, or takes it off all tiles for null. Indexes are
 * compared as text because data attributes hold strings.
 */
function markSelected(index: number | null): void {
  for (const tile of $('manualGrid').querySelectorAll<HTMLElement>('.manual-tile')) {
    tile.classList.toggle('selected', index !== null && tile.dataset.index === String(index));
  }
}

// ---------------------------------------------------------------------------------------------
// Add form

function choose(entry: IndexedCard | null): void {
  // Card and index are set together, so that they always describe the same printing or are both
  // null.
  manual.card = entry?.card ?? null;
  manual.index = entry?.index ?? null;
}

/**
 * The text of one printing in the select. A printing without a price leaves the money part out.
 */
function printingText(p: IndexedCard): string {
  const c = p.card;
  const usd = priceUsd(c, false);
  const money = usd !== null ? ' ' + moneyText(usd, prevUsd(c, false)) : '';
  return `${upper(c.set)} ${c.setName ?? ''} #${c.cn} ` + L('r.pickManual.1', { v1: year(c.released), v2: money });
}

/**
 * Fills the add form with the printings of a tile's card. With exact the printing at this index is
 * preselected; otherwise the user chooses, unless there is just one. An empty answer leaves the
 * form as it was.
 */
export async function pickManual(index: number, exact: boolean): Promise<void> {
  const seq = ++pickSeq;
  const printings = indexedList(await api.printings(index));
  // a later pick of another tile has the form now
  if (seq !== pickSeq || printings.length === 0) return;
  manual.printings = printings;
  // Drops the card of the previous pick first, so it cannot remain chosen when no printing is
  // preselected below.
  choose(null);
  const select = $<HTMLSelectElement>('addPrinting');
  for (const old of [...select.options]) old.remove();
  // Several printings get a leading prompt, disabled so that it cannot be picked as a printing.
  // Its empty value is what the select is set to below while nothing is chosen.
  if (printings.length > 1) {
    const placeholder = document.createElement('option');
    placeholder.value = '';
    placeholder.disabled = true;
    placeholder.textContent = L('r.pickManual.2', { printingsN: printings.length });
    select.append(placeholder);
  }
  for (const p of printings) {
    const option = document.createElement('option');
    option.value = String(p.index);
    option.textContent = printingText(p);
    select.append(option);
  }
  if (exact) choose(printings.find((p) => p.index === index) ?? null);
  else if (printings.length === 1) choose(printings[0]);
  // Set after the options are added, since a select only takes a value that one of its options
  // has.
  select.value = manual.index !== null ? String(manual.index) : '';
  $<HTMLInputElement>('addQty').value = '1';
  $('addNote').textContent = '';
  $('addForm').hidden = false;
  renderManual();
  // The printing is the next thing to decide, so the keyboard goes straight to the select.
  if (manual.card === null) select.focus();
}

/**
 * The card that names the form: the chosen printing, or the first in the list until one is chosen.
 */
function base(): CardRecord | null {
  return manual.card ?? manual.printings[0]?.card ?? null;
}

/**
 * Redraws the form from the manual state. Name and formats show before a printing is chosen;
 * picture, foil box and add button depend on the choice.
 */
export function renderManual(): void {
  const card = base();
  if (card === null) return;
  $('addName').textContent = card.faceName && card.faceName !== card.name ? L('r.renderManual.1', { faceName: card.faceName, name: card.name }) : card.name;
  const jp = $('addJpName');
  jp.textContent = '';
  setFormats($('addFormats'), card);
  // The name may arrive after the form has moved to another card, so it is written only if the key
  // still matches.
  void jpNameOf(card).then((name) => {
    if (name !== null && base()?.key === card.key) jp.textContent = name;
  });
  const img = $<HTMLImageElement>('addImg');
  const foil = $<HTMLInputElement>('addFoil');
  const chosen = manual.card;
  // No picture is shown until a printing is chosen, as the first in the list would suggest a
  // choice not made.
  const src = chosen !== null ? cardPicture(chosen.img) : null;
  img.hidden = src === null;
  if (src !== null) {
    img.src = src;
    img.alt = chosen!.name;
  } else {
    img.removeAttribute('src');
  }
  foil.checked = chosen !== null && foilOnlyPrinting(chosen);
  // a printing without finish data is taken as non-foil only here
  const known = chosen !== null && Array.isArray(chosen.finishes) && chosen.finishes.length > 0;
  // The box can be changed only when the finishes are known and not locked. An unchosen printing
  // counts as unknown, so foilLocked is not called with null.
  foil.disabled = !known || foilLocked(chosen!);
  $<HTMLButtonElement>('btnAddManual').disabled = chosen === null;
  // Has to follow the foil box, because the price is read from its new state.
  renderManualPrice();
}

export function renderManualPrice(): void {
  const el = $('addPrice');
  const card = manual.card;
  if (card !== null) {
    const foil = $<HTMLInputElement>('addFoil').checked;
    setMoney(el, priceUsd(card, foil), prevUsd(card, foil));
    return;
  }
  // Removes the marks and the tooltip that setMoney may have left from the printing shown before.
  el.classList.remove('price-up', 'price-down');
  el.removeAttribute('title');
  el.textContent = L('r.renderManualPrice.1');
}

function hideForm(): void {
  choose(null);
  $('addForm').hidden = true;
  const img = $<HTMLImageElement>('addImg');
  img.removeAttribute('src');
  img.hidden = true;
  markSelected(null);
}

/**
 * Adds the chosen printing with the form's quantity and foil state. Each refusal writes its reason
 * to the note and returns before a row is made.
 */
function addManual(): void {
  const out = $('addNote');
  const card = manual.card;
  if (card === null) {
    out.textContent = L('r.setupManualAdd.4');
    return;
  }
  const qty = CL.parseQty($<HTMLInputElement>('addQty').value);
  if (qty === null) {
    out.textContent = L('r.setupManualAdd.3');
    return;
  }
  // A null result means that no row was made, so there is no save to wait for.
  const added = addCard(card, $<HTMLInputElement>('addFoil').checked, qty, targetFolder(), null);
  if (added === null) {
    out.textContent = L('r.setupManualAdd.1');
    return;
  }
  const { row } = added;
  // "Added" only once the main process kept the row
  void added.saved.then((ok) => {
    out.textContent = ok ? L('r.setupManualAdd.2', { name: row.name, qty, v1: folderLabel(state.folders, row.folderId) }) : L('r.setupManualAdd.1');
  });
}

/** After a database reload every index of the form is void. */
export function resetManual(): void {
  manual.printings = [];
  // Discards a printings answer still under way, whose indexes belong to the database before the
  // reload.
  pickSeq++;
  hideForm();
  void runBrowse();
}

export function setupManualAdd(): void {
  // The timer is shared by the search box and the filters below.
  let wait: ReturnType<typeof setTimeout> | undefined;
  $('addSearch').addEventListener('input', () => {
    clearTimeout(wait);
    wait = setTimeout(() => void runBrowse(), BROWSE_WAIT_MS);
  });
  for (const id of ['mfSet', 'mfRarity', 'mfColor', 'mfType', 'mfSort']) {
    $(id).addEventListener('change', () => {
      // The filter change searches at once with the current text, so a search still waiting from
      // typing would only repeat it.
      clearTimeout(wait);
      void runBrowse();
    });
  }
  $('addPrinting').addEventListener('change', () => {
    const value = Number($<HTMLSelectElement>('addPrinting').value);
    // Looked up in the list the select was filled from; a value without an entry changes nothing.
    const entry = manual.printings.find((p) => p.index === value);
    if (entry === undefined) return;
    choose(entry);
    // In a grouped list the chosen printing may have no tile of its own, and then no tile is
    // marked.
    markSelected(entry.index);
    renderManual();
  });
  $('addFoil').addEventListener('change', renderManualPrice);
  $('btnAddManual').addEventListener('click', addManual);
  $('btnAddCancel').addEventListener('click', hideForm);
  note(L('r.runBrowse.6'));
}
