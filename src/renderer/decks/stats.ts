// The side column's statistics: the format findings and land count, the charts, and the cards the collection lacks.
import * as NorvaneDeck from '../../shared/deck.js';
import type { Deck } from '../../shared/deck.js';
import { L, tMsg } from '../i18n-boot.js';
import { $ } from '../state.js';
import { fmtMoney } from '../money.js';
import { deckState, metaOf, typeName } from './state.js';
import { textEl } from '../dom.js';

/**
 * Draws the statistics of one deck into fixed places of the page and switches between the panes
 * that hold them. Drawing starts at renderDeckStats, which hands the deck to the counting
 * functions of shared/deck.js, with metaOf as their card lookup, and replaces the content of each
 * host, so a redraw leaves no old rows behind. The tabs work apart from this: they only hide or
 * show panes and keep the choice in deckState.statTab, so hidden panes are drawn too. The tab
 * set-up adds listeners, so it must run once per set of buttons.
 */
export const DECK_STAT_TABS = Object.freeze(['summary', 'charts', 'missing'] as const);
const MISSING_SHOWN = 100;
const COLOR_KEYS: Readonly<Record<NorvaneDeck.Color, string>> = Object.freeze({
  W: 'd.COLOR_JA.5', U: 'd.COLOR_JA.4', B: 'd.COLOR_JA.3', R: 'd.COLOR_JA.2', G: 'd.COLOR_JA.1',
});
const TYPE_ORDER = [...NorvaneDeck.TYPE_GROUPS, 'other'] as const;

function tabButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('#deckStatTabs [data-stat]')];
}

export function showDeckStatTab(name: string): void {
  // An unlisted name, such as a button without its data attribute might give, falls back to the
  // summary instead of hiding every pane.
  const tab = (DECK_STAT_TABS as readonly string[]).includes(name) ? name : 'summary';
  deckState.statTab = tab;
  for (const b of tabButtons()) {
    const on = b.dataset.stat === tab;
    b.setAttribute('aria-selected', String(on));
    b.setAttribute('aria-pressed', String(on));
    // Only the chosen tab stays in the page's Tab order; the others are reached with the arrow
    // keys.
    b.tabIndex = on ? 0 : -1;
  }
  for (const pane of document.querySelectorAll<HTMLElement>('.deck-column [data-pane]')) pane.hidden = pane.dataset.pane !== tab;
}

export function setupDeckStatTabs(): void {
  for (const b of tabButtons()) {
    b.addEventListener('click', () => showDeckStatTab(b.dataset.stat ?? 'summary'));
    b.addEventListener('keydown', (ev) => {
      if (ev.key !== 'ArrowRight' && ev.key !== 'ArrowLeft') return;
      ev.preventDefault();
      const at = DECK_STAT_TABS.indexOf(deckState.statTab as (typeof DECK_STAT_TABS)[number]);
      // Going left adds length - 1 instead of subtracting 1, which keeps the remainder from
      // turning negative: with three tabs, left from 0 gives (0 + 2) % 3 = 2, and right from 2
      // gives 3 % 3 = 0.
      const next = DECK_STAT_TABS[(at + (ev.key === 'ArrowRight' ? 1 : DECK_STAT_TABS.length - 1)) % DECK_STAT_TABS.length];
      showDeckStatTab(next);
      tabButtons().find((t) => t.dataset.stat === next)?.focus();
    });
  }
  // Brings buttons and panes in line with the stored choice before the first click.
  showDeckStatTab(deckState.statTab);
}

function renderIssues(d: Deck): void {
  const host = $('deckIssues');
  // Without a format there are no rules to check against, so a muted hint takes the place of the
  // findings.
  if (d.format === 'none') {
    host.replaceChildren(textEl('li', 'muted', L('d.renderDeckStats.19')));
    return;
  }
  const found = NorvaneDeck.check(d, metaOf);
  const rows = found.map((i) => textEl('li', i.level === 'error' ? 'issue error' : 'issue warn', tMsg(i.msg, i.text)));
  if (found.length === 0) rows.unshift(textEl('li', 'issue ok', L('d.renderDeckStats.18')));
  host.replaceChildren(...rows);
}

function renderLands(d: Deck): void {
  const host = $('deckLands');
  const r = NorvaneDeck.landRatio(d, metaOf);
  if (r === null) {
    host.replaceChildren(textEl('p', 'muted', L('d.renderDeckStats.16')));
    return;
  }
  const count = document.createElement('p');
  count.append(textEl('b', 'land-count', L('d.renderDeckStats.15', { lands: r.lands })), L('d.renderDeckStats.14', { pct: r.pct, total: r.total }));
  const guide = document.createElement('p');
  guide.className = 'land-guide';
  guide.title = L('d.renderDeckStats.9');
  // The third text covers every status other than low and high, while the span below is marked ok
  // only for the exact status 'ok'.
  const verdict = r.status === 'low' ? 'd.renderDeckStats.12' : r.status === 'high' ? 'd.renderDeckStats.11' : 'd.renderDeckStats.10';
  guide.append(L('d.renderDeckStats.13', { min: r.min, max: r.max }), textEl('span', r.status === 'ok' ? 'ok' : 'warn', L(verdict)));
  host.replaceChildren(count, guide);
}

/**
 * Bar length as a whole percentage of the largest value: 3 of 8 is 37.5 and gives '38%'. The floor
 * of 1 under the divisor keeps an all-zero chart at '0%', where 0 / 0 would give 'NaN%'.
 */
function share(value: number, largest: number): string {
  return Math.round((value / Math.max(largest, 1)) * 100) + '%';
}

function renderCurve(d: Deck): void {
  const { bins, unknown } = NorvaneDeck.manaCurve(d, metaOf);
  const largest = Math.max(...bins);
  const cols = document.createElement('div');
  cols.className = 'curve-cols';
  cols.append(...bins.map((n, i) => {
    const col = document.createElement('div');
    col.className = 'curve-col';
    const bar = document.createElement('div');
    bar.className = 'curve-bar';
    bar.style.height = share(n, largest);
    // The bin at index 7 is labelled as seven and above. An empty bin keeps its column and label
    // but shows no number.
    col.append(textEl('span', 'curve-n', n > 0 ? String(n) : ''), bar, textEl('span', 'curve-label', i === 7 ? '7+' : String(i)));
    return col;
  }));
  const out: HTMLElement[] = [cols];
  // Cards counted as unknown are in no bar, so a note under the curve reports them.
  if (unknown > 0) out.push(textEl('p', 'muted small-note', L('d.renderDeckStats.17', { unknown })));
  $('deckCurve').replaceChildren(...out);
}

function barChart(host: HTMLElement, rows: readonly [string, number][]): void {
  if (rows.length === 0) {
    host.replaceChildren(textEl('p', 'muted', L('d.renderDeckStats.16')));
    return;
  }
  const largest = Math.max(...rows.map(([, n]) => n));
  host.replaceChildren(...rows.map(([label, n]) => {
    const row = document.createElement('div');
    row.className = 'bar-row';
    const track = document.createElement('span');
    track.className = 'bar-track';
    const fill = document.createElement('span');
    fill.className = 'bar-fill';
    fill.style.width = share(n, largest);
    track.append(fill);
    row.append(textEl('span', 'bar-label', label), track, textEl('span', 'bar-value', String(n)));
    return row;
  }));
}

function renderMissing(d: Deck, miss: NorvaneDeck.MissingCard[]): void {
  const host = $('deckMissing');
  const badge = $('deckMissBadge');
  const cost = NorvaneDeck.missingCost(d, miss, metaOf);
  // The badge is set before the early returns below, so it is also brought up to date for an empty
  // or complete deck.
  badge.hidden = cost.cards === 0;
  badge.textContent = L('d.deckMissCount', { n: cost.cards });
  // An empty deck lacks nothing either, but gets a blank pane rather than the text for a complete
  // one.
  if (d.cards.length === 0) {
    host.replaceChildren();
    return;
  }
  if (miss.length === 0) {
    host.replaceChildren(textEl('p', 'ok', L('d.renderDeckStats.8')));
    return;
  }
  const head = document.createElement('p');
  head.className = 'miss-cost';
  head.title = L('d.renderDeckStats.4');
  head.append(L('d.renderDeckStats.7'), textEl('b', '', fmtMoney(cost.usd)), L('d.renderDeckStats.6', { cards: cost.cards }));
  if (cost.unpriced > 0) head.append(L('d.renderDeckStats.5', { unpriced: cost.unpriced }));
  const list = document.createElement('ul');
  list.className = 'miss-list';
  // The cut limits only the lines drawn; the cost in the head was worked out before it. With 130
  // rows, 100 are listed and a last line reports the other 30.
  list.append(...cost.rows.slice(0, MISSING_SHOWN).map((r) => {
    const li = document.createElement('li');
    li.title = L('d.renderDeckStats.2', { need: r.need, have: r.have });
    li.append(textEl('span', 'miss-name', L('d.renderDeckStats.3', { name: r.name, lack: r.lack })), textEl('span', 'miss-usd', r.usd === null ? '—' : fmtMoney(r.usd)));
    return li;
  }));
  if (cost.rows.length > MISSING_SHOWN) list.append(textEl('li', 'muted', L('d.renderDeckStats.1', { v1: cost.rows.length - MISSING_SHOWN })));
  host.replaceChildren(head, list);
}

/** The deck's checks and charts; `miss` is what the collection lacks of it, as the deck body worked it out. */
export function renderDeckStats(d: Deck, miss: NorvaneDeck.MissingCard[]): void {
  renderIssues(d);
  renderLands(d);
  renderCurve(d);
  const pips = NorvaneDeck.colorPips(d, metaOf);
  // Colours without pips are dropped here, so a colourless deck passes an empty list and barChart
  // shows its placeholder.
  barChart($('deckColors'), NorvaneDeck.COLORS.filter((c) => pips[c] > 0).map((c) => [L(COLOR_KEYS[c]), pips[c]]));
  const types = NorvaneDeck.typeCounts(d, metaOf);
  barChart($('deckTypes'), TYPE_ORDER.filter((g) => (types[g] ?? 0) > 0).map((g) => [typeName(g), types[g] ?? 0]));
  renderMissing(d, miss);
}
