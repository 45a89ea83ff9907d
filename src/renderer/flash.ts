// The short notice over the top of the camera picture.
import { $ } from './state.js';

export const FLASH_MS = 1400;
let timer: ReturnType<typeof setTimeout> | undefined;

export function flash(text: string): void {
  const el = $('flash');
  el.textContent = text;
  el.hidden = false;
  clearTimeout(timer);
  timer = setTimeout(() => (el.hidden = true), FLASH_MS);
}
