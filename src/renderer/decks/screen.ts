// The Deck builder tab: start-up, the deck list, the editor's header actions, the summary line and the redraws.
import * as NorvaneDeck from '../../shared/deck.js';
import type { Deck } from '../../shared/deck.js';
import { L, tMsg } from '../i18n-boot.js';
import { $, api, newId, state } from '../state.js';
import { hooks } from '../hooks.js';
import { currentScreen } from '../tabs.js';
import { askConfirm } from '../askconfirm.js';
import { showMessage } from '../message.js';
import { toast } from '../toast.js';
import { fmtMoney } from '../money.js';
import {
  DECK_VIEWS, boardName, currentDeck, deckState, fillFormatSelect, formatName, loadDeckMeta, metaOf,
  ownedByName, saveDecks, touch, type DeckView,
} from './state.js';
import { renderDeckFlat, renderDeckGroups, renderDeckStacks } from './views.js';
import { setupDeckStacks } from './entries.js';
import { setupDeckPrintingDialog } from './printing.js';
import { renderDeckStats, setupDeckStatTabs } from './stats.js';
import {
  applyDrawerHeight, deckDbStatus, legalBoxTicked, poolDbChanged, poolHasResults, searchPool, setupDeckDrawer, updatePoolControls,
} from './drawer.js';
import { openDeckDialog } from './dialog.js';
import { setupDeckImport } from './import.js';

export async function setupDecks(): Promise<void> {
  let stored: unknown = [];
  try {
    stored = await api.getDecks();
  } catch (e) {
    console.error('reading the decks failed', e);
  }
  // The stored value is passed on unchecked, as it came or as an empty array after a failed read;
  // normalizeDecks turns it into the list the tab works with.
  deckState.decks = NorvaneDeck.normalizeDecks(stored, state.imageHost);
  // The options must exist before a value is set, because a select ignores a value it has no
  // option for. renderDecks and the import dialog both rely on this.
  for (const id of ['deckFormat', 'deckDialogFormat', 'deckImportFormat']) fillFormatSelect($<HTMLSelectElement>(id));
  $<HTMLSelectElement>('deckPoolBoard').replaceChildren(...(['main', 'side', 'cmd', 'maybe'] as const).map((b) => new Option(boardName(b), b)));
  wireHeader();
  wireViews();
  setupDeckStatTabs();
  setupDeckStacks();
  setupDeckDrawer();
  setupDeckPrintingDialog();
  setupDeckImport();
  // Opens the first deck in the list, or none when the list is empty.
  deckState.currentId = deckState.decks[0]?.id ?? null;
  // redraw in the shared state module calls this hook, which lets the editing code refresh the tab
  // without importing this module.
  hooks.renderDecks = renderDecks;
  hooks.decksDbChanged = decksDbChanged;
  hooks.deckDbStatus = deckDbStatus;
}

/** After a finished update: card data is looked up again from the reloaded database. */
export function decksDbChanged(): void {
  // loadDeckMeta asks just for keys missing from this map, so without clearing it the old records
  // would stay in use. If another tab is on show, renderDecks returns early and the lookup waits
  // for the next drawing of this one.
  deckState.meta.clear();
  poolDbChanged();
  renderDecks();
}

function wireViews(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#deckViews [data-view]')) {
    b.addEventListener('click', () => {
      const v = b.dataset.view;
      // A button whose data-view is missing or unknown falls back to the flat view, so
      // deckState.view holds one of DECK_VIEWS.
      deckState.view = (DECK_VIEWS as readonly string[]).includes(v ?? '') ? (v as DeckView) : 'flat';
      renderDecks();
    });
  }
  $<HTMLSelectElement>('deckStackMode').addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    deckState.stackMode = v === 'type' ? 'type' : 'mv';
    renderDecks();
  });
}

/**
 * Wraps a header action so that the deck is looked up at the click, not when the buttons are
 * wired. With no deck open the click does nothing. The action's promise is not awaited.
 */
function onDeck(action: (d: Deck) => unknown): () => void {
  return () => {
    const d = currentDeck();
    if (d) void action(d);
  };
}

function wireHeader(): void {
  $('btnNewDeck').addEventListener('click', async () => {
    const id = await openDeckDialog('new', null);
    // A null id leaves the deck that was open as the current one.
    if (id === null) return;
    deckState.currentId = id;
    renderDecks();
  });
  $('btnDeckRename').addEventListener('click', onDeck(async (d) => {
    await openDeckDialog('rename', d.id);
    renderDecks();
  }));
  $('btnDeckDuplicate').addEventListener('click', onDeck(duplicate));
  $('btnDeckDelete').addEventListener('click', onDeck(remove));
  $<HTMLSelectElement>('deckFormat').addEventListener('change', onDeck((d) => {
    d.format = NorvaneDeck.cleanFormat($<HTMLSelectElement>('deckFormat').value);
    touch(d);
    renderDecks();
    // The search is repeated when the pool shows results or the box is ticked; otherwise a change
    // of format starts none.
    if (poolHasResults() || legalBoxTicked()) void searchPool();
  }));
  $('btnDeckCopy').addEventListener('click', onDeck(copyText));
  $('btnDeckExport').addEventListener('click', onDeck(exportText));
  $('btnGoldfish').addEventListener('click', onDeck(goldfish));
}

function duplicate(d: Deck): void {
  if (deckState.decks.length >= NorvaneDeck.MAX_DECKS) {
    toast(L('d.setupDecks.10', { MAX_DECKS: NorvaneDeck.MAX_DECKS }));
    return;
  }
  // Number 1 gives the plain copy wording, higher numbers the wording that includes the number.
  const suffix = (i: number): string => (i === 1 ? L('n.deck.copy') : L('n.deck.copyN', { n: i }));
  const copy = NorvaneDeck.duplicateDeck(d, newId('d_'), deckState.decks.map((x) => x.name), new Date().toISOString(), suffix, state.imageHost);
  if (copy === null) {
    toast(L('d.setupDecks.9'));
    return;
  }
  // Puts the copy directly behind its original: duplicating the deck at index 2 inserts at index 3
  // and moves later decks down.
  deckState.decks.splice(deckState.decks.indexOf(d) + 1, 0, copy);
  deckState.currentId = copy.id;
  saveDecks();
  renderDecks();
  toast(L('d.setupDecks.8', { name: copy.name }));
}

async function remove(d: Deck): Promise<void> {
  const yes = await askConfirm(L('d.setupDecks.7', { name: d.name }), L('d.setupDecks.6'));
  // Looked up after the question is answered, because the list may have changed while it was open.
  // A deck that is gone gives -1, and splice with -1 would delete the last deck instead.
  const at = deckState.decks.indexOf(d);
  if (!yes || at < 0) return;
  deckState.decks.splice(at, 1);
  // Whatever was open before, the first remaining deck is shown next, or the empty notice when
  // none is left.
  deckState.currentId = deckState.decks[0]?.id ?? null;
  saveDecks();
  renderDecks();
}

/**
 * Shows the message for an empty deck itself, so copyText and exportText can simply return on
 * false. Rows on any board count.
 */
function hasRows(d: Deck): boolean {
  if (d.cards.length > 0) return true;
  toast(L('d.setupDecks.3'));
  return false;
}

async function copyText(d: Deck): Promise<void> {
  if (!hasRows(d)) return;
  let ok = false;
  try {
    // Success needs exactly true; a thrown error or any other answer ends in the failure toast.
    ok = (await api.copyDeckText(NorvaneDeck.toText(d))) === true;
  } catch (e) {
    console.error('copying the deck text failed', e);
  }
  toast(L(ok ? 'd.setupDecks.5' : 'd.setupDecks.4'));
}

type Answer = { ok?: unknown; file?: unknown; error?: unknown; msg?: unknown } | null;

async function exportText(d: Deck): Promise<void> {
  if (!hasRows(d)) return;
  let answer: Answer = null;
  try {
    answer = (await api.exportDeckText(NorvaneDeck.toText(d), d.name)) as Answer;
  } catch (e) {
    console.error('exporting the deck text failed', e);
    return;
  }
  if (answer === null || typeof answer !== 'object') return;
  // An error opens a message, a truthy ok gives a toast with the file, and an answer with neither
  // shows nothing.
  if (answer.error !== undefined) showMessage(tMsg(answer.msg, answer.error));
  else if (answer.ok) toast(L('d.setupDecks.2', { file: String(answer.file ?? '') }));
}

async function goldfish(d: Deck): Promise<void> {
  let answer: Answer = null;
  try {
    answer = (await api.openGoldfish(d.id)) as Answer;
  } catch (e) {
    console.error('opening the goldfish window failed', e);
    toast(L('d.setupDecks.1'));
    return;
  }
  // When the translated message comes out empty, the general failure text takes its place.
  if (answer !== null && typeof answer === 'object' && answer.error !== undefined) toast(tMsg(answer.msg, answer.error) || L('d.setupDecks.1'));
}

/**
 * Draws in two passes: at once with the card data already cached, then again after loadDeckMeta
 * has fetched what was missing. While another tab is on show it does nothing, so callers need not
 * check.
 */
export function renderDecks(): void {
  if (currentScreen() !== 'decks') return;
  renderDeckList();
  const d = currentDeck();
  $('deckEmpty').hidden = d !== null;
  $('deckEditor').hidden = d === null;
  if (d !== null) {
    $('deckTitle').textContent = d.name;
    $('deckTitle').title = d.name;
    $<HTMLSelectElement>('deckFormat').value = d.format;
    renderDeckBody(d);
    // The editor may have been hidden until a moment ago; by the next frame it takes part in the
    // layout again.
    requestAnimationFrame(applyDrawerHeight);
  }
  // Remembered for comparison after the lookup, during which the user may open another deck.
  const shownId = deckState.currentId;
  // Asks for the cards of all decks, not just the open one, because the lines in the deck list
  // show values too.
  void loadDeckMeta(deckState.decks).then((asked) => {
    // When nothing was asked, the first pass was already complete. The second pass calls the
    // partial renderers and not renderDecks, so it does not start another lookup.
    if (!asked || currentScreen() !== 'decks') return;
    renderDeckList();
    const now = currentDeck();
    if (now !== null && now.id === shownId) renderDeckBody(now);
  });
}

function deckLine(d: Deck): string {
  const c = NorvaneDeck.counts(d);
  const fmt = d.format === 'none' ? '' : L('d.renderDeckList.3', { v1: formatName(d.format) });
  const v2 = c.side > 0 ? L('d.renderDeckList.2', { side: c.side }) : '';
  // Main and command boards are added together: 99 main cards and 1 commander show as 100. The
  // sideboard has its own part, and the maybe board is not mentioned.
  let line = L('d.renderDeckList.4', { fmt, v1: c.main + c.cmd, v2 });
  // The value waits until all rows have been looked up, so a partial sum is not shown. A key
  // cached as null counts as looked up, so a card without a record does not hold the value back.
  if (d.cards.length > 0 && d.cards.every((e) => deckState.meta.has(e.key))) {
    line += L('d.renderDeckList.1') + fmtMoney(NorvaneDeck.deckValue(d, metaOf).usd);
  }
  return line;
}

export function renderDeckList(): void {
  const list = $('deckList');
  list.replaceChildren(...deckState.decks.map((d) => {
    const li = document.createElement('li');
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'deck-item';
    b.classList.toggle('active', d.id === deckState.currentId);
    if (d.id === deckState.currentId) b.setAttribute('aria-current', 'true');
    const name = document.createElement('span');
    name.className = 'deck-item-name';
    name.textContent = d.name;
    name.title = d.name;
    const line = document.createElement('span');
    line.className = 'deck-item-line';
    line.textContent = deckLine(d);
    b.append(name, line);
    b.addEventListener('click', () => {
      // Changing the current id and redrawing is all that opening a deck takes; nothing is saved.
      deckState.currentId = d.id;
      renderDecks();
    });
    li.append(b);
    return li;
  }));
}

function summaryParts(d: Deck, c: Record<NorvaneDeck.Board, number>): string {
  const parts = [L('d.renderDeckBody.7', { main: c.main })];
  // The command count goes in front of the main count. A commander deck shows it even at 0, other
  // formats from 1 up; the side count is shown even at 0.
  if (c.cmd > 0 || d.format === 'commander') parts.unshift(L('d.renderDeckBody.6', { cmd: c.cmd }));
  parts.push(L('d.renderDeckBody.5', { side: c.side }));
  if (c.maybe > 0) parts.push(L('d.renderDeckBody.4', { maybe: c.maybe }));
  return parts.join(L('d.renderDeckBody.3'));
}

export function renderDeckBody(d: Deck): void {
  const c = NorvaneDeck.counts(d);
  const value = NorvaneDeck.deckValue(d, metaOf);
  $('deckTotal').textContent = fmtMoney(value.usd);
  const summary = $('deckSummary');
  const note = document.createElement('small');
  note.className = 'muted';
  note.textContent = L('d.renderDeckBody.1');
  // Cards without a price are missing from the total, so their number is added to the summary when
  // there are any.
  summary.replaceChildren(summaryParts(d, c) + (value.unpriced > 0 ? L('d.renderDeckBody.2', { unpriced: value.unpriced }) : ''), note);
  const miss = NorvaneDeck.missing(d, state.items, metaOf);
  // Refreshed on each drawing, before the view is rendered, so the lookups by name match this deck
  // and the current collection.
  deckState.missByName = new Map(miss.map((m) => [m.name, m]));
  deckState.ownedNames = ownedByName();
  for (const b of document.querySelectorAll<HTMLButtonElement>('#deckViews [data-view]')) {
    b.setAttribute('aria-pressed', String(b.dataset.view === deckState.view));
  }
  $('deckStackModeField').hidden = deckState.view !== 'stack';
  $<HTMLSelectElement>('deckStackMode').value = deckState.stackMode;
  $('deckFlat').hidden = deckState.view !== 'flat';
  $('deckStacks').hidden = deckState.view !== 'stack';
  $('deckGroups').hidden = deckState.view !== 'list';
  // Just the chosen view is rendered. The hidden containers keep what they held before, which is
  // why focusDeckEntry has to test for visibility.
  if (deckState.view === 'flat') renderDeckFlat(d);
  else if (deckState.view === 'stack') renderDeckStacks(d);
  else renderDeckGroups(d);
  renderDeckStats(d, miss);
  updatePoolControls(d);
}
