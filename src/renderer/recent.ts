// The recent scans under the scan screen: every confirmed card logged first, added later one by one or all at once.
import * as CL from '../shared/collection.js';
import * as SL from '../shared/scanlog.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, LOCALE, folderLabel } from './i18n-boot.js';
import { $, api, newId, state } from './state.js';
import { hooks } from './hooks.js';
import { prevUsd, priceUsd, rememberPrev, setMoney } from './money.js';
import { keepAdded, measureAdd, scanAttrs, targetFolder, toldFull, type Gains } from './addpath.js';
import { jaName, jpNameOf } from './jpname.js';
import { faceOrName, renderPrice } from './result.js';
import { saveScans } from './saves.js';
import { flash } from './flash.js';
import { askConfirm } from './askconfirm.js';

/**
 * Keeps the log of recent scans and draws its table: a confirmed card becomes a pending entry, and
 * adding it makes a collection row. The entries live in state.scans, and the table is rebuilt from
 * them after a change. An add made here first puts its rows into the collection, waits for that
 * save and only then marks the entries, while the set of waiting ids keeps the same entry from
 * being added twice. Other screens reach the logging and the redraw through the hooks that
 * setupRecent installs.
 */
export const HIGHLIGHT_MS = 1500;

/** The newly logged entry, marked until its time is up even when the panel is redrawn meanwhile. */
let fresh: { id: string; until: number } | null = null;

/** The entry still pending of a card that waited for Add or Next before a reload, showing that card's printing. */
function waitedEntry(id: string | null | undefined, card: CardRecord): SL.ScanEntry | null {
  const entry = id ? SL.findScan(state.scans, id) : null;
  if (entry === null || entry.added) return null;
  // The same printing is taken up as it stands. Another one is written into the entry first, and a
  // null answer to that makes recordScan log a new entry.
  return entry.card.key === card.key ? entry : SL.updateScanCard(state.scans, id, card);
}

/**
 * Reuses the pending entry named by waitedId when there is one, so a card that waited through a
 * reload is not listed twice. Either way the entry becomes the current scan, and its finish
 * becomes the panel's.
 */
export function recordScan(card: CardRecord, waitedId?: string | null): void {
  rememberPrev(card);
  const again = waitedEntry(waitedId, card);
  const entry = again ?? SL.pushScan(state.scans, card, newId('s_'), new Date());
  if (entry === null) return;
  state.currentScanId = entry.id;
  state.foil = entry.foil;
  saveScans();
  renderRecent(entry.id);
  if (again === null) flash(L('r.recordScan.1', { v1: faceOrName(card) }));
  void jpNameOf(card).then((name) => {
    // The name can arrive after the list was cleared. The check is by object identity, so an entry
    // no longer in the list causes neither a save nor a redraw.
    if (!name || !state.scans.includes(entry)) return;
    entry.card.jname = name;
    saveScans();
    renderRecent();
  });
}

/** Entries whose add waits for the collection's save: a second press meanwhile adds nothing. */
const adding = new Set<string>();

/** Marks the entries added once the collection holding their rows was kept, else their rows go again; answers whether it was. */
async function markWhenSaved(ids: string[], folder: string, gains: Gains): Promise<boolean> {
  // Reserved before the first await, so a press during the save finds the id taken in
  // addEntryCard.
  for (const id of ids) adding.add(id);
  const ok = await keepAdded(gains);
  for (const id of ids) {
    // Released after a failed save too; the entry is then still pending and its button works
    // again.
    adding.delete(id);
    if (ok) SL.markAdded(state.scans, id, folder, new Date());
  }
  if (ok) saveScans();
  renderRecent();
  return ok;
}

/** Adds one entry's card to the folder; the entry is marked by the caller once the save is kept. */
function addEntryCard(id: string, folder: string): CL.CollectionItem | null {
  const entry = SL.findScan(state.scans, id);
  // Null stands for an unknown id, an entry already added, an add under way, or a card the
  // collection did not take. addScanEntry tests the first three again to tell the last one apart.
  if (entry === null || entry.added || adding.has(id)) return null;
  return CL.addCard(state.items, entry.card, entry.foil, 1, new Date(), folder, scanAttrs(), state.imageHost)?.item ?? null;
}

export function addScanEntry(id: string): void {
  const folder = targetFolder();
  const entry = SL.findScan(state.scans, id);
  // The add runs inside measureAdd, whose gains are later passed to keepAdded so that a failed
  // save can be taken back.
  const { result: row, gains } = measureAdd(() => addEntryCard(id, folder));
  if (entry === null || row === null) {
    // Reported only for a pending entry with no add under way; a repeated press stays silent.
    if (entry !== null && !entry.added && !adding.has(id)) toldFull();
    return;
  }
  const key = entry.card.key;
  // entries carry no colours, types or previous prices, and may come from an earlier run
  void Promise.resolve(api.byKeys([key])).then(
    (found) => {
      // The own-property test keeps a key from matching something every object inherits, such as
      // "constructor".
      const record = found !== null && typeof found === 'object' && Object.hasOwn(found, key) ? (found as Record<string, CardRecord>)[key] : null;
      if (record) rememberPrev(record);
    },
    () => undefined,
  );
  // Drawn before the save answers, so the new row shows at once, while the entry stays unmarked
  // until the save is kept.
  hooks.renderCollection();
  void markWhenSaved([id], folder, gains).then((ok) => {
    if (ok) flash(L('r.addScanEntry.2', { name: row.name, v1: row.foil ? L('r.addScanEntry.1') : '', v2: folderLabel(state.folders, row.folderId) }));
  });
}

async function addAllPending(): Promise<void> {
  const list = SL.pending(state.scans);
  if (list.length === 0) return;
  const name = folderLabel(state.folders, targetFolder());
  if (!(await askConfirm(L('r.setupRecent.3', { listN: list.length, name }), L('r.setupRecent.2')))) return;
  const folder = targetFolder();
  // The filter does the adding as well as the selecting: ids keeps the entries that gave a row.
  // With 5 pending and one refused, ids holds 4, toldFull runs, and those 4 are still saved and
  // marked.
  const { result: ids, gains } = measureAdd(() => list.map((entry) => entry.id).filter((id) => addEntryCard(id, folder) !== null));
  if (ids.length < list.length) toldFull();
  if (ids.length === 0) return;
  hooks.renderCollection();
  // A failed save ends here, without the success message or the analysis reload.
  if (!(await markWhenSaved(ids, folder, gains))) return;
  flash(L('r.setupRecent.1', { listN: ids.length, name }));
  // a failure here only delays the analysis figures
  void Promise.resolve()
    .then(() => hooks.loadAnalysisData())
    .then(() => hooks.renderAnalysis())
    .catch((e: unknown) => console.error('analysis reload failed', e));
}

async function clearAll(): Promise<void> {
  const n = state.scans.length;
  if (n === 0) return;
  // Entries not yet added are counted so that the question can say how many would be lost.
  const pendingCount = SL.pending(state.scans).length;
  const text = pendingCount > 0 ? L('r.setupRecent.7', { n, pendingCount }) : L('r.setupRecent.6', { n });
  if (!(await askConfirm(text, L('r.setupRecent.5')))) return;
  // Emptied in place: state.scans stays the same array for code that already holds it.
  state.scans.length = 0;
  // With no current scan, a later change of finish or printing in the result panel has no entry to
  // update.
  state.currentScanId = null;
  saveScans();
  renderRecent();
  flash(L('r.setupRecent.4'));
}

/**
 * Gives an empty cell for a missing or unreadable time; a text like "abc" parses to NaN and would
 * otherwise show as an invalid date.
 */
function timeOf(at: unknown): string {
  if (typeof at !== 'string') return '';
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString(LOCALE, { hour: '2-digit', minute: '2-digit' });
}

function cell(text: string, className?: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

/** Only a printing that lists both a foil finish and non-foil leaves the finish to choose. */
function bothFinishes(finishes: readonly string[]): boolean {
  return finishes.includes('nonfoil') && (finishes.includes('foil') || finishes.includes('etched'));
}

function foilCell(entry: SL.ScanEntry): HTMLTableCellElement {
  const td = document.createElement('td');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = entry.foil;
  // Locked once added, because the collection row was already made with this finish.
  box.disabled = entry.added !== null || !bothFinishes(entry.card.finishes);
  box.setAttribute('aria-label', 'Foil');
  box.addEventListener('change', () => {
    // Null means the finish was not changed, so the box returns to the entry's own value.
    if (SL.setScanFoil(state.scans, entry.id, box.checked) === null) {
      box.checked = entry.foil;
      return;
    }
    // When this entry is the one in the result panel, the panel's finish, its box and its price
    // have to follow, or the two places would disagree.
    if (state.currentScanId === entry.id) {
      state.foil = entry.foil;
      $<HTMLInputElement>('foilCheck').checked = entry.foil;
      renderPrice();
    }
    saveScans();
    renderRecent();
  });
  td.append(box);
  return td;
}

/**
 * An added entry names the folder it went to, while a pending one offers a button whose title
 * names the folder currently chosen.
 */
function actionCell(entry: SL.ScanEntry, target: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = 'recent-action';
  if (entry.added) {
    td.textContent = L('r.renderRecent.3', { v1: folderLabel(state.folders, entry.added.folderId) });
    return td;
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn small';
  button.textContent = L('r.renderRecent.2');
  button.title = L('r.renderRecent.1', { v1: target });
  button.addEventListener('click', () => void addScanEntry(entry.id));
  td.append(button);
  return td;
}

export function renderRecent(highlightId?: string | null): void {
  // The end is a fixed point in time: a redraw 500 ms later gives the new row a timer of about
  // 1000 ms instead of starting over.
  if (highlightId) fresh = { id: highlightId, until: performance.now() + HIGHLIGHT_MS };
  const scans = state.scans;
  const pendingCount = SL.pending(scans).length;
  $('recentSummary').textContent = scans.length === 0 ? '' : L('r.renderRecent.4', { scansN: scans.length, pendingCount });
  $('recentEmpty').hidden = scans.length > 0;
  $('recentTable').hidden = scans.length === 0;
  $<HTMLButtonElement>('btnAddAllScans').disabled = pendingCount === 0;
  $<HTMLButtonElement>('btnClearScans').disabled = scans.length === 0;
  $('recentPanel').classList.toggle('no-jname', L.lang !== 'ja');
  const target = folderLabel(state.folders, targetFolder());
  const rows = scans.map((entry) => {
    const tr = document.createElement('tr');
    tr.dataset.id = entry.id;
    if (entry.added) tr.classList.add('added');
    // Calls without an id reach this test too, which is how the mark survives the redraw after a
    // save or a late name.
    if (fresh !== null && entry.id === fresh.id && performance.now() < fresh.until) {
      tr.classList.add('fresh');
      setTimeout(() => tr.classList.remove('fresh'), fresh.until - performance.now());
    }
    const card = entry.card;
    const set = cell(String(card.set).toUpperCase());
    if (card.setName) set.title = card.setName;
    const price = document.createElement('td');
    price.className = 'recent-price num';
    setMoney(price, priceUsd(card, entry.foil), prevUsd(card as unknown as CardRecord, entry.foil));
    tr.append(cell(timeOf(entry.at), 'num'), cell(faceOrName(card), 'recent-name'), cell(jaName(card.jname), 'recent-jname'), set, cell(card.cn), foilCell(entry), price, actionCell(entry, target));
    return tr;
  });
  $('recentBody').replaceChildren(...rows);
}

/** Wires the two buttons and takes over the recent-scan hooks of the scan screen. */
export function setupRecent(): void {
  hooks.recordScan = recordScan;
  hooks.renderRecent = renderRecent;
  $('btnAddAllScans').addEventListener('click', () => void addAllPending());
  $('btnClearScans').addEventListener('click', () => void clearAll());
}
