// The one notice place of the window, in the header above every screen: one notice at a time, a new one
// replaces the old, and an undo button works once.
import { L } from './i18n-boot.js';
import { $ } from './state.js';

export const TOAST_MS = 2200;
export const TOAST_ACTION_MS = 6000;

export interface ToastAction {
  /** The button's label; "Undo" when none is given. */
  label?: string;
  run: () => void;
}

let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows a notice for `ms`; with an action its button works once. */
export function notice(text: string, ms: number, action?: ToastAction): void {
  const host = $('toastHost');
  clearTimeout(timer);
  const box = document.createElement('div');
  box.className = 'toast';
  const line = document.createElement('span');
  line.className = 'toast-text';
  line.textContent = text;
  line.title = text;
  box.append(line);
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn small toast-undo';
    button.textContent = action.label ?? L('r.toast.1');
    button.addEventListener('click', () => {
      hide();
      action.run();
    }, { once: true });
    box.append(button);
  }
  // the old notice's button leaves with its element, so its undo can no longer run
  host.replaceChildren(box);
  timer = setTimeout(hide, ms);
}

/** A short notice at the bottom of the window's attention: 2.2 s, or 6 s with an undo. */
export function toast(text: string, action?: ToastAction): void {
  notice(text, action ? TOAST_ACTION_MS : TOAST_MS, action);
}

function hide(): void {
  clearTimeout(timer);
  $('toastHost').replaceChildren();
}
