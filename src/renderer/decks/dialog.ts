// The deck dialog: a new, empty deck or a new name and format for the open one.
import * as NorvaneDeck from '../../shared/deck.js';
import { L } from '../i18n-boot.js';
import { $, newId } from '../state.js';
import { deckState, saveDecks, touch } from './state.js';

/** Answers the affected deck's id, or null when the dialog was cancelled. */
export function openDeckDialog(mode: 'new' | 'rename', deckId: string | null): Promise<string | null> {
  const dialog = $<HTMLDialogElement>('deckDialog');
  const name = $<HTMLInputElement>('deckDialogName');
  const format = $<HTMLSelectElement>('deckDialogFormat');
  const error = $('deckDialogError');
  const ok = $('deckDialogOk');
  const cancel = $('deckDialogCancel');
  const deck = mode === 'rename' ? deckState.decks.find((d) => d.id === deckId) ?? null : null;
  // The deck may be gone by the time a rename is asked for; the caller then gets the same null as
  // after a cancel, and no dialog opens.
  if (mode === 'rename' && deck === null) return Promise.resolve(null);
  $('deckDialogTitle').textContent = L(deck ? 'd.openDeckDialog.6' : 'd.openDeckDialog.5');
  ok.textContent = L(deck ? 'd.openDeckDialog.4' : 'd.openDeckDialog.3');
  name.value = deck?.name ?? '';
  format.value = deck?.format ?? 'none';
  error.textContent = '';
  return new Promise((resolve) => {
    // Stays null until confirm succeeds. Escape, the Cancel button and a successful confirm all
    // end in the close event, so onClose is the one place that resolves the promise.
    let answer: string | null = null;
    const refuse = (text: string): void => {
      error.textContent = text;
      name.focus();
    };
    const confirm = (): void => {
      const clean = NorvaneDeck.cleanName(name.value);
      if (clean === null) {
        refuse(L('d.openDeckDialog.2'));
        return;
      }
      const now = new Date().toISOString();
      if (deck) {
        deck.name = clean;
        deck.format = NorvaneDeck.cleanFormat(format.value);
        touch(deck);
        answer = deck.id;
      } else {
        // Checked before the deck is made, and the dialog stays open with the typed name still in
        // place.
        if (deckState.decks.length >= NorvaneDeck.MAX_DECKS) {
          error.textContent = L('d.openDeckDialog.1', { MAX_DECKS: NorvaneDeck.MAX_DECKS });
          return;
        }
        const made = NorvaneDeck.newDeck(newId('d_'), clean, format.value, now);
        if (made === null) return;
        // A new deck goes to the front of the list.
        deckState.decks.unshift(made);
        saveDecks();
        answer = made.id;
      }
      dialog.close();
    };
    const onKey = (ev: KeyboardEvent): void => {
      // An Enter that ends an input-method conversion, as in Japanese typing, must not confirm the
      // dialog.
      if (ev.key !== 'Enter' || ev.isComposing) return;
      ev.preventDefault();
      confirm();
    };
    const onCancel = (): void => dialog.close();
    // The elements outlive each opening, so every listener has to go. A confirm left from an
    // earlier opening would run along with the next one, and one click could then create two
    // decks.
    const onClose = (): void => {
      ok.removeEventListener('click', confirm);
      cancel.removeEventListener('click', onCancel);
      name.removeEventListener('keydown', onKey);
      dialog.removeEventListener('close', onClose);
      resolve(answer);
    };
    ok.addEventListener('click', confirm);
    cancel.addEventListener('click', onCancel);
    name.addEventListener('keydown', onKey);
    dialog.addEventListener('close', onClose);
    dialog.showModal();
    name.focus();
    name.select();
  });
}
