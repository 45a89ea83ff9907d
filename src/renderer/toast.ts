// The notice at the foot of the window, seen from every tab; one at a time, a new one replaces the old.
import { $ } from './state.js';

export const TOAST_MS = 2200;
export const TOAST_ACTION_MS = 6000;

export interface ToastAction {
  label: string;
  run: () => void;
}

let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows a notice; with an action its button works once and the notice stays longer. */
export function toast(text: string, action?: ToastAction): void {
  const host = $('toastHost');
  clearTimeout(timer);
  host.replaceChildren();
  const box = document.createElement('div');
  box.className = 'toast';
  const line = document.createElement('span');
  line.textContent = text;
  box.append(line);
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn small';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      button.disabled = true;
      hide();
      action.run();
    }, { once: true });
    box.append(button);
  }
  host.append(box);
  timer = setTimeout(hide, action ? TOAST_ACTION_MS : TOAST_MS);
}

function hide(): void {
  clearTimeout(timer);
  $('toastHost').replaceChildren();
}
