// The import dialog: pasted deck text read by the main process, what was found shown, and a deck made from it.
import * as NorvaneDeck from '../../shared/deck.js';
import { localDate } from '../../shared/collection.js';
import { L, tMsg } from '../i18n-boot.js';
import { $, api, newId, state } from '../state.js';
import { toast } from '../toast.js';
import { cacheRecord, deckState, redraw, saveDecks } from './state.js';

/**
 * Limits the listed lines, not the reported number: with 35 skipped lines, 20 are listed while the
 * summary sentence still says 35, provided the answer's skippedCount does.
 */
const UNREADABLE_SHOWN = 20;
/** Counts resets: a read whose answer comes after one belongs to text the box no longer holds. */
let resets = 0;

/**
 * Runs when the dialog opens, on input in the text box and at the start of a read. Entries and
 * button are cleared together, so a deck cannot be made from text that has since changed.
 */
function resetImport(): void {
  resets++;
  deckState.importEntries = null;
  $<HTMLButtonElement>('deckImportOk').disabled = true;
  $('deckImportResult').textContent = '';
  $('deckImportProblems').replaceChildren();
}

function openImport(): void {
  $<HTMLTextAreaElement>('deckImportText').value = '';
  $<HTMLInputElement>('deckImportName').value = '';
  $<HTMLSelectElement>('deckImportFormat').value = 'none';
  // Setting a value from code fires no input event, so the reset has to be called here.
  resetImport();
  $<HTMLDialogElement>('deckImportDialog').showModal();
  $('deckImportText').focus();
}

/**
 * Describes what is hoped for, not what is known: readText tests ok and entries before using them
 * and has a fallback for the optional lists and counts.
 */
type Answer = {
  ok?: unknown; error?: unknown; msg?: unknown;
  entries?: NonNullable<typeof deckState.importEntries>;
  unmatched?: { line: number; name: string }[]; unmatchedCount?: number;
  skipped?: { line: number; text: string }[]; skippedCount?: number;
};

function problemLine(text: string): HTMLLIElement {
  const li = document.createElement('li');
  li.textContent = text;
  return li;
}

async function readText(): Promise<void> {
  resetImport();
  // Noted after this read's own reset. If that made resets 5 and the user types while the answer
  // is under way, resets becomes 6 and the answer is dropped. A second press of the check button
  // outdates the first read in the same way.
  const read = resets;
  let answer: Answer | null = null;
  try {
    answer = (await api.resolveDeckText($<HTMLTextAreaElement>('deckImportText').value)) as Answer | null;
  } catch (e) {
    // Leaves answer at null, so the failure goes on to the general message below.
    console.error('reading the deck text failed', e);
  }
  if (read !== resets) return;
  const result = $('deckImportResult');
  if (answer === null || typeof answer !== 'object' || answer.ok !== true || !Array.isArray(answer.entries)) {
    // The answer's own message is preferred; the general text serves when there is no answer or it
    // carries neither msg nor error.
    const said = answer !== null && typeof answer === 'object' && (answer.msg !== undefined || answer.error !== undefined);
    result.textContent = said ? tMsg(answer!.msg, answer!.error) : L('d.setupDeckImport.10');
    return;
  }
  const entries = answer.entries;
  // A missing count becomes NaN under Number and then 0, which leaves its sentence out.
  const unmatchedCount = Number(answer.unmatchedCount) || 0;
  const skippedCount = Number(answer.skippedCount) || 0;
  // Gives copies and rows separately: two entries with quantities 4 and 2 show a total of 6 in 2
  // entries.
  const sentences = [L('d.setupDeckImport.9', { total: entries.reduce((n, e) => n + e.qty, 0), entriesN: entries.length })];
  if (unmatchedCount > 0) sentences.push(L('d.setupDeckImport.8', { unmatchedCount }));
  if (skippedCount > 0) sentences.push(L('d.setupDeckImport.7', { skippedCount }));
  // English sentences need a space between them; the other display language is joined without one.
  result.textContent = sentences.join(L.lang === 'en' ? ' ' : '');
  $('deckImportProblems').replaceChildren(
    ...(answer.unmatched ?? []).map((u) => problemLine(L('d.setupDeckImport.6', { line: u.line, name: u.name }))),
    ...(answer.skipped ?? []).slice(0, UNREADABLE_SHOWN).map((s) => problemLine(L('d.setupDeckImport.5', { line: s.line, text: s.text }))),
  );
  const format = $<HTMLSelectElement>('deckImportFormat');
  // A card on the command board suggests the commander format, but a format the user has already
  // picked is kept.
  if (format.value === 'none' && entries.some((e) => e.board === 'cmd')) format.value = 'commander';
  deckState.importEntries = entries;
  $<HTMLButtonElement>('deckImportOk').disabled = entries.length === 0;
}

function createDeck(): void {
  const entries = deckState.importEntries;
  if (entries === null || entries.length === 0) return;
  if (deckState.decks.length >= NorvaneDeck.MAX_DECKS) {
    $('deckImportResult').textContent = L('d.setupDeckImport.4', { MAX_DECKS: NorvaneDeck.MAX_DECKS });
    return;
  }
  const now = new Date();
  // When cleanName yields no name, the deck gets a default one containing the local date.
  const name = NorvaneDeck.cleanName($<HTMLInputElement>('deckImportName').value) ?? L('d.setupDeckImport.3', { v1: localDate(now) });
  const deck = NorvaneDeck.newDeck(newId('d_'), name, $<HTMLSelectElement>('deckImportFormat').value, now.toISOString());
  if (deck === null) return;
  let dropped = 0;
  for (const e of entries) {
    // Caching the record that came with the entry spares a lookup when the deck is drawn. A
    // refused entry adds 1 to dropped, whatever its quantity.
    if (NorvaneDeck.addCard(deck, e.card, e.board, e.qty, undefined, state.imageHost)) cacheRecord(e.card);
    else dropped++;
  }
  // The new deck goes to the top of the list and is opened at once.
  deckState.decks.unshift(deck);
  deckState.currentId = deck.id;
  saveDecks();
  $<HTMLDialogElement>('deckImportDialog').close();
  redraw();
  toast(dropped > 0 ? L('d.setupDeckImport.2', { dropped }) : L('d.setupDeckImport.1'));
}

export function setupDeckImport(): void {
  $('btnDeckImport').addEventListener('click', openImport);
  $('deckImportText').addEventListener('input', resetImport);
  $('deckImportCancel').addEventListener('click', () => $<HTMLDialogElement>('deckImportDialog').close());
  $('deckImportCheck').addEventListener('click', () => void readText());
  $('deckImportOk').addEventListener('click', createDeck);
}
