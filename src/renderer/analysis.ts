// The Analysis screen: the scope's value and its change, counts, value over time, gainers and losers, top
// cards and breakdowns; and the card data (meta and price history) that these and other screens read.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, LOCALE, N } from './i18n-boot.js';
import { $, api, state, type CardMeta, isRecord } from './state.js';
import { fmtMoney, moneySpan, prevUsd, rate, setMoney } from './money.js';
import { hooks } from './hooks.js';
import { drawLineChart } from './linechart.js';
import { renderBreakdowns, renderBuckets } from './analysis-tables.js';
import { openCardDialog } from './carddialog.js';
import { smallPicture } from './showimage.js';
import { textEl } from './dom.js';
import { cardDataOf, collectionKeys } from './carddata.js';
import { currentScreen } from './tabs.js';

const MINUS = '\u2212';
/** Rows valued between two yields of the value series: about a frame's work with a year of history. */
const SERIES_CHUNK = 1500;
/** Time one slice of reading histories into numbers may hold the window. */
const READ_SLICE_MS = 8;

export const metaOfItem = (row: CL.CollectionItem): CardMeta | null => state.cardMeta.get(row.key) ?? null;
export const historyOfItem = (row: CL.CollectionItem): unknown => state.historyColumns.get(row.key) ?? state.history.get(row.key) ?? null;
export const prevOfItem = (row: CL.CollectionItem): number | null => prevUsd(row as unknown as CardRecord, row.foil);

/** The card data of every collection card: colour identity, types, legality and finishes, and price history. */
export async function loadAnalysisData(): Promise<void> {
  const keys = collectionKeys();
  state.cardMeta = new Map();
  state.history = new Map();
  if (keys.length === 0) return;
  const cards = await cardDataOf(keys);
  const meta = new Map<string, CardMeta>();
  if (isRecord(cards)) {
    for (const key of keys) {
      const c = Object.hasOwn(cards, key) ? cards[key] : null;
      if (isRecord(c)) meta.set(key, { ci: c.ci, types: c.types, lg: c.lg, lr: c.lr, fin: c.finishes });
    }
  }
  state.cardMeta = meta;
  const history = await api.priceHistory(keys);
  const lists = new Map<string, unknown>();
  if (isRecord(history)) {
    for (const key of keys) {
      const list = Object.hasOwn(history, key) ? history[key] : null;
      if (Array.isArray(list)) lists.set(key, list);
    }
  }
  state.history = lists;
  state.historyColumns = new Map();
  // the value series reads a history not yet in numbers as it stands, so nothing waits for this
  reading = readHistories(lists);
}

let reading: Promise<void> = Promise.resolve();

/** Settles once the histories of the last load are all read into numbers. */
export function historiesRead(): Promise<void> {
  return reading;
}

/** Reads every history's prices into numbers once, in slices, so that each drawing of the value series is quick. */
async function readHistories(lists: Map<string, unknown>): Promise<void> {
  const columns = state.historyColumns;
  const room: CL.PriceColumns = { dates: [], plain: [], foil: [] };
  let until = performance.now() + READ_SLICE_MS;
  for (const [key, list] of lists) {
    if (performance.now() > until) {
      await yieldToPage();
      // a newer load took over
      if (state.historyColumns !== columns) return;
      until = performance.now() + READ_SLICE_MS;
    }
    columns.set(key, CL.readHistory(list, room));
  }
}

export function analysisTarget(): string {
  const f = state.analysisFolder;
  return f === CL.ALL || f === CL.UNSORTED || state.folders.some((x) => x.id === f) ? f : CL.ALL;
}

export function setupAnalysis(): void {
  $<HTMLSelectElement>('analysisFolder').addEventListener('change', (e) => {
    state.analysisFolder = (e.target as HTMLSelectElement).value;
    renderAnalysis();
  });
  hooks.renderAnalysis = renderAnalysis;
  hooks.renderTrend = () => void renderTrend();
  hooks.showAnalysis = () => {
    if (stale) renderAnalysis();
    else void renderTrend();
  };
}

function scopeRows(): CL.CollectionItem[] {
  return CL.itemsIn(state.items, analysisTarget());
}

function fillScopeList(scope: string): void {
  const select = $<HTMLSelectElement>('analysisFolder');
  const entries: [string, string][] = [[CL.ALL, L('r.renderAnalysis.9')], [CL.UNSORTED, N.unsorted], ...state.folders.map((f): [string, string] => [f.id, f.name])];
  select.replaceChildren(...entries.map(([value, label]) => {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    return option;
  }));
  select.value = scope;
}

const sign = (d: number): string => (d > 0 ? '+' : MINUS);

function changeText(total: number, prev: number): string {
  const d = total - prev;
  if (Math.abs(d) < 0.005) return L('r.renderAnalysis.8');
  const pct = prev > 0 ? L('r.renderAnalysis.7', { v1: sign(d), v2: Math.abs((d / prev) * 100).toFixed(1) }) : '';
  return L('r.renderAnalysis.10', { v1: sign(d), v2: fmtMoney(Math.abs(d)), v3: pct });
}

function otherCurrencyText(total: number): string {
  if (state.settings.currency === 'usd') {
    return L('r.renderAnalysis.6', { v1: rate(), v2: Math.round(total * rate()).toLocaleString(LOCALE) });
  }
  return L('r.renderAnalysis.5', { v1: total.toFixed(2), v2: rate() });
}

// changes made while another screen is shown (a quick scan adding card after card) are drawn once, on return
let stale = true;

export function renderAnalysis(): void {
  stale = currentScreen() !== 'analysis';
  if (stale) return;
  const scope = analysisTarget();
  state.analysisFolder = scope;
  fillScopeList(scope);
  const rows = scopeRows();
  const st = CL.stats(rows, prevOfItem);
  void renderTrend(rows);
  renderTopCards(rows);
  renderAnalysisMovers(rows);
  renderBuckets(rows);
  setMoney($('sumTotal'), st.total, st.prevTotal);
  const other = otherCurrencyText(st.total);
  $('sumTotalSub').textContent = st.count > 0 ? L('r.renderAnalysis.4', { change: changeText(st.total, st.prevTotal), other }) : other;
  $('sumCount').textContent = L('r.renderAnalysis.3', { count: st.count });
  $('sumKinds').textContent = L('r.renderAnalysis.2', { kinds: st.kinds });
  const unpriced = st.count - st.priced;
  $('sumCountSub').textContent = unpriced > 0 ? L('r.renderAnalysis.1', { v1: unpriced, priced: st.priced }) : '';
  // without priced cards the average is no number, which shows as a dash
  setMoney($('sumAvg'), st.priced > 0 ? st.total / st.priced : null, st.priced > 0 ? st.prevTotal / st.priced : null);
  renderBreakdowns(rows, st);
}

let trendSeq = 0;

/** Lets the page paint and take input between parts of a long computation. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The value over time of the rows, computed in parts for a large collection; a later drawing drops this one. */
export async function renderTrend(rows: CL.CollectionItem[] = scopeRows()): Promise<void> {
  const seq = ++trendSeq;
  const builder = CL.seriesBuilder(historyOfItem);
  // even the first part waits, so that it never lengthens the drawing of the rest of the tab
  for (let at = 0; at < rows.length; at += SERIES_CHUNK) {
    await yieldToPage();
    if (seq !== trendSeq) return;
    builder.add(rows.slice(at, at + SERIES_CHUNK));
  }
  const series = builder.finish();
  const chart = $('trendChart');
  const byDate = new Map(series.map((p) => [p.date, p]));
  drawLineChart(chart, series.map((p) => ({ date: p.date, value: p.total })), {
    empty: L('r.renderTrend.4'),
    title: (p) => L('r.renderTrend.3', { date: p.date, v1: fmtMoney(p.value), counted: byDate.get(p.date)?.counted ?? 0 }),
  });
  const note = $('trendNote');
  if (series.length === 0) note.textContent = '';
  else if (series.length === 1) note.textContent = L('r.renderTrend.1', { date: series[0].date });
  else note.textContent = L('r.renderTrend.2', { date: series[0].date, date2: series[series.length - 1].date, seriesN: series.length });
}

/** The name shown for a row: its Japanese name in the Japanese display, else its name. */
function shownName(row: CL.CollectionItem): string {
  return L.lang === 'ja' && typeof row.jname === 'string' && row.jname !== '' ? row.jname : row.name ?? '';
}

/** The row's small picture, or an empty placeholder of the same size. */
export function cardThumb(row: CL.CollectionItem, className: string): HTMLElement {
  const img = smallPicture(row.img, row.name ?? '');
  const el = img ?? document.createElement('span');
  el.className = className;
  return el;
}

function cardButton(row: CL.CollectionItem, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.addEventListener('click', () => openCardDialog(row.id));
  return b;
}

function moverEntry(m: CL.CollectionMover): HTMLButtonElement {
  const row = m.item;
  const b = cardButton(row, 'an-mover');
  b.title = L('r.renderAnalysisMovers.3', { name: row.name, v1: String(row.set ?? '').toUpperCase(), v2: row.cn });
  const pct = textEl('div', 'an-pct', m.pct === null ? '' : sign(m.diff) + Math.abs(m.pct).toFixed(1) + '%');
  pct.classList.add(m.diff > 0 ? 'price-up' : 'price-down');
  const price = textEl('div', 'an-price');
  price.append(moneySpan(m.unit, m.prev));
  b.append(cardThumb(row, 'an-thumb'), textEl('div', 'an-name', shownName(row)), price, pct);
  return b;
}

export function renderAnalysisMovers(rows: CL.CollectionItem[]): void {
  const { up, down } = CL.movers(rows, prevOfItem, 5);
  const fillList = (id: string, list: CL.CollectionMover[], empty: string): void => {
    const el = $(id);
    el.replaceChildren(...(list.length > 0 ? list.map(moverEntry) : [textEl('div', 'muted', empty)]));
  };
  fillList('moversUp', up, L('r.renderAnalysisMovers.2'));
  fillList('moversDown', down, L('r.renderAnalysisMovers.1'));
}

export function renderTopCards(rows: CL.CollectionItem[]): void {
  const top = CL.topCards(rows, 6, prevOfItem);
  const el = $('topCards');
  if (top.length === 0) {
    el.replaceChildren(textEl('div', 'muted', L('r.renderTopCards.1')));
    return;
  }
  el.replaceChildren(...top.map((t) => {
    const row = t.item;
    const b = cardButton(row, 'top-card');
    const name = textEl('div', 'top-name', shownName(row));
    name.title = row.name ?? '';
    const meta = textEl('div', 'top-meta');
    meta.append(moneySpan(t.unit, t.prev), ' ' + String(row.set ?? '').toUpperCase() + ' #' + row.cn
      + (row.foil ? L('r.renderTopCards.3') : '') + (t.qty > 1 ? L('r.renderTopCards.2', { qty: t.qty }) : ''));
    b.append(cardThumb(row, 'top-thumb'), name, meta);
    return b;
  }));
}
