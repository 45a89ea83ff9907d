// The short notice of the scan screen, shown in the window's one notice place.
import { notice } from './toast.js';

export const FLASH_MS = 1400;

export function flash(text: string): void {
  notice(text, FLASH_MS);
}
