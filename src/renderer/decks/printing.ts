// Another printing for a deck row: the inline select of a list line and the printing dialog of the entry menu.
import * as NorvaneDeck from '../../shared/deck.js';
import type { Deck, DeckEntry } from '../../shared/deck.js';
import type { CardRecord } from '../../shared/carddb.js';
import { L } from '../i18n-boot.js';
import { $, api, state } from '../state.js';
import { toast } from '../toast.js';
import { fmtMoney } from '../money.js';
import { cacheRecord, deckCardName, findEntry, redraw, saveDecks } from './state.js';

/**
 * A failed lookup and an unexpected answer both come back as an empty list, so callers have one
 * case to test.
 */
async function printingsOf(key: string): Promise<CardRecord[]> {
  try {
    const answer = await api.deckPrintings(key);
    return Array.isArray(answer) ? (answer as CardRecord[]) : [];
  } catch (e) {
    console.error('printing lookup failed', e);
    return [];
  }
}

function optionText(p: CardRecord): string {
  const unit = NorvaneDeck.unitUsd(p);
  return `${p.set.toUpperCase()} #${p.cn} ${p.setName ?? ''}` + (unit === null ? '' : ' ' + fmtMoney(unit));
}

/**
 * An option's value is its index in the list, so whoever reads the select must index the very list
 * passed in here. The printing whose key matches starts out selected.
 */
function fillPrintings(select: HTMLSelectElement, list: readonly CardRecord[], key: string): void {
  select.replaceChildren(...list.map((p, i) => new Option(optionText(p), String(i), false, p.key === key)));
}

/** Puts the chosen printing into the row when it still exists; the record joins the card-data cache. */
function applyPrinting(d: Deck, e: DeckEntry, card: CardRecord | undefined): void {
  // The row may have been removed or moved while the select was open, and choosing the current
  // printing needs no save.
  if (card === undefined || findEntry(d, e.board, e.key) === null || card.key === e.key) return;
  if (NorvaneDeck.replacePrinting(d, e.key, e.board, card, new Date().toISOString(), state.imageHost)) {
    cacheRecord(card);
    saveDecks();
  }
}

export async function choosePrinting(d: Deck, e: DeckEntry, btn: HTMLElement): Promise<void> {
  const list = await printingsOf(e.key);
  if (list.length === 0) {
    toast(L('d.choosePrinting.2'));
    return;
  }
  // The lookup takes time, and a redraw meanwhile may have removed the button; there is then no
  // place to put the select.
  if (!btn.isConnected) return;
  const select = document.createElement('select');
  select.className = 'row-printing';
  select.setAttribute('aria-label', L('d.choosePrinting.1'));
  fillPrintings(select, list, e.key);
  select.addEventListener('change', () => {
    applyPrinting(d, e, list[Number(select.value)]);
    // Runs even when applyPrinting changed nothing, because the redraw is what turns the select
    // back into an ordinary line.
    redraw();
  });
  // Leaving without a choice restores the line. The isConnected test avoids a second redraw when
  // the select has already been taken off the page.
  select.addEventListener('blur', () => {
    if (select.isConnected) redraw();
  });
  btn.replaceWith(select);
  select.focus();
}

let onChange: (() => void) | null = null;

export async function openPrintingDialog(d: Deck, e: DeckEntry): Promise<void> {
  const list = await printingsOf(e.key);
  if (list.length === 0) {
    toast(L('d.openPrintingDialog.1'));
    return;
  }
  const dialog = $<HTMLDialogElement>('deckPrintDialog');
  const select = $<HTMLSelectElement>('deckPrintSelect');
  fillPrintings(select, list, e.key);
  $('deckPrintName').textContent = deckCardName(e);
  // Holds the deck, row and list of this opening. A later opening replaces it along with the
  // options, so index and list stay matched.
  onChange = () => {
    applyPrinting(d, e, list[Number(select.value)]);
    redraw();
  };
  // Two lookups can finish one after the other; the second then refills the dialog that is already
  // open instead of opening it again.
  if (!dialog.open) dialog.showModal();
  select.focus();
}

export function setupDeckPrintingDialog(): void {
  const dialog = $<HTMLDialogElement>('deckPrintDialog');
  $('deckPrintOk').addEventListener('click', () => {
    // Taken before closing, since the close handler clears onChange; the choice is applied no
    // matter when that event arrives.
    const run = onChange;
    dialog.close();
    run?.();
  });
  $('deckPrintCancel').addEventListener('click', () => dialog.close());
  // the handler of Change belongs to one opening
  dialog.addEventListener('close', () => {
    onChange = null;
  });
}
