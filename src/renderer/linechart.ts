// The line chart of values over dates, drawn as plain SVG shapes: the collection's value and a card's unit price.
import { L } from './i18n-boot.js';
import { fmtMoney } from './money.js';

export interface ChartPoint {
  date: string;
  value: number;
}

export interface ChartOptions {
  height?: number;
  empty?: string;
  title?: (point: ChartPoint) => string;
}

const SVG = 'http://www.w3.org/2000/svg';
const LEFT = 70;
const RIGHT = 20;
const TOP = 16;
const BOTTOM = 30;
const HIDDEN_WIDTH = 960;
const MIN_WIDTH = 400;

/**
 * SVG elements need their namespace; document.createElement would make unknown HTML elements that
 * draw nothing.
 */
function shape(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (text !== undefined) el.textContent = text;
  return el;
}

/** "MM/DD" of a YYYY-MM-DD date. */
function monthDay(date: string): string {
  return `${date.slice(5, 7)}/${date.slice(8, 10)}`;
}

/**
 * Redraws from scratch on each call. Shapes added later lie on top, so the grid comes first, then
 * area and line, then the dots.
 */
export function drawLineChart(el: Element, points: readonly ChartPoint[], opts: ChartOptions = {}): void {
  el.replaceChildren();
  const measured = Math.round(el.getBoundingClientRect().width);
  // A chart in a hidden tab measures 0 and is drawn 960 wide; a narrow one is laid out at no less
  // than 400.
  const W = Math.max(MIN_WIDTH, measured === 0 ? HIDDEN_WIDTH : measured);
  const H = opts.height ?? 220;
  el.setAttribute('viewBox', `0 0 ${W} ${H}`);
  el.setAttribute('height', String(H));
  if (points.length === 0) {
    el.append(shape('text', { x: W / 2, y: H / 2, 'text-anchor': 'middle', class: 'chart-empty' }, opts.empty ?? L('r.drawLineChart.1')));
    return;
  }
  const n = points.length;
  // The floor of 0.01 keeps the division in y from being 0 / 0 when every value is 0.
  const max = Math.max(0.01, ...points.map((p) => p.value));
  // Points are spaced evenly by position, not by date. At width 960, three points fall at 70, 505
  // and 940; a single one is centred at 505, avoiding division by n - 1 = 0.
  const x = (i: number): number => (n === 1 ? (LEFT + W - RIGHT) / 2 : LEFT + ((W - LEFT - RIGHT) * i) / (n - 1));
  // SVG counts y downward: at height 220 the maximum lies at 16 and zero at 190.
  const y = (v: number): number => TOP + (H - TOP - BOTTOM) * (1 - v / max);
  for (let k = 0; k <= 4; k++) {
    const v = (max * k) / 4;
    el.append(
      shape('line', { x1: LEFT, x2: W - RIGHT, y1: y(v), y2: y(v), class: 'chart-grid' }),
      shape('text', { x: LEFT - 8, y: y(v) + 4, 'text-anchor': 'end', class: 'chart-axis' }, fmtMoney(v)),
    );
  }
  if (n >= 2) {
    const path = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(1)},${y(p.value).toFixed(1)}`).join(' ');
    const base = y(0).toFixed(1);
    el.append(
      shape('path', { d: `${path} L${x(n - 1).toFixed(1)},${base} L${x(0).toFixed(1)},${base} Z`, class: 'chart-area' }),
      shape('path', { d: path, class: 'chart-line' }),
    );
  }
  // At most about six dates are labelled, plus the last: 30 points give a step of 5, so 0, 5, 10,
  // 15, 20, 25 and 29.
  const step = Math.max(1, Math.ceil(n / 6));
  points.forEach((p, i) => {
    const dot = shape('circle', { cx: x(i), cy: y(p.value), r: 4.5, class: 'chart-dot' });
    dot.append(shape('title', {}, opts.title ? opts.title(p) : `${p.date}\u3000${fmtMoney(p.value)}`));
    el.append(dot);
    if (i % step === 0 || i === n - 1) el.append(shape('text', { x: x(i), y: H - 10, 'text-anchor': 'middle', class: 'chart-date' }, monthDay(p.date)));
  });
}
