// The help page: its theme from the address, enlargeable screenshots, chapter lines and the current entry of the contents.
import { cleanTheme } from '../shared/themes.js';

/** A target counts as reached once its top is this close below the top of the window. */
const REACHED_PX = 120;

function applyTheme(): void {
  document.documentElement.dataset.theme = cleanTheme(new URLSearchParams(location.search).get('theme'));
}

function setUpZoom(): void {
  const dialog = document.getElementById('zoom') as HTMLDialogElement | null;
  const big = dialog?.querySelector('img');
  // A page without the dialog or its image simply keeps plain screenshots.
  if (!dialog || !big) return;
  for (const img of document.querySelectorAll<HTMLImageElement>('figure img')) {
    img.addEventListener('click', () => {
      big.src = img.src;
      big.alt = img.alt;
      dialog.showModal();
    });
  }
  // A click anywhere in the open dialog closes it, the enlarged picture included.
  dialog.addEventListener('click', () => dialog.close());
}

function tocLinks(): HTMLAnchorElement[] {
  return [...document.querySelectorAll<HTMLAnchorElement>('.toc a[href^="#"]')];
}

function targetOf(link: HTMLAnchorElement): HTMLElement | null {
  // The hash is percent-encoded while ids are not: #%C3%BC has to become ü to be found. A link
  // without a matching element gives null.
  return document.getElementById(decodeURIComponent(link.hash.slice(1)));
}

/**
 * Puts a line of the form "chapter › section" above a section's h2. Sections without a direct h2
 * or not directly inside .content are passed over.
 */
function addChapterLines(): void {
  for (const link of tocLinks()) {
    const section = targetOf(link);
    const heading = section?.querySelector(':scope > h2');
    if (!section || !heading || !section.parentElement?.classList.contains('content')) continue;
    let list: Element | null = null;
    // Climbs from the link up to .toc and keeps overwriting the match, so the outermost list wins;
    // the chapter label is the element just before that list.
    for (let e = link.parentElement; e !== null && !e.classList.contains('toc'); e = e.parentElement) if (e.matches('ul, ol')) list = e;
    const label = list?.previousElementSibling;
    if (!list || !label?.classList.contains('toc-chapter')) continue;
    const line = document.createElement('p');
    line.className = 'chapter-line';
    line.textContent = (label.textContent ?? '').trim() + ' › ' + (heading.textContent ?? '').trim();
    heading.before(line);
  }
}

/**
 * Relies on the contents listing its targets in page order, because the scan stops at the first
 * one not yet reached. With tops at -300, 80 and 500, the second entry is marked.
 */
function markCurrentEntry(): void {
  const entries = tocLinks()
    .map((link) => ({ link, target: targetOf(link) }))
    .filter((e): e is { link: HTMLAnchorElement; target: HTMLElement } => e.target !== null);
  if (entries.length === 0) return;
  let current: HTMLAnchorElement | null = null;
  const update = () => {
    // Starts from the first entry, so one is marked even at the top of the page, before any target
    // is reached.
    let found = entries[0];
    for (const e of entries) {
      if (e.target.getBoundingClientRect().top > REACHED_PX) break;
      found = e;
    }
    // Scrolling fires often; the classes change only when the entry does.
    if (found.link === current) return;
    current?.classList.remove('current');
    current = found.link;
    current.classList.add('current');
  };
  update();
  addEventListener('scroll', update, { passive: true });
  addEventListener('resize', update);
}

applyTheme();
setUpZoom();
addChapterLines();
markCurrentEntry();
