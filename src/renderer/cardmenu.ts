// The card context menu shared by every screen: opened at the pointer (or under the card from the keyboard),
// kept inside the window, walked with the arrow keys and closed by anything that moves the page.
import * as CL from '../shared/collection.js';
import { $ } from './state.js';

export interface CardMenuEntry {
  label: string;
  action: () => void;
  danger?: boolean;
  title?: string;
}

const MARK = 'menu-target';
let marked: HTMLElement | null = null;

function menu(): HTMLElement {
  return $('cardMenu');
}

function entries(): HTMLButtonElement[] {
  return [...menu().querySelectorAll<HTMLButtonElement>('button')];
}

export function closeCardMenu(): void {
  const m = menu();
  if (m.hidden) return;
  m.hidden = true;
  m.replaceChildren();
  marked?.classList.remove(MARK);
  marked = null;
}

/** Opens the menu for `el`; a keyboard opening (both pointer coordinates 0) anchors it under the element's bottom-left corner. */
export function openCardMenu(e: Pick<MouseEvent, 'clientX' | 'clientY'> & { preventDefault?: () => void }, el: HTMLElement, list: readonly CardMenuEntry[]): void {
  e.preventDefault?.();
  closeCardMenu();
  const m = menu();
  for (const entry of list) {
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    b.className = 'menu-item' + (entry.danger ? ' danger' : '');
    b.textContent = entry.label;
    if (entry.title) b.title = entry.title;
    b.addEventListener('click', () => {
      closeCardMenu();
      entry.action();
    });
    m.append(b);
  }
  el.classList.add(MARK);
  marked = el;
  m.hidden = false;
  let x = e.clientX;
  let y = e.clientY;
  if (x === 0 && y === 0) {
    const r = el.getBoundingClientRect();
    x = r.left;
    y = r.bottom;
  }
  const at = CL.menuPosition(x, y, m.offsetWidth, m.offsetHeight, window.innerWidth, window.innerHeight);
  m.style.left = at.left + 'px';
  m.style.top = at.top + 'px';
  entries()[0]?.focus();
}

function moveFocus(step: number): void {
  const list = entries();
  if (list.length === 0) return;
  const at = list.indexOf(document.activeElement as HTMLButtonElement);
  // with no entry focused, Down takes the first and Up the last
  const next = at < 0 ? (step > 0 ? 0 : list.length - 1) : (at + step + list.length) % list.length;
  list[next].focus();
}

/** The page-wide closing and keyboard rules, installed once ahead of other handlers. */
export function setupCardMenu(): void {
  const open = (): boolean => !menu().hidden;
  document.addEventListener('pointerdown', (e) => {
    if (open() && !menu().contains(e.target as Node)) closeCardMenu();
  }, true);
  document.addEventListener('keydown', (e) => {
    if (!open()) return;
    if (e.key === 'Escape') closeCardMenu();
    else if (e.key === 'ArrowDown') moveFocus(1);
    else if (e.key === 'ArrowUp') moveFocus(-1);
    else return;
    e.preventDefault();
    e.stopPropagation();
  }, true);
  document.addEventListener('scroll', closeCardMenu, true);
  window.addEventListener('resize', closeCardMenu);
  window.addEventListener('blur', closeCardMenu);
}
