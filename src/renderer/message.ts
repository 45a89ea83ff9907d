// The message dialog: one text and a close button, modal over the window.
import { $ } from './state.js';

export function showMessage(text: string): void {
  const dialog = $<HTMLDialogElement>('messageDialog');
  $('messageText').textContent = text;
  if (!dialog.open) dialog.showModal();
}

export function setupMessage(): void {
  $('messageOk').addEventListener('click', () => $<HTMLDialogElement>('messageDialog').close());
}
