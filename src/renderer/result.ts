// The result panel: the shown card with its names, set line, confidence and prices, and the printing choice.
import * as SL from '../shared/scanlog.js';
import type { CardRecord, IndexedCard } from '../shared/carddb.js';
import { L, nameOf } from './i18n-boot.js';
import { RARITY_JA } from './tables.js';
import { $, api, state } from './state.js';
import { moneyText, prevUsd, priceUsd, rate, setMoney } from './money.js';
import { fitFoil, foilLocked } from './finish.js';
import { jpNameOf } from './jpname.js';
import { hooks } from './hooks.js';
import { saveScans } from './saves.js';
import { cardPicture } from './showimage.js';
import { setFormats } from './formatbadges.js';

/**
 * Draws the result panel from state.current and handles the choice of another printing. A full
 * draw starts two requests, for the Japanese name and for the printings, and their answers do not
 * reach the panel once another card is shown. Choosing a printing fetches its record, replaces
 * state.current, carries the change into the recent-scan entry and redraws without asking for the
 * list again. The counter numbers the printing requests, so an older answer cannot overwrite a
 * newer one.
 */
let renderResultSeq = 0;
/** The keys of the printings listed for the shown card, by index: a record answered later must be one of them. */
let listed = new Map<number, string>();

export function rarityJa(code: unknown): string {
  return nameOf(RARITY_JA, code, typeof code === 'string' ? code : '');
}

/** The shown face's name, else the card's. */
export function faceOrName(card: { faceName?: string | null; name: string }): string {
  // An empty face name falls back to the card's name just like a missing one.
  return card.faceName || card.name;
}

export function displayName(card: CardRecord): string {
  return card.faceName && card.faceName !== card.name ? L('r.renderResult.5', { faceName: card.faceName, name: card.name }) : card.name;
}

/**
 * Passing false keeps the printing list as it is and only moves the selection, which suits a card
 * that was chosen from that very list.
 */
export function renderResult(reloadPrintings = true): void {
  const cur = state.current;
  $('resultEmpty').hidden = cur !== null;
  $('resultBody').hidden = cur === null;
  if (cur === null) return;
  const card = cur.card;
  const img = $<HTMLImageElement>('cardImg');
  const src = cardPicture(card.img);
  // Cleared before the new source is set, so a picture that failed earlier does not mark this one
  // as broken.
  img.classList.remove('broken');
  if (src) img.src = src;
  else img.removeAttribute('src');
  img.alt = card.name;
  $('cardName').textContent = displayName(card);
  $('cardSet').textContent = L('r.renderResult.4', {
    setName: card.setName,
    v1: String(card.set).toUpperCase(),
    cn: card.cn,
    v2: rarityJa(card.rarity),
    v3: card.released ?? '',
  });
  setFormats($('cardFormats'), card);
  $('confirmName').textContent = L('r.renderResult.3', { v1: faceOrName(card), v2: String(card.set).toUpperCase(), cn: card.cn });
  // The meter throws on a value that is not finite, so such a confidence counts as 0. A confidence
  // of 0.876 shows as 88%.
  const conf = Number.isFinite(cur.confidence) ? cur.confidence : 0;
  $<HTMLMeterElement>('confMeter').value = conf;
  $('confVal').textContent = Math.round(conf * 100) + '%';
  const foilBox = $<HTMLInputElement>('foilCheck');
  foilBox.checked = state.foil;
  foilBox.disabled = foilLocked(card);
  // Goes back to 1 on every redraw of a card, a change of printing included.
  $<HTMLInputElement>('qtyInput').value = '1';
  renderPrice();
  showJapaneseName(card);
  if (reloadPrintings === false) selectShown();
  else void loadPrintings(cur.index);
}

function showJapaneseName(card: CardRecord): void {
  const el = $('cardJpName');
  // Emptied first, so the previous card's name does not stand while the new one is looked up.
  el.textContent = '';
  void jpNameOf(card).then((name) => {
    if (!name) return;
    card.jname = name;
    // Compared by key rather than by object, because the record may have been replaced by another
    // one of the same printing.
    if (state.current?.card.key === card.key) el.textContent = name;
  });
}

/** Longest set name a printing entry shows whole: past it the entry's price at its end would be cut off. */
const MAX_LISTED_SET_NAME = 22;

function shortSetName(name: unknown): string {
  const text = String(name ?? '');
  // A name of 22 characters stays whole. One of 30 is cut to its first 21 plus the ellipsis, and a
  // space left at the cut is dropped.
  return text.length <= MAX_LISTED_SET_NAME ? text : text.slice(0, MAX_LISTED_SET_NAME - 1).trimEnd() + '…';
}

async function loadPrintings(index: number): Promise<void> {
  const seq = ++renderResultSeq;
  const shown = state.current;
  let answer: unknown;
  try {
    answer = await api.printings(index);
  } catch {
    // A failed request leaves the list as it was.
    return;
  }
  // The number catches a newer request; the comparison of state.current also catches a card
  // replaced without one, as happens when a printing is chosen.
  if (seq !== renderResultSeq || state.current !== shown || shown === null || !Array.isArray(answer)) return;
  const list = (answer as IndexedCard[]).filter((p) => p && typeof p.index === 'number' && p.card && typeof p.card.key === 'string');
  // a list that lacks the shown card at its index belongs to another card: the database was reloaded meanwhile
  if (!list.some((p) => p.index === shown.index && p.card.key === shown.card.key)) return;
  // Nothing is touched before the answer has passed the checks. The options and the map of keys
  // are then rebuilt together, so each option's index has its key.
  const select = $<HTMLSelectElement>('printingSelect');
  select.replaceChildren();
  listed = new Map();
  for (const p of list) {
    listed.set(p.index, p.card.key);
    const option = document.createElement('option');
    option.value = String(p.index);
    // Priced as non-foil whatever the Foil box says, since the list is not redrawn when the box
    // changes.
    const usd = priceUsd(p.card, false);
    const line = (setName: string): string => L('r.renderResult.1', { v1: String(p.card.set).toUpperCase(), setName, cn: p.card.cn, v2: String(p.card.released ?? '').slice(0, 4) });
    const text = line(shortSetName(p.card.setName));
    option.textContent = usd === null ? text : text + ' ' + moneyText(usd, prevUsd(p.card, false));
    // The title carries the full set name that the entry itself may have shortened.
    option.title = line(String(p.card.setName ?? ''));
    select.append(option);
  }
  selectShown();
}

function selectShown(): void {
  if (state.current) $<HTMLSelectElement>('printingSelect').value = String(state.current.index);
}

/**
 * The large figure follows the chosen finish, while the line below lists the prices the record
 * has, whatever the finish.
 */
export function renderPrice(): void {
  const cur = state.current;
  if (!cur) return;
  const card = cur.card;
  setMoney($('priceJpy'), priceUsd(card, state.foil), prevUsd(card, state.foil));
  const p = card.prices ?? {};
  const parts: string[] = [];
  if (p.usd) parts.push('$' + p.usd);
  if (p.usd_foil) parts.push('Foil $' + p.usd_foil);
  if (p.usd_etched) parts.push('Etched $' + p.usd_etched);
  if (p.eur) parts.push('€' + p.eur);
  if (p.tix) parts.push(p.tix + ' tix');
  let line = parts.length === 0 ? L('r.renderPrice.1') : parts.join(' ／ ');
  // The rate is mentioned only when there are prices to convert and the display currency is not
  // dollars.
  if (parts.length > 0 && state.settings.currency !== 'usd') line += L('r.renderPrice.2', { v1: rate() });
  $('priceSub').textContent = line;
}

/** Puts a newly chosen printing into the panel's recent-scan entry while that entry is not added. */
export function syncScanCard(card: CardRecord): void {
  if (state.currentScanId === null) return;
  const entry = SL.updateScanCard(state.scans, state.currentScanId, card);
  if (entry === null) return;
  // The entry's finish after the update wins over the one the caller had set.
  state.foil = Boolean(entry.foil);
  saveScans();
  hooks.renderRecent();
}

/** Wires the Foil box, the printing list and the card-page link. */
export function setupResultControls(): void {
  const foilBox = $<HTMLInputElement>('foilCheck');
  foilBox.addEventListener('change', () => {
    state.foil = foilBox.checked;
    // Without a current entry, or when the entry does not take the change, only the panel's own
    // finish and price change.
    if (state.currentScanId !== null && SL.setScanFoil(state.scans, state.currentScanId, state.foil) !== null) {
      saveScans();
      hooks.renderRecent();
    }
    renderPrice();
  });
  const select = $<HTMLSelectElement>('printingSelect');
  select.addEventListener('change', async () => {
    const index = Number.parseInt(select.value, 10);
    const shown = state.current;
    // An empty selection parses to NaN, finds no key in the map and ends the handler on the next
    // line.
    const expected = listed.get(index);
    if (!shown || expected === undefined) return;
    let record: unknown;
    try {
      record = await api.card(index);
    } catch {
      return;
    }
    // an index is valid only for the database that answered: a reload meanwhile may have moved it
    if (!isRecordFor(record, expected) || state.current !== shown) return;
    // The confidence is carried over, because choosing a printing does not match the picture
    // again.
    state.current = { card: record, index, confidence: shown.confidence };
    state.foil = fitFoil(record, state.foil);
    // Has to run before the redraw: it may change state.foil, which renderResult reads for the box
    // and the price.
    syncScanCard(record);
    renderResult(false);
  });
  $('scryLink').addEventListener('click', (e) => {
    e.preventDefault();
    const uri = state.current?.card.uri;
    if (typeof uri === 'string' && uri !== '') void api.openExternal(uri).catch(() => undefined);
  });
  $<HTMLImageElement>('cardImg').addEventListener('error', (e) => (e.target as HTMLElement).classList.add('broken'));
}

/**
 * Null and plain values are refused before the key is read, so an empty answer counts as no
 * record.
 */
function isRecordFor(v: unknown, key: string): v is CardRecord {
  return v !== null && typeof v === 'object' && (v as CardRecord).key === key;
}

