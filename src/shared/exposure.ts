// Exposure hints: how bright the processed frame is and whether the light needs the user's attention.

export interface ExposureStats {
  mean: number;
  /**
   * A share of the samples from 0 to 1, not a number of pixels; judge compares it with glareRatio.
   */
  clipped: number;
  count: number;
}

export type ExposureHint = 'dark' | 'bright' | 'glare';

export interface ExposureLimits {
  cardDark: number;
  cardBright: number;
  glareRatio: number;
  emptyDark: number;
  emptyBright: number;
  clip: number;
  step: number;
}

export interface MeasureRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const LIMITS: Readonly<ExposureLimits> = Object.freeze({
  cardDark: 55,
  cardBright: 200,
  glareRatio: 0.06,
  emptyDark: 25,
  emptyBright: 245,
  clip: 250,
  step: 2,
});

/**
 * Starts from a fresh copy of LIMITS and takes over only the options' own numeric values, so a
 * missing, inherited or NaN entry keeps its default.
 */
function limitsOf(options?: Partial<ExposureLimits> | null): ExposureLimits {
  const out = { ...LIMITS };
  if (options === null || typeof options !== 'object') return out;
  for (const name of Object.keys(LIMITS) as (keyof ExposureLimits)[]) {
    const v = Object.hasOwn(options, name) ? options[name] : undefined;
    if (typeof v === 'number' && !Number.isNaN(v)) out[name] = v;
  }
  // Any other step would sample nothing useful or never advance.
  if (!Number.isInteger(out.step) || out.step < 1) out.step = LIMITS.step;
  return out;
}

export function measure(
  rgba: ArrayLike<number>,
  w: number,
  h: number,
  rect?: MeasureRect | null,
  options?: Partial<ExposureLimits> | null,
): ExposureStats {
  const { clip, step } = limitsOf(options);
  const r = rect ?? { x: 0, y: 0, w, h };
  // The rectangle is widened to whole pixels and cut to the image: x 10.4 with w 5.2 covers
  // columns 10 to 15. One that lies outside leaves the loops empty and count at 0.
  const x0 = Math.max(0, Math.floor(r.x));
  const x1 = Math.min(w, Math.ceil(r.x + r.w));
  const y0 = Math.max(0, Math.floor(r.y));
  const y1 = Math.min(h, Math.ceil(r.y + r.h));
  let sum = 0;
  let bright = 0;
  let count = 0;
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      const i = (y * w + x) * 4;
      const luma = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
      sum += luma;
      if (luma >= clip) bright++;
      count++;
    }
  }
  return count === 0 ? { mean: 0, clipped: 0, count: 0 } : { mean: sum / count, clipped: bright / count, count };
}

export function judge(stats: ExposureStats | null | undefined, hasCard: boolean, options?: Partial<ExposureLimits> | null): ExposureHint | null {
  // Without samples the mean of 0 would read as dark; the negated test also turns away a NaN
  // count.
  if (stats == null || !(stats.count > 0)) return null;
  const o = limitsOf(options);
  if (hasCard) {
    // The mean is tested before glare, so with the default limits a mean of 210 with 0.3 clipped
    // gives bright. A mean of exactly 55 is not dark.
    if (stats.mean < o.cardDark) return 'dark';
    if (stats.mean > o.cardBright) return 'bright';
    if (stats.clipped > o.glareRatio) return 'glare';
    return null;
  }
  if (stats.mean < o.emptyDark) return 'dark';
  if (stats.mean > o.emptyBright) return 'bright';
  return null;
}

/**
 * Changes history in place, so the caller must pass the same array on each call for hints to build
 * up.
 */
export function stable(history: (ExposureHint | null)[], hint: ExposureHint | null, size = 5, need = 3): ExposureHint | null {
  history.push(hint);
  while (history.length > Math.max(0, size)) history.shift();
  const counts = new Map<ExposureHint, number>();
  // Null entries get no vote but still fill places in the window: dark, null, dark, null, dark
  // just reaches the default need of 3.
  for (const h of history) if (h !== null) counts.set(h, (counts.get(h) ?? 0) + 1);
  let best: ExposureHint | null = null;
  let bestCount = 0;
  // Map keeps first-met order, so a later hint needs a strictly higher count.
  for (const [h, n] of counts) {
    if (n > bestCount) {
      best = h;
      bestCount = n;
    }
  }
  return best !== null && bestCount >= need ? best : null;
}
