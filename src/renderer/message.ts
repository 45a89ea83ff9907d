// The message dialog: one text and a close button, modal over the window.
import { $ } from './state.js';

/** Shows the text as plain text; its OK button has the focus, and OK or Esc closes it. Nothing waits for it. */
export function showMessage(text: string): void {
  const dialog = $<HTMLDialogElement>('messageDialog');
  $('messageText').textContent = text;
  if (!dialog.open) dialog.showModal();
  $('messageOk').focus();
}

export function setupMessage(): void {
  $('messageOk').addEventListener('click', () => $<HTMLDialogElement>('messageDialog').close());
}
