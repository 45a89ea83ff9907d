// The six play-format marks of a card, shown by the card dialog, result panel, tables and the movers.
import * as CL from '../shared/collection.js';
import { L } from './i18n-boot.js';
import { state } from './state.js';

/**
 * Turns a card's two legality values into a strip of format marks and puts it into a table cell or
 * panel. setFormats asks lgOf for the values, from the card itself or from state.cardMeta, and
 * passes them to formatBadges; a strip without children is the sign that nothing is known.
 */
export interface Legality {
  lg: unknown;
  lr: unknown;
}

export function formatBadges(lg: unknown, lr: unknown): HTMLElement {
  const strip = document.createElement('span');
  const flags = CL.formatsOf(lg, lr);
  if (flags === null) return strip;
  strip.className = 'format-badges';
  strip.setAttribute('role', 'img');
  for (const f of flags) {
    const badge = document.createElement('span');
    badge.className = 'fmt-badge' + (f.ok ? ' ok' : '') + (f.restricted ? ' restricted' : '');
    badge.textContent = f.abbr;
    // Restricted is tested first, so it wins over the plain legal text when both flags are set.
    badge.title = `${f.name}: ` + (f.restricted ? L('r.formatBadges.5') : f.ok ? L('r.formatBadges.4') : L('r.formatBadges.3'));
    strip.append(badge);
  }
  const legal = flags.filter((f) => f.ok).map((f) => f.name);
  strip.setAttribute('aria-label', L('r.formatBadges.6', { v1: legal.length > 0 ? legal.join(L('r.formatBadges.2')) : L('r.formatBadges.1') }));
  return strip;
}

/** A database record's own legality bits, else those remembered for its key (rows and scans keep none). */
export function lgOf(card: { key?: unknown; lg?: unknown; lr?: unknown } | null | undefined): Legality | null {
  if (!card) return null;
  // An lg of 0 is an integer too and counts as known, so the remembered values aren't consulted.
  if (Number.isInteger(card.lg)) return { lg: card.lg, lr: card.lr };
  const meta = typeof card.key === 'string' ? state.cardMeta.get(card.key) : undefined;
  return meta !== undefined ? { lg: meta.lg, lr: meta.lr } : null;
}

export function setFormats(el: HTMLElement, card: { key?: unknown; lg?: unknown; lr?: unknown } | null | undefined, dash = false): void {
  const legality = lgOf(card);
  const strip = formatBadges(legality?.lg, legality?.lr);
  el.replaceChildren();
  // Clears the tooltip that an earlier dash may have left on a reused element.
  el.removeAttribute('title');
  if (strip.childElementCount > 0) {
    el.append(strip);
    return;
  }
  if (dash) {
    el.textContent = '—';
    el.title = L('r.setFormats.1');
  }
}
