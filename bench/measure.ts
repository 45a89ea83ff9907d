// Shared timing for the benchmarks: figures are printed, never judged.
import { performance } from 'node:perf_hooks';

export interface Timing {
  median: number;
  p90: number;
  runs: number;
}

export async function time(runs: number, work: () => unknown): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return timingOf(samples);
}

/** The median and 90th percentile of samples in any order (not a number when there are none). */
export function timingOf(samples: readonly number[]): Timing {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)] ?? NaN, p90: s[Math.floor(s.length * 0.9)] ?? NaN, runs: s.length };
}

export function print(label: string, t: Timing, target?: string): void {
  const goal = target ? `  (target ${target})` : '';
  console.log(`${label}: median ${t.median.toFixed(2)} ms, p90 ${t.p90.toFixed(2)} ms over ${t.runs} runs${goal}`);
}
